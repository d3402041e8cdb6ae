import type { DB } from '../db/database.ts';

/**
 * A signed report link is live while its row is there and unexpired and, with sessions on,
 * while the session that asked for it lives and is signed in to the link's outlet.
 */
export async function reportLinkIsLive(
  db: DB,
  linkId: string,
  now: number,
  tokens: boolean,
): Promise<boolean> {
  const row = await db
    .selectFrom('report_links as l')
    .leftJoin('sessions as s', 's.token_hash', 'l.session_hash')
    .select([
      'l.expires_at as expiresAt',
      'l.session_hash as sessionHash',
      's.expires_at as sessionExpiresAt',
      's.outlet_id as sessionOutlet',
      'l.outlet_id as outletId',
    ])
    .where('l.link_id', '=', linkId)
    .executeTakeFirst();
  if (!row || row.expiresAt <= now) return false;
  if (!tokens) return true;
  return (
    row.sessionHash !== null &&
    row.sessionExpiresAt !== null &&
    row.sessionExpiresAt > now &&
    row.sessionOutlet === row.outletId
  );
}

export async function removeExpiredReportLinks(db: DB, now: number): Promise<void> {
  await db.deleteFrom('report_links').where('expires_at', '<=', now).execute();
}

/** Ends every report link a session asked for. */
export async function removeSessionReportLinks(db: DB, sessionHash: string): Promise<void> {
  await db.deleteFrom('report_links').where('session_hash', '=', sessionHash).execute();
}
