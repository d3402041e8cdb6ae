import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

const SECRET_FILE = 'service-secret';

/**
 * The service's master secret, from which the report-link and one-time-code
 * keys are derived. Taken from the setting when given; otherwise generated
 * once and kept in the data folder (readable by the owner only), so links
 * stay valid across restarts. There is no built-in fallback value.
 */
export function loadOrCreateSecret(options: { configured?: string; dataDir?: string }): Buffer {
  if (options.configured !== undefined && options.configured !== '') {
    if (options.configured.length < 32) {
      throw new Error('the service secret must be at least 32 characters long');
    }
    return Buffer.from(options.configured, 'utf8');
  }
  if (options.dataDir === undefined) return crypto.randomBytes(32);
  const file = path.join(options.dataDir, SECRET_FILE);
  try {
    const hex = fs.readFileSync(file, 'utf8').trim();
    if (/^[0-9a-f]{64}$/.test(hex)) return Buffer.from(hex, 'hex');
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'ENOENT') throw err;
  }
  fs.mkdirSync(options.dataDir, { recursive: true });
  const secret = crypto.randomBytes(32);
  fs.writeFileSync(file, secret.toString('hex') + '\n', { mode: 0o600 });
  return secret;
}

/** A separate key per purpose, so one key never serves two uses. */
export function deriveKey(master: Buffer, purpose: string): Buffer {
  return crypto.createHmac('sha256', master).update(`tavro-merchant-service:${purpose}`).digest();
}

/** Device tokens are stored and matched by this hash only. */
export function hashToken(token: string): string {
  // The one-shot form: no Hash object per call (two of these run on every request).
  return crypto.hash('sha256', token, 'hex');
}

/** An unguessable opaque token: 32 random bytes, URL-safe. */
export function randomToken(): string {
  return crypto.randomBytes(32).toString('base64url');
}

/** Luhn check digit for a string of digits. */
export function luhnCheckDigit(digits: string): number {
  let sum = 0;
  for (let i = 0; i < digits.length; i += 1) {
    let d = Number(digits[digits.length - 1 - i]);
    if (i % 2 === 0) {
      d *= 2;
      if (d > 9) d -= 9;
    }
    sum += d;
  }
  return (10 - (sum % 10)) % 10;
}

/**
 * A new gift-card number: fifteen digits from the system's secure random
 * source (the first never 0) and a Luhn check digit, sixteen in all.
 */
export function newCardNumber(): string {
  let digits = String(crypto.randomInt(1, 10));
  for (let i = 0; i < 14; i += 1) digits += String(crypto.randomInt(0, 10));
  return digits + String(luhnCheckDigit(digits));
}

/** "•••• 9012" for messages and reports: the full number is the card itself. */
export function maskCardNumber(cardNumber: string): string {
  return `•••• ${cardNumber.slice(-4)}`;
}
