export class FrameSettingsOps {}
