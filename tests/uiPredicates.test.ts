/*
 * Checks the store's answers to three questions the interface asks: whether a button is enabled,
 * whether a remark type is enabled, and whether a type shows as selected. Each case takes a fresh
 * store from makeStore and writes the state fields directly, so no project has to be opened to
 * reach a given state. One case reads the answer inside a MobX autorun, to show that it is tracked
 * as well as correct.
 */
import { autorun } from "mobx";
import { describe, expect, it } from "vitest";
import { MenuButtonType } from "../src/store/Remarks/MenuButtonType";
import { RemarkType } from "../src/store/Remarks/RemarkType";
import type { RemarksStorage } from "../src/store/Remarks/RemarksStorage";
import { makeStore } from "./support/store";

/**
 * A numeric enum's object also holds its names as values, through the reverse mapping; keeping
 * just the numbers leaves the members in declaration order.
 */
const allButtons = Object.values(MenuButtonType).filter((v): v is MenuButtonType => typeof v === "number");
const allTypes = Object.values(RemarkType).filter((v): v is RemarkType => typeof v === "number");

function enabledButtons(store: RemarksStorage): string[] {
  return allButtons.filter((b) => store.uiIsButtonEnabled(b)).map((b) => MenuButtonType[b]);
}

describe("which top-row and type buttons are enabled", () => {
  it.each([
    { state: "no project open", isOpen: false, settings: false, buttons: ["projectNew", "history", "info"], types: false },
    {
      state: "a project open",
      isOpen: true,
      settings: false,
      buttons: ["projectNew", "history", "projectSave", "imageExport", "imageShare", "settings", "info", "projectClose", "projectDelet"],
      types: true,
    },
    { state: "frame settings shown", isOpen: true, settings: true, buttons: ["settings", "info"], types: false },
    { state: "settings flag without a project", isOpen: false, settings: true, buttons: ["info"], types: false },
  ])("$state", async ({ isOpen, settings, buttons, types }) => {
    const { store } = await makeStore();
    store.projectManagingState.isProjectOpen = isOpen;
    store.isProjectSettingsShow = settings;
    // The whole list is compared, in enum order: a button missing from a row is thereby asserted
    // to be disabled, and a new enabled member fails here until its name is added in the right
    // place.
    expect(enabledButtons(store)).toEqual(buttons);
    // the type itself is never examined: all types answer alike
    expect(allTypes.map((t) => store.uiIsRemarkTypeEnabled(t))).toEqual(allTypes.map(() => types));
  });

  it("is followed by an observer when the settings flag changes", async () => {
    const { store } = await makeStore();
    store.projectManagingState.isProjectOpen = true;
    const seen: boolean[] = [];
    // autorun runs once on creation, which gives the first true; the two writes below rerun it
    // synchronously, giving false and then true.
    const stop = autorun(() => seen.push(store.uiIsButtonEnabled(MenuButtonType.projectSave)));
    store.isProjectSettingsShow = true;
    store.isProjectSettingsShow = false;
    stop();
    expect(seen).toEqual([true, false, true]);
  });
});

describe("which remark type shows as selected", () => {
  it.each([
    { case: "nothing selected, remarkType at its initial rectangle", selected: false, type: RemarkType.rectangle, asked: RemarkType.rectangle, result: false },
    { case: "the selected type", selected: true, type: RemarkType.circle, asked: RemarkType.circle, result: true },
    { case: "another type than the selected one", selected: true, type: RemarkType.circle, asked: RemarkType.line, result: false },
    { case: "image selected", selected: true, type: RemarkType.image, asked: RemarkType.image, result: true },
  ])("$case", async ({ selected, type, asked, result }) => {
    const { store } = await makeStore();
    // In the first case both types are rectangle and the answer is still false: equal types are
    // not enough without this flag.
    store.isActiveRemarkTypeSelected = selected;
    store.remarkType = type;
    expect(store.uiIsRemarkTypeSelected(asked)).toBe(result);
  });
});
