export class TouchOps {}
