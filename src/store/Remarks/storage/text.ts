export class TextOps {}
