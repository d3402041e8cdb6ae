import type { Logger } from 'pino';
import { mapRead, runRead, type KeyedRead } from '../db/batch.ts';
import type { DB } from '../db/database.ts';
import type { Clock } from '../dates.ts';
import { findProgramme, type Outlet, type Programme } from '../domain/outlets.ts';
import { isAbsent, parseId } from '../domain/ids.ts';
import type { FormFields } from '../form.ts';
import type { OtpService } from '../otp.ts';
import type { PushBus, PushHub } from '../push.ts';
import type { ReportSigner } from '../reports/token.ts';
import type { RateLimits } from '../limits.ts';
import type { Session, SessionStore } from '../sessions.ts';

export interface ServiceDeps {
  db: DB;
  clock: Clock;
  otp: OtpService;
  /** This process's open push streams. */
  push: PushHub;
  /** Delivers push messages to the streams of every instance. */
  bus: PushBus;
  reports: ReportSigner;
  /** How long a report link stays valid. */
  reportLinkTtlMs: number;
  log: Logger;
  /** Sign-in sessions: on, every outlet action needs a bearer token signed in to that outlet. */
  tokens: boolean;
  sessions: SessionStore;
  limits: RateLimits;
}

export interface ActionContext {
  deps: ServiceDeps;
  fields: FormFields;
  /** The signed-in outlet; always set for actions that need it. */
  outlet: Outlet | null;
  /** The service's configured public address (scheme, host, port), for absolute URLs in replies. */
  baseUrl: string;
  /** The request's bearer-token session, when sessions are on and one was sent. */
  session: Session | null;
  /** The client's network address, for the rate limits. */
  clientAddress: string;
  /** Work that runs after the reply has gone (the push fan-out). */
  after(task: () => Promise<unknown>): void;
  /** What the action's `early` read answers, when it has one and the request gave its keys. */
  early?: Promise<unknown> | undefined;
}

export type Reply = Record<string, unknown>;

export interface ActionDefinition {
  /** Needs a valid outlet identity (everything except the sign-in actions). */
  signedIn: boolean;
  /** Needs a session token even though no outlet is signed in yet (the code check, which signs one in). */
  needsSession?: boolean;
  /**
   * A read the action will make, keyed by the request's fields alone, read together with the
   * request's own rows (on PostgreSQL in the same statement, so that the request costs a share
   * of one statement and waits for one round trip). The fields are not yet checked against the
   * session: the action uses the answer only where its keys are the signed-in outlet's, and
   * reads again otherwise. Undefined when the fields name nothing to read.
   */
  early?(fields: FormFields): KeyedRead<unknown> | undefined;
  handle(ctx: ActionContext): Reply | Promise<Reply>;
}

export function ok(data?: unknown, extra: Reply = {}, msg = ''): Reply {
  return data === undefined ? { count: 1, msg, ...extra } : { count: 1, msg, data, ...extra };
}

export function fail(msg: string): Reply {
  return { count: 0, msg };
}

/** A failure that an action throws to end itself; turned into a reply by the dispatcher. */
export class ActionFailure extends Error {
  readonly reply: Reply;
  constructor(reply: Reply) {
    super(String(reply.msg));
    this.reply = reply;
  }
}

export function refuse(msg: string): never {
  throw new ActionFailure(fail(msg));
}

export function signedInOutlet(ctx: ActionContext): Outlet {
  if (!ctx.outlet) throw new Error('action needs a signed-in outlet');
  return ctx.outlet;
}

/** The ids that name an outlet. */
export interface OutletIds {
  outletId: number;
  merchantId: number;
}

/** The outlet the request names by its ids, or null when it names none. */
export function namedOutlet(fields: FormFields): OutletIds | null {
  const outletId = parseId(fields.outletID);
  const merchantId = parseId(fields.merchantID);
  return outletId === null || merchantId === null ? null : { outletId, merchantId };
}

/** An early read of the outlet the request names, answered with that outlet's ids. */
export function namedOutletRead<T>(
  fields: FormFields,
  read: (outlet: OutletIds) => KeyedRead<T>,
): KeyedRead<OutletIds & { value: T }> | undefined {
  const named = namedOutlet(fields);
  return named ? mapRead(read(named), (value) => ({ ...named, value })) : undefined;
}

/**
 * The signed-in outlet's answer of `read`: the action's early read of the named outlet (see
 * `namedOutletRead`) where that is the signed-in one, or else read now.
 */
export async function signedInOutletRead<T>(
  ctx: ActionContext,
  read: (outlet: OutletIds) => KeyedRead<T>,
): Promise<T> {
  const outlet = signedInOutlet(ctx);
  const early = (await ctx.early) as (OutletIds & { value: T }) | undefined;
  if (early && early.outletId === outlet.outletId && early.merchantId === outlet.merchantId)
    return early.value;
  return runRead(ctx.deps.db, read(outlet));
}

/** An action's own field, as sent; undefined when absent. */
export function field(ctx: ActionContext, name: string): string | undefined {
  return Object.prototype.hasOwnProperty.call(ctx.fields, name) ? ctx.fields[name] : undefined;
}

/** Text that staff typed: absent and empty are the same thing. */
export function typed(
  ctx: ActionContext,
  name: string,
  maxLength = 256,
  tooLong = 'That entry is too long.',
): string | undefined {
  const value = field(ctx, name);
  if (value === undefined) return undefined;
  const trimmed = value.trim();
  if (trimmed === '') return undefined;
  if (trimmed.length > maxLength) refuse(tooLong);
  return trimmed;
}

/**
 * The programme chosen on the dashboard (the common field merchantGiftCardID),
 * which must be one of the outlet's merchant's active programmes. Empty until
 * one is chosen; then null, or a refusal where the action needs one.
 */
export function chosenProgramme(ctx: ActionContext, required: true): Promise<Programme>;
export function chosenProgramme(ctx: ActionContext, required: false): Promise<Programme | null>;
export async function chosenProgramme(
  ctx: ActionContext,
  required: boolean,
): Promise<Programme | null> {
  const outlet = signedInOutlet(ctx);
  const raw = ctx.fields.merchantGiftCardID;
  if (isAbsent(raw)) {
    if (required) refuse('Please choose a gift-card programme on the dashboard first.');
    return null;
  }
  const id = parseId(raw);
  const programme = id === null ? null : await findProgramme(ctx.deps.db, outlet.merchantId, id);
  if (!programme)
    refuse(
      'This gift-card programme is not available. Go back to the dashboard and choose it again.',
    );
  return programme;
}
