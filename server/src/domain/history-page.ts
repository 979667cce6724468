/*
 * Builds two standalone HTML pages as strings: a car's shared history and the notice shown when a
 * link no longer works. `historyPage` fills a template from its data, with `reportRows` making the
 * table of parts and `bookEntries` the list of past work. Distances arrive in kilometres and costs
 * in cents, and both are formatted only here. Text from the data is escaped at the point where it
 * enters markup, so helpers such as `partName` and `money` return plain text. Both pages embed the
 * same stylesheet, whose hash the content policy carries.
 */
import { createHash } from 'node:crypto';
import {
  KM_PER_MILE,
  PART_TYPES,
  type DistanceUnit,
  type MaintenancePart,
  type ServiceReport,
  type ServiceState,
} from '@velmo/contract';
import { centsNumber } from './money.ts';

/** What a history page shows of a car: nothing of its owner, no receipts. */
export interface HistoryPageData {
  make: string;
  model: string;
  year: number;
  /**
   * In kilometres, like the odometer of each record; `distanceUnit` only changes how it is shown.
   */
  currentOdometer: number;
  /** the photo's address on this server (one that carries no token), or null without a photo */
  photoPath: string | null;
  distanceUnit: DistanceUnit;
  currency: string;
  report: ServiceReport;
  records: readonly {
    date: string;
    odometer: number;
    parts: readonly MaintenancePart[];
    costCents: number | null;
    shop: string | null;
    notes: string | null;
  }[];
  withCosts: boolean;
  /**
   * Governs the shop as well as the notes.
   */
  withNotes: boolean;
  expiresAt: string;
}

/**
 * The hash covers the exact text between the style tags, so both templates must insert this with
 * no added space or line break; otherwise the browser drops the styling. Inline style attributes
 * would be blocked as well.
 */
const STYLE = `body{font-family:system-ui,sans-serif;margin:0;color:#1c1b1f;background:#fff}
main{max-width:44rem;margin:0 auto;padding:1rem}
h1{font-size:1.6rem;margin:.5rem 0 0}h2{font-size:1.2rem;margin-top:2rem}h3{font-size:1rem;margin:0}
img{max-width:100%;height:auto;border-radius:8px;margin-top:1rem}
table{border-collapse:collapse;width:100%}th,td{text-align:left;padding:.35rem .5rem;border-bottom:1px solid #ddd;vertical-align:top}
.record{border-bottom:1px solid #ddd;padding:.75rem 0}ul{margin:.35rem 0;padding-left:1.2rem}
.muted{color:#5f5d66}.overdue{color:#b3261e;font-weight:600}.due-soon{color:#8a5300;font-weight:600}`;

/** The page's one stylesheet, allowed by its hash: the policy allows no other style and no script at all. */
export const HISTORY_PAGE_CSP = [
  "default-src 'none'",
  "img-src 'self'",
  `style-src 'sha256-${createHash('sha256').update(STYLE).digest('base64')}'`,
  "base-uri 'none'",
  "form-action 'none'",
  "frame-ancestors 'none'",
].join('; ');

/**
 * Must hold an entry for each character in the pattern of `escapeHtml`, whose cast hides a missing
 * one.
 */
const ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };

/** Text safe in an element or a quoted attribute. */
export function escapeHtml(text: string): string {
  // A single pass, so the ampersands it adds are not escaped again: "a<b&c" becomes
  // "a&lt;b&amp;c".
  return text.replace(/[&<>"']/g, (character) => ESCAPES[character] as string);
}

const NUMBER = new Intl.NumberFormat('en-US', { maximumFractionDigits: 0 });
/**
 * Fixed words without markup, which is why the table places them unescaped. The Record type
 * demands a word for each state.
 */
const STATES: Record<ServiceState, string> = {
  OK: 'OK',
  DUE_SOON: 'Due soon',
  OVERDUE: 'Overdue',
  UNKNOWN: 'Not known',
};
const LABELS = new Map<string, string>(PART_TYPES.map((type) => [type.code, type.label]));

/**
 * Takes kilometres whatever the unit: 100,000 km shows as "62,137 mi". The result holds only
 * digits, separators and the unit, so it may go into markup as it is.
 */
function distance(km: number, unit: DistanceUnit): string {
  return unit === 'mi' ? `${NUMBER.format(km / KM_PER_MILE)} mi` : `${NUMBER.format(km)} km`;
}

function money(cents: number, currency: string): string {
  // Intl throws a RangeError on a malformed currency code. Catching it keeps one bad code from
  // failing the whole page, and the amount is then shown as a plain number with the code after it.
  try {
    return new Intl.NumberFormat('en-US', { style: 'currency', currency }).format(centsNumber(cents));
  } catch {
    return `${centsNumber(cents).toFixed(2)} ${currency}`;
  }
}

/** A part as a reader names it: the item's or the part's own name, else its kind. */
function partName(part: MaintenancePart): string {
  // A type that is not in the list falls back to its code.
  const kind = LABELS.get(part.type) ?? part.type;
  if (part.type === 'ITEM') return part.name ?? 'Item';
  // A part of type OTHER shows its own name alone, since the kind would add nothing; another named
  // part reads "kind: name", and one without a name shows just its kind.
  return part.name !== null && part.type === 'OTHER' ? part.name : part.name !== null ? `${kind}: ${part.name}` : kind;
}

function reportRows(data: HistoryPageData): string {
  if (data.report.all.length === 0) return '<p class="muted">No parts are tracked.</p>';
  const rows = data.report.all.map((entry) => {
    // Without a date the cell is a dash, even if an odometer reading is known.
    const last =
      entry.lastServicedDate === null
        ? '—'
        : `${entry.lastServicedDate}${entry.lastServicedOdometer === null ? '' : `, ${distance(entry.lastServicedOdometer, data.distanceUnit)}`}`;
    // A fixed due date is preferred to the predicted one. The distance is added when there is one,
    // as in "2025-03-01, 62,137 mi"; with neither, the cell shows a dash.
    const due = [
      entry.dueDate ?? entry.predictedDueDate,
      entry.dueAtOdometer === null ? null : distance(entry.dueAtOdometer, data.distanceUnit),
    ].filter((part): part is string => part !== null);
    // The class names must match those in STYLE. OK and UNKNOWN get an empty class and so no
    // colour.
    const stateClass = entry.status === 'OVERDUE' ? 'overdue' : entry.status === 'DUE_SOON' ? 'due-soon' : '';
    return (
      `<tr><td>${escapeHtml(entry.name)}</td>` +
      `<td class="${stateClass}">${STATES[entry.status]}</td>` +
      `<td>${escapeHtml(last)}</td><td>${escapeHtml(due.length === 0 ? '—' : due.join(', '))}</td></tr>`
    );
  });
  return (
    '<table><thead><tr><th scope="col">Part</th><th scope="col">State</th><th scope="col">Last done</th>' +
    `<th scope="col">Due</th></tr></thead><tbody>${rows.join('')}</tbody></table>`
  );
}

function bookEntries(data: HistoryPageData): string {
  if (data.records.length === 0) return '<p class="muted">No maintenance is logged.</p>';
  return data.records
    .map((record) => {
      const parts = record.parts
        .map((part) => {
          // Already markup with its text escaped, so it is inserted below as it is; escaping it
          // again would show the tags to the reader.
          const description =
            part.description === null ? '' : ` <span class="muted">${escapeHtml(part.description)}</span>`;
          return `<li>${escapeHtml(partName(part))}${description}</li>`;
        })
        .join('');
      // Each line is escaped as it is added, because the template below wraps the lines in
      // paragraphs without escaping them.
      const lines: string[] = [];
      // Tests for null rather than truthiness, so a cost of 0 is still shown.
      if (data.withCosts && record.costCents !== null)
        lines.push(`Cost: ${escapeHtml(money(record.costCents, data.currency))}`);
      if (data.withNotes && record.shop !== null) lines.push(`Shop: ${escapeHtml(record.shop)}`);
      if (data.withNotes && record.notes !== null) lines.push(`Notes: ${escapeHtml(record.notes)}`);
      return (
        `<div class="record"><h3>${escapeHtml(record.date)} · ${distance(record.odometer, data.distanceUnit)}</h3>` +
        `<ul>${parts}</ul>${lines.map((line) => `<p>${line}</p>`).join('')}</div>`
      );
    })
    .join('');
}

/** The car's history as one HTML page that needs no script: the car, its report and its service book. */
export function historyPage(data: HistoryPageData): string {
  // Kept unescaped because it is put into longer texts for the title and the photo's alt text,
  // which are escaped as a whole; escaping here would do it twice.
  const car = `${data.make} ${data.model}`;
  // The policy's `img-src 'self'` means the photo loads only from the page's own origin.
  const photo =
    data.photoPath === null
      ? ''
      : `<img src="${escapeHtml(data.photoPath)}" alt="${escapeHtml(`Photo of the ${car}`)}">`;
  // The referrer tag keeps this page's address out of the requests it makes, and the robots tag
  // asks search engines not to list it. Parts that were built as markup go in as they are, while
  // plain text is escaped in place.
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="robots" content="noindex, nofollow">
<meta name="referrer" content="no-referrer">
<title>${escapeHtml(`${car} (${data.year}): service history`)}</title>
<style>${STYLE}</style>
</head>
<body>
<main>
<h1>${escapeHtml(car)}</h1>
<p class="muted">${data.year} · ${distance(data.currentOdometer, data.distanceUnit)}</p>
${photo}
<h2>Service report</h2>
${reportRows(data)}
<h2>Service book</h2>
${bookEntries(data)}
<p class="muted">A read-only copy from Velmo, open until ${escapeHtml(data.expiresAt.slice(0, 10))}.</p>
</main>
</body>
</html>
`;
}

/** What a browser shows for a link revoked, expired or never made: a page, as the history was. */
export function goneHistoryPage(text: string): string {
  // Uses the same STYLE unchanged, so HISTORY_PAGE_CSP fits this page too. The text serves as both
  // title and heading and is escaped in each.
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="robots" content="noindex, nofollow">
<meta name="referrer" content="no-referrer">
<title>${escapeHtml(text)}</title>
<style>${STYLE}</style>
</head>
<body>
<main>
<h1>${escapeHtml(text)}</h1>
<p class="muted">Ask the car's owner for a new link.</p>
</main>
</body>
</html>
`;
}
