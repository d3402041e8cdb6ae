import { timeAgo } from '../dates.ts';
import { readNotifications, unreadCount } from '../domain/notifications.ts';
import { listProgrammes } from '../domain/outlets.ts';
import { formatMinor } from '../money.ts';
import { chosenProgramme, ok, signedInOutlet, type ActionDefinition } from './context.ts';

export const getMerchantGcSummary: ActionDefinition = {
  signedIn: true,
  handle(ctx) {
    const outlet = signedInOutlet(ctx);
    const figures = ctx.deps.db.prepare(
      `SELECT count(*) AS issued, coalesce(sum(t.amount_minor), 0) AS revenue
       FROM card_transactions t JOIN cards ca ON ca.id = t.card_id
       WHERE ca.programme_id = ? AND t.outlet_id = ? AND t.kind = 'issue'`,
    );
    const list = listProgrammes(ctx.deps.db, outlet.merchantId).map((p) => {
      const f = figures.get(p.id, outlet.outletId) as { issued: number; revenue: number };
      return {
        merchantGiftCardID: p.id,
        giftCardTitle: p.title,
        giftCardType: p.type,
        totalCardIssue: String(f.issued),
        totalRevenue: formatMinor(f.revenue),
      };
    });
    return ok(list);
  },
};

export const getNotificationCount: ActionDefinition = {
  signedIn: true,
  handle(ctx) {
    return ok({ notificationCount: unreadCount(ctx.deps.db, signedInOutlet(ctx).outletId) });
  },
};

export const getGcPanelData: ActionDefinition = {
  signedIn: true,
  handle(ctx) {
    const programme = chosenProgramme(ctx, true);
    return ok({ gcData: { giftCardTitle: programme.title, gcSubTitle: programme.subtitle } });
  },
};

export const getNotifications: ActionDefinition = {
  signedIn: true,
  handle(ctx) {
    const outlet = signedInOutlet(ctx);
    const now = ctx.deps.clock.now();
    const rows = readNotifications(ctx.deps.db, outlet.outletId, now).map((n) => ({
      merchantLogo: `${ctx.baseUrl}/cms/images/logos/${outlet.logoKey}.png`,
      notificationTitle: n.title,
      notificationText: n.body,
      timeAgo: timeAgo(now, n.createdAt),
    }));
    return ok(rows, {}, rows.length === 0 ? 'No notifications yet.' : '');
  },
};
