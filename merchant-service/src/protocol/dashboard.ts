import { sql } from 'kysely';
import { fixedQuery, int, type DB } from '../db/database.ts';
import { timeAgo } from '../dates.ts';
import { readNotifications, unreadCount } from '../domain/notifications.ts';
import { listProgrammes } from '../domain/outlets.ts';
import { formatMinor } from '../money.ts';
import { chosenProgramme, ok, signedInOutlet, type ActionDefinition } from './context.ts';

// One pass over the outlet's issue entries, grouped by programme.
const issuedByProgramme = fixedQuery(
  (_db: DB, outletId: number) =>
    sql<{ programmeId: number; issued: number; revenue: number }>`
      SELECT ca.programme_id AS "programmeId", count(*) AS issued, coalesce(sum(t.amount_minor), 0) AS revenue
      FROM card_transactions t JOIN cards ca ON ca.id = t.card_id
      WHERE t.outlet_id = ${int(outletId)} AND t.kind = 'issue'
      GROUP BY ca.programme_id`,
);

export const getMerchantGcSummary: ActionDefinition = {
  signedIn: true,
  async handle(ctx) {
    const outlet = signedInOutlet(ctx);
    const [programmes, figures] = await Promise.all([
      listProgrammes(ctx.deps.db, outlet.merchantId),
      issuedByProgramme(ctx.deps.db, outlet.outletId),
    ]);
    const byProgramme = new Map(figures.map((f) => [f.programmeId, f]));
    const list = programmes.map((p) => {
      const f = byProgramme.get(p.id) ?? { issued: 0, revenue: 0 };
      return {
        merchantGiftCardID: p.id,
        giftCardTitle: p.title,
        giftCardType: p.type,
        totalCardIssue: String(f.issued),
        totalRevenue: formatMinor(Number(f.revenue)),
      };
    });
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
