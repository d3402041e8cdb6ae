/**
 * Builds report pages. On a SQLite file and on PostgreSQL the report queries (the heaviest
 * reads, over an outlet's whole ledger) and the page's rendering run on a worker thread with
 * a connection of its own, so card look-ups and redemptions on the request thread are not
 * held up while a report is built, nor wait for a connection of the request pool. The page
 * comes back as one block of bytes (handed over, not copied). On SQLite the worker's
 * connection is read-only: in WAL mode it reads the last committed state beside the writer.
 * On `:memory:` (no file to share) the report is built in-process.
 */
import { Worker } from 'node:worker_threads';
import type { DB } from '../db/database.ts';
import { buildReport, type ReportView } from './data.ts';
import { reportPage } from './page.ts';
import type { ReportGrant } from './token.ts';

export interface ReportReader {
  /** The report's figures, or null for an outlet that is not there. */
  build(grant: ReportGrant): Promise<ReportView | null>;
  /** The page as sent (see `reportPage`), or null for an outlet that is not there. */
  page(grant: ReportGrant, nonce: string, now: number): Promise<Buffer | null>;
  close(): Promise<void>;
}

export function inProcessReports(db: DB): ReportReader {
  return {
    build: (grant) => buildReport(db, grant),
    async page(grant, nonce, now) {
      const view = await buildReport(db, grant);
      return view ? Buffer.from(reportPage(view, nonce, now)) : null;
    },
    async close() {},
  };
}

/** A request to the worker: the figures, or with `page` the rendered page. */
export type ReportRequest = {
  id: number;
  grant: ReportGrant;
  page?: { nonce: string; now: number };
};
export type ReportReply = {
  id: number;
  view?: ReportView | null;
  page?: Uint8Array<ArrayBuffer> | null;
  error?: string;
};

type Pending = Map<number, { done: (v: ReportReply) => void; fail: (e: Error) => void }>;

/**
 * Report pages built on a worker thread reading the database at `location` (a SQLite file or
 * a postgres:// URL; `script` is the worker's code). A worker that fails is replaced at the
 * next request; only the reports it held fail.
 */
export function workerReports(
  location: string,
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
    const worker = new Worker(script, { workerData: { location } });
    worker.unref();
    const pending: Pending = new Map();
    const own = { worker, pending };
    worker.on('message', (reply: ReportReply) => {
      const p = pending.get(reply.id);
      if (!p) return;
      pending.delete(reply.id);
      if (reply.error !== undefined) p.fail(new Error(reply.error));
      else p.done(reply);
    });
    const lost = (err: Error) => {
      if (current === own) current = null;
      failAll(pending, err);
    };
    worker.on('error', lost);
    worker.on('exit', (code) => lost(new Error(`report worker stopped (${code})`)));
    return own;
  };

  const ask = (request: Omit<ReportRequest, 'id'>): Promise<ReportReply> => {
    if (closed) return Promise.reject(new Error('the service is closing'));
    current ??= start();
    const { worker, pending } = current;
    const id = nextId;
    nextId += 1;
    return new Promise<ReportReply>((done, fail) => {
      pending.set(id, { done, fail });
      if (pending.size === 1) worker.ref();
      worker.postMessage({ ...request, id } satisfies ReportRequest);
    }).finally(() => {
      if (pending.size === 0) worker.unref();
    });
  };

  return {
    async build(grant) {
      return (await ask({ grant })).view ?? null;
    },
    async page(grant, nonce, now) {
      const { page } = await ask({ grant, page: { nonce, now } });
      return page ? Buffer.from(page.buffer, page.byteOffset, page.byteLength) : null;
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
