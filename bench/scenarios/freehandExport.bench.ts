// Recording a 200,000-dot freehand stroke for the export: the export's
// "no transform" hands the dots over as they are; the reference passes an
// identity function of its own, so every dot goes through it into a copy.

import { Offset } from "../../src/platform/geometry";
import { setLogSink } from "../../src/platform/log";
import { createNodePlatform } from "../../src/platform/node";
import { RecordingCanvas } from "../../src/platform/recordingCanvas";
import { RemarkFreehand } from "../../src/store/Remarks/RemarkFreehand";
import { RemarksStorage } from "../../src/store/Remarks/RemarksStorage";
import { medianMs, type BenchReport, type BenchScenario } from "../harness";

const DOTS = 200_000;

export const scenario: BenchScenario = {
  name: "recording a freehand stroke of 200,000 dots for the export",
  async run(ctx) {
    setLogSink(() => undefined);
    try {
      return await measure(ctx.repetitions);
    } finally {
      setLogSink(undefined);
    }
  },
};

async function measure(repetitions: number): Promise<BenchReport> {
  const store = new RemarksStorage(createNodePlatform(), { contactMailAddress: "bench@example.invalid" });
  await store.startup;
  const stroke = new RemarkFreehand(store);
  stroke.points = Array.from({ length: DOTS }, (_, i) => new Offset(100 + Math.sin(i / 50) * 900, 200 + Math.cos(i / 70) * 700));
  store.remarksStack = [stroke];
  const ours = await medianMs(repetitions, () => store.drawRemarksAllForSave());
  const ownIdentity = (p: Offset) => p;
  const reference = await medianMs(repetitions, () => store.drawRemarksSelective(new RecordingCanvas(), false, 0, 0, ownIdentity, 1));
  return {
    results: [{ metric: "record the stroke", ours, reference, unit: "ms", goal: "< an identity of its own", met: ours < reference }],
  };
}
