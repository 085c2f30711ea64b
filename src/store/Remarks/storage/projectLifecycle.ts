import type { ImageSource } from "../../../platform/services";
import type { UiContext } from "../popup";
import { RemarkType } from "../RemarkType";
import type { RemarksStorage } from "../RemarksStorage";

// Operations of this file that may not be there yet; called only when they are.
type LifecycleCallees = Partial<{
  projectCreateNewWithImage(context: UiContext, source: ImageSource): Promise<void>;
  blankProjectSelected(context: UiContext): Promise<void>;
}>;

export class ProjectLifecycleOps {
  /** The dialog that starts a new project (picture or blank frame) or adds a picture; completes when it closes. */
  async uiDialogueNewProjectOrAddImage(this: RemarksStorage, context: UiContext, isNewProject: boolean): Promise<void> {
    const callees = this as unknown as LifecycleCallees;
    const resetType = () => this.changeRemarkType(RemarkType.image, false);
    const pick = async (source: ImageSource) => {
      if (isNewProject) await callees.projectCreateNewWithImage?.(context, source);
      else await this.addNewImageRemarkToProject(context, source);
      context.pop();
    };
    await this.uniformPopupWindow(context, isNewProject ? "Create New Project" : "Add New Image", {
      body: {
        kind: "newProjectOrImage",
        isNewProject,
        fromGallery: () => pick("gallery"),
        fromCamera: () => pick("camera"),
        blank: isNewProject
          ? async () => {
              await callees.blankProjectSelected?.(context);
            }
          : undefined,
      },
      buttons: [
        this.uniformPopupButton(context, "Cancel", () => {
          context.pop();
          if (!isNewProject) resetType();
        }),
      ],
      onWillPop: isNewProject
        ? undefined
        : async () => {
            resetType();
            return true;
          },
    });
  }
}
