// The parts of gifenc the GIF writer uses (the package ships no types).
declare module "gifenc" {
  export interface GifFrameOptions {
    /**
     * Each row is [r, g, b], and a pixel's index byte selects the row; encodeGif passes 256 rows.
     */
    palette?: number[][];
    repeat?: number;
    delay?: number;
    transparent?: boolean;
    transparentIndex?: number;
    colorDepth?: number;
    dispose?: number;
  }
  // Calls go in order: encodeGif writes its frame, calls finish to end the stream, and only then
  // takes the bytes.
  export interface GifEncoderInstance {
    writeFrame(index: Uint8Array, width: number, height: number, options?: GifFrameOptions): void;
    finish(): void;
    bytes(): Uint8Array;
    bytesView(): Uint8Array;
  }
  export function GIFEncoder(options?: { initialCapacity?: number; auto?: boolean }): GifEncoderInstance;
  export function quantize(rgba: Uint8Array | Uint8ClampedArray, maxColors: number, options?: Record<string, unknown>): number[][];
  export function applyPalette(rgba: Uint8Array | Uint8ClampedArray, palette: number[][], format?: string): Uint8Array;
}
