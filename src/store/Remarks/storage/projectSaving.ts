export class ProjectSavingOps {}
