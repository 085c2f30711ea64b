// Strict JSON against the engine's own JSON on a document of 200,000 points.

import { jsonDecode, jsonEncode, jsonInt, type JsonValue } from "../../src/platform/json";
import { medianMs, type BenchScenario } from "../harness";

/**
 * Builds the test document without randomness, so repeated runs encode the same values. x and y
 * are running sums of sines and cosines, which gives most points long fractional digits, the
 * costly case for number formatting and parsing.
 */
function documentWithPoints(n: number): JsonValue {
  const points: JsonValue[] = [];
  let x = 100;
  let y = 200;
  for (let i = 0; i < n; i++) {
    x += Math.sin(i / 50) * 3.7;
    y += Math.cos(i / 70) * 2.9;
    points.push({ dx: x, dy: y });
  }
  return {
    projectFormatVersion: jsonInt(7),
    frameSize: { width: 4000.0, height: 3000.0 },
    groundColor: jsonInt(4288585374),
    framePosition: { dx: 0.0, dy: 0.0 },
    remarks: [
      {
        remarkType: jsonInt(4),
        color: jsonInt(4294907741),
        lineWidth: 12.5,
        opacity: 1.0,
        point: { dx: 0.0, dy: 0.0 },
        radius: 1.0,
        areaMinimum: { dx: 0.0, dy: 0.0 },
        areaMaximum: { dx: 4000.0, dy: 3000.0 },
        points,
      },
    ],
  };
}

export const scenario: BenchScenario = {
  name: "strict JSON, a document of 200,000 points",
  async run(ctx) {
    const doc = documentWithPoints(200_000);
    // Both texts are made once, outside the timed calls, so the read figures cover parsing alone.
    // Each decoder reads the text of its own encoder.
    const ours = jsonEncode(doc);
    // The native encoder writes whole doubles as integers; same data, same shape.
    const native = JSON.stringify(doc);
    const writeOurs = await medianMs(ctx.repetitions, () => jsonEncode(doc));
    const writeNative = await medianMs(ctx.repetitions, () => JSON.stringify(doc));
    // The parsers get equivalent data but not identical text, so their times compare the work per
    // document rather than per byte.
    const readOurs = await medianMs(ctx.repetitions, () => jsonDecode(ours));
    const readNative = await medianMs(ctx.repetitions, () => JSON.parse(native));
    // A goal is met up to and including three times the native time: against 20 ms, 60 ms passes
    // and 61 ms does not.
    return {
      results: [
        { metric: "write", ours: writeOurs, reference: writeNative, unit: "ms", goal: "≤ 3× JSON.stringify", met: writeOurs <= 3 * writeNative },
        { metric: "read", ours: readOurs, reference: readNative, unit: "ms", goal: "≤ 3× JSON.parse", met: readOurs <= 3 * readNative },
      ],
      notes: [`document: ${(ours.length / 1e6).toFixed(1)} MB of JSON text`],
    };
  },
};
