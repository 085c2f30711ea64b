/*
 * Checks which shortcut a key event matches and how key combinations and hints are written. Events
 * are plain objects built by hand and the Mac flag is passed to every call, so both platforms are
 * covered without a browser.
 */
import { describe, expect, it } from "vitest";
import { keyCombination, shortcutFor, shortcutHint, type Shortcut } from "../src/pages/shortcuts";

const list: Shortcut[] = [
  { name: "undo", label: "Undo", keys: ["Mod+Z"], perform: () => undefined },
  { name: "redo", label: "Redo", keys: ["Mod+Shift+Z", "Ctrl+Y"], perform: () => undefined },
  { name: "help", label: "Shortcuts", keys: ["?"], perform: () => undefined },
  { name: "nudge", label: "Nudge", keys: ["Shift+ArrowLeft"], perform: () => undefined },
];

/**
 * The modifiers are spread last, so `m` overrides the false defaults. The cast hides that other
 * KeyboardEvent fields are absent: code reading `code`, for instance, would get undefined.
 */
const ev = (key: string, m: Partial<Record<"ctrlKey" | "metaKey" | "altKey" | "shiftKey", boolean>> = {}) =>
  ({ key, ctrlKey: false, metaKey: false, altKey: false, shiftKey: false, ...m }) as KeyboardEvent;

describe("shortcut keys", () => {
  // "Mod" depends on the flag: Ctrl+z gives "undo" with mac false and no match with mac true. "?"
  // matches with Shift held although its keys name no Shift.
  it.each([
    ["Ctrl+z off a Mac", ev("z", { ctrlKey: true }), false, "undo"],
    ["Cmd+z on a Mac", ev("z", { metaKey: true }), true, "undo"],
    ["Ctrl+z on a Mac is not Cmd", ev("z", { ctrlKey: true }), true, undefined],
    ["Ctrl+Shift+Z", ev("Z", { ctrlKey: true, shiftKey: true }), false, "redo"],
    ["Ctrl+y", ev("y", { ctrlKey: true }), false, "redo"],
    ["? typed with Shift", ev("?", { shiftKey: true }), false, "help"],
    ["Shift+ArrowLeft", ev("ArrowLeft", { shiftKey: true }), false, "nudge"],
    ["plain z", ev("z"), false, undefined],
    ["Alt+z", ev("z", { altKey: true, ctrlKey: true }), false, undefined],
  ])("%s", (_label, e, mac, name) => {
    expect(shortcutFor(e, list, mac)?.name).toBe(name);
  });

  it("writes combinations in one order", () => {
    expect(keyCombination(ev("ArrowUp", { shiftKey: true, ctrlKey: true }), false)).toBe("Mod+Shift+ArrowUp");
  });

  it("shows the first keys of a shortcut as a hint", () => {
    // The hint comes from "Mod+Shift+Z", the first of redo's two entries; "Ctrl+Y" also triggers
    // it but isn't shown.
    expect(shortcutHint("redo", list, false)).toBe("Ctrl+Shift+Z");
    expect(shortcutHint("undo", list, true)).toBe("⌘Z");
    expect(shortcutHint("missing", list, false)).toBeUndefined();
  });
});
