/*
 * Turns a finished ReportView, or a short notice, into one complete HTML document held in a
 * string, without querying the database. reportPage adds the footer and passes the view to
 * renderReportPage, which builds the tiles, chart and table and hands them to shell;
 * renderNoticePage goes to shell directly. The view's text is escaped at the point where it enters
 * the markup, so callers pass plain text. Money reaches the chart in minor units, while tiles and
 * table cells arrive already formatted.
 */
import { displayDateTime } from '../dates.ts';
import { formatMinor } from '../money.ts';
import type { Bar, ReportView } from './data.ts';

/**
 * One pass replaces all five characters, so the ampersand of an entity just written is not escaped
 * again: `a<b & c` becomes `a&lt;b &amp; c`. Escaping an already escaped text would show the
 * entities to the reader.
 */
export function escapeHtml(text: string): string {
  return text.replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] as string,
  );
}

/** The page's only style sheet; it travels inline under the page's nonce. */
const STYLE = `
  :root { color-scheme: dark; }
  * { box-sizing: border-box; }
  html { min-height: 100%; background: linear-gradient(180deg, #00051D 0%, #1E2440 100%) fixed; }
  body { margin: 0; min-height: 100vh; color: #fff;
    font: 14px/1.45 system-ui, -apple-system, "Segoe UI", Roboto, "Helvetica Neue", Arial, sans-serif; }
  main { max-width: 720px; margin: 0 auto; padding: 20px 16px 32px; }
  .eyebrow { margin: 0; color: #9aa3c7; font-size: 12px; letter-spacing: .04em; text-transform: uppercase; }
  h1 { margin: 4px 0 2px; font-size: 24px; font-weight: 700; }
  .range { margin: 0 0 16px; color: #c9cde3; font-size: 13px; }
  .tiles { display: grid; grid-template-columns: repeat(auto-fit, minmax(140px, 1fr)); gap: 10px; margin-bottom: 16px; }
  .tile { background: rgba(255,255,255,.06); border: 1px solid rgba(255,255,255,.08); border-radius: 12px; padding: 12px; }
  .tile span { display: block; color: #9aa3c7; font-size: 12px; }
  .tile strong { display: block; margin-top: 4px; font-size: 18px; }
  .panel { background: #282B3E; border-radius: 16px; padding: 14px; margin-bottom: 16px; }
  h2 { margin: 0 0 10px; font-size: 15px; font-weight: 600; }
  svg { display: block; width: 100%; height: auto; }
  .table-wrap { overflow-x: auto; -webkit-overflow-scrolling: touch; }
  table { width: 100%; border-collapse: collapse; font-size: 13px; }
  th, td { padding: 8px 6px; text-align: left; white-space: nowrap; border-bottom: 1px solid rgba(255,255,255,.08); }
  th { color: #9aa3c7; font-weight: 500; font-size: 12px; }
  td.num, th.num { text-align: right; font-variant-numeric: tabular-nums; }
  tr:last-child td { border-bottom: none; }
  .empty { color: #c9cde3; margin: 8px 0; }
  footer { color: #6f7699; font-size: 12px; text-align: center; margin-top: 8px; }
  .notice { text-align: center; padding-top: 30vh; }
  .notice p { color: #c9cde3; }
`;

/**
 * Rounds up to 1, 2, 2.5, 5 or 10 times a power of ten, so the four grid steps fall on round
 * figures. For 37000 the power is 10000; 2.5 gives 25000, too small, and 5 gives 50000. Zero or
 * less returns 1, because barChart divides by the result.
 */
function niceMax(value: number): number {
  if (value <= 0) return 1;
  const exponent = Math.pow(10, Math.floor(Math.log10(value)));
  for (const step of [1, 2, 2.5, 5, 10]) {
    if (step * exponent >= value) return step * exponent;
  }
  return 10 * exponent;
}

/**
 * Money comes in minor units: 250000 is 2500 units and reads `2.5k`, 200000 reads `2k`, and 50000
 * reads `500`.
 */
function axisLabel(value: number, money: boolean): string {
  if (!money) return String(Math.round(value));
  const units = value / 100;
  if (units >= 1000) return `${(units / 1000).toFixed(units % 1000 === 0 ? 0 : 1)}k`;
  return String(Math.round(units));
}

/** A bar chart as inline SVG; no script, no outside font. */
export function barChart(bars: Bar[], money: boolean): string {
  // All coordinates are viewBox units; the style sheet stretches the drawing to the panel's width.
  // The margins leave a plot area 300 wide and 136 high.
  const width = 340;
  const height = 180;
  const left = 34;
  const bottom = 28;
  const top = 16;
  const plotW = width - left - 6;
  const plotH = height - top - bottom;
  // The leading 0 covers an empty list, where Math.max alone would give -Infinity.
  const max = niceMax(Math.max(0, ...bars.map((b) => b.value)));
  const slot = plotW / Math.max(1, bars.length);
  // Bars fill 70% of their slot within limits: 12 bars have slots of 25 and a width of 17.5, while
  // a single bar stops at 36 and is centred in its slot.
  const barW = Math.max(1.5, Math.min(36, slot * 0.7));
  // Keeps the axis to eight labels at most: 45 bars give a step of 6, which labels bars 0, 6 and
  // so on up to 42.
  const labelEvery = Math.max(1, Math.ceil(bars.length / 8));
  const parts: string[] = [];
  parts.push(
    '<defs><linearGradient id="bar" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#00F442"/><stop offset="1" stop-color="#00D7FF"/></linearGradient></defs>',
  );
  for (let i = 0; i <= 4; i += 1) {
    const y = top + plotH - (plotH * i) / 4;
    parts.push(
      `<line x1="${left}" y1="${y.toFixed(1)}" x2="${width - 6}" y2="${y.toFixed(1)}" stroke="#3d5875" stroke-width="0.5"/>`,
    );
    parts.push(
      `<text x="${left - 4}" y="${(y + 3).toFixed(1)}" fill="#9aa3c7" font-size="8" text-anchor="end">${escapeHtml(axisLabel((max * i) / 4, money))}</text>`,
    );
  }
  bars.forEach((bar, i) => {
    const h = (plotH * bar.value) / max;
    const x = left + slot * i + (slot - barW) / 2;
    const y = top + plotH - h;
    const tip = money ? formatMinor(bar.value) : String(bar.value);
    parts.push(
      `<rect x="${x.toFixed(1)}" y="${y.toFixed(1)}" width="${barW.toFixed(1)}" height="${Math.max(0, h).toFixed(1)}" rx="2" fill="url(#bar)"><title>${escapeHtml(`${bar.label}: ${tip}`)}</title></rect>`,
    );
    if (bars.length <= 8 && bar.value > 0) {
      parts.push(
        `<text x="${(x + barW / 2).toFixed(1)}" y="${(y - 3).toFixed(1)}" fill="#fff" font-size="8" text-anchor="middle">${escapeHtml(tip)}</text>`,
      );
    }
    if (i % labelEvery === 0) {
      // The label is cut before it is escaped, so the cut cannot split an entity.
      const label = bar.label.length > 12 ? `${bar.label.slice(0, 11)}…` : bar.label;
      parts.push(
        `<text x="${(left + slot * i + slot / 2).toFixed(1)}" y="${height - 12}" fill="#c9cde3" font-size="8" text-anchor="middle">${escapeHtml(label)}</text>`,
      );
    }
  });
  return `<svg viewBox="0 0 ${width} ${height}" role="img" aria-label="chart" xmlns="http://www.w3.org/2000/svg">${parts.join('')}</svg>`;
}

/**
 * Escapes the title but inserts `body` as it stands, so callers must escape any text inside it.
 * Under a nonce-based content security policy, the browser applies the style block only if `nonce`
 * equals the one in the response header.
 */
function shell(title: string, nonce: string, body: string): string {
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="color-scheme" content="dark">
<meta name="referrer" content="no-referrer">
<title>${escapeHtml(title)}</title>
<style nonce="${nonce}">${STYLE}</style>
</head>
<body>
<main>
${body}
</main>
</body>
</html>
`;
}

export function renderReportPage(view: ReportView, nonce: string, footer: string): string {
  const tiles = view.summary
    .map(
      (s) =>
        `<div class="tile"><span>${escapeHtml(s.label)}</span><strong>${escapeHtml(s.value)}</strong></div>`,
    )
    .join('');
  const head = view.table.columns
    .map((c, i) => `<th${view.table.numeric[i] ? ' class="num"' : ''}>${escapeHtml(c)}</th>`)
    .join('');
  // Cells are matched to `numeric` by position, as the headings are, so the view's columns, flags
  // and row cells must keep the same order.
  const rows = view.table.rows
    .map(
      (r) =>
        `<tr>${r.map((cell, i) => `<td${view.table.numeric[i] ? ' class="num"' : ''}>${escapeHtml(cell)}</td>`).join('')}</tr>`,
    )
    .join('\n');
  const table =
    view.table.rows.length === 0
      ? `<p class="empty">${escapeHtml(view.table.empty)}</p>`
      : `<div class="table-wrap"><table><thead><tr>${head}</tr></thead><tbody>\n${rows}\n</tbody></table></div>`;
  return shell(
    view.title,
    nonce,
    `<header>
<p class="eyebrow">${escapeHtml(view.context)}</p>
<h1>${escapeHtml(view.title)}</h1>
<p class="range">${escapeHtml(view.range)}</p>
</header>
<section class="tiles">${tiles}</section>
<section class="panel"><h2>${escapeHtml(view.chart.title)}</h2>${barChart(view.chart.bars, view.chart.money)}</section>
<section class="panel"><h2>${escapeHtml(view.table.title)}</h2>${table}</section>
<footer>${escapeHtml(footer)}</footer>`,
  );
}

export function renderNoticePage(title: string, message: string, nonce: string): string {
  return shell(
    title,
    nonce,
    `<section class="notice"><h1>${escapeHtml(title)}</h1><p>${escapeHtml(message)}</p></section>`,
  );
}

/** A report page as sent: the view rendered under the page's nonce, with its "Prepared" footer. */
export function reportPage(view: ReportView, nonce: string, now: number): string {
  // Table cells and chart figures carry no currency of their own, so the footer names it for the
  // whole page.
  const footer = `Prepared ${displayDateTime(now)}. Amounts in ${view.currency ?? ''}.`;
  return renderReportPage(view, nonce, footer);
}
