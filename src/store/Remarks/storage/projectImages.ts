export class ProjectImagesOps {}
