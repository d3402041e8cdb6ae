// Benchmark (not a test): "Check Balance" pressed to the "Available Balance" dialog shown, in
// Chromium against the local merchant service on loopback, median of 20, beside the service's
// own time for the same request (the `ms` of its request log line).
//
//   npm run build:web && node bench/checkBalance.mjs [runs]
//
// `measureCheckBalance` runs on a page already on the balance screen, so a benchmark of
// several operations can call it from its own set-up.
import { signIn, openOperation, openProgramme } from '../e2e/giftcardSteps.mjs';
import { hasWebBuild, launchBrowser, phonePage, startService } from '../e2e/harness.mjs';

/** A demo card of the Coffee Lovers programme. */
export const BENCH_CARD = '6021100042100024';

export function median(values) {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

/** The `ms` of every protocol request the service logged in this stretch of its output. */
export function serviceTimes(logText) {
  const times = [];
  for (const line of logText.split('\n')) {
    if (!line.startsWith('{')) continue;
    let record;
    try {
      record = JSON.parse(line);
    } catch {
      continue;
    }
    if (record.msg === 'request' && record.path === '/cms/services/merchant/') {
      times.push(record.ms);
    }
  }
  return times;
}

/**
 * Presses "Check Balance" `runs` times (after `warmUp` unmeasured presses) and answers the
 * samples: the time from the press (its pointerdown) to the first frame painted with the dialog
 * in the page, and the service's time for the request sent meanwhile.
 */
export async function measureCheckBalance(page, serviceOutput, { runs = 20, warmUp = 2 } = {}) {
  const field = page.getByPlaceholder('Enter Customer / Gift Card Number');
  const button = page.getByRole('button', { name: 'Check Balance' }).last();
  const samples = [];
  for (let i = 0; i < warmUp + runs; i++) {
    await field.fill(BENCH_CARD);
    await page.evaluate(() => {
      const w = window;
      w.__bench = { pressed: 0, shown: 0 };
      document.addEventListener('pointerdown', () => (w.__bench.pressed = performance.now()), {
        capture: true,
        once: true,
      });
      const observer = new MutationObserver(() => {
        if (!document.querySelector('[data-testid="result-dialog"]')) return;
        observer.disconnect();
        // Shown: the frame that carries the dialog has been painted.
        requestAnimationFrame(() => setTimeout(() => (w.__bench.shown = performance.now()), 0));
      });
      observer.observe(document.body, { childList: true, subtree: true });
    });
    const logBefore = serviceOutput().length;
    await button.click();
    await page.waitForFunction(() => window.__bench.shown > 0);
    const { pressed, shown } = await page.evaluate(() => window.__bench);
    const dialog = page.getByTestId('result-dialog');
    await dialog.getByText('Available Balance', { exact: true }).waitFor();
    await page.waitForTimeout(50); // let the log line of this request arrive
    const times = serviceTimes(serviceOutput().slice(logBefore));
    await dialog.getByRole('button', { name: 'Close' }).click();
    await dialog.waitFor({ state: 'detached' });
    if (i < warmUp) continue;
    samples.push({ total: shown - pressed, service: times.length === 1 ? times[0] : null });
  }
  return samples;
}

/** The figures of a set of samples, in ms. */
export function summarise(name, samples) {
  const timed = samples.filter((s) => s.service !== null);
  return {
    name,
    runs: samples.length,
    medianTotal: median(samples.map((s) => s.total)),
    medianService: timed.length ? median(timed.map((s) => s.service)) : null,
    medianApp: timed.length ? median(timed.map((s) => s.total - s.service)) : null,
    unmatched: samples.length - timed.length,
  };
}

export function printSummary(s) {
  const f = (v) => (v === null ? 'n/a' : `${v.toFixed(1)} ms`);
  console.log(
    `${s.name}: median of ${s.runs}: total ${f(s.medianTotal)}, service ${f(s.medianService)}, ` +
      `app ${f(s.medianApp)} (target under 50 ms)` +
      (s.unmatched ? `; ${s.unmatched} runs without one matching service log line` : ''),
  );
}

async function main() {
  if (!hasWebBuild()) throw new Error('no web build in dist/: run npm run build:web first');
  const runs = Number(process.argv[2] ?? 20);
  const service = await startService({ args: ['--log-level', 'debug'] });
  const browser = await launchBrowser();
  try {
    const page = await phonePage(browser);
    await signIn(page, service.url);
    await openProgramme(page, 'Coffee Lovers');
    await openOperation(page, 'Check Balance');
    const samples = await measureCheckBalance(page, service.output, { runs });
    printSummary(summarise('"Check Balance" to "Available Balance"', samples));
  } finally {
    await browser.close();
    await service.stop();
  }
}

if (import.meta.url === `file://${process.argv[1]}`) {
  main().catch((error) => {
    console.error(error);
    process.exit(1);
  });
}
