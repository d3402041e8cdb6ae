import {
  DAY_MS,
  calendarDateOf,
  localMoment,
  parseAppDate,
  parseTimeText,
  type CalendarDate,
  type TimeOfDay,
} from '../dates.ts';
import { REPORT_TITLES } from '../reports/data.ts';
import { isReportKind } from '../reports/token.ts';
import { randomToken } from '../secrets.ts';
import {
  chosenProgramme,
  ok,
  refuse,
  signedInOutlet,
  typed,
  type ActionContext,
  type ActionDefinition,
} from './context.ts';

const MAX_RANGE_DAYS = 366;
const START_OF_DAY: TimeOfDay = { hour: 0, minute: 0, second: 0 };
const END_OF_DAY: TimeOfDay = { hour: 23, minute: 59, second: 59 };

function readDate(ctx: ActionContext, name: string, label: string): CalendarDate | undefined {
  const text = typed(ctx, name, 32, `The ${label} is not a date.`);
  if (text === undefined) return undefined;
  const date = parseAppDate(text);
  if (!date) refuse(`The ${label} should look like 03/31/2026 (month/day/year).`);
  return date;
}

function readTime(ctx: ActionContext, name: string, label: string): TimeOfDay | undefined {
  const text = typed(ctx, name, 32, `The ${label} is not a time.`);
  if (text === undefined) return undefined;
  const time = parseTimeText(text);
  if (!time) refuse(`The ${label} could not be read. Use a time like 2:05 PM or 14:05.`);
  return time;
}

/**
 * The report range from the form's four texts. Empty fields take sensible
 * values: no "to" date means now (or today at the "to" time), no "from" date
 * means 30 days before the "to" date; a date without a time covers the whole
 * day.
 */
export function reportRange(ctx: ActionContext): { fromMs: number; toMs: number } {
  const now = ctx.deps.clock.now();
  const fromDate = readDate(ctx, 'fromDate', 'from date');
  const toDate = readDate(ctx, 'toDate', 'to date');
  const fromTime = readTime(ctx, 'fromTime', 'from time');
  const toTime = readTime(ctx, 'toTime', 'to time');

  let toMs: number;
  if (toDate) toMs = toTime ? localMoment(toDate, toTime) : localMoment(toDate, END_OF_DAY, 999);
  else if (toTime) toMs = localMoment(calendarDateOf(now), toTime);
  else toMs = now;

  const fromDay = fromDate ?? calendarDateOf(toMs - 30 * DAY_MS);
  const fromMs = localMoment(fromDay, fromTime ?? START_OF_DAY);

  if (fromMs > toMs)
    refuse('The from date and time are after the to date and time. Choose the range again.');
  if (toMs - fromMs > MAX_RANGE_DAYS * DAY_MS)
    refuse('A report covers at most one year. Choose a shorter range.');
  return { fromMs, toMs };
}

export const getGiftCardReports: ActionDefinition = {
  signedIn: true,
  async handle(ctx) {
    const outlet = signedInOutlet(ctx);
    const kind = typed(
      ctx,
      'giftCardReportType',
      64,
      'Unknown report type. Choose one of the report tiles.',
    );
    if (kind === undefined) refuse('Please choose a report.');
    if (!isReportKind(kind)) refuse('Unknown report type. Choose one of the report tiles.');
    const programme = await chosenProgramme(ctx, false);
    const { fromMs, toMs } = reportRange(ctx);

    const linkId = randomToken().slice(0, 22);
    const expiresAt = ctx.deps.clock.now() + ctx.deps.reportLinkTtlMs;
    // The link is live while this row is: it ends with its session (sign-out, lapse) or its time.
    await ctx.deps.db
      .insertInto('report_links')
      .values({
        link_id: linkId,
        session_hash: ctx.session?.hash ?? null,
        outlet_id: outlet.outletId,
        expires_at: expiresAt,
      })
      .execute();
    const token = ctx.deps.reports.sign({
      linkId,
      outletId: outlet.outletId,
      merchantId: outlet.merchantId,
      programmeId: programme?.id ?? null,
      kind,
      fromMs,
      toMs,
      expiresAt,
    });
    // This reply carries its count as text ("1"); the app compares counts by value.
    return {
      ...ok({
        headerTitle: REPORT_TITLES[kind],
        webViewURL: `${ctx.baseUrl}/cms/reports/view?token=${token}`,
      }),
      count: '1',
    };
  },
};
