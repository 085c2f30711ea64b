// How the export's quality (10 to 100) becomes each encoder's own setting.

import type { ImageFileFormat } from "./pixels";

export const IMAGE_FILE_FORMATS: readonly ImageFileFormat[] = ["jpg", "png", "gif"];

const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v));

/** JPEG quality 0 to 100: the quality itself, truncated. */
export function jpegQuality(quality: number): number {
  return clamp(Math.trunc(quality), 0, 100);
}

/** zlib level 0 to 9: a higher quality compresses less (and faster). */
export function pngLevel(quality: number): number {
  return clamp(9 - Math.trunc((9 * quality) / 100), 0, 9);
}

/** NeuQuant sampling factor: 1 learns from every pixel, 901 at the lowest quality. */
export function gifSamplingFactor(quality: number): number {
  return clamp(1001 - Math.trunc((1000 * quality) / 100), 1, 1001);
}

export function fileExtension(format: ImageFileFormat): string {
  return `.${format}`;
}

export function mimeType(format: ImageFileFormat): string {
  return format === "jpg" ? "image/jpeg" : format === "png" ? "image/png" : "image/gif";
}

/** The media type of a file by its extension; exported pictures are the only files named so. */
export function mimeTypeOfFileName(name: string): string {
  const ext = /\.([a-z]+)$/i.exec(name)?.[1]?.toLowerCase();
  return ext === "jpg" || ext === "jpeg" ? "image/jpeg" : ext === "png" ? "image/png" : ext === "gif" ? "image/gif" : "application/octet-stream";
}
