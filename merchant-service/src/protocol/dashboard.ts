/*
 * Answers an outlet's dashboard requests: issue figures per programme, the notification count, one
 * programme's titles and the notification list. The summary and the count each wrap a keyed read
 * in a function of the outlet's ids, and that one function serves both steps: `early` starts the
 * read from the ids the request names, and `handle` asks for it for the signed-in outlet. The
 * other two actions have no early read and do their reading in `handle`.
 */
import { sql } from 'kysely';
import { batchedQuery, keyedRead } from '../db/batch.ts';
import { int, type DB } from '../db/database.ts';
import { timeAgo } from '../dates.ts';
import { readNotifications, unreadCountRead } from '../domain/notifications.ts';
import { formatMinor } from '../money.ts';
import {
  chosenProgramme,
  namedOutletRead,
  ok,
  signedInOutlet,
  signedInOutletRead,
  type ActionDefinition,
  type OutletIds,
} from './context.ts';

// The merchant's active programmes with the outlet's issue figures of each: one keyed read of
// the outlet's kept figures per programme (programme_issue_totals, which the database's
// triggers keep equal to the count and sum of the outlet's issue rows by their card's programme).
const summaryQuery = batchedQuery(
  (_db: DB, outletId: number, merchantId: number) =>
    sql<{ id: number; title: string; type: number; issued: number | null; revenue: number | null }>`
      SELECT p.id, p.title, p.type, f.issued, f.revenue_minor AS revenue, p.sort_order AS "sortOrder"
      FROM programmes p
      LEFT JOIN programme_issue_totals f ON f.outlet_id = ${int(outletId)} AND f.programme_id = p.id
      WHERE p.merchant_id = ${int(merchantId)} AND p.active = 1
      ORDER BY p.sort_order, p.id`,
  { orderBy: 'q."sortOrder", q.id' },
);

/**
 * The parameters must stay in the order of the query's callback, outlet before merchant: both are
 * numbers, so a swap would compile and read the wrong rows.
 */
const summaryRead = (outlet: OutletIds) =>
  keyedRead(summaryQuery, [outlet.outletId, outlet.merchantId], (rows) => rows);

const unreadRead = (outlet: { outletId: number }) => unreadCountRead(outlet.outletId);

export const getMerchantGcSummary: ActionDefinition = {
  signedIn: true,
  // Called before the request's session has been read, so it can go only by the ids the form
  // names.
  early: (fields) => namedOutletRead(fields, summaryRead),
  async handle(ctx) {
    const rows = await signedInOutletRead(ctx, summaryRead);
    // The left join leaves both figures null for a programme without a totals row at this outlet;
    // such a programme stays in the list with "0" cards and a revenue formatted from 0.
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
  early: (fields) => namedOutletRead(fields, unreadRead),
  async handle(ctx) {
    return ok({ notificationCount: await signedInOutletRead(ctx, unreadRead) });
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
    // One reading of the clock serves the query and each `timeAgo`, so the ages in a reply are
    // measured from the same moment.
    const now = ctx.deps.clock.now();
    const list = (await readNotifications(ctx.deps.db, outlet.outletId, now)).map((n) => ({
      merchantLogo: `${ctx.baseUrl}/cms/images/logos/${outlet.logoKey}.png`,
      notificationTitle: n.title,
      notificationText: n.body,
      timeAgo: timeAgo(now, n.createdAt),
    }));
    // An empty list is still an `ok` reply; only then does it carry a message.
    return ok(list, {}, list.length === 0 ? 'No notifications yet.' : '');
  },
};
