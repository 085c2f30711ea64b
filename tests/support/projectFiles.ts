// Saved projects on real files for the catalog and project-file tests, and a
// look at the whole application directory before and after an operation.

import { execFileSync } from "node:child_process";
import { readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { Size } from "../../src/platform/geometry";
import { RemarkRectangle } from "../../src/store/Remarks/RemarkRectangle";
import { pngBytes, putFile } from "./project";
import { withView, type TestStore } from "./store";
import { scriptedUi } from "./ui";

/** Every file of the application directory with its bytes (hex), by name. */
export function directorySnapshot(t: TestStore): Record<string, string> {
  const dir = t.platform.control.realPath("/documents");
  const out: Record<string, string> = {};
  for (const name of readdirSync(dir).sort()) out[name] = readFileSync(join(dir, name)).toString("hex");
  return out;
}

export const fileText = (t: TestStore, path: string) => readFileSync(t.platform.control.realPath(path), "utf8");
export const fileBytes = (t: TestStore, path: string) => new Uint8Array(readFileSync(t.platform.control.realPath(path)));

/** Saves an open blank project with a rectangle and the given pictures under `name`; yields the saved picture paths. */
export async function savedProjectWithPictures(t: TestStore, name: string, colours: string[] = ["#c33", "#3a7"]): Promise<string[]> {
  const ui = scriptedUi();
  withView(t.store);
  t.store.frameSizeTentative = new Size(512, 384);
  await t.store.projectClose(ui, true);
  await t.store.projectCreateNewWithoutImage(ui);
  t.store.remarksStack.push(new RemarkRectangle(t.store));
  for (const [i, colour] of colours.entries()) {
    putFile(t, `/picker_cache/p${i}.png`, pngBytes(40 + i, 30, colour));
    await t.store.addPickedImage(`/picker_cache/p${i}.png`, false);
  }
  await t.store.imageCopiesSettled(t.store.projectManagingState.imagesNotStoredWithProject);
  const saving = t.store.saveProject(ui);
  const dialog = await ui.waitFor("Save Project");
  dialog.description.inputOnChanged!(name);
  await dialog.press("Save");
  await saving;
  await t.store.projectThumbnailSettled(name);
  return [...t.store.projectManagingState.imagesStoredWithProjectAll];
}

/** The entries of a zip as Python's zipfile reads them (checksums tested), name → bytes. */
export function unzipIndependently(bytes: Uint8Array): Map<string, Uint8Array> {
  const script = [
    "import sys, zipfile, io, json, base64",
    "z = zipfile.ZipFile(io.BytesIO(sys.stdin.buffer.read()))",
    "bad = z.testzip()",
    "assert bad is None, bad",
    "print(json.dumps([[i.filename, base64.b64encode(z.read(i)).decode()] for i in z.infolist()]))",
  ].join("\n");
  const out = execFileSync("python3", ["-c", script], { input: bytes, maxBuffer: 256 * 1024 * 1024 }).toString();
  return new Map((JSON.parse(out) as [string, string][]).map(([n, b]) => [n, new Uint8Array(Buffer.from(b, "base64"))]));
}
