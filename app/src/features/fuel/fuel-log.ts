import type { ConsumptionSpan, Energy, FuelEntry } from '@velmo/contract';
import { consumptionSpans, energyOf, per100KmOf } from '@velmo/contract/rules';

/** A fill-up or charge of the log with the consumption of the full-to-full span it closes, if any. */
export type LogRow = { entry: FuelEntry; span: ConsumptionSpan | undefined };

/** What the log shows above its entries: per energy, the consumption over all its spans. */
export type LogSummary = { energy: Energy; per100Km: number; spans: number };

const spanKey = (energy: Energy, odometer: number, date: string) => `${energy}|${odometer}|${date}`;

/**
 * The log's rows in the answer's order (highest odometer first), each full entry with the span it
 * ends, and the consumption of each energy the car has spans of (liquid first).
 */
export function fuelLog(entries: readonly FuelEntry[]): { rows: LogRow[]; summary: LogSummary[] } {
  const spans = consumptionSpans(entries);
  const closing = new Map(
    spans.map((span) => [spanKey(span.energy, span.odometer, span.date), span]),
  );
  const rows = entries.map((entry) => ({
    entry,
    span: entry.full
      ? closing.get(spanKey(energyOf(entry.unit), entry.odometer, entry.date))
      : undefined,
  }));
  const summary: LogSummary[] = [];
  for (const energy of ['liquid', 'electric'] as const) {
    const own = spans.filter((span) => span.energy === energy);
    const per100Km = per100KmOf(own);
    if (per100Km !== null) summary.push({ energy, per100Km, spans: own.length });
  }
  return { rows, summary };
}
