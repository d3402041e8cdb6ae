/** The report worker: a read-only connection to the SQLite file, building one page at a time. */
import { parentPort, workerData } from 'node:worker_threads';
import Database from 'better-sqlite3';
import { Kysely } from 'kysely';
import type { Tables } from '../db/schema.ts';
import { queuedSqliteDialect } from '../db/sqlite-driver.ts';
import { buildReport } from './data.ts';
import type { ReportGrant } from './token.ts';

const { file } = workerData as { file: string };
const raw = new Database(file, { readonly: true, fileMustExist: true });
raw.pragma('busy_timeout = 5000');
const db = new Kysely<Tables>({ dialect: queuedSqliteDialect(raw) });

parentPort!.on('message', (request: { id: number; grant: ReportGrant }) => {
  buildReport(db, request.grant).then(
    (view) => parentPort!.postMessage({ id: request.id, view }),
    (err: unknown) => parentPort!.postMessage({ id: request.id, error: (err as Error).message }),
  );
});
