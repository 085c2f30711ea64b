// The one screen of the app: the two button rows, the drawing area with its
// canvas layers and the active remark's overlay, the bottom options area, and
// the host of the dialogs.

import { observer } from "mobx-react-lite";
import { memo, useEffect, useRef } from "react";
import { cssColor, withAlpha } from "../platform/color";
import type { RemarksStorage } from "../store/Remarks/RemarksStorage";
import { BottomOptionsArea } from "./BottomOptionsArea";
import { CanvasLayer } from "./CanvasLayer";
import { GestureRecognizer, RemarksPageGestures } from "./gestures";
import { PainterProjectGround, PainterRemarkActiveLayer, PainterRemarksBottomLayers, PainterRemarksUpperLayers } from "./painters";
import { PopupHost } from "./popup/PopupHost";
import { useStore } from "./storeContext";
import { TextEditorOverlay } from "./TextEditorOverlay";
import { RemarkTypeRow, TopButtonRow } from "./TopRows";
import { NoticeToast } from "./NoticeToast";
import { EditorStatus } from "./EditorStatus";
import { installShortcuts } from "./shortcuts";
import { StatusBanner } from "./StatusBanner";
import { HistoryButtons } from "./HistoryButtons";
import { IncomingFiles } from "./IncomingFiles";
import { installWindowResize } from "./windowResize";
import { RemarksAnnouncer, RemarksList } from "./RemarksList";
import { FrameEdge } from "./FrameEdge";
import { FrameOutline } from "./FrameOutline";
import "./surroundings.css";

// Stable functions, so a layer rebuilds only when its own field changes.
const observeGround = (s: RemarksStorage) => s.reDrawProjectGround;
const observeNotActive = (s: RemarksStorage) => s.reDrawNotActiveRemarksNotifier;
const observeActive = (s: RemarksStorage) => s.reDrawActiveRemarkNotifier;
const groundPainter = (s: RemarksStorage) => new PainterProjectGround(s);
const bottomPainter = (s: RemarksStorage) => new PainterRemarksBottomLayers(s);
const activePainter = (s: RemarksStorage) => new PainterRemarkActiveLayer(s);
const upperPainter = (s: RemarksStorage) => new PainterRemarksUpperLayers(s);

/** Under the layers and the frame outline: the ground colour, opaque, over the whole drawing area. */
const GroundBackdrop = observer(function GroundBackdrop() {
  const store = useStore();
  return <div className="canvas-layer" style={{ background: cssColor(withAlpha(store.projectGroundColor, 255)) }} />;
});

/** Layer 5: what the active remark shows above the canvas (the text field of a text remark). */
const ActiveWidgetLayer = observer(function ActiveWidgetLayer() {
  const store = useStore();
  const index = store.activeRemarkLayerIndex;
  const remark = index >= 0 ? store.remarksStack[index] : undefined;
  if (!remark) return null;
  const widget = remark.getActiveWidget();
  if (widget.kind !== "textEditor") return null;
  // Only a remark with a widget follows each repaint: a drag of another kind renders nothing here.
  void store.reDrawActiveRemarkNotifier;
  return <TextEditorOverlay widget={widget} />;
});

const DrawingArea = memo(function DrawingArea() {
  const store = useStore();
  const areaRef = useRef<HTMLElement>(null);
  useEffect(() => {
    const area = areaRef.current;
    if (!area) return;
    const recognizer = new GestureRecognizer(area, new RemarksPageGestures(store));
    return () => recognizer.dispose();
  }, [store]);
  return (
    <main ref={areaRef} className="drawing-area" aria-label="Drawing area">
      <GroundBackdrop />
      <FrameOutline />
      <CanvasLayer observe={observeGround} createPainter={groundPainter} name="ground" />
      <FrameEdge />
      <CanvasLayer observe={observeNotActive} createPainter={bottomPainter} name="bottom" />
      <CanvasLayer observe={observeActive} createPainter={activePainter} name="active" />
      <CanvasLayer observe={observeNotActive} createPainter={upperPainter} name="upper" />
      <RemarksList />
      <div className="active-widget-layer">
        <ActiveWidgetLayer />
      </div>
    </main>
  );
});

/** The one screen; `data-started` tells tests that the store has found its documents directory. */
export const RemarksPage = observer(function RemarksPage() {
  const store = useStore();
  useEffect(() => installShortcuts(store), [store]);
  useEffect(() => installWindowResize(store), [store]);
  return (
    <div className="page" data-started={store.appDirectoryPath !== "" ? "true" : "false"}>
      <header className="top-rows">
        <TopButtonRow />
        <div className="type-row-line">
          <RemarkTypeRow />
          <HistoryButtons />
        </div>
      </header>
      <StatusBanner />
      <DrawingArea />
      <BottomOptionsArea />
      <PopupHost />
      <NoticeToast />
      <EditorStatus />
      <IncomingFiles />
      <RemarksAnnouncer />
    </div>
  );
});
