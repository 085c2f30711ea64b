// The details of the projects list's rows (sizes, thumbnails) are loaded a few
// at a time once the list has been painted, in the order of the rows: the top
// of the list, which the user sees, fills in first, and the page never gets a
// burst of hundreds of file reads at once right after it shows the list.

export interface RowDetailsQueue {
  /** Runs `load` in its turn; the returned function withdraws it if it has not started. */
  add<T>(load: () => Promise<T>, done: (value: T) => void): () => void;
}

export function rowDetailsQueue(atOnce: number): RowDetailsQueue {
  const waiting: { run: () => Promise<void> }[] = [];
  let running = 0;
  let isScheduled = false;
  const pump = () => {
    while (running < atOnce && waiting.length > 0) {
      const job = waiting.shift()!;
      running++;
      void job.run().finally(() => {
        running--;
        pump();
      });
    }
  };
  const schedule = () => {
    if (isScheduled) return;
    isScheduled = true;
    // After the frame that paints the rows.
    requestAnimationFrame(() =>
      setTimeout(() => {
        isScheduled = false;
        pump();
      }, 0),
    );
  };
  return {
    add(load, done) {
      let isWithdrawn = false;
      const job = {
        run: () =>
          load().then(
            (value) => {
              if (!isWithdrawn) done(value);
            },
            () => undefined,
          ),
      };
      waiting.push(job);
      schedule();
      return () => {
        isWithdrawn = true;
        const at = waiting.indexOf(job);
        if (at >= 0) waiting.splice(at, 1);
      };
    },
  };
}
