// The information dialog and its contact mail.

import { log } from "../../../platform/log";
import type { UiContext } from "../popup";
import type { RemarksStorage } from "../RemarksStorage";
import { storeFlow, wait } from "../reactive";

// Device values come from the platform and may hold "<" or "&"; in the HTML
// body they must stay text, never become markup.
const HTML_ESCAPES: Record<string, string> = { "&": "&amp;", "<": "&lt;", ">": "&gt;", '"': "&quot;", "'": "&#39;" };

export function htmlEscape(text: string): string {
  return text.replace(/[&<>"']/g, (c) => HTML_ESCAPES[c]);
}

function tableRow(label: string, value: string): string {
  return `<tr><td>${label}</td><td>${htmlEscape(String(value))}</td></tr>`;
}

export class InfoOps {
  /** The HTML table of application and device details that the contact mail carries. */
  contactMailBody(this: RemarksStorage): string {
    const rows = [tableRow("App:", this.appName), tableRow("Version:", this.appVersion)];
    const device = this.deviceInfo;
    if (device) {
      rows.push(
        tableRow("SDK:", device.sdkInt),
        tableRow("Android Release:", device.release),
        tableRow("Manufacturer:", device.manufacturer),
        tableRow("Model:", device.model),
        tableRow("Product:", device.product),
      );
    }
    return `<table><tr><th>Information for developing team:</th></tr>${rows.join("")}</table>`;
  }

  /**
   * The contact mail link. Subject and body are percent-encoded: a device name
   * holding "&" or "#" would otherwise end the body early or start a fragment.
   */
  contactMailLink(this: RemarksStorage): string {
    const subject = `App ${this.appName}, Version ${this.appVersion}.`;
    return `mailto:${this.contactMailAddress}?subject=${encodeURIComponent(subject)}&body=${encodeURIComponent(this.contactMailBody())}`;
  }

  /** The information button: applies what is being edited, then shows the dialog. */
  infoPressed = storeFlow("infoPressed", function* (this: RemarksStorage, context: UiContext) {
    this.bottomOptionsApprove();
    yield* wait(
      this.uniformPopupWindow(context, "Settings", {
        body: { kind: "info", contact: () => this.infoContactPressed(context) },
        buttons: [this.uniformPopupButton(context, "Cancel", () => context.pop())],
      }),
    );
  });

  /** Opens the mail application; when that cannot be done the dialog shows the address instead. */
  infoContactPressed = storeFlow("infoContactPressed", function* (this: RemarksStorage, context: UiContext) {
    const link = this.contactMailLink();
    const launcher = this.platform.linkLauncher;
    let isLaunched = false;
    try {
      if (yield* wait(launcher.canLaunch(link))) isLaunched = yield* wait(launcher.launch(link));
    } catch (e) {
      log(`infoContactPressed, error: ${String(e)}`);
    }
    if (isLaunched) {
      context.pop();
    } else {
      log(`Could not launch ${link}`);
      this.isAbleToLaunchMail = false;
    }
  });
}
