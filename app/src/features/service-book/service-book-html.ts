import type { ServiceBook } from './service-book';

const entities: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};

/** `text` safe inside HTML text and quoted attributes. */
function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => entities[c] ?? c);
}

const style = `
  body { font-family: -apple-system, Roboto, "Helvetica Neue", Arial, sans-serif; color: #1b1b1f;
    margin: 32px; font-size: 12pt; }
  h1 { font-size: 22pt; margin: 0 0 4px; }
  h2 { font-size: 14pt; margin: 24px 0 8px; border-bottom: 1px solid #c4c6d0; padding-bottom: 4px; }
  .subtitle { color: #44474f; margin: 0 0 16px; }
  .photo { width: 100%; max-width: 480px; border-radius: 8px; margin-bottom: 16px; }
  table { border-collapse: collapse; width: 100%; }
  td { padding: 4px 8px 4px 0; vertical-align: top; }
  .record { break-inside: avoid; margin-bottom: 12px; }
  .record h3 { font-size: 12pt; margin: 0 0 4px; }
  .record p { margin: 2px 0; }
  .notes { white-space: pre-wrap; color: #44474f; }
`;

/** The service book as one HTML document, the car's photo inlined as a data URI. */
export function serviceBookHtml(book: ServiceBook, photoUri?: string): string {
  const e = escapeHtml;
  const rows = (cells: readonly (readonly string[])[]) =>
    `<table>${cells.map((r) => `<tr>${r.map((c) => `<td>${e(c)}</td>`).join('')}</tr>`).join('')}</table>`;
  const records = book.records
    .map(
      (r) =>
        `<div class="record"><h3>${e(r.heading)}</h3><p>${r.parts.map(e).join(', ')}</p>` +
        (r.shopAndCost === '' ? '' : `<p>${e(r.shopAndCost)}</p>`) +
        (r.notes === undefined ? '' : `<p class="notes">${e(r.notes)}</p>`) +
        '</div>',
    )
    .join('');
  return (
    '<!DOCTYPE html><html lang="en-US"><head><meta charset="utf-8">' +
    `<title>${e(`Service book: ${book.title}`)}</title><style>${style}</style></head><body>` +
    `<h1>Service book</h1><p class="subtitle">${e(book.title)}</p>` +
    (photoUri === undefined ? '' : `<img class="photo" alt="" src="${e(photoUri)}">`) +
    rows(book.details.map((d) => [d.label, d.value])) +
    (book.status.length === 0
      ? ''
      : `<h2>Current status</h2>${rows(book.status.map((s) => [s.part, s.state, s.due]))}`) +
    (book.totals.length === 0
      ? ''
      : `<h2>Costs</h2>${book.totals.map((t) => `<p>${e(t)}</p>`).join('')}`) +
    (book.fuel.length === 0
      ? ''
      : `<h2>Fuel and charging</h2>${rows([['Year', 'Quantity', 'Cost', 'Consumption'], ...book.fuel.map((y) => y.cells)])}`) +
    `<h2>History</h2>${records === '' ? '<p>No maintenance logged</p>' : records}` +
    '</body></html>'
  );
}
