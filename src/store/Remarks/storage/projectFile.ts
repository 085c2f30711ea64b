export class ProjectFileOps {}
