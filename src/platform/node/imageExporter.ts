// Export drawing and encoding in Node: a Skia-backed canvas draws the picture
// (with the app's fonts), JPEG comes from its encoder, PNG and GIF from ours.

import { createCanvas, type Canvas } from "@napi-rs/canvas";
import { Canvas2DRemarkCanvas, type Context2D } from "../canvas2d";
import { encodeGif } from "../encoders/gif";
import { encodePng } from "../encoders/png";
import type { ImageFileFormat, RgbaPixels } from "../encoders/pixels";
import type { Picture } from "../pictureRecorder";
import type { ScratchCanvasFactory } from "../regionFilter2d";
import type { ImageExporter, RenderedImage } from "../services";

/** Scratch canvases for the regions that filter what lies beneath them. */
export const nodeScratch: ScratchCanvasFactory = (width, height) => createCanvas(width, height).getContext("2d") as unknown as Context2D;

/**
 * Holds the canvas from render until close. Every read goes through live(), so width, height and
 * pixels() throw once the image is freed.
 */
export class NodeRenderedImage implements RenderedImage {
  private canvas: Canvas | undefined;

  constructor(canvas: Canvas) {
    this.canvas = canvas;
  }

  get width(): number {
    return this.live().width;
  }

  get height(): number {
    return this.live().height;
  }

  live(): Canvas {
    if (!this.canvas) throw new Error("The rendered image has been freed.");
    return this.canvas;
  }

  /** Straight RGBA, as the browser's getImageData gives it. */
  pixels(): RgbaPixels {
    const c = this.live();
    const data = c.getContext("2d").getImageData(0, 0, c.width, c.height).data;
    return { width: c.width, height: c.height, data };
  }

  /**
   * Dropping the reference lets the canvas be collected; a second call does nothing.
   */
  close(): void {
    this.canvas = undefined;
  }
}

/**
 * The encoded list gets an entry at the start of each encode call, so attempts that then fail are
 * listed too.
 */
export function nodeImageExporter(): ImageExporter & { encoded: { format: ImageFileFormat; setting: number }[] } {
  const encoded: { format: ImageFileFormat; setting: number }[] = [];
  return {
    encoded,
    async render(picture: Picture, width: number, height: number) {
      const canvas = createCanvas(width, height);
      picture.playOn(new Canvas2DRemarkCanvas(canvas.getContext("2d") as unknown as Context2D, nodeScratch));
      return new NodeRenderedImage(canvas);
    },
    async encode(image: RenderedImage, format: ImageFileFormat, setting: number) {
      // The cast is not checked at run time: encode needs live, pixels and close, so pass it
      // images made by render here.
      const rendered = image as NodeRenderedImage;
      encoded.push({ format, setting });
      // Encoding uses the image up: the finally block frees it on success and on failure, so a
      // second encode of the same image throws from live().
      try {
        if (format === "jpg") return new Uint8Array(await rendered.live().encode("jpeg", setting));
        // Pixels are copied out of the canvas here, so the PNG and GIF encoders no longer depend
        // on it when close runs.
        const pixels = rendered.pixels();
        return format === "png" ? encodePng(pixels, setting) : encodeGif(pixels, setting);
      } finally {
        rendered.close();
      }
    },
  };
}
