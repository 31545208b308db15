import { type WorkbookWorker, WorkerUnavailable } from "./workbookDeps";
import type { WorkbookAnswer, WorkbookJob } from "./workbookWorker";

// The page's side of the workbook worker: one worker for the app's life, started with
// the first export; a worker that cannot start or load makes its writes fail as
// unavailable, so the page writes the workbook itself.

/** One worker for the app's life, started with the first export. */
export function createWorkbookWorker(): WorkbookWorker {
  let worker: Worker | null = null;
  let next = 0;
  const waiting = new Map<number, { resolve(a: WorkbookAnswer): void; reject(e: Error): void }>();
  const start = (): Worker => {
    const started = new Worker(new URL("./workbookWorker.ts", import.meta.url), { type: "module" });
    started.onmessage = (event: MessageEvent<WorkbookAnswer>) => {
      const job = waiting.get(event.data.id);
      waiting.delete(event.data.id);
      job?.resolve(event.data);
    };
    started.onerror = (event) => {
      event.preventDefault();
      for (const job of waiting.values()) job.reject(new WorkerUnavailable(event.message || "worker failed"));
      waiting.clear();
      started.terminate();
      if (worker === started) worker = null;
    };
    return started;
  };
  return {
    async write(reportId, inputs) {
      let running: Worker;
      try {
        worker ??= start();
        running = worker;
      } catch (err) {
        throw new WorkerUnavailable(err instanceof Error ? err.message : String(err));
      }
      const id = ++next;
      const answer = await new Promise<WorkbookAnswer>((resolve, reject) => {
        waiting.set(id, { resolve, reject });
        running.postMessage({ id, reportId, inputs } satisfies WorkbookJob);
      });
      if (!answer.ok) throw new Error(answer.message);
      return { bytes: answer.bytes, sheetName: answer.sheetName };
    },
  };
}
