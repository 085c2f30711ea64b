// Opening a project starts its pictures loading before the document is parsed:
// every picture remark still gets its own decoded picture, and every decoded
// picture that no remark took is let go.

import { readFileSync, writeFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import type { DecodedImage } from "../src/platform/canvas";
import { Size } from "../src/platform/geometry";
import { jsonDecode, jsonEncode, type JsonObject, type JsonValue } from "../src/platform/json";
import { RemarkImage } from "../src/store/Remarks/RemarkImage";
import { pngBytes, putFile } from "./support/project";
import { makeStore, withView, type TestStore } from "./support/store";
import { scriptedUi } from "./support/ui";

/** Counts the pictures decoded and those freed again. */
function watchDecodes(t: TestStore): { decoded: DecodedImage[]; closed: Set<DecodedImage> } {
  // The watch has to be in place before the load begins, since pictures decoded earlier would be
  // missing from both collections.
  const decoded: DecodedImage[] = [];
  const closed = new Set<DecodedImage>();
  const codec = t.platform.imageCodec;
  const decode = codec.decode.bind(codec);
  codec.decode = async (bytes) => {
    const image = await decode(bytes);
    const close = image.close?.bind(image);
    // Remarks receive this wrapper and not the codec's own object, so the comparisons at the end
    // go by its identity. Closing it notes the fact and then passes the call on to the real
    // picture.
    const watched: DecodedImage = { ...image, close: () => (closed.add(watched), close?.()) };
    decoded.push(watched);
    return watched;
  };
  return { decoded, closed };
}

describe("opening a project with its pictures loaded ahead", () => {
  // Each `edit` rewrites the saved list of remarks, whose last entry is the picture added by the
  // test. `shown` is the number of picture remarks expected on the stack afterwards, also when the
  // load fails.
  it.each([
    { case: "two remarks on one picture file", edit: (remarks: JsonValue[]): unknown[] => [...remarks, remarks[remarks.length - 1]], shown: 2 },
    { case: "a text that only mentions a path", edit: (remarks: JsonValue[]): unknown[] => remarks, shown: 1, text: '"path":"/documents/not-a-picture.png"' },
    {
      // The picture after the break is loaded ahead but never read.
      case: "a document that breaks between two pictures",
      edit: (remarks: JsonValue[]): unknown[] => [...remarks, { remarkType: "not a number" }, { ...(remarks[remarks.length - 1] as JsonObject), path: "/documents/second.png" }],
      shown: 1,
      fails: true,
    },
  ])("$case: each picture remark holds its own, the rest are freed", async ({ edit, shown, text, fails }) => {
    const t = await makeStore();
    const ui = scriptedUi();
    withView(t.store);
    t.store.frameSizeTentative = new Size(64, 64);
    await t.store.projectCreateNewWithoutImage(ui);
    putFile(t, "/picker_cache/p.png", pngBytes(20, 10));
    await t.store.addPickedImage("/picker_cache/p.png", false);
    await t.store.imageCopiesSettled(t.store.projectManagingState.imagesNotStoredWithProject);
    const path = t.store.projectNameToFullPathWithExtension(t.store.projectManagingState.projectName);
    await t.store.projectFileSaveToDeviceWithSameName(ui);
    const real = t.platform.control.realPath(path);
    const doc = jsonDecode(readFileSync(real, "utf8")) as JsonObject;
    doc.remarks = edit(doc.remarks as JsonValue[]) as JsonValue[];
    let body = jsonEncode(doc);
    // The quotes are escaped, so the path stands inside a string value of the document and is not
    // a key of its own.
    if (text) body = body.replace('"remarks":[', `"note":"${text.replace(/"/g, '\\"')}","remarks":[`);
    writeFileSync(real, body);
    putFile(t, "/documents/second.png", pngBytes(30, 10));

    // A second store on the same folder does the loading, so its codec sees each picture of the
    // project decoded afresh.
    const other = await makeStore({ root: t.root });
    const seen = watchDecodes(other);
    await other.store.projectClose(ui, true);
    const opening = other.store.projectFileLoadFromDevice(path, false);
    if (fails) await expect(opening).rejects.toThrow(/projectFileLoadFromDevice/);
    else await opening;
    // Leaves a moment for pictures that are freed after the load has already settled.
    await new Promise((r) => setTimeout(r, 20));

    const held = other.store.remarksStack.filter((r): r is RemarkImage => r instanceof RemarkImage).map((r) => r.image);
    expect(held).toHaveLength(shown);
    // Two remarks on one file must hold two separate pictures, not share one.
    expect(new Set(held).size).toBe(shown);
    // In the broken document both pictures are decoded, the one before the break and the one after
    // it, though one remark is shown.
    expect(seen.decoded.length).toBe(fails ? 2 : shown);
    // Checks both directions: a held picture must still be open, and one that no remark holds must
    // have been closed.
    for (const image of seen.decoded) expect(seen.closed.has(image)).toBe(!held.includes(image));
  });
});
