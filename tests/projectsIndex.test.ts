/*
 * Checks that the stored index of saved times agrees with the modification times of the project
 * documents, and that a wrong index does no lasting harm. Most tests start from three projects
 * with fixed times and a settled index, then change documents or the index behind the store's back
 * and list again. Two readers are compared: one takes times from the real files, the other from
 * the index JSON. Because the index is written apart from the listing, projectsIndexSettled is
 * awaited before the index is read back.
 */
import { statSync, utimesSync } from "node:fs";
import { describe, expect, it } from "vitest";
import { putFile } from "./support/project";
import { fileText, savedProjectWithPictures } from "./support/projectFiles";
import { makeStore, type TestStore } from "./support/store";

const INDEX = "/documents/projects.index";

/**
 * Changes the time on the real file directly, so the store gets no word of it. The index therefore
 * keeps its old time until a listing or a check of dates notices.
 */
function setSavedAt(t: TestStore, name: string, when: Date) {
  utimesSync(t.platform.control.realPath(`/documents/${name}.remark`), when, when);
}

/** Name → time of every project document, read from the files themselves. */
function documentTimes(t: TestStore, names: string[]): Record<string, number> {
  // The name-to-milliseconds shape matches what indexTimes returns, so the two can be compared
  // with toEqual whatever the order of the entries.
  return Object.fromEntries(names.map((n) => [n, statSync(t.platform.control.realPath(`/documents/${n}.remark`)).mtimeMs]));
}

function indexTimes(t: TestStore): Record<string, number> {
  const index = JSON.parse(fileText(t, INDEX)) as { projects: { name: string; savedAt: number }[] };
  return Object.fromEntries(index.projects.map((p) => [p.name, p.savedAt]));
}

/**
 * Hands back the listing itself beside the names, because datesChecked has to be called on the
 * same listing that was shown.
 */
async function listed(t: TestStore) {
  const listing = await t.store.projectsListLoad();
  return { listing, names: listing.entries.map((e) => e.name) };
}

/** Three projects saved at known times, and a listing that has written the index. */
async function threeProjects() {
  const t = await makeStore();
  for (const name of ["a", "b", "c"]) putFile(t, `/documents/${name}.remark`, "{}");
  // Months count from zero, so a is January, b is March and c is February. Newest first that gives
  // b, c, a, which differs from both name order and creation order and so proves the sort is by
  // time.
  setSavedAt(t, "a", new Date(2024, 0, 1));
  setSavedAt(t, "b", new Date(2024, 2, 1));
  setSavedAt(t, "c", new Date(2024, 1, 1));
  expect((await listed(t)).names).toEqual(["b", "c", "a"]);
  await t.store.projectsIndexSettled();
  expect(indexTimes(t)).toEqual(documentTimes(t, ["a", "b", "c"]));
  return t;
}

describe("the index of saved times", () => {
  it("follows saving, duplicating, renaming and deleting, so the list needs no document's time", async () => {
    const t = await threeProjects();
    await savedProjectWithPictures(t, "d");
    await t.store.projectDuplicate("a", "a copy");
    await t.store.projectRename("b", "b2");
    expect(await t.store.deleteProjectAllFiles("/documents/c.remark")).toBe(true);
    await t.store.projectsIndexSettled();
    expect(indexTimes(t)).toEqual(documentTimes(t, ["a", "a copy", "b2", "d"]));
    const times = documentTimes(t, ["a", "a copy", "b2", "d"]);
    // A time difference of 0 is falsy, so documents saved in the same millisecond fall through to
    // the name comparison and the expected order stays definite.
    const newestFirst = Object.keys(times).sort((x, y) => times[y] - times[x] || (x < y ? -1 : 1));
    const { listing, names } = await listed(t);
    expect(names).toEqual(newestFirst);
    // False means that checking the documents' times found nothing to correct, so the four
    // operations left the index exact.
    expect(await listing.datesChecked()).toBe(false);
  });

  it.each([
    { what: "missing", index: undefined },
    { what: "damaged", index: "{\"projectsIndexVersion\":1,\"projects\":[{\"name\":" },
    { what: "of another version", index: JSON.stringify({ projectsIndexVersion: 99, projects: [] }) },
    { what: "with a time that is not a number", index: JSON.stringify({ projectsIndexVersion: 1, projects: [{ name: "a", savedAt: "soon" }] }) },
  ])("is rebuilt from the documents when $what", async ({ index }) => {
    const t = await threeProjects();
    // An undefined index stands for no file at all; the other rows overwrite the file with text
    // that cannot be used as it is.
    if (index === undefined) await t.store.platform.files.delete(INDEX);
    else putFile(t, INDEX, index);
    expect((await listed(t)).names).toEqual(["b", "c", "a"]);
    await t.store.projectsIndexSettled();
    expect(indexTimes(t)).toEqual(documentTimes(t, ["a", "b", "c"]));
  });

  it("never decides which projects are listed", async () => {
    const t = await threeProjects();
    const index = JSON.parse(fileText(t, INDEX)) as { projects: { name: string; savedAt: number }[] };
    // a project it does not know, put there by another window, and one it knows that is gone
    putFile(t, "/documents/new.remark", "{}");
    setSavedAt(t, "new", new Date(2025, 0, 1));
    // The time in 2026 is later than the others, so an index entry trusted without its document
    // would put "gone" at the top of the list.
    index.projects.push({ name: "gone", savedAt: new Date(2026, 0, 1).getTime() });
    putFile(t, INDEX, JSON.stringify(index));
    expect((await listed(t)).names).toEqual(["new", "b", "c", "a"]);
    await t.store.projectsIndexSettled();
    // The rewritten index has gained "new" and dropped "gone", so it follows the folder in both
    // directions.
    expect(indexTimes(t)).toEqual(documentTimes(t, ["a", "b", "c", "new"]));
  });

  it("found out of date once the list shows is written anew, and the list is loaded again", async () => {
    const t = await threeProjects();
    // "a" saved again without the index hearing of it (a tab closed between the two writes)
    setSavedAt(t, "a", new Date(2024, 5, 1));
    // The first listing still uses the indexed January time for a, so the order is the old one.
    // The check of dates then returns true, and a second listing puts a (June) before b (March)
    // and c (February).
    const first = await listed(t);
    expect(first.names).toEqual(["b", "c", "a"]);
    expect(await first.listing.datesChecked()).toBe(true);
    await t.store.projectsIndexSettled();
    expect(indexTimes(t)).toEqual(documentTimes(t, ["a", "b", "c"]));
    const again = await listed(t);
    expect(again.names).toEqual(["a", "b", "c"]);
    expect(await again.listing.datesChecked()).toBe(false);
  });

  it("is not taken back by a failed rename, and is never listed as a project", async () => {
    const t = await threeProjects();
    const before = fileText(t, INDEX);
    await expect(t.store.projectRename("a", "b")).rejects.toThrow(/already exists/);
    await t.store.projectsIndexSettled();
    // Compares the raw text and not the parsed times, so even a rewrite with other formatting or
    // entry order would fail here.
    expect(fileText(t, INDEX)).toBe(before);
    expect([...(await t.store.getExistingProjectsNamesToPaths()).keys()].sort()).toEqual(["a", "b", "c"]);
  });
});
