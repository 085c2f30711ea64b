export class FilesOps {}
