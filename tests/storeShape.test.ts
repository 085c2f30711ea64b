// The store's concerns and observable fields are each listed once, and the
// store's type is read from those lists: forgetting an entry must stop the
// build, not surface at run time. This compiles the app with one entry taken
// out of the store file and expects the type check to fail.

import { readdirSync, readFileSync, statSync } from "node:fs";
import { join, resolve } from "node:path";
import ts from "typescript";
import { describe, expect, it } from "vitest";

const root = resolve(__dirname, "..");
const storePath = join(root, "src/store/Remarks/RemarksStorage.ts");
const storeText = readFileSync(storePath, "utf8");

function sourceFiles(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return sourceFiles(path);
    return /\.tsx?$/.test(name) ? [path] : [];
  });
}

const { config } = ts.readConfigFile(join(root, "tsconfig.json"), (p) => ts.sys.readFile(p));
const { options } = ts.parseJsonConfigFileContent(config, ts.sys, root);
const rootNames = sourceFiles(join(root, "src"));
let previous: ts.Program | undefined;

/** Type-checks the app with the store file's text replaced; returns the error messages. */
function typeErrors(text: string): { code: number; message: string }[] {
  const host = ts.createCompilerHost(options);
  const getSourceFile = host.getSourceFile.bind(host);
  host.getSourceFile = (fileName, language, ...rest) =>
    resolve(fileName) === storePath ? ts.createSourceFile(fileName, text, language) : getSourceFile(fileName, language, ...rest);
  const program = ts.createProgram({ rootNames, options, host, oldProgram: previous });
  previous = program;
  return ts.getPreEmitDiagnostics(program).map((d) => ({ code: d.code, message: ts.flattenDiagnosticMessageText(d.messageText, " ") }));
}

/** Takes `line` out of the store file, exactly once. */
function without(line: string): string {
  const parts = storeText.split(`\n${line}\n`);
  expect(parts, `the store file has the line ${JSON.stringify(line)} once`).toHaveLength(2);
  return parts.join("\n");
}

const UNUSED = 6133; // "… is declared but its value is never read"

describe("the store's one list of concerns and one table of fields", () => {
  it("type-checks as it stands", { timeout: 120_000 }, () => {
    expect(typeErrors(storeText)).toEqual([]);
  });

  it.each([
    // the import stays used, so the only errors left are the missing operations
    ["a concern missing from the merge", without("  TouchOps,") + "\nvoid TouchOps;\n", "remarkTouchEnd"],
    ["another concern missing from the merge", without("  NoticesOps,") + "\nvoid NoticesOps;\n", "uiNotify"],
    ["a field missing from the defaults", without("    isExportingNow: false,"), "isExportingNow"],
    ["a redraw field missing from the defaults", without("    reDrawUI: absent<ReDrawNotifier>(),"), "reDrawUI"],
  ])("fails the type check with %s", { timeout: 120_000 }, (_, text, missing) => {
    const errors = typeErrors(text).filter((e) => e.code !== UNUSED);
    expect(errors.length).toBeGreaterThan(0);
    expect(errors.some((e) => e.message.includes(`'${missing}'`))).toBe(true);
  });
});
