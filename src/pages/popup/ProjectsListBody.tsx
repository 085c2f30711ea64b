/*
 * Shows the projects that the dialog's body hands over and runs the operations each row carries.
 * The list component owns the rows, the busy flag and the details queue, and passes them down, so
 * an operation started in one row disables the buttons of every row until its promise settles. A
 * rename or duplicate that resolves to true reloads the rows and raises a version number, which
 * makes the storage line measure again. Sizes, thumbnails and the storage figure come in after the
 * first render and fill their places as they arrive.
 */
import { observer } from "mobx-react-lite";
import { useEffect, useId, useRef, useState } from "react";
import type { PopupBody, ProjectsListRow, ProjectsStorageUse } from "../../store/Remarks/popup";
import { UiIconView } from "../BottomOptionsPieces";
import "./projectsList.css";
import { rowDetailsQueue, type RowDetailsQueue } from "./rowDetailsQueue";
import { useStore } from "../storeContext";
import { UI_COLOR_TEXT } from "../../store/Remarks/palette";

type Body = Extract<PopupBody, { kind: "projectsList" }>;

/** Rows whose size and thumbnail are being read at the same time. */
const DETAILS_AT_ONCE = 12;


/**
 * Built once and shared by all rows, since creating a formatter costs far more than using it. The
 * undefined locale means the runtime's default.
 */
const dateTimeFormat = new Intl.DateTimeFormat(undefined, { dateStyle: "medium", timeStyle: "short" });

/** A last-saved time in the user's own way of writing dates. */
export function savedAtText(savedAt: number | undefined, isUnsaved = false): string {
  // Compared with undefined rather than tested for truth, so a time of 0 still counts as a date. A
  // known time wins over isUnsaved.
  if (savedAt === undefined) return isUnsaved ? "Not saved yet" : "";
  return dateTimeFormat.format(new Date(savedAt));
}

/** Bytes as the user reads them: 980 KB, 12.4 MB, 1.2 GB (never broken between number and unit). */
export function bytesText(bytes: number): string {
  const units = ["bytes", "KB", "MB", "GB", "TB"];
  let value = bytes;
  let unit = 0;
  // Steps are of 1000, not 1024, and stop at the last unit: 1240000 goes to 1240, then 1.24, and
  // unit ends at 2, which is MB.
  while (value >= 1000 && unit < units.length - 1) {
    value /= 1000;
    unit++;
  }
  // Below 1000 the exact count is shown, with the singular for 1 alone; 0 reads "0 bytes".
  if (unit === 0) return `${bytes}\u00a0${bytes === 1 ? "byte" : "bytes"}`;
  // One decimal below 10 and none from there on, so 1.24 MB shows as 1.2 and 980 KB stays 980.
  const digits = value < 10 ? 1 : 0;
  return `${new Intl.NumberFormat(undefined, { maximumFractionDigits: digits, minimumFractionDigits: digits }).format(value)}\u00a0${units[unit]}`;
}

/** The thumbnail of a row, or the placeholder while it loads, when there is none, or when it cannot be shown. */
function Thumbnail({ bytes }: { bytes: Uint8Array | undefined }) {
  // Only switches the picture's class. The placeholder is rendered in either case, so a picture
  // that fails to load leaves it in view.
  const [isShown, setShown] = useState(false);
  const ref = useRef<HTMLImageElement>(null);
  // The object address is made and released by the same effect, so new bytes or an unmount let go
  // of the one before. Without bytes no address is made.
  useEffect(() => {
    const img = ref.current;
    if (!bytes || !img) return;
    const url = URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>], { type: "image/jpeg" }));
    img.src = url;
    return () => {
      // A picture still loading would fail on a revoked address: let go of it once it has loaded.
      if (img.complete) URL.revokeObjectURL(url);
      else {
        // Both outcomes are listened for, since a picture that fails never fires load and its
        // address would otherwise keep the bytes alive.
        const revoke = () => URL.revokeObjectURL(url);
        img.addEventListener("load", revoke, { once: true });
        img.addEventListener("error", revoke, { once: true });
      }
    };
  }, [bytes]);
  return (
    <span className="projects-thumb-box" aria-hidden="true">
      <span className="projects-thumb projects-thumb-placeholder" />
      <img
        ref={ref}
        className={isShown ? "projects-thumb projects-thumb-shown" : "projects-thumb"}
        alt=""
        decoding="async"
        onLoad={() => setShown(true)}
        onError={() => setShown(false)}
      />
    </span>
  );
}

function Row({ row, busy, run, afterChange, queue }: { row: ProjectsListRow; busy: boolean; run: (work: () => Promise<unknown>) => void; afterChange: () => void; queue: RowDetailsQueue }) {
  const store = useStore();
  const [details, setDetails] = useState<{ size: number | undefined; thumbnail: Uint8Array | undefined } | undefined>(undefined);
  const metaId = useId();
  const [isOpen, setOpen] = useState(false);
  useEffect(() => {
    // After the list has been painted: sizes and thumbnails never hold it back.
    if (!row.details) return;
    // What add returns becomes the effect's cleanup, run when the row is replaced or leaves the
    // list.
    return queue.add(row.details, setDetails);
  }, [row, queue]);
  // Empty parts are dropped before joining, so a row without a date or a size yet shows no stray
  // dot.
  const meta = [savedAtText(row.savedAt, row.isUnsaved), details?.size !== undefined ? bytesText(details.size) : ""].filter((t) => t !== "").join(" · ");
  // Wraps an operation that may alter the list. A missing operation stays undefined, which lets
  // the filter on the actions below leave its button out.
  const changing = (action: (() => Promise<boolean>) | undefined) =>
    action &&
    (() =>
      run(async () => {
        // False means nothing changed, and the list is then not read again.
        if (await action()) afterChange();
      }));
  const actions: { label: string; onPress?: () => void }[] = [
    { label: "Rename", onPress: changing(row.rename) },
    { label: "Duplicate", onPress: changing(row.duplicate) },
    { label: "Export project", onPress: row.exportFile && (() => run(() => row.exportFile!())) },
  ].filter((a) => a.onPress !== undefined);
  return (
    <li className={row.isUnsaved ? "projects-row projects-row-unsaved" : "projects-row"}>
      <div className="projects-main">
        <button type="button" className="projects-open" aria-describedby={metaId} title={`Open ${row.name}`} disabled={busy} onClick={() => run(() => row.open())}>
          <Thumbnail bytes={details?.thumbnail} />
          <span className="projects-text">
            <span className={row.isUnsaved ? "projects-unsaved-name" : "projects-name"}>{row.name}</span>
            {/* Named by the project's name alone (the words it shows first); the date and size are its description. */}
            <span className="projects-meta" id={metaId} aria-hidden="true">
              {meta}
            </span>
          </span>
        </button>
        {actions.length > 0 && (
          <button
            type="button"
            className={isOpen ? "projects-more projects-more-open" : "projects-more"}
            aria-label={`More for ${row.name}`}
            title={`Rename, duplicate or export ${row.name}`}
            aria-expanded={isOpen}
            disabled={busy}
            onClick={() => setOpen(!isOpen)}
          >
            ⋯
          </button>
        )}
        <button type="button" className="projects-delete" aria-label={`Delete ${row.name}`} title={`Delete ${row.name}`} disabled={busy} onClick={() => run(() => row.remove())}>
          <UiIconView icon={store.uiIcons[7]} label="Delete" color={UI_COLOR_TEXT} />
        </button>
      </div>
      {isOpen && (
        <div className="projects-actions">
          {actions.map((a) => (
            <button key={a.label} type="button" className="projects-action" aria-label={`${a.label} ${row.name}`} title={`${a.label} ${row.name}`} disabled={busy} onClick={a.onPress}>
              {a.label}
            </button>
          ))}
        </div>
      )}
    </li>
  );
}

function StorageFoot({ load, version }: { load: (() => Promise<ProjectsStorageUse>) | undefined; version: number }) {
  const [use, setUse] = useState<ProjectsStorageUse | undefined>(undefined);
  useEffect(() => {
    // Cleared by the cleanup, so a slow measurement from an earlier version cannot overwrite a
    // newer one.
    let isCurrent = true;
    load?.().then(
      (u) => isCurrent && setUse(u),
      () => undefined,
    );
    return () => {
      isCurrent = false;
    };
  }, [load, version]);
  // The early return comes after the hooks, which React needs called in the same order on every
  // render.
  if (!load) return null;
  let text = "Measuring storage…";
  // The last figure stays on screen while a new measurement runs, so the measuring text shows only
  // before the first result.
  if (use) {
    text = `Projects use ${bytesText(use.appBytes)}.`;
    if (use.usage !== undefined && use.quota !== undefined) text += ` This browser offers ${bytesText(use.quota)}, of which ${bytesText(use.usage)} is used.`;
  }
  return (
    <p className="projects-storage" aria-live="polite">
      {text}
    </p>
  );
}

/** The saved projects, newest first: open one, rename, duplicate, export or delete it; import a project file. */
export const ProjectsListBody = observer(function ProjectsListBody({ body }: { body: Body }) {
  // One operation at a time: a second tap while a project opens would start another.
  const [busy, setBusy] = useState(false);
  // The body's rows only seed this state; later lists come in through reload.
  const [rows, setRows] = useState(body.rows);
  const [version, setVersion] = useState(0);
  // The initialiser form creates one queue for the component's life. A new queue on each render
  // would rerun every row's details effect, as that depends on it, and the limit on simultaneous
  // reads would no longer be shared.
  const [queue] = useState(() => rowDetailsQueue(DETAILS_AT_ONCE));
  const run = (work: () => Promise<unknown>) => {
    if (busy) return;
    setBusy(true);
    // Released on failure as well as success, otherwise one failed operation would leave all the
    // buttons disabled.
    work().finally(() => setBusy(false));
  };
  // Is not awaited by its callers, so the buttons come back while the list is still being read. If
  // reading fails, the rows already shown stay.
  const reload = () => {
    if (!body.reload) return;
    body.reload().then(
      (r) => {
        setRows(r);
        setVersion((v) => v + 1);
      },
      () => undefined,
    );
  };
  useEffect(() => {
    let isCurrent = true;
    // Once painted: the times shown came from the index, and the files have the last word.
    const frame = requestAnimationFrame(() =>
      setTimeout(() => {
        body.datesChecked?.().then(
          (isWrong) => isCurrent && isWrong && reload(),
          () => undefined,
        );
      }, 0),
    );
    // Cancelling the frame helps only before it has fired; after that the flag keeps a late answer
    // from reloading a list that is gone.
    return () => {
      isCurrent = false;
      cancelAnimationFrame(frame);
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [body]);
  return (
    <div className="projects-body">
      {rows.length === 0 ? (
        <p className="projects-empty">No projects.</p>
      ) : (
        <ul className="projects-list" aria-label="Projects">
          {rows.map((row) => (
            <Row key={row.isUnsaved ? "" : row.path} row={row} busy={busy} run={run} afterChange={reload} queue={queue} />
          ))}
        </ul>
      )}
      <div className="projects-foot">
        {body.importProject && (
          <button
            type="button"
            className="projects-import"
            disabled={busy}
            onClick={() =>
              run(async () => {
                await body.importProject!();
              })
            }
          >
            Import project
          </button>
        )}
        <StorageFoot load={body.storageUse} version={version} />
      </div>
    </div>
  );
});
