/*
 * Checks when layers are told to hold still during a touch sequence and when they are let go. Each
 * test joins layers whose callbacks write to a log, plays sequence starts, paints and ends, and
 * compares the log in order. The joined layers and the paint count outlive a single call, so every
 * test has to leave and end its sequence.
 */
import { afterEach, describe, expect, it } from "vitest";
import type { PainterLayer } from "../src/pages/painters";
import { stillLayerJoin, stillLayersPainted, stillLayersSequenceEnd, stillLayersSequenceStart } from "../src/pages/stillLayers";

/** The four layers joined, each logging what it is told. */
function joinAll(log: string[]): () => void {
  // Joining order decides the order of the log entries, which HOLD and RELEASE spell out.
  const leaves = (["ground", "bottom", "active", "upper"] as PainterLayer[]).map((layer) =>
    stillLayerJoin({ layer, hold: () => log.push(`hold ${layer}`), release: () => log.push(`release ${layer}`) }),
  );
  return () => leaves.forEach((leave) => leave());
}

type Step = "start" | "end" | PainterLayer;

function play(steps: Step[]): string[] {
  const log: string[] = [];
  const leave = joinAll(log);
  // Leaves even when a step throws; otherwise these layers would stay joined during later tests.
  try {
    for (const s of steps) {
      if (s === "start") stillLayersSequenceStart();
      else if (s === "end") stillLayersSequenceEnd();
      else stillLayersPainted(s);
    }
  } finally {
    leave();
  }
  return log;
}

/**
 * The active layer is missing because it is the one painting, yet RELEASE names all four: the end
 * of a sequence also tells the layer that was never held.
 */
const HOLD = ["hold ground", "hold bottom", "hold upper"];
const RELEASE = ["release ground", "release bottom", "release active", "release upper"];

describe("the layers a drag leaves alone", () => {
  // Closes a sequence that a failed test left open, which would spoil the case played outside one.
  afterEach(() => stillLayersSequenceEnd());

  // With three active paints the first logs nothing, the second and third log three holds each,
  // and the end logs four releases: ten entries.
  it.each<[string, Step[], string[]]>([
    ["one paint of the active layer in a sequence holds nothing", ["start", "active", "end"], []],
    ["the second paint in a row holds every other layer, and the end lets them go", ["start", "active", "active", "end"], [...HOLD, ...RELEASE]],
    ["each further paint asks again, for a layer that painted meanwhile", ["start", "active", "active", "active", "end"], [...HOLD, ...HOLD, ...RELEASE]],
    ["another layer's paint between them starts the count again", ["start", "active", "upper", "active", "end"], []],
    ["outside a touch sequence nothing is held", ["active", "active", "active"], []],
    ["a new sequence counts from nothing", ["start", "active", "end", "start", "active", "end"], []],
  ])("%s", (_name, steps, expected) => {
    expect(play(steps)).toEqual(expected);
  });

  it("a layer that has left is neither held nor let go", () => {
    const log: string[] = [];
    const leave = stillLayerJoin({ layer: "upper", hold: () => log.push("hold"), release: () => log.push("release") });
    // Leaving comes before the start, so two active paints, enough to hold a joined upper layer,
    // log nothing.
    leave();
    stillLayersSequenceStart();
    stillLayersPainted("active");
    stillLayersPainted("active");
    stillLayersSequenceEnd();
    expect(log).toEqual([]);
  });
});
