import { sql, type Kysely } from 'kysely';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDb = Kysely<any>;

// The marketplace search walks one of the first two in the order it answers, so a page costs about its
// offset plus its size rather than a sort of every match; they also hold make and model, so filtering
// on them reads no table rows. The per-make and per-model ones serve selective filters, and skipping
// through them finds the distinct makes and models a search text matches.
export async function up(db: AnyDb): Promise<void> {
  await db.schema
    .createIndex('car_profiles_popular_idx')
    .on('car_profiles')
    .columns(['usage_count desc', 'id', 'make', 'model'])
    .execute();
  await db.schema
    .createIndex('car_profiles_name_idx')
    .on('car_profiles')
    .expression(sql`lower(make), lower(model), coalesce(lower(variant), ''), id, make, model`)
    .execute();
  await db.schema
    .createIndex('car_profiles_make_popular_idx')
    .on('car_profiles')
    .columns(['make', 'usage_count desc', 'id', 'model'])
    .execute();
  await db.schema
    .createIndex('car_profiles_make_name_idx')
    .on('car_profiles')
    .expression(sql`make, lower(model), coalesce(lower(variant), ''), id, model`)
    .execute();
  await db.schema
    .createIndex('car_profiles_model_popular_idx')
    .on('car_profiles')
    .columns(['model', 'usage_count desc', 'id', 'make'])
    .execute();
  await db.schema
    .createIndex('car_profiles_model_name_idx')
    .on('car_profiles')
    .expression(sql`model, lower(make), coalesce(lower(variant), ''), id, make`)
    .execute();
  await db.schema.createIndex('car_profiles_created_by_idx').on('car_profiles').column('created_by').execute();
  // Deleting a photo sets these references to null; without an index each deletion scans the table.
  await db.schema.createIndex('car_profiles_photo_idx').on('car_profiles').column('photo_id').execute();
  await db.schema.createIndex('cars_photo_idx').on('cars').column('photo_id').execute();
}

export async function down(db: AnyDb): Promise<void> {
  for (const index of [
    'cars_photo_idx',
    'car_profiles_photo_idx',
    'car_profiles_created_by_idx',
    'car_profiles_model_name_idx',
    'car_profiles_model_popular_idx',
    'car_profiles_make_name_idx',
    'car_profiles_make_popular_idx',
    'car_profiles_name_idx',
    'car_profiles_popular_idx',
  ]) {
    await db.schema.dropIndex(index).ifExists().execute();
  }
}
