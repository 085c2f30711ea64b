// The browser's decoder: every format it knows, at the picture's own size,
// turned upright by its EXIF orientation; on the page or in a worker.

/**
 * The decoded picture, or an "Invalid image data" error saying why there is none.
 * A file already held as a Blob is decoded from there, without a copy.
 */
export async function decodeUpright(data: Uint8Array | Blob): Promise<ImageBitmap> {
  if ((data instanceof Blob ? data.size : data.length) === 0) throw new Error("Invalid image data: the file is empty");
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(data instanceof Blob ? data : new Blob([data as Uint8Array<ArrayBuffer>]), { imageOrientation: "from-image" });
  } catch (e) {
    // The browser says only "could not be decoded", also for pictures too large for its memory.
    const why = e instanceof Error && e.message ? e.message : String(e);
    throw new Error(`Invalid image data: ${why}`, { cause: e });
  }
  if (!(bitmap.width > 0 && bitmap.height > 0)) {
    bitmap.close();
    throw new Error("Invalid image data: the picture has no pixels");
  }
  return bitmap;
}
