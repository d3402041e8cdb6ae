/**
 * Measures redemption throughput with SQLite's synchronous=NORMAL and =FULL on a database
 * file in a temporary folder: redemptions through the protocol endpoint, one at a time and
 * 16 at once, each a signed-in request that debits a card and writes its ledger entry; and
 * the redemption transaction alone, without HTTP. Every request carries a device token, as
 * the app's do (an Android push token is about 160 characters), so the endpoint's figures
 * include the device-token check that each real request makes.
 *
 *   npx tsx scripts/redeem-throughput.ts [requests per run, default 2000]
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { migrate, openDatabase } from '../src/db/database.ts';
import { demoCardNumber, seedDemoData } from '../src/db/seed.ts';
import { redeemCard } from '../src/domain/cards.ts';
import { consoleOtpSender } from '../src/otp.ts';
import { startServer } from '../src/server.ts';

const N = Number(process.argv[2] ?? 2000);
// A push token shaped like a messaging-service one: the app sends its own on every request.
const DEVICE_TOKEN = `${crypto.randomBytes(8).toString('base64url')}:APA91b${crypto.randomBytes(105).toString('base64url')}`;
const COMMON = `countryID=1&outletID=23&merchantGiftCardID=8&merchantID=12&generateToken=0&deviceType=android&appVersion=1.2.0&deviceToken=${encodeURIComponent(DEVICE_TOKEN)}`;

async function measure(synchronous: 'NORMAL' | 'FULL') {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'redeem-throughput-'));
  let code = '';
  const server = await startServer({
    port: 0,
    dataDir: dir,
    synchronous,
    testMode: true,
    logLevel: 'silent',
    secret: 'throughput-measurement-secret-0123456789',
    otpSender: consoleOtpSender((line) => (code = line.slice(-4))),
  });
  const endpoint = `${server.url}/cms/services/merchant/`;
  const post = async (body: string, bearer = '') =>
    (await (
      await fetch(endpoint, {
        method: 'POST',
        headers: {
          'content-type': 'application/x-www-form-urlencoded',
          authorization: `Bearer ${bearer}`,
        },
        body,
      })
    ).json()) as Record<string, any>;
  const token = (
    await post(`${COMMON.replace('generateToken=0', 'generateToken=1')}&xAction=getCountryList`)
  ).jwtToken as string;
  await post(`countryCode=971&userMobileNo=502345678&${COMMON}&xAction=sendOtp`, token);
  await post(
    `countryCode=971&userMobileNo=502345678&otpCode=${code}&${COMMON}&xAction=verifyOtp`,
    token,
  );
  // Demo card 8 holds 500.00: enough for tens of thousands of 0.01 redemptions.
  const redeem = `giftCardAmount=0.01&giftCardNo=${demoCardNumber(8)}&requestSource=2&${COMMON}&xAction=redeemGiftCard`;

  const results: Record<string, number> = {};
  for (const [label, parallel] of [
    ['one at a time', 1],
    ['16 at once', 16],
  ] as const) {
    let done = 0;
    let failed = 0;
    const started = performance.now();
    await Promise.all(
      Array.from({ length: parallel }, async () => {
        while (done < N) {
          done += 1;
          const reply = await post(redeem, token);
          if (reply.count !== 1) failed += 1;
        }
      }),
    );
    const seconds = (performance.now() - started) / 1000;
    if (failed > 0) throw new Error(`${failed} redemptions failed`);
    results[label] = Math.round(N / seconds);
  }
  await server.close();

  // The database alone: the redemption transaction in a loop, without HTTP.
  const store = await openDatabase({ location: path.join(dir, 'direct.db'), synchronous });
  const db = store.db;
  await migrate(store, undefined, (locked) => seedDemoData(locked, Date.now()));
  const card = await db
    .selectFrom('cards')
    .select('id')
    .where('card_number', '=', demoCardNumber(8))
    .executeTakeFirstOrThrow();
  const started = performance.now();
  for (let i = 0; i < N; i += 1) {
    const outcome = await redeemCard(db, {
      cardId: card.id,
      outletId: 23,
      amountMinor: 1,
      requestSource: 2,
      now: Date.now(),
      notification: {
        title: 'Gift card redeemed',
        bodyBefore: 'measurement, ',
        bodyAfter: ' left',
      },
    });
    if (!outcome.ok) throw new Error('a direct redemption failed');
  }
  results['database only'] = Math.round(N / ((performance.now() - started) / 1000));
  await store.close();
  fs.rmSync(dir, { recursive: true, force: true });
  return results;
}

const normal = await measure('NORMAL');
const full = await measure('FULL');
console.log(`Redemptions per second (${N} per run, database in ${os.tmpdir()}):`);
for (const label of Object.keys(normal)) {
  console.log(
    `  ${label.padEnd(15)} synchronous=NORMAL ${String(normal[label]).padStart(6)}   synchronous=FULL ${String(full[label]).padStart(6)}`,
  );
}
