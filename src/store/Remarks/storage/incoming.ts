// Files handed to the app from outside: pasted, dropped on the page, shared to
// the installed app or opened with it. Every one of them takes the path of a
// picture picked from the gallery: copied into the picker cache, then loaded,
// turned upright and copied into the application directory by the same
// operations, with the same popup when it does not load.

import { log } from "../../../platform/log";
import type { IncomingFile } from "../../../platform/services";
import type { UiContext } from "../popup";
import type { RemarksStorage } from "../RemarksStorage";
import { storeFlow, wait } from "../reactive";

/**
 * How the files came. Pasted and dropped pictures go into the open project;
 * shared and opened ones start a new project, after asking when the open one
 * has remarks.
 */
export type IncomingWay = "paste" | "drop" | "share" | "open";

/** What the user chose for a shared picture while a project with remarks is open. */
export type IncomingChoice = "add" | "new" | "cancel";

export const INCOMING_QUESTION_TITLE = "Add Shared Image?";

export class IncomingOps {
  /**
   * The one way in for files from outside. With no project open the first
   * picture starts a new project; the others become picture remarks of the
   * project, the last one active. Completes when every file has been dealt with.
   */
  imageFilesReceive = storeFlow("imageFilesReceive", function* (this: RemarksStorage, context: UiContext, received: readonly IncomingFile[], way: IncomingWay) {
    // Project files are imported as projects; the rest are pictures.
    const files = yield* wait(this.projectArchiveFilesTake(context, received));
    if (files.length === 0) return;
    log(`imageFilesReceive, way: ${way}, files: ${files.map((f) => `"${f.name}" (${f.type || "no type"})`).join(", ")}`);
    // Files handed over at start wait for the restore; a window that does not edit takes none.
    if (!(yield* wait(this.editorReady()))) {
      log("imageFilesReceive, another window edits: ignored.");
      return;
    }
    if (this.isProjectSettingsShow) {
      if (way === "paste" || way === "drop") {
        // The picture button is off while the frame settings are shown.
        log("imageFilesReceive, frame settings shown: ignored.");
        return;
      }
      this.bottomOptionsApprove();
    }

    // Into the picker cache first, as a picked picture is.
    const paths: string[] = [];
    yield* wait(
      this.exceptionHandleAll(
        context,
        "load",
        "reading",
        "from",
        "image",
        async () => {
          for (const file of files) paths.push(await this.platform.imagePicker.receiveFile(file));
        },
        () => undefined,
      ),
    );
    if (paths.length < files.length) return;

    let toProject = this.projectManagingState.isProjectOpen;
    if (toProject && (way === "share" || way === "open")) {
      const choice: IncomingChoice = this.remarksStack.length === 0 ? "new" : yield* wait(this.imageIncomingAsk(context));
      log(`imageFilesReceive, choice: ${choice}.`);
      if (choice === "cancel") return;
      toProject = choice === "add";
    }

    let rest = paths;
    if (!toProject) {
      const first = paths[0];
      rest = paths.slice(1);
      // A picture that does not load must not close the open project.
      if (this.projectManagingState.isProjectOpen && !(yield* wait(this.imageIncomingLoads(context, first)))) return;
      // Cancelled at the save prompt (or its save failed): the open project stays.
      if (!(yield* wait(this.projectClose(context)))) return;
      yield* wait(this.projectCreateFromPickedImage(context, first));
      if (!this.projectManagingState.isProjectOpen) return;
    }
    for (const path of rest) {
      this.activeRemarkApprove();
      yield* wait(this.imageAddPickedToProject(context, path));
    }
  });

  /** Asks whether a shared picture goes into the open project or starts a new one. */
  imageIncomingAsk(this: RemarksStorage, context: UiContext): Promise<IncomingChoice> {
    let choice: IncomingChoice = "cancel";
    const answer = (c: IncomingChoice) => () => {
      choice = c;
      context.pop();
    };
    return this.uniformPopupWindow(context, INCOMING_QUESTION_TITLE, {
      mainMessage: "Do you want to add the image to the open project, or start a new project with it?",
      isDefineBodyHeight: false,
      buttons: [
        this.uniformPopupButton(context, "Add to project", answer("add")),
        this.uniformPopupButton(context, "New project", answer("new")),
        this.uniformPopupButton(context, "Cancel", answer("cancel")),
      ],
    }).then(() => choice);
  }

  /** Whether the picture decodes; when it does not, the popup a failed pick shows. */
  async imageIncomingLoads(this: RemarksStorage, context: UiContext, path: string): Promise<boolean> {
    let loads = false;
    await this.exceptionHandleAll(
      context,
      "load",
      "reading",
      "from",
      "image",
      async () => {
        const image = await this.imageLoadFromDeviceAsIs(path);
        image.close?.();
        loads = true;
      },
      () => undefined,
    );
    return loads;
  }
}
