// The painters of the drawing area's four canvas layers. Each holds only the
// store and calls one of its drawing operations; a failure is logged and
// leaves the other layers alone.

import type { RemarkCanvas } from "../platform/canvas";
import { errorText } from "../platform/errors";
import type { Rect, Size } from "../platform/geometry";
import { log } from "../platform/log";
import type { RemarksStorage } from "../store/Remarks/RemarksStorage";

/** How often each layer has painted in this run; read by the benchmarks. */
export const painterCounts = { ground: 0, bottom: 0, active: 0, upper: 0 };

export type PainterLayer = keyof typeof painterCounts;

export abstract class Painter {
  abstract readonly layer: PainterLayer;
  protected abstract readonly errorMessage: string;

  constructor(readonly store: RemarksStorage | undefined) {}

  paint(canvas: RemarkCanvas, size: Size): void {
    painterCounts[this.layer]++;
    try {
      if (!this.store) throw new Error("the painter has no store");
      this.draw(this.store, canvas, size);
    } catch (e) {
      log(this.errorMessage + errorText(e));
    }
  }

  /** True when this paint draws nothing at all, so the layer can give up its pixels. */
  isBlank(): boolean {
    return false;
  }

  /**
   * Where this paint leaves pixels, in display units, so that the layer's
   * canvas needs to cover only that: null for nowhere, undefined for anywhere
   * (the whole drawing area).
   */
  displayBounds(): Rect | null | undefined {
    return undefined;
  }

  /** Strokes on this layer grow while drawn: its canvas draws them so that they can be added to. */
  readonly hasGrowingStrokes: boolean = false;

  /**
   * Brings the layer up to date by adding to what it shows, without clearing
   * it; false when it needs a full paint (nothing drawn then).
   */
  paintAppended(_canvas: RemarkCanvas): boolean {
    return false;
  }

  /**
   * How to bring the layer up to date by painting again only inside a display
   * region, after what it shows there was cleared: undefined when it needs a
   * full paint instead.
   */
  regionPaint(_region: readonly Rect[]): ((canvas: RemarkCanvas) => void) | undefined {
    return undefined;
  }

  /** The region paint of the remarks from `first` to `last`, shared by the layers of the remarks not being edited. */
  protected remarksRegionPaint(first: number, last: number, region: readonly Rect[]): ((canvas: RemarkCanvas) => void) | undefined {
    const store = this.store;
    if (!store) return undefined;
    try {
      const remarks = store.remarksInDisplayRegion(first, last, region);
      if (!remarks) return undefined;
      return (canvas) => {
        painterCounts[this.layer]++;
        try {
          store.drawRemarksForDisplay(canvas, remarks);
        } catch (e) {
          log(this.errorMessage + errorText(e));
        }
      };
    } catch (e) {
      log(this.errorMessage + errorText(e));
      return undefined;
    }
  }

  /** A layer is rebuilt with a new painter only when it must repaint. */
  shouldRepaint(_old: Painter): boolean {
    return true;
  }

  protected abstract draw(store: RemarksStorage, canvas: RemarkCanvas, size: Size): void;
}

/**
 * The ground layer. The ground colour and the frame outline are elements under
 * it; it draws only what the frame settings add, and shows nothing otherwise.
 */
export class PainterProjectGround extends Painter {
  readonly layer = "ground";
  protected readonly errorMessage = "Exception in PainterProjectGround paint, e: ";
  override isBlank(): boolean {
    return this.store !== undefined && this.store.isGroundLayerBlank();
  }
  protected draw(store: RemarksStorage, canvas: RemarkCanvas, size: Size): void {
    store.drawGroundLayer(canvas, size);
  }
}

export class PainterRemarksBottomLayers extends Painter {
  readonly layer = "bottom";
  protected readonly errorMessage = "Exception in PainterRemarksBottomLayers paint, e: ";
  override isBlank(): boolean {
    return this.store !== undefined && this.store.activeRemarkLayerIndex <= 0;
  }
  override regionPaint(region: readonly Rect[]): ((canvas: RemarkCanvas) => void) | undefined {
    return this.store && this.remarksRegionPaint(0, this.store.activeRemarkLayerIndex - 1, region);
  }
  override displayBounds(): Rect | null | undefined {
    return this.store?.remarksDisplayBounds(0, this.store.activeRemarkLayerIndex - 1);
  }
  protected draw(store: RemarksStorage, canvas: RemarkCanvas): void {
    store.drawRemarksBottomLayersForDisplay(canvas);
  }
}

export class PainterRemarkActiveLayer extends Painter {
  readonly layer = "active";
  protected readonly errorMessage = "Exception in PainterRemarkActiveLayer paint, e: ";
  override readonly hasGrowingStrokes = true;

  override paintAppended(canvas: RemarkCanvas): boolean {
    try {
      if (!this.store || !this.store.drawRemarksActiveForDisplayAppended(canvas)) return false;
    } catch (e) {
      log(this.errorMessage + errorText(e));
      return false;
    }
    painterCounts[this.layer]++;
    return true;
  }
  override isBlank(): boolean {
    return this.store !== undefined && this.store.activeRemarkLayerIndex < 0;
  }
  protected draw(store: RemarksStorage, canvas: RemarkCanvas): void {
    store.drawRemarksActiveForDisplay(canvas);
  }
}

export class PainterRemarksUpperLayers extends Painter {
  readonly layer = "upper";
  protected readonly errorMessage = "Exception in PainterRemarksUpperLayers paint, e: ";
  override isBlank(): boolean {
    return this.store !== undefined && this.store.activeRemarkLayerIndex + 1 >= this.store.remarksStack.length;
  }
  override regionPaint(region: readonly Rect[]): ((canvas: RemarkCanvas) => void) | undefined {
    return this.store && this.remarksRegionPaint(this.store.activeRemarkLayerIndex + 1, this.store.remarksStack.length - 1, region);
  }
  override displayBounds(): Rect | null | undefined {
    return this.store?.remarksDisplayBounds(this.store.activeRemarkLayerIndex + 1, this.store.remarksStack.length - 1);
  }
  protected draw(store: RemarksStorage, canvas: RemarkCanvas): void {
    store.drawRemarksUpperLayersForDisplay(canvas);
  }
}
