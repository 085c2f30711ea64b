/*
 * Tests the record that tracks a project's name, flags and picture lists, in two respects: its
 * JSON form and the unique ids it generates. Reading is strict about missing fields and wrong
 * types but treats the two flags specially, so the helper builds records from raw JSON text that
 * can be wrong in one place. The id tests fix the clock, which makes the hashes predictable.
 */
import { createHash } from "node:crypto";
import { describe, expect, it } from "vitest";
import { FormatException } from "../src/platform/errors";
import { jsonDecode, jsonEncode } from "../src/platform/json";
import { ProjectManagingState } from "../src/store/Remarks/ProjectManagingState";
import type { Clock } from "../src/platform/services";

/**
 * Both readings come from one moment. The Date keeps whole milliseconds, the division dropping the
 * rest, while nowMicros keeps full precision as a bigint.
 */
const clockAt = (micros: bigint): Clock => ({ now: () => new Date(Number(micros / 1000n)), nowMicros: () => micros });

/**
 * Values are JSON text, so a test can set the wrong type, and the filter lets it leave a field out
 * altogether. By default one flag is the string "true" and the other a plain boolean, the two
 * forms in which they are written.
 */
const record = (over: Record<string, string> = {}) => {
  const fields: Record<string, string> = {
    projectName: '"plan"',
    isProjectOpen: '"true"',
    isProjectHaveNotBeenSaved: "true",
    imagesStoredWithProjectAll: '["/documents/plan_a"]',
    imagesNotStoredWithProject: "[]",
    imagesStoredWithProjectAndNeedToBeDeleted: "[]",
    ...over,
  };
  return jsonDecode("{" + Object.entries(fields).filter(([, v]) => v !== "").map(([k, v]) => `"${k}":${v}`).join(",") + "}");
};

describe("the record's JSON form", () => {
  it("writes a new record with the keys in order and the two flags in their two forms", () => {
    expect(jsonEncode(new ProjectManagingState().toJson())).toBe(
      '{"projectName":"","isProjectOpen":"false","isProjectHaveNotBeenSaved":false,"imagesStoredWithProjectAll":[],"imagesNotStoredWithProject":[],"imagesStoredWithProjectAndNeedToBeDeleted":[]}',
    );
  });

  it("reads the flags as true only for the string true, so a saved flag written as a boolean reads false", () => {
    const s = ProjectManagingState.fromJson(record());
    expect(s.isProjectOpen).toBe(true);
    expect(s.isProjectHaveNotBeenSaved).toBe(false);
    // The override has no inner quotes, so it puts the boolean true in the JSON, which does not
    // count as true here.
    expect(ProjectManagingState.fromJson(record({ isProjectOpen: "true" })).isProjectOpen).toBe(false);
    expect(s.imagesStoredWithProjectAll).toEqual(["/documents/plan_a"]);
    // These two are not part of the written form, so a record read back starts with their initial
    // values.
    expect([s.isAppInForeground, s.uniqueIdCounter]).toEqual([true, 0]);
  });

  it("round-trips its persisted fields", () => {
    const s = new ProjectManagingState();
    s.projectName = "Project_20210305_090704056";
    s.isProjectOpen = true;
    // The same path twice, to show that the list is not reduced to distinct entries.
    s.imagesNotStoredWithProject = ["/documents/autosave_1", "/documents/autosave_1"];
    const back = ProjectManagingState.fromJson(jsonDecode(jsonEncode(s.toJson())));
    expect(back.toJson()).toEqual({ ...s.toJson(), isProjectHaveNotBeenSaved: false });
  });

  // Two sorts of failure are kept apart: a field that is absent, null or not a list gives a format
  // error, while a value of the wrong type for a string gives a type error.
  it.each<[string, Record<string, string>, ErrorConstructor | typeof FormatException, string]>([
    ["a missing list", { imagesNotStoredWithProject: "" }, FormatException, "extractField, missing field: imagesNotStoredWithProject."],
    ["a null name", { projectName: "null" }, FormatException, "extractField, missing field: projectName."],
    ["a list that is not a list", { imagesStoredWithProjectAll: '"x"' }, FormatException, "extractList, not a list."],
    ["a number as the name", { projectName: "3" }, TypeError, "type 'int' is not a subtype of type 'String' in type cast"],
    ["a number inside a list", { imagesNotStoredWithProject: "[1.5]" }, TypeError, "type 'double' is not a subtype of type 'String' in type cast"],
  ])("fails on %s", (_name, over, kind, message) => {
    const read = () => ProjectManagingState.fromJson(record(over));
    expect(read).toThrow(kind);
    expect(read).toThrow(message);
  });

  it("counts a wrong JSON type as a type error, not a format error", () => {
    expect(() => ProjectManagingState.fromJson(record({ projectName: "3" }))).not.toThrow(FormatException);
  });
});

describe("unique ids", () => {
  it("hashes the decimal text of creation microseconds XOR counter, in 64 bits", () => {
    // Above 2^32, so a 32-bit XOR would give another number.
    const creation = 1_614_935_224_056_123n;
    const s = new ProjectManagingState(clockAt(creation));
    // The counter goes up before it is used, so the first id is hashed with 1 and the second with
    // 2.
    const expected = (n: bigint) => createHash("sha1").update((creation ^ n).toString(), "utf8").digest("hex");
    const first = s.generateUniqueID();
    const second = s.generateUniqueID();
    expect(first).toBe(expected(1n));
    expect(second).toBe(expected(2n));
    expect(first).toMatch(/^[0-9a-f]{40}$/);
    expect(first).not.toBe(second);
    expect(s.uniqueIdCounter).toBe(2);
  });

  it("gives records created at different moments different sequences", () => {
    // The first ids hash different numbers: 1000 XOR 1 is 1001, and 1001 XOR 1 is 1000.
    const a = new ProjectManagingState(clockAt(1000n)).generateUniqueID();
    const b = new ProjectManagingState(clockAt(1001n)).generateUniqueID();
    expect(a).not.toBe(b);
  });
});
