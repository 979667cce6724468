/*
 * Turns fuel entries, maintenance costs and odometer readings into cost, distance and consumption
 * figures, as totals and month by month. One union query returns three kinds of row in a common
 * shape, and a single loop sorts them into running totals, a map of months and a list of fuel
 * entries per car. Consumption spans can only be worked out once that loop has gathered the
 * entries, and they then join the months they are dated in. Money stays in integer cents until the
 * result is built.
 */
import { consumptionSpans, per100KmOf, type ConsumptionSpan, type FuelUnit, type Stats } from '@velmo/contract';
import { sql, type Kysely } from 'kysely';
import type { Database } from '../db/index.ts';
import { centsNumber } from '../domain/money.ts';
import { inGarageOf } from './cars.ts';

/**
 * The columns are matched by position across the union, so some carry another meaning for some
 * kinds. Figures may arrive as text and go through `Number` before any arithmetic.
 */
interface StatsRow {
  car_id: string;
  /** f: a fuel entry; m: a maintenance record's cost (`full` 1 when it is of items alone); r: the range's readings */
  kind: 'f' | 'm' | 'r';
  date: string | null;
  /**
   * For an 'r' row, the car's lowest reading in the range.
   */
  odometer: number | string | null;
  /**
   * For an 'r' row, the car's highest reading in the range, not a fuel quantity.
   */
  quantity: number | string | null;
  unit: FuelUnit | null;
  full: number | string | null;
  missed_previous: number | string | null;
  cost_cents: number | string | null;
}

/**
 * Sums in cents, with the spans themselves kept, since a month's consumption is computed from its
 * spans at the end.
 */
interface Month {
  fuel: number;
  maintenance: number;
  items: number;
  spans: ConsumptionSpan[];
}

/**
 * Both bounds are inclusive. Dates compare as text, which follows the calendar for 'YYYY-MM-DD'.
 */
const inRange = (date: string, from: string | null, to: string | null) =>
  (from === null || date >= from) && (to === null || date <= to);

/** The months 'YYYY-MM' from `first` to `last`, both included. */
function monthsBetween(first: string, last: string): string[] {
  const months: string[] = [];
  let year = Number(first.slice(0, 4));
  let month = Number(first.slice(5, 7));
  for (;;) {
    // The zero padding makes the text comparison below valid: unpadded, '2024-9' would sort after
    // '2024-10'. From '2023-11' to '2024-02' this gives four months, December rolling over to
    // '2024-01'; a `first` after `last` gives none.
    const text = `${String(year).padStart(4, '0')}-${String(month).padStart(2, '0')}`;
    if (text > last) return months;
    months.push(text);
    if (++month > 12) [year, month] = [year + 1, 1];
  }
}

/**
 * What one car or a whole garage cost from `from` to `to` (either null for no bound), in one query: the
 * cars' fuel entries up to `to` (the spans ending in the range may start before it), their records'
 * costs in the range, and the lowest and highest odometer readings in it, each from its covering index.
 */
export async function loadStats(
  db: Kysely<Database>,
  of: { carId: string } | { garageOf: string },
  from: string | null,
  to: string | null,
): Promise<Stats> {
  const cars = 'carId' in of ? sql`c.id = ${of.carId}` : inGarageOf(of.garageOf, 'c');
  const upTo = (column: string) => (to === null ? sql`` : sql`and ${sql.ref(column)} <= ${to}`);
  const since = (column: string) => (from === null ? sql`` : sql`and ${sql.ref(column)} >= ${from}`);
  // Written as SQL text, as the garage's odometer histories are: one union, one round trip.
  const { rows } = await sql<StatsRow>`
    select c.id as car_id, 'f' as kind, f.date, f.odometer, f.quantity, f.unit, f.full, f.missed_previous, f.cost_cents
      from cars c join fuel_entries f on f.car_id = c.id
      where ${cars} ${upTo('f.date')}
    union all
    select c.id, 'm', m.date, null, null, null,
        case when exists (select 1 from maintenance_parts p where p.maintenance_id = m.id and p.item_id is null)
          then 0 else 1 end,
        null, m.cost_cents
      from cars c join maintenance m on m.car_id = c.id
      where ${cars} and m.cost_cents is not null ${since('m.date')} ${upTo('m.date')}
    union all
    select c.id, 'r', null, min(r.odometer), max(r.odometer), null, null, null, null
      from cars c join odometer_readings r on r.car_id = c.id
      where ${cars} ${since('r.date')} ${upTo('r.date')}
      group by c.id`.execute(db);

  const months = new Map<string, Month>();
  const monthOf = (date: string): Month => {
    const key = date.slice(0, 7);
    let month = months.get(key);
    if (!month) months.set(key, (month = { fuel: 0, maintenance: 0, items: 0, spans: [] }));
    return month;
  };
  const entriesOf = new Map<string, Parameters<typeof consumptionSpans>[0][number][]>();
  let distanceKm: number | null = null;
  let fuel = 0;
  let maintenance = 0;
  let items = 0;
  for (const row of rows) {
    if (row.kind === 'r') {
      if (row.odometer !== null && row.quantity !== null) {
        // Summed over cars: readings of 12000 to 12850 on one and 300 km on another give 1150. A
        // lone reading adds 0, whereas no reading at all leaves the distance null.
        distanceKm = (distanceKm ?? 0) + Number(row.quantity) - Number(row.odometer);
      }
      continue;
    }
    const date = row.date as string;
    const cents = row.cost_cents === null ? 0 : Number(row.cost_cents);
    if (row.kind === 'm') {
      if (Number(row.full) === 1) {
        items += cents;
        monthOf(date).items += cents;
      } else {
        maintenance += cents;
        monthOf(date).maintenance += cents;
      }
      continue;
    }
    let entries = entriesOf.get(row.car_id);
    if (!entries) entriesOf.set(row.car_id, (entries = []));
    entries.push({
      date,
      odometer: Number(row.odometer),
      quantity: Number(row.quantity),
      unit: row.unit as FuelUnit,
      full: Number(row.full) === 1,
      missedPrevious: Number(row.missed_previous) === 1,
    });
    // Entries before `from` were loaded for their spans alone, so their cost must not count here.
    if (inRange(date, from, to) && cents > 0) {
      fuel += cents;
      monthOf(date).fuel += cents;
    }
  }
  const spans: ConsumptionSpan[] = [];
  // Each car's entries are handled apart, as odometers of different cars cannot be compared.
  for (const entries of entriesOf.values()) {
    for (const span of consumptionSpans(entries)) {
      if (!inRange(span.date, from, to)) continue;
      spans.push(span);
      monthOf(span.date).spans.push(span);
    }
  }
  const per100Km = (of: readonly ConsumptionSpan[], energy: ConsumptionSpan['energy']) =>
    per100KmOf(of.filter((span) => span.energy === energy));

  const known = [...months.keys()].sort();
  // A given bound wins over the data, so months without any entry still appear, with zero costs;
  // an open side starts or ends at the outermost month known.
  const first = from?.slice(0, 7) ?? known[0];
  const last = to?.slice(0, 7) ?? known.at(-1);
  const total = fuel + maintenance + items;
  // With 42000 cents over 600 km the cost per km is 0.7; a distance of null or 0 gives null rather
  // than a division by zero.
  return {
    from,
    to,
    distanceKm,
    fuelCost: centsNumber(fuel),
    maintenanceCost: centsNumber(maintenance),
    itemsCost: centsNumber(items),
    costPerKm: distanceKm ? total / 100 / distanceKm : null,
    consumption: { litresPer100Km: per100Km(spans, 'liquid'), kWhPer100Km: per100Km(spans, 'electric') },
    months:
      first === undefined || last === undefined
        ? []
        : monthsBetween(first, last).map((key) => {
            const month = months.get(key);
            return {
              month: key,
              fuelCost: centsNumber(month?.fuel ?? 0),
              maintenanceCost: centsNumber(month?.maintenance ?? 0),
              itemsCost: centsNumber(month?.items ?? 0),
              litresPer100Km: month ? per100Km(month.spans, 'liquid') : null,
              kWhPer100Km: month ? per100Km(month.spans, 'electric') : null,
            };
          }),
  };
}
