export class PaintingOps {}
