import crypto from 'node:crypto';

export const REPORT_KINDS = [
  'getGiftCardScheme',
  'getGCIssuedReport',
  'getGiftCardRevenue',
  'giftCardTotalSpend',
  'getTotalGiftcardBalance',
] as const;

export type ReportKind = (typeof REPORT_KINDS)[number];

export function isReportKind(text: string | undefined): text is ReportKind {
  return (REPORT_KINDS as readonly string[]).includes(text ?? '');
}

/** What a report link grants: one outlet, one report kind, one range, until it expires. */
export interface ReportGrant {
  /** The link's row in report_links: the link is live only while that row is. */
  linkId: string;
  outletId: number;
  merchantId: number;
  programmeId: number | null;
  kind: ReportKind;
  fromMs: number;
  toMs: number;
  expiresAt: number;
}

interface Payload {
  l: string;
  o: number;
  m: number;
  p: number | null;
  k: ReportKind;
  f: number;
  t: number;
  e: number;
}

/**
 * Report links carry their grant in the URL, signed with HMAC-SHA256 so that
 * changing any part of it (another outlet, a wider range, a later expiry)
 * makes the signature fail.
 */
export class ReportSigner {
  private readonly key: Buffer;
  constructor(key: Buffer) {
    this.key = key;
  }

  private mac(body: string): Buffer {
    return crypto.createHmac('sha256', this.key).update(body).digest();
  }

  sign(grant: ReportGrant): string {
    const payload: Payload = {
      l: grant.linkId,
      o: grant.outletId,
      m: grant.merchantId,
      p: grant.programmeId,
      k: grant.kind,
      f: grant.fromMs,
      t: grant.toMs,
      e: grant.expiresAt,
    };
    const body = Buffer.from(JSON.stringify(payload)).toString('base64url');
    return `${body}.${this.mac(body).toString('base64url')}`;
  }

  /** The grant, or the reason the token is refused. */
  verify(
    token: string | undefined,
    now: number,
  ): { ok: true; grant: ReportGrant } | { ok: false; reason: 'invalid' | 'expired' } {
    if (token === undefined || token.length > 1024) return { ok: false, reason: 'invalid' };
    const match = /^([A-Za-z0-9_-]+)\.([A-Za-z0-9_-]{43})$/.exec(token);
    if (!match) return { ok: false, reason: 'invalid' };
    const body = match[1] as string;
    const given = Buffer.from(match[2] as string, 'base64url');
    const expected = this.mac(body);
    if (given.length !== expected.length || !crypto.timingSafeEqual(given, expected))
      return { ok: false, reason: 'invalid' };
    let payload: Payload;
    try {
      payload = JSON.parse(Buffer.from(body, 'base64url').toString('utf8')) as Payload;
    } catch {
      return { ok: false, reason: 'invalid' };
    }
    if (!isReportKind(payload.k) || typeof payload.l !== 'string')
      return { ok: false, reason: 'invalid' };
    if (now >= payload.e) return { ok: false, reason: 'expired' };
    return {
      ok: true,
      grant: {
        linkId: payload.l,
        outletId: payload.o,
        merchantId: payload.m,
        programmeId: payload.p,
        kind: payload.k,
        fromMs: payload.f,
        toMs: payload.t,
        expiresAt: payload.e,
      },
    };
  }
}
