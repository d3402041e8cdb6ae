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

/** Report pages built on a worker thread reading the SQLite file `file`. */
export function workerReports(file: string): ReportReader {
  let worker: Worker | null = null;
  let nextId = 1;
  let closed = false;
  const pending = new Map<
    number,
    { done: (v: ReportView | null) => void; fail: (e: Error) => void }
  >();

  const failAll = (err: Error) => {
    for (const p of pending.values()) p.fail(err);
    pending.clear();
  };
  const start = (): Worker => {
    const w = new Worker(new URL('./worker.ts', import.meta.url), { workerData: { file } });
    w.unref();
    w.on('message', (reply: Reply) => {
      const p = pending.get(reply.id);
      if (!p) return;
      pending.delete(reply.id);
      if (reply.error !== undefined) p.fail(new Error(reply.error));
      else p.done(reply.view ?? null);
    });
    // A worker that fails is replaced by the next request; the ones it held fail.
    const lost = (err: Error) => {
      if (worker === w) worker = null;
      failAll(err);
    };
    w.on('error', lost);
    w.on('exit', (code) => lost(new Error(`report worker stopped (${code})`)));
    return w;
  };

  return {
    build(grant) {
      if (closed) return Promise.reject(new Error('the service is closing'));
      worker ??= start();
      const id = nextId;
      nextId += 1;
      const w = worker;
      return new Promise((done, fail) => {
        pending.set(id, { done, fail });
        if (pending.size === 1) w.ref();
        w.postMessage({ id, grant });
      }).finally(() => {
        if (pending.size === 0) w.unref();
      }) as Promise<ReportView | null>;
    },
    async close() {
      closed = true;
      const w = worker;
      worker = null;
      if (w) await w.terminate();
      failAll(new Error('the service is closing'));
    },
  };
}
