import { sql } from 'kysely';
import { batchedQuery } from '../db/batch.ts';
import { int, type DB } from '../db/database.ts';
import { timeAgo } from '../dates.ts';
import { readNotifications, unreadCount } from '../domain/notifications.ts';
import { formatMinor } from '../money.ts';
import { chosenProgramme, ok, signedInOutlet, type ActionDefinition } from './context.ts';

// The merchant's active programmes with the outlet's issue figures of each, in one statement:
// one pass over the outlet's issue entries, grouped by programme, joined to the programmes.
const summaryQuery = batchedQuery(
  (_db: DB, outletId: number, merchantId: number) =>
    sql<{ id: number; title: string; type: number; issued: number | null; revenue: number | null }>`
      SELECT p.id, p.title, p.type, f.issued, f.revenue, p.sort_order AS "sortOrder"
      FROM programmes p
      LEFT JOIN (
        SELECT ca.programme_id AS programme_id, count(*) AS issued, coalesce(sum(t.amount_minor), 0) AS revenue
        FROM card_transactions t JOIN cards ca ON ca.id = t.card_id
        WHERE t.outlet_id = ${int(outletId)} AND t.kind = 'issue'
        GROUP BY ca.programme_id
      ) f ON f.programme_id = p.id
      WHERE p.merchant_id = ${int(merchantId)} AND p.active = 1
      ORDER BY p.sort_order, p.id`,
  { orderBy: 'q."sortOrder", q.id' },
);

export const getMerchantGcSummary: ActionDefinition = {
  signedIn: true,
  async handle(ctx) {
    const outlet = signedInOutlet(ctx);
    const rows = await summaryQuery(ctx.deps.db, outlet.outletId, outlet.merchantId);
    const list = rows.map((p) => ({
      merchantGiftCardID: p.id,
      giftCardTitle: p.title,
      giftCardType: p.type,
      totalCardIssue: String(p.issued ?? 0),
      totalRevenue: formatMinor(Number(p.revenue ?? 0)),
    }));
    return ok(list);
  },
};

export const getNotificationCount: ActionDefinition = {
  signedIn: true,
  async handle(ctx) {
    return ok({ notificationCount: await unreadCount(ctx.deps.db, signedInOutlet(ctx).outletId) });
  },
};

export const getGcPanelData: ActionDefinition = {
  signedIn: true,
  async handle(ctx) {
    const programme = await chosenProgramme(ctx, true);
    return ok({ gcData: { giftCardTitle: programme.title, gcSubTitle: programme.subtitle } });
  },
};

export const getNotifications: ActionDefinition = {
  signedIn: true,
  async handle(ctx) {
    const outlet = signedInOutlet(ctx);
    const now = ctx.deps.clock.now();
    const list = (await readNotifications(ctx.deps.db, outlet.outletId, now)).map((n) => ({
      merchantLogo: `${ctx.baseUrl}/cms/images/logos/${outlet.logoKey}.png`,
      notificationTitle: n.title,
      notificationText: n.body,
      timeAgo: timeAgo(now, n.createdAt),
    }));
    return ok(list, {}, list.length === 0 ? 'No notifications yet.' : '');
  },
};
