// A decoded picture that lets go of its full-size pixels while the screen draws
// it only from its smaller copies, and decodes them again from the file when
// something needs them: an export or a thumbnail (which hold them while they
// draw), or a view zoomed past the largest copy (which draws from that copy
// until the full size is back, then paints again). A 12-megapixel photo holds
// 48 MB at full size; its copies together about a third of that.

import type { DecodedImage, PictureLevel } from "../canvas";
import { closeLevels } from "./pictureLevels";
import { decodeUpright } from "./pictureDecode";

/** How long the full-size pixels stay after their last use; tests may change it. */
export const pictureRelease = { afterMs: 5000 };

const sharpAgain = new Set<() => void>();

/** Hears when a picture the screen drew from a smaller copy has its full size back. */
export function onPictureSharpAgain(listener: () => void): () => void {
  sharpAgain.add(listener);
  return () => sharpAgain.delete(listener);
}

export class ReleasablePicture implements DecodedImage {
  readonly width: number;
  readonly height: number;
  private full: ImageBitmap | undefined;
  private decoding: Promise<ImageBitmap> | undefined;
  private holds = 0;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private closed = false;

  /** Set once the borrowed file could not be copied: the full size then stays. */
  private cannotLetGo = false;

  constructor(
    full: ImageBitmap,
    /** The picture's file, kept outside the page's memory, to decode it again. */
    private file: Blob,
    readonly smaller: PictureLevel[],
    readonly smallerReady?: Promise<void>,
    /**
     * Whether `file` is borrowed from the file system, which may replace or
     * remove the file: the picture then copies its bytes before it lets the
     * full size go.
     */
    private isFileBorrowed = false,
  ) {
    this.full = full;
    this.width = full.width;
    this.height = full.height;
    if (smallerReady) void smallerReady.then(() => this.keep());
    else this.keep();
  }

  /** The full-size pixels, or undefined while they are let go. */
  get source(): unknown {
    if (this.full) this.keep();
    return this.full;
  }

  get isClosed(): boolean {
    return this.closed;
  }

  /** Whether the full-size pixels are there now. */
  get hasFull(): boolean {
    return this.full !== undefined;
  }

  /** Starts decoding the full size again, when it was let go; the screen paints again once it is back. */
  wantFull(): void {
    if (this.full || this.closed) return;
    void this.decodeFull().then(
      () => {
        for (const l of [...sharpAgain]) l();
      },
      () => undefined,
    );
  }

  /** The full-size pixels there (decoded again if need be) and kept until the answer is called. */
  async holdFull(): Promise<() => void> {
    this.holds++;
    try {
      if (!this.full) await this.decodeFull();
    } catch (e) {
      this.holds--;
      throw e;
    }
    let released = false;
    return () => {
      if (released) return;
      released = true;
      this.holds--;
      this.keep();
    };
  }

  close(): void {
    this.closed = true;
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.full?.close();
    this.full = undefined;
    closeLevels(this.smaller);
    this.smaller.length = 0;
  }

  private decodeFull(): Promise<ImageBitmap> {
    if (this.full) return Promise.resolve(this.full);
    this.decoding ??= decodeUpright(this.file).then(
      (bitmap) => {
        this.decoding = undefined;
        if (this.closed) {
          bitmap.close();
          throw new Error("The picture has been closed.");
        }
        this.full = bitmap;
        this.keep();
        return bitmap;
      },
      (e: unknown) => {
        this.decoding = undefined;
        throw e;
      },
    );
    return this.decoding;
  }

  /** Lets go of the full size once it has gone unused for a while, when copies can stand in for it. */
  private keep(): void {
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = setTimeout(() => {
      this.timer = undefined;
      if (!this.canLetGo()) return;
      if (this.isFileBorrowed) {
        void this.takeOwnCopy().then(() => {
          // Used again while the bytes were copied: the next quiet spell lets go.
          if (this.timer === undefined && this.canLetGo() && !this.isFileBorrowed) this.letGo();
        });
        return;
      }
      this.letGo();
    }, pictureRelease.afterMs);
  }

  private canLetGo(): boolean {
    return this.holds === 0 && !this.closed && !this.cannotLetGo && this.smaller.length > 0 && this.full !== undefined;
  }

  private letGo(): void {
    this.full?.close();
    this.full = undefined;
  }

  /** The file's bytes into the picture's own Blob, so that the full size can be decoded again whatever becomes of the file. */
  private async takeOwnCopy(): Promise<void> {
    try {
      this.file = new Blob([await this.file.arrayBuffer()]);
      this.isFileBorrowed = false;
    } catch {
      // The file was replaced or removed meanwhile: what is decoded is all there is.
      this.cannotLetGo = true;
    }
  }
}

/** Holds the full size of every one of the pictures; the answer lets them all go. Fails when one cannot be decoded again. */
export async function holdFullPictures(images: Iterable<DecodedImage>): Promise<() => void> {
  const held = await Promise.allSettled([...new Set(images)].map((i) => (i instanceof ReleasablePicture ? i.holdFull() : undefined)));
  const releaseAll = () => {
    for (const h of held) if (h.status === "fulfilled") h.value?.();
  };
  const failed = held.find((h) => h.status === "rejected");
  if (failed) {
    releaseAll();
    throw failed.reason;
  }
  return releaseAll;
}
