// The saved projects' last-saved times, kept in one small file beside them,
// so that the projects list can be sorted newest first without asking the
// file system for the time of every document before it shows.
//
// The file is only a shortcut. Which projects exist is always read from the
// directory; a project the index does not know is still listed (its time is
// read from its document), a name the index knows but the directory does not
// is ignored, and a missing or damaged index is rebuilt from the documents.
// After the list shows, the times of the documents are read anyway (with the
// sizes), and an index found wrong is written anew.

import { errorText } from "../../../platform/errors";
import { log } from "../../../platform/log";
import type { RemarksStorage } from "../RemarksStorage";
import { PROJECT_FILE_EXTENSION } from "./files";

export const PROJECTS_INDEX_FILE_NAME = "projects.index";
const INDEX_VERSION = 1;

/** Project name → last saved, milliseconds since the epoch. */
export type ProjectsIndex = Map<string, number>;

// Index updates in the order they were asked for, one at a time.
const queues = new WeakMap<RemarksStorage, Promise<void>>();

function parseIndex(text: string): ProjectsIndex | undefined {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return undefined;
  }
  const v = value as { projectsIndexVersion?: unknown; projects?: unknown };
  if (typeof v !== "object" || v === null || v.projectsIndexVersion !== INDEX_VERSION || !Array.isArray(v.projects)) return undefined;
  const index: ProjectsIndex = new Map();
  for (const p of v.projects as { name?: unknown; savedAt?: unknown }[]) {
    if (typeof p !== "object" || p === null || typeof p.name !== "string" || typeof p.savedAt !== "number" || !Number.isFinite(p.savedAt)) return undefined;
    index.set(p.name, p.savedAt);
  }
  return index;
}

function indexText(index: ProjectsIndex): string {
  const projects = [...index].sort((a, b) => (a[0] < b[0] ? -1 : a[0] > b[0] ? 1 : 0)).map(([name, savedAt]) => ({ name, savedAt }));
  return JSON.stringify({ projectsIndexVersion: INDEX_VERSION, projects });
}

export class ProjectsIndexOps {
  projectsIndexPath(this: RemarksStorage): string {
    return `${this.appDirectoryPath}/${PROJECTS_INDEX_FILE_NAME}`;
  }

  /** The project name of a path when it is a project document of the application directory. */
  projectsIndexNameOf(this: RemarksStorage, path: string): string | undefined {
    const slash = path.lastIndexOf("/");
    const name = path.slice(slash + 1);
    if (path.slice(0, slash) !== this.appDirectoryPath || !name.endsWith(PROJECT_FILE_EXTENSION)) return undefined;
    return name.slice(0, -PROJECT_FILE_EXTENSION.length);
  }

  /** The index as stored; undefined when there is none or it cannot be read. */
  async projectsIndexRead(this: RemarksStorage): Promise<ProjectsIndex | undefined> {
    try {
      return parseIndex(await this.platform.files.readText(this.projectsIndexPath()));
    } catch {
      return undefined;
    }
  }

  /** Waits for the index updates asked for so far. */
  async projectsIndexSettled(this: RemarksStorage): Promise<void> {
    await queues.get(this);
  }

  /** Runs an update of the index after those before it; its failure goes to the log only. */
  projectsIndexUpdate(this: RemarksStorage, what: string, change: (index: ProjectsIndex | undefined) => Promise<ProjectsIndex | undefined>): Promise<void> {
    const run = async () => {
      try {
        const next = await change(await this.projectsIndexRead());
        if (next) await this.platform.files.writeText(this.projectsIndexPath(), indexText(next));
      } catch (e) {
        log(`projectsIndexUpdate, ${what}: ${errorText(e)}`);
      }
    };
    const queued = (queues.get(this) ?? Promise.resolve()).then(run);
    queues.set(this, queued);
    return queued;
  }

  /**
   * Notes the time of a project document just written. Without an index
   * nothing is written: the projects list builds a whole one when it next shows.
   */
  projectsIndexNoteSaved(this: RemarksStorage, path: string): Promise<void> {
    const name = this.projectsIndexNameOf(path);
    if (name === undefined) return Promise.resolve();
    return this.projectsIndexUpdate(`saved ${name}`, async (index) => {
      if (!index) return undefined;
      index.set(name, (await this.platform.files.stat(path)).lastModified);
      return index;
    });
  }

  /** Forgets a project document just deleted. */
  projectsIndexNoteDeleted(this: RemarksStorage, path: string): Promise<void> {
    const name = this.projectsIndexNameOf(path);
    if (name === undefined) return Promise.resolve();
    return this.projectsIndexUpdate(`deleted ${name}`, async (index) => (index?.delete(name) ? index : undefined));
  }

  /** Writes the index anew, from times read from the documents themselves. */
  projectsIndexReplace(this: RemarksStorage, index: ProjectsIndex): Promise<void> {
    return this.projectsIndexUpdate("rebuilt", async () => index);
  }
}
