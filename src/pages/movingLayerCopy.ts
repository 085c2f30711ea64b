// While a pan or pinch moves a layer, what the compositor moves is a still copy
// of the layer's pixels shown by a bitmap canvas beside it, not the layer's own
// drawing canvas: a drawing canvas hands the compositor a fresh copy of its
// pixels on every frame, a shown bitmap does not. The same copy stands in for a
// layer that stays still while another one paints on every move (a remark being
// dragged). The copy is let go as soon as the layer paints again, or when what
// held it still ends, so it lives only as long as a gesture.

export class MovingLayerCopy {
  private state: "none" | "pending" | "shown" | "failed" = "none";
  /** Tells a copy that arrives late from one still wanted. */
  private generation = 0;
  /** Shown where the layer was painted too, until let go. */
  private held = false;
  private readonly renderer: ImageBitmapRenderingContext | null;

  constructor(
    private readonly layer: HTMLCanvasElement,
    readonly copy: HTMLCanvasElement,
  ) {
    this.renderer = copy.getContext("bitmaprenderer");
  }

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
      if (this.copy.style.transform !== transform) this.copy.style.transform = transform;
      return;
    }
    if (this.state !== "none" || !this.renderer || this.layer.style.visibility === "hidden" || this.layer.width === 0) return;
    const generation = ++this.generation;
    this.state = "pending";
    createImageBitmap(this.layer).then(
      (bitmap) => {
        if (generation !== this.generation || !this.renderer) {
          bitmap.close();
          return;
        }
        // The copy's own size is the layer's, pixel for pixel.
        if (this.copy.width !== bitmap.width) this.copy.width = bitmap.width;
        if (this.copy.height !== bitmap.height) this.copy.height = bitmap.height;
        this.renderer.transferFromImageBitmap(bitmap);
        this.copy.style.transform = this.layer.style.transform;
        this.copy.style.visibility = "visible";
        this.layer.style.visibility = "hidden";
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
    if (this.state === "shown") {
      this.renderer?.transferFromImageBitmap(null);
      this.copy.style.visibility = "hidden";
      this.layer.style.visibility = "";
    }
    this.state = "none";
  }
}
