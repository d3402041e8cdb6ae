import { CompiledQuery } from 'kysely';
import { isPostgres, type DB } from '../db/database.ts';
import type { DeviceTokenSeen } from '../domain/notifications.ts';
import { OUTLET_COLUMNS, type Outlet } from '../domain/outlets.ts';
import type { SessionRow } from '../sessions.ts';

/** What every protocol request reads before its action: its session, its device token's row and the outlet it names. */
export interface RequestRows {
  session: Omit<SessionRow, 'token_hash'> | undefined;
  device: DeviceTokenSeen | undefined;
  outlet: Outlet | null;
}

// One statement instead of three: each is a keyed read, and a statement of its own costs more
// than the read. Each row is read by key in scalar subqueries (NULL when absent); the outlet
// row is left-joined on its ids, so the one row comes back with or without it.
const TEXT = `SELECT
  (SELECT s.outlet_id FROM sessions s WHERE s.token_hash = ?) AS "sessionOutletId",
  (SELECT s.last_used_at FROM sessions s WHERE s.token_hash = ?) AS "sessionUsedAt",
  (SELECT s.expires_at FROM sessions s WHERE s.token_hash = ?) AS "sessionExpiresAt",
  (SELECT d.outlet_id FROM device_tokens d WHERE d.token_hash = ?) AS "deviceOutletId",
  (SELECT d.session_hash FROM device_tokens d WHERE d.token_hash = ?) AS "deviceSessionHash",
  (SELECT d.last_seen_at FROM device_tokens d WHERE d.token_hash = ?) AS "deviceSeenAt",
  ${OUTLET_COLUMNS}
FROM (SELECT 1 AS one) request
LEFT JOIN outlets o ON o.id = CAST(? AS INTEGER) AND o.merchant_id = CAST(? AS INTEGER)`;

let n = 0;
const TEXTS = {
  sqlite: TEXT,
  postgres: TEXT.replace(/\?/g, () => `$${(n += 1)}`),
};

interface Row extends Partial<Outlet> {
  sessionOutletId: number | null;
  sessionUsedAt: number | null;
  sessionExpiresAt: number | null;
  deviceOutletId: number | null;
  deviceSessionHash: string | null;
  deviceSeenAt: number | null;
}

/**
 * Reads a request's session (by its token's hash), device token (by its hash) and outlet (by
 * its outlet and merchant ids); a null key reads nothing.
 */
export async function readRequestRows(
  db: DB,
  sessionHash: string | null,
  deviceHash: string | null,
  outlet: { outletId: number; merchantId: number } | null,
): Promise<RequestRows> {
  const text = isPostgres(db) ? TEXTS.postgres : TEXTS.sqlite;
  const result = await db.executeQuery<Row>(
    CompiledQuery.raw(text, [
      sessionHash,
      sessionHash,
      sessionHash,
      deviceHash,
      deviceHash,
      deviceHash,
      outlet?.outletId ?? null,
      outlet?.merchantId ?? null,
    ]),
  );
  const row = result.rows[0] as Row;
  const {
    sessionOutletId,
    sessionUsedAt,
    sessionExpiresAt,
    deviceOutletId,
    deviceSessionHash,
    deviceSeenAt,
    ...found
  } = row;
  return {
    // last_used_at and expires_at are NOT NULL: NULL means no such row.
    session:
      sessionExpiresAt === null || sessionUsedAt === null
        ? undefined
        : { outlet_id: sessionOutletId, last_used_at: sessionUsedAt, expires_at: sessionExpiresAt },
    device:
      deviceSeenAt === null
        ? undefined
        : {
            outlet_id: deviceOutletId,
            session_hash: deviceSessionHash,
            last_seen_at: deviceSeenAt,
          },
    outlet: found.outletId === null || found.outletId === undefined ? null : (found as Outlet),
  };
}
