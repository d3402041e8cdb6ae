/**
 * Builds report pages. On a SQLite file the report queries (the heaviest reads, over an
 * outlet's whole ledger) run on a worker thread with a read-only connection of its own to the
 * same file, so card look-ups and redemptions on the request thread are not held up while a
 * report is built: in WAL mode the worker reads the last committed state beside the writer.
 * On `:memory:` (no file to share) and on PostgreSQL (an asynchronous client already) the
 * report is built in-process.
 */
import { Worker } from 'node:worker_threads';
import type { DB } from '../db/database.ts';
import { buildReport, type ReportView } from './data.ts';
import type { ReportGrant } from './token.ts';

export interface ReportReader {
  build(grant: ReportGrant): Promise<ReportView | null>;
  close(): Promise<void>;
}

export function inProcessReports(db: DB): ReportReader {
  return {
    build: (grant) => buildReport(db, grant),
    async close() {},
  };
}

type Reply = { id: number; view?: ReportView | null; error?: string };

type Pending = Map<number, { done: (v: ReportView | null) => void; fail: (e: Error) => void }>;

/**
 * Report pages built on a worker thread reading the SQLite file `file` (`script` is the
 * worker's code). A worker that fails is replaced at the next request; only the reports it
 * held fail.
 */
export function workerReports(
  file: string,
  script: URL = new URL('./worker.ts', import.meta.url),
): ReportReader {
  let current: { worker: Worker; pending: Pending } | null = null;
  let nextId = 1;
  let closed = false;

  const failAll = (pending: Pending, err: Error) => {
    for (const p of pending.values()) p.fail(err);
    pending.clear();
  };
  const start = () => {
    const worker = new Worker(script, { workerData: { file } });
    worker.unref();
    const pending: Pending = new Map();
    const own = { worker, pending };
    worker.on('message', (reply: Reply) => {
      const p = pending.get(reply.id);
      if (!p) return;
      pending.delete(reply.id);
      if (reply.error !== undefined) p.fail(new Error(reply.error));
      else p.done(reply.view ?? null);
    });
    const lost = (err: Error) => {
      if (current === own) current = null;
      failAll(pending, err);
    };
    worker.on('error', lost);
    worker.on('exit', (code) => lost(new Error(`report worker stopped (${code})`)));
    return own;
  };

  return {
    build(grant) {
      if (closed) return Promise.reject(new Error('the service is closing'));
      current ??= start();
      const { worker, pending } = current;
      const id = nextId;
      nextId += 1;
      return new Promise((done, fail) => {
        pending.set(id, { done, fail });
        if (pending.size === 1) worker.ref();
        worker.postMessage({ id, grant });
      }).finally(() => {
        if (pending.size === 0) worker.unref();
      }) as Promise<ReportView | null>;
    },
    async close() {
      closed = true;
      const own = current;
      current = null;
      if (own) {
        await own.worker.terminate();
        failAll(own.pending, new Error('the service is closing'));
      }
    },
  };
}
