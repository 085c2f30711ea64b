/*
 * Checks the contact mail link, what happens when it is launched, and the dialog that leads to it.
 * The link is taken apart again and decoded, so the tests compare what the recipient would read as
 * well as the raw encoding. Launching runs against replaced link launchers, and a scripted popup
 * context counts how often the dialog is closed: a success closes it, a failure leaves it open and
 * switches the store to showing the address.
 */
import { describe, expect, it, vi } from "vitest";
import type { DeviceInformation, LinkLauncher } from "../src/platform/services";
import type { PopupDescription, UiContext } from "../src/store/Remarks/popup";
import { RemarkType } from "../src/store/Remarks/RemarkType";
import { makeStore, withView } from "./support/store";

/** A navigator of windows that records what was shown and closes on pop. */
function scriptedContext() {
  const shown: PopupDescription[] = [];
  // One resolver per open popup, the latest last, so that popups close in reverse order of
  // opening.
  const closers: (() => void)[] = [];
  const context: UiContext & { shown: PopupDescription[]; pops: number } = {
    shown,
    pops: 0,
    // The promise stays pending until pop is called, as a real dialog does; code awaiting it is
    // therefore held until the dialog closes.
    showPopup(description) {
      shown.push(description);
      return new Promise<void>((resolve) => closers.push(resolve));
    },
    pop() {
      // Counted even when no popup is open, so a test can see a close request without having shown
      // a dialog.
      context.pops++;
      closers.pop()?.();
    },
  };
  return context;
}

function mailParts(link: string) {
  // The subject ends at the first "&" but the body takes all that follows, so an unescaped "&" in
  // the body is kept here; the tests check for it separately.
  const m = /^mailto:([^?]*)\?subject=([^&]*)&body=(.*)$/.exec(link);
  if (!m) throw new Error(`not a mail link with subject and body: ${link}`);
  return { to: m[1], subject: decodeURIComponent(m[2]), body: decodeURIComponent(m[3]), rawBody: m[3] };
}

describe("the contact mail link", () => {
  it("holds the application rows only when the device tells nothing", async () => {
    const { store } = await makeStore();
    store.appName = "Quillory";
    store.appVersion = "1.0.0";
    // Without device information the table ends after the version row.
    store.deviceInfo = undefined;
    const parts = mailParts(store.contactMailLink());
    expect(parts.to).toBe("feedback@quillory.app");
    expect(parts.subject).toBe("App Quillory, Version 1.0.0.");
    expect(parts.body).toBe(
      "<table><tr><th>Information for developing team:</th></tr>" +
        "<tr><td>App:</td><td>Quillory</td></tr><tr><td>Version:</td><td>1.0.0</td></tr></table>",
    );
  });

  it("adds the device rows, escaped as HTML text, and a model name with & and # cannot cut the mail short", async () => {
    const { store } = await makeStore();
    store.appName = "Quillory";
    store.appVersion = "2.1";
    // The values carry the characters that could break either layer: "&", "#" and "?" in the link,
    // "<", ">" and the apostrophe in the HTML.
    const device: DeviceInformation = { sdkInt: "33", release: "13", manufacturer: "Acme", model: "Fone & Co #7", product: "<b>fone</b>?x='1'" };
    store.deviceInfo = device;
    const link = store.contactMailLink();
    // one "&" separates subject from body; no fragment starts anywhere
    expect(link.split("&")).toHaveLength(2);
    expect(link).not.toContain("#");
    // First and last index agree only if there is a single "?", so the one in the product name
    // must have been percent-encoded.
    expect(link.indexOf("?")).toBe(link.lastIndexOf("?"));
    const parts = mailParts(link);
    // Two layers apply in turn: "Fone & Co #7" becomes "Fone &amp; Co #7" as HTML, then is
    // percent-encoded for the link; decoding undoes only the second.
    expect(parts.body).toBe(
      "<table><tr><th>Information for developing team:</th></tr>" +
        "<tr><td>App:</td><td>Quillory</td></tr><tr><td>Version:</td><td>2.1</td></tr>" +
        "<tr><td>SDK:</td><td>33</td></tr><tr><td>Android Release:</td><td>13</td></tr>" +
        "<tr><td>Manufacturer:</td><td>Acme</td></tr><tr><td>Model:</td><td>Fone &amp; Co #7</td></tr>" +
        "<tr><td>Product:</td><td>&lt;b&gt;fone&lt;/b&gt;?x=&#39;1&#39;</td></tr></table>",
    );
    // what a mail client sees once it splits the query by "&"
    expect(new URL(link).searchParams.get("body")).toBe(parts.body);
  });
});

describe("pressing Contact us", () => {
  // Covers each way a launch can fail: refused beforehand, reported as false, and thrown.
  const failures: { case: string; launcher: LinkLauncher }[] = [
    { case: "no mail application", launcher: { canLaunch: async () => false, launch: async () => true } },
    { case: "the launch reports failure", launcher: { canLaunch: async () => true, launch: async () => false } },
    {
      case: "the launch throws",
      launcher: {
        canLaunch: async () => true,
        launch: async () => {
          throw new Error("blocked");
        },
      },
    },
  ];

  it.each(failures)("$case: logs the link, keeps the dialog open and shows the address from now on", async ({ launcher }) => {
    const { store, logs } = await makeStore({ overrides: { linkLauncher: launcher } });
    const context = scriptedContext();
    await store.infoContactPressed(context);
    // The logged link must be the exact one built by the store, so it can still be recovered from
    // the log.
    expect(logs).toContain(`Could not launch ${store.contactMailLink()}`);
    expect(store.isAbleToLaunchMail).toBe(false);
    // The dialog has to stay open, as it is where the address is now shown.
    expect(context.pops).toBe(0);
  });

  it("opens the mail application with the link, then closes the dialog", async () => {
    const launched: string[] = [];
    // The launcher accepts only mailto links and records what it is given before reporting
    // success.
    const { store } = await makeStore({
      overrides: { linkLauncher: { canLaunch: async (url) => url.startsWith("mailto:"), launch: async (url) => (launched.push(url), true) } },
    });
    const context = scriptedContext();
    await store.infoContactPressed(context);
    expect(launched).toEqual([store.contactMailLink()]);
    expect(context.pops).toBe(1);
    expect(store.isAbleToLaunchMail).toBe(true);
  });
});

describe("the information dialog", () => {
  it("approves the active remark first, then shows Settings with the contact body and Cancel", async () => {
    const { store } = await makeStore();
    withView(store);
    store.projectManagingState.isProjectOpen = true;
    store.changeRemarkType(RemarkType.rectangle, true);
    expect(store.isThereActiveRemark()).toBe(true);
    const context = scriptedContext();
    const activeWhenShown: boolean[] = [];
    // The original is kept so that the wrapper can note whether a remark is active at the moment
    // of showing and then still open the popup.
    const showPopup = context.showPopup;
    context.showPopup = (description) => (activeWhenShown.push(store.isThereActiveRemark()), showPopup(description));
    // Held without awaiting, because the dialog closes only when its button is pressed further
    // down.
    const closed = store.infoPressed(context);
    await vi.waitFor(() => expect(context.shown).toHaveLength(1));
    expect(activeWhenShown).toEqual([false]);
    // The rectangle is still in the stack though no longer active: it was approved, not discarded.
    expect(store.remarksStack).toHaveLength(1);
    const description = context.shown[0];
    expect(description.title).toBe("Settings");
    expect(description.body?.kind).toBe("info");
    expect(description.isNeedInput).toBeUndefined();
    expect(description.buttons.map((b) => b.label)).toEqual(["Cancel"]);
    // Cancel has to call pop itself; without that the promise awaited next would not resolve.
    await description.buttons[0].onPressed?.();
    await closed;
    expect(context.pops).toBe(1);
  });
});
