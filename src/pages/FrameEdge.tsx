// The frame's edge on the screen: a dark and a light line just outside the
// frame and a veil over the workspace around it, so the frame stands out
// whatever its ground colour. It lies above the ground and below the remarks,
// and it is page decoration only: the exported picture never has it.

import { observer } from "mobx-react-lite";
import { useStore } from "./storeContext";

export const FrameEdge = observer(function FrameEdge() {
  const store = useStore();
  void store.reDrawProjectGround;
  void store.reDrawNotActiveRemarksNotifier;
  if (!store.projectManagingState.isProjectOpen) return null;
  const s = store.calculatePositionInFrameToPositionInDisplayForScale();
  const at = store.calculatePositionInFrameToPositionInDisplay(store.framePosition);
  const width = store.frameSize.width * s;
  const height = store.frameSize.height * s;
  if (![at.dx, at.dy, width, height].every(Number.isFinite)) return null;
  return <div className="frame-edge" aria-hidden="true" style={{ left: at.dx, top: at.dy, width, height }} />;
});
