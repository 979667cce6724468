import type { Kysely } from 'kysely';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDb = Kysely<any>;

// Cars' summaries of their newest service per part type, filled where they are still empty (cars from
// before the summaries were kept, or whose history was written around the API), so that the reads of
// the service report never write: from here on only the writers of a history keep a car's summary.
// Written out here rather than taken from the repository, so that this migration stays as it ran.

const CARS_PER_QUERY = 500;

type Summary = Record<string, [date: string, odometer: number]>;

export async function up(db: AnyDb): Promise<void> {
  for (;;) {
    const cars: { id: string }[] = await db
      .selectFrom('cars')
      .select('id')
      .where('last_services', 'is', null)
      .orderBy('id')
      .limit(CARS_PER_QUERY)
      .execute();
    if (cars.length === 0) return;
    const ids = cars.map((car) => car.id);
    const summaries = new Map<string, Summary>(ids.map((id) => [id, {}]));
    // Newest first, so a part type's first row is its newest service (a tie goes to the later record).
    const rows: { car_id: string; type: string; date: string; odometer: number | string }[] = await db
      .selectFrom('maintenance')
      .innerJoin('maintenance_parts', 'maintenance_parts.maintenance_id', 'maintenance.id')
      .select(['maintenance.car_id', 'maintenance_parts.type', 'maintenance.date', 'maintenance.odometer'])
      .where('maintenance.car_id', 'in', ids)
      .orderBy('maintenance.car_id')
      .orderBy('maintenance.date', 'desc')
      .orderBy('maintenance.odometer', 'desc')
      .orderBy('maintenance.created_at', 'desc')
      .execute();
    for (const row of rows) {
      const summary = summaries.get(row.car_id);
      if (summary && !(row.type in summary)) summary[row.type] = [row.date, Number(row.odometer)];
    }
    for (const [id, summary] of summaries) {
      await db
        .updateTable('cars')
        .set({ last_services: JSON.stringify(summary) })
        .where('id', '=', id)
        .execute();
    }
  }
}

// Nothing to undo: a summary that is there is as good as one computed when it is read.
export async function down(): Promise<void> {}
