import crypto from 'node:crypto';
import { inTransaction, type DB } from './db/database.ts';
import type { Clock } from './dates.ts';

/** Where a one-time code goes: an SMS gateway in production, the console here. */
export interface OtpSender {
  send(message: { countryCode: string; mobileNumber: string; code: string }): Promise<void> | void;
}

/** The development sender: prints the code on the service's console. Printing it is its job. */
export function consoleOtpSender(
  write: (line: string) => void = (line) => process.stdout.write(line + '\n'),
): OtpSender {
  return {
    send({ countryCode, mobileNumber, code }) {
      write(`[otp] code for +${countryCode} ${mobileNumber}: ${code}`);
    },
  };
}

/** Keeps the last code sent to each number, for end-to-end tests (test mode only). */
export class RecordingOtpSender implements OtpSender {
  private readonly last = new Map<string, string>();
  private readonly inner: OtpSender;
  constructor(inner: OtpSender) {
    this.inner = inner;
  }

  async send(message: { countryCode: string; mobileNumber: string; code: string }): Promise<void> {
    await this.inner.send(message);
    this.last.set(`${message.countryCode}-${message.mobileNumber}`, message.code);
  }

  lastCode(countryCode: string, mobileNumber: string): string | undefined {
    return this.last.get(`${countryCode}-${mobileNumber}`);
  }
}

export interface OtpSettings {
  /** How long a code stays valid. */
  ttlMs: number;
  /** Wrong codes allowed before the code is dead. */
  maxAttempts: number;
}

export const DEFAULT_OTP_SETTINGS: OtpSettings = { ttlMs: 5 * 60 * 1000, maxAttempts: 5 };

export interface OtpTarget {
  countryId: number;
  countryCode: string;
  mobileNumber: string;
  outletId: number;
  /**
   * Who asked for the code: the session's hash, or the client's address when sessions are
   * off. A code can be tried and replaced only by its requester.
   */
  requester: string;
}

export type SendOutcome = { ok: true } | { ok: false; reason: 'send-failed' };

export type VerifyOutcome =
  | { ok: true; outletId: number }
  | { ok: false; reason: 'no-code' | 'expired' }
  /** wrongTry: this call compared a wrong code (the last allowed one); false for a code already dead. */
  | { ok: false; reason: 'locked'; wrongTry: boolean }
  | { ok: false; reason: 'wrong'; triesLeft: number };

/**
 * One-time codes for sign-in. A code is four random digits, valid for a few minutes, dead
 * after a few wrong tries, and replaced by the next request of the same requester for the
 * same number. Each requester (session) has its own code: nobody else's request replaces
 * it, and nobody else can try it. Only a keyed hash with a per-code salt is stored, and
 * codes are compared in constant time.
 */
export class OtpService {
  private readonly settings: OtpSettings;
  private lastSweep = 0;

  private readonly db: DB;
  private readonly key: Buffer;
  private readonly clock: Clock;
  private readonly sender: OtpSender;

  constructor(
    db: DB,
    key: Buffer,
    clock: Clock,
    sender: OtpSender,
    settings: Partial<OtpSettings> = {},
  ) {
    this.db = db;
    this.key = key;
    this.clock = clock;
    this.sender = sender;
    this.settings = { ...DEFAULT_OTP_SETTINGS, ...settings };
  }

  private hash(salt: Buffer, code: string): Buffer {
    return crypto.createHmac('sha256', this.key).update(salt).update(code, 'utf8').digest();
  }

  async request(target: OtpTarget): Promise<SendOutcome> {
    const now = this.clock.now();
    const code = crypto.randomInt(0, 10000).toString().padStart(4, '0');
    const salt = crypto.randomBytes(16);
    if (now - this.lastSweep >= 60_000 || now < this.lastSweep) {
      this.lastSweep = now;
      await this.db.deleteFrom('otp_codes').where('expires_at', '<=', now).execute();
    }
    const challengeId = await inTransaction(this.db, async (trx) => {
      // A new request replaces the code this requester had for this number, nobody else's.
      await trx
        .deleteFrom('otp_codes')
        .where('country_id', '=', target.countryId)
        .where('mobile_number', '=', target.mobileNumber)
        .where('requester', '=', target.requester)
        .execute();
      const inserted = await trx
        .insertInto('otp_codes')
        .values({
          country_id: target.countryId,
          mobile_number: target.mobileNumber,
          requester: target.requester,
          outlet_id: target.outletId,
          salt,
          code_hash: this.hash(salt, code),
          created_at: now,
          expires_at: now + this.settings.ttlMs,
          failed_attempts: 0,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      return inserted.id;
    });

    try {
      await this.sender.send({
        countryCode: target.countryCode,
        mobileNumber: target.mobileNumber,
        code,
      });
    } catch {
      await this.db.deleteFrom('otp_codes').where('id', '=', challengeId).execute();
      return { ok: false, reason: 'send-failed' };
    }
    return { ok: true };
  }

  async verify(target: Omit<OtpTarget, 'outletId'>, code: string): Promise<VerifyOutcome> {
    const now = this.clock.now();
    return inTransaction(this.db, async (trx): Promise<VerifyOutcome> => {
      const row = await trx
        .selectFrom('otp_codes')
        .select(['id', 'outlet_id', 'salt', 'code_hash', 'expires_at', 'failed_attempts'])
        .where('country_id', '=', target.countryId)
        .where('mobile_number', '=', target.mobileNumber)
        .where('requester', '=', target.requester)
        .executeTakeFirst();
      if (!row) return { ok: false, reason: 'no-code' };
      if (now >= row.expires_at) {
        await trx.deleteFrom('otp_codes').where('id', '=', row.id).execute();
        return { ok: false, reason: 'expired' };
      }
      if (row.failed_attempts >= this.settings.maxAttempts)
        return { ok: false, reason: 'locked', wrongTry: false };

      const matches = crypto.timingSafeEqual(
        this.hash(Buffer.from(row.salt), code),
        Buffer.from(row.code_hash),
      );
      if (matches) {
        await trx.deleteFrom('otp_codes').where('id', '=', row.id).execute();
        return { ok: true, outletId: row.outlet_id };
      }
      const failed = row.failed_attempts + 1;
      await trx
        .updateTable('otp_codes')
        .set({ failed_attempts: failed })
        .where('id', '=', row.id)
        .execute();
      if (failed >= this.settings.maxAttempts)
        return { ok: false, reason: 'locked', wrongTry: true };
      return { ok: false, reason: 'wrong', triesLeft: this.settings.maxAttempts - failed };
    });
  }
}
