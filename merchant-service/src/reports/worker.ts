/**
 * The report worker: a connection of its own to the database (read-only on a SQLite file, one
 * pooled connection on PostgreSQL, which plans each report for its outlet: see
 * REPORT_POSTGRES_SETTINGS), building one report at a time; a page is rendered here
 * too and handed back as bytes.
 */
import { parentPort, workerData } from 'node:worker_threads';
import Database from 'better-sqlite3';
import { Kysely } from 'kysely';
import { isPostgresUrl, openDatabase, type DB } from '../db/database.ts';
import type { Tables } from '../db/schema.ts';
import { queuedSqliteDialect } from '../db/sqlite-driver.ts';
import { buildReport, REPORT_POSTGRES_SETTINGS } from './data.ts';
import { reportPage } from './page.ts';
import type { ReportReply, ReportRequest } from './reader.ts';

const { location } = workerData as { location: string };

async function open(): Promise<DB> {
  if (isPostgresUrl(location)) {
    const store = await openDatabase({
      location,
      poolSize: 1,
      postgresSettings: REPORT_POSTGRES_SETTINGS,
    });
    return store.db;
  }
  const raw = new Database(location, { readonly: true, fileMustExist: true });
  raw.pragma('busy_timeout = 5000');
  return new Kysely<Tables>({ dialect: queuedSqliteDialect(raw) });
}
const db = open();
// A database that cannot be opened fails each report that asks (the reply says why).
db.catch(() => {});

async function answer(request: ReportRequest): Promise<ReportReply> {
  const view = await buildReport(await db, request.grant);
  if (!request.page) return { id: request.id, view };
  if (!view) return { id: request.id, page: null };
  return {
    id: request.id,
    page: new TextEncoder().encode(reportPage(view, request.page.nonce, request.page.now)),
  };
}

parentPort!.on('message', (request: ReportRequest) => {
  answer(request).then(
    (reply) => parentPort!.postMessage(reply, reply.page ? [reply.page.buffer] : []),
    (err: unknown) => parentPort!.postMessage({ id: request.id, error: (err as Error).message }),
  );
});
