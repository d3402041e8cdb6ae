import crypto from 'node:crypto';
import type { DB } from './db/database.ts';
import type { Clock } from './dates.ts';

/** Where a one-time code goes: an SMS gateway in production, the console here. */
export interface OtpSender {
  send(message: { countryCode: string; mobileNumber: string; code: string }): Promise<void> | void;
}

/** The development sender: prints the code on the service's console. Printing it is its job. */
export function consoleOtpSender(write: (line: string) => void = (line) => process.stdout.write(line + '\n')): OtpSender {
  return {
    send({ countryCode, mobileNumber, code }) {
      write(`[otp] code for +${countryCode} ${mobileNumber}: ${code}`);
    },
  };
}

/** Keeps the last code sent to each number, for end-to-end tests (test mode only). */
export class RecordingOtpSender implements OtpSender {
  private readonly last = new Map<string, string>();
  constructor(private readonly inner: OtpSender) {}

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
}

export type SendOutcome = { ok: true } | { ok: false; reason: 'send-failed' };

export type VerifyOutcome =
  | { ok: true; outletId: number }
  | { ok: false; reason: 'no-code' | 'expired' }
  /** wrongTry: this call compared a wrong code (the last allowed one); false for a code already dead. */
  | { ok: false; reason: 'locked'; wrongTry: boolean }
  | { ok: false; reason: 'wrong'; triesLeft: number };

interface ChallengeRow {
  id: number;
  outlet_id: number;
  salt: Buffer;
  code_hash: Buffer;
  expires_at: number;
  failed_attempts: number;
}

/**
 * One-time codes for sign-in. A code is four random digits, valid for a few
 * minutes, dead after a few wrong tries, and replaced by the next request
 * for the same number. Only a keyed hash with a per-challenge salt is
 * stored, and codes are compared in constant time.
 */
export class OtpService {
  private readonly settings: OtpSettings;

  constructor(
    private readonly db: DB,
    private readonly key: Buffer,
    private readonly clock: Clock,
    private readonly sender: OtpSender,
    settings: Partial<OtpSettings> = {},
  ) {
    this.settings = { ...DEFAULT_OTP_SETTINGS, ...settings };
  }

  private hash(salt: Buffer, code: string): Buffer {
    return crypto.createHmac('sha256', this.key).update(salt).update(code, 'utf8').digest();
  }

  async request(target: OtpTarget): Promise<SendOutcome> {
    const now = this.clock.now();
    const code = crypto.randomInt(0, 10000).toString().padStart(4, '0');
    const salt = crypto.randomBytes(16);
    const replace = this.db.transaction(() => {
      // A new request replaces whatever code this number had.
      this.db.prepare('DELETE FROM otp_challenges WHERE country_id = ? AND mobile_number = ?').run(target.countryId, target.mobileNumber);
      const info = this.db
        .prepare(
          `INSERT INTO otp_challenges (country_id, mobile_number, outlet_id, salt, code_hash, created_at, expires_at)
           VALUES (?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(target.countryId, target.mobileNumber, target.outletId, salt, this.hash(salt, code), now, now + this.settings.ttlMs);
      return Number(info.lastInsertRowid);
    });
    const challengeId = replace();

    try {
      await this.sender.send({ countryCode: target.countryCode, mobileNumber: target.mobileNumber, code });
    } catch {
      this.db.prepare('DELETE FROM otp_challenges WHERE id = ?').run(challengeId);
      return { ok: false, reason: 'send-failed' };
    }
    return { ok: true };
  }

  verify(target: Omit<OtpTarget, 'outletId'>, code: string): VerifyOutcome {
    const now = this.clock.now();
    const run = this.db.transaction((): VerifyOutcome => {
      const row = this.db
        .prepare(
          'SELECT id, outlet_id, salt, code_hash, expires_at, failed_attempts FROM otp_challenges WHERE country_id = ? AND mobile_number = ?',
        )
        .get(target.countryId, target.mobileNumber) as ChallengeRow | undefined;
      if (!row) return { ok: false, reason: 'no-code' };
      if (now >= row.expires_at) {
        this.db.prepare('DELETE FROM otp_challenges WHERE id = ?').run(row.id);
        return { ok: false, reason: 'expired' };
      }
      if (row.failed_attempts >= this.settings.maxAttempts) return { ok: false, reason: 'locked', wrongTry: false };

      const matches = crypto.timingSafeEqual(this.hash(row.salt, code), row.code_hash);
      if (matches) {
        this.db.prepare('DELETE FROM otp_challenges WHERE id = ?').run(row.id);
        return { ok: true, outletId: row.outlet_id };
      }
      const failed = row.failed_attempts + 1;
      this.db.prepare('UPDATE otp_challenges SET failed_attempts = ? WHERE id = ?').run(failed, row.id);
      if (failed >= this.settings.maxAttempts) return { ok: false, reason: 'locked', wrongTry: true };
      return { ok: false, reason: 'wrong', triesLeft: this.settings.maxAttempts - failed };
    });
    return run();
  }
}
