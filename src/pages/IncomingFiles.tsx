// Pictures from outside the app, all handed to the store's one way in
// (`imageFilesReceive`): pasted (Ctrl/Cmd+V, or the browser's paste), dropped on
// the page (with a drop target shown while files are dragged over it), shared to
// the installed app (the service worker keeps them; the page opens with
// ?share-target=<id>), and opened with the installed app (launchQueue).

import { useEffect, useState } from "react";
import { errorText } from "../platform/errors";
import { log } from "../platform/log";
import type { IncomingWay } from "../store/Remarks/storage/incoming";
import type { RemarksStorage } from "../store/Remarks/RemarksStorage";
import { pageUiContext } from "./popup/PopupHost";
import { isTypingTarget } from "./shortcuts";
import "./incomingFiles.css";

const SHARED_FILES_CACHE = "quillory-shared-files";
const SHARE_TARGET_PARAM = "share-target";

function isDialogOpen(): boolean {
  return document.querySelector("[role=dialog]") !== null;
}

/** Hands files to the store once it has restored the open project. */
function receive(store: RemarksStorage, files: File[], way: IncomingWay): void {
  if (files.length === 0) return;
  store.startup
    .then(() => store.imageFilesReceive(pageUiContext, files, way))
    .catch((e: unknown) => log(`imageFilesReceive (${way}) failed: ${errorText(e)}`));
}

function filesOf(data: DataTransfer | null): File[] {
  if (!data) return [];
  const files = [...data.files];
  if (files.length > 0) return files;
  // Some sources list a picture only among the items.
  const fromItems: File[] = [];
  for (const item of data.items ?? []) {
    if (item.kind !== "file") continue;
    const file = item.getAsFile();
    if (file) fromItems.push(file);
  }
  return fromItems;
}

function hasFiles(data: DataTransfer | null): boolean {
  return !!data && [...data.types].includes("Files");
}

function installPaste(store: RemarksStorage): () => void {
  const onPaste = (e: ClipboardEvent) => {
    // Pasting into a text or a field is the browser's.
    if (e.defaultPrevented || isTypingTarget(e.target) || isDialogOpen()) return;
    const files = filesOf(e.clipboardData);
    if (files.length === 0) return;
    e.preventDefault();
    receive(store, files, "paste");
  };
  document.addEventListener("paste", onPaste);
  return () => document.removeEventListener("paste", onPaste);
}

function installDrop(store: RemarksStorage, setDragging: (dragging: boolean) => void): () => void {
  let depth = 0;
  const onEnter = (e: DragEvent) => {
    if (!hasFiles(e.dataTransfer)) return;
    e.preventDefault();
    depth++;
    setDragging(!isDialogOpen());
  };
  const onOver = (e: DragEvent) => {
    if (!hasFiles(e.dataTransfer)) return;
    // Without this the browser would open the file in place of the app.
    e.preventDefault();
    if (e.dataTransfer) e.dataTransfer.dropEffect = isDialogOpen() ? "none" : "copy";
  };
  const onLeave = (e: DragEvent) => {
    if (!hasFiles(e.dataTransfer)) return;
    depth = Math.max(0, depth - 1);
    if (depth === 0) setDragging(false);
  };
  const onDrop = (e: DragEvent) => {
    if (!hasFiles(e.dataTransfer)) return;
    e.preventDefault();
    depth = 0;
    setDragging(false);
    if (isDialogOpen()) return;
    receive(store, filesOf(e.dataTransfer), "drop");
  };
  window.addEventListener("dragenter", onEnter);
  window.addEventListener("dragover", onOver);
  window.addEventListener("dragleave", onLeave);
  window.addEventListener("drop", onDrop);
  return () => {
    window.removeEventListener("dragenter", onEnter);
    window.removeEventListener("dragover", onOver);
    window.removeEventListener("dragleave", onLeave);
    window.removeEventListener("drop", onDrop);
  };
}

interface LaunchParams {
  files: readonly FileSystemFileHandle[];
}

/** Picture files opened with the installed app. */
function installLaunchQueue(store: RemarksStorage): void {
  const queue = (window as Window & { launchQueue?: { setConsumer(consumer: (params: LaunchParams) => void): void } }).launchQueue;
  if (!queue) return;
  queue.setConsumer((params) => {
    if (!params.files || params.files.length === 0) return;
    Promise.all(params.files.map((handle) => handle.getFile())).then(
      (files) => receive(store, files, "open"),
      (e: unknown) => log(`launchQueue, reading the files failed: ${errorText(e)}`),
    );
  });
}

/** The shared pictures that the service worker kept for this start, taken out of its cache. */
async function takeSharedFiles(id: string): Promise<File[]> {
  const cache = await caches.open(SHARED_FILES_CACHE);
  const prefix = new URL(`shared-files/${id}/`, document.baseURI).href;
  const requests = (await cache.keys()).filter((r) => r.url.startsWith(prefix));
  requests.sort((a, b) => Number(a.url.slice(prefix.length)) - Number(b.url.slice(prefix.length)));
  const files: File[] = [];
  for (const request of requests) {
    const response = await cache.match(request);
    if (!response) continue;
    const blob = await response.blob();
    const name = decodeURIComponent(response.headers.get("X-File-Name") ?? "shared");
    files.push(new File([blob], name, { type: response.headers.get("Content-Type") ?? blob.type }));
  }
  for (const request of requests) await cache.delete(request);
  return files;
}

function receiveSharedFiles(store: RemarksStorage): void {
  const url = new URL(location.href);
  const id = url.searchParams.get(SHARE_TARGET_PARAM);
  if (id === null) return;
  const reason = url.searchParams.get("reason");
  // A reload must not add the pictures again.
  url.searchParams.delete(SHARE_TARGET_PARAM);
  url.searchParams.delete("reason");
  history.replaceState(history.state, "", url.href);
  log(`share target, id: ${id}`);
  if (id === "failed" || typeof caches === "undefined") {
    const why = reason ?? "the shared files could not be received";
    void store.startup.then(() =>
      store.exceptionHandleAll(pageUiContext, "load", "reading", "from", "image", () => Promise.reject(new Error(why)), () => undefined),
    );
    return;
  }
  takeSharedFiles(id).then(
    (files) => receive(store, files, "share"),
    (e: unknown) => log(`share target, reading the files failed: ${errorText(e)}`),
  );
}

/** Listens for pictures from outside, and shows the drop target while files are dragged over the page. */
export function IncomingFiles({ store }: { store: RemarksStorage }) {
  const [isDragging, setDragging] = useState(false);
  useEffect(() => installPaste(store), [store]);
  useEffect(() => installDrop(store, setDragging), [store]);
  useEffect(() => {
    installLaunchQueue(store);
    receiveSharedFiles(store);
  }, [store]);
  if (!isDragging) return null;
  return (
    <div className="drop-target" aria-live="polite">
      <div className="drop-target-label">{store.projectManagingState.isProjectOpen ? "Drop to add the image" : "Drop to start a project with the image"}</div>
    </div>
  );
}
