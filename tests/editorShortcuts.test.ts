/*
 * Checks the shortcut table against the toolbar: no key has two owners on either platform, each
 * placeable kind has its letter, and keys are written the way the platform writes them.
 */
import { describe, expect, it } from "vitest";
import { keysText, TOOL_LETTERS } from "../src/pages/editorShortcuts";
import { SHORTCUTS, shortcutHint, toolShortcutName } from "../src/pages/shortcuts";
import { remarkKindsOnToolbar } from "../src/store/Remarks/remarkKinds";

describe("the editor's shortcuts", () => {
  it.each([false, true])("never give one key to two shortcuts (Mac %s)", (mac) => {
    const owners = new Map<string, string>();
    for (const s of SHORTCUTS) {
      for (const combination of s.keys) {
        // Keys are compared as they are shown, since Mod+S reads Ctrl+S on one platform and ⌘S on
        // the other, and a clash may exist on just one of them.
        const shown = keysText([combination], mac)[0];
        expect(owners.get(shown), `${shown}: ${owners.get(shown)} and ${s.name}`).toBeUndefined();
        owners.set(shown, s.name);
      }
    }
    expect(new Set(SHORTCUTS.map((s) => s.name)).size).toBe(SHORTCUTS.length);
  });

  it("give every placeable kind a letter, shown in its tooltip", () => {
    const placeable = [...remarkKindsOnToolbar("row"), ...remarkKindsOnToolbar("more")].map((k) => k.type);
    // Both sides are sorted lists and not sets, so the order is free but a doubled letter entry
    // still fails.
    expect(TOOL_LETTERS.map((t) => t.type).sort()).toEqual([...placeable].sort());
    for (const t of TOOL_LETTERS) expect(shortcutHint(toolShortcutName(t.type), SHORTCUTS, false)).toBe(t.key);
  });

  it.each<[string[], boolean, string[]]>([
    [["Mod+S"], false, ["Ctrl+S"]],
    [["Mod+S"], true, ["⌘S"]],
    [["Shift+ArrowLeft", "ArrowUp"], false, ["Shift+←", "↑"]],
    [["+", "="], false, ["+", "="]],
    [["Escape"], true, ["Esc"]],
  ])("write %j for the list (Mac %s) as %j", (keys, mac, shown) => {
    expect(keysText(keys, mac)).toEqual(shown);
  });
});
