export class ProjectLifecycleOps {}
