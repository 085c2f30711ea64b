export class LayersOps {}
