// While a pan or pinch moves a layer, what the compositor moves is a still copy
// of the layer's pixels shown by a bitmap canvas beside it, not the layer's own
// drawing canvas: a drawing canvas hands the compositor a fresh copy of its
// pixels on every frame, a shown bitmap does not. The same copy stands in for a
// layer that stays still while another one paints on every move (a remark being
// dragged). The copy is let go as soon as the layer paints again, or when what
// held it still ends, so it lives only as long as a gesture. Its canvas is made
// for it and taken out of the page with it: a bitmap canvas keeps buffers for
// the compositor for as long as it exists, even when it shows nothing.

export class MovingLayerCopy {
  private state: "none" | "pending" | "shown" | "failed" = "none";
  /** Tells a copy that arrives late from one still wanted. */
  private generation = 0;
  /** Shown where the layer was painted too, until let go. */
  private held = false;
  private copy: HTMLCanvasElement | undefined;

  constructor(private readonly layer: HTMLCanvasElement) {}

  /** The layer's pixels now move by `transform` ("" where they were painted). */
  move(transform: string): void {
    if (transform === "" && !this.held) {
      // Back where it was painted: the layer itself shows it, and may add to it.
      this.drop();
      return;
    }
    this.show(transform);
  }

  /** The layer stands still for a while: its copy shows in its place, wherever the view takes it, until `drop`. */
  hold(): void {
    if (this.state === "failed") return;
    this.held = true;
    this.show(this.layer.style.transform);
  }

  /** What held the layer still is over: where the view has not moved it, the layer shows itself again. */
  release(): void {
    if (!this.held) return;
    this.held = false;
    if (this.layer.style.transform === "") this.drop();
  }

  private show(transform: string): void {
    if (this.state === "shown") {
      if (this.copy && this.copy.style.transform !== transform) this.copy.style.transform = transform;
      return;
    }
    if (this.state !== "none" || this.layer.style.visibility === "hidden" || this.layer.width === 0) return;
    const generation = ++this.generation;
    this.state = "pending";
    createImageBitmap(this.layer).then(
      (bitmap) => {
        if (generation !== this.generation) {
          bitmap.close();
          return;
        }
        const copy = document.createElement("canvas");
        const renderer = copy.getContext("bitmaprenderer");
        if (!renderer) {
          bitmap.close();
          this.state = "failed";
          return;
        }
        // The copy's own size is the layer's, pixel for pixel.
        copy.width = bitmap.width;
        copy.height = bitmap.height;
        copy.className = "canvas-layer-moving";
        copy.setAttribute("aria-hidden", "true");
        renderer.transferFromImageBitmap(bitmap);
        // Laid out over the same part of the drawing area as the layer.
        const from = this.layer.style;
        Object.assign(copy.style, { left: from.left, top: from.top, width: from.width, height: from.height, transformOrigin: from.transformOrigin, opacity: from.opacity });
        copy.style.transform = this.layer.style.transform;
        this.layer.after(copy);
        this.layer.style.visibility = "hidden";
        this.copy = copy;
        this.state = "shown";
      },
      () => {
        // Without a copy the layer keeps moving itself.
        if (generation === this.generation) this.state = "failed";
      },
    );
  }

  /** The layer shows itself again (it is about to paint, or stands still no longer); the copy's pixels are freed. */
  drop(): void {
    this.generation++;
    this.held = false;
    const copy = this.copy;
    if (copy) {
      copy.getContext("bitmaprenderer")?.transferFromImageBitmap(null);
      copy.remove();
      this.copy = undefined;
      this.layer.style.visibility = "";
    }
    this.state = "none";
  }
}
