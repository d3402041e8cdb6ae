import type { DB } from '../db/database.ts';
import { hashToken } from '../secrets.ts';

/** How long a stream ticket may wait before it opens a stream. */
export const STREAM_TICKET_TTL_MS = 60_000;

export interface StreamTicket {
  sessionHash: string;
  /** The device token's hash: the stream the ticket opens. */
  tokenHash: string;
  outletId: number | null;
  expiresAt: number;
}

/** Keeps a new one-use ticket (only its hash), dropping the ones that have expired. */
export async function addStreamTicket(
  db: DB,
  ticket: string,
  grant: { sessionHash: string; tokenHash: string; outletId: number | null },
  now: number,
): Promise<void> {
  await db.deleteFrom('stream_tickets').where('expires_at', '<=', now).execute();
  await db
    .insertInto('stream_tickets')
    .values({
      ticket_hash: hashToken(ticket),
      session_hash: grant.sessionHash,
      token_hash: grant.tokenHash,
      outlet_id: grant.outletId,
      expires_at: now + STREAM_TICKET_TTL_MS,
    })
    .execute();
}

/** Uses a ticket up: answers its row (expired or not), or undefined when there is none. */
export async function takeStreamTicket(db: DB, ticket: string): Promise<StreamTicket | undefined> {
  const row = await db
    .deleteFrom('stream_tickets')
    .where('ticket_hash', '=', hashToken(ticket))
    .returningAll()
    .executeTakeFirst();
  if (!row) return undefined;
  return {
    sessionHash: row.session_hash,
    tokenHash: row.token_hash,
    outletId: row.outlet_id,
    expiresAt: row.expires_at,
  };
}

/** Drops the tickets a session asked for. */
export async function removeSessionTickets(db: DB, sessionHash: string): Promise<void> {
  await db.deleteFrom('stream_tickets').where('session_hash', '=', sessionHash).execute();
}
