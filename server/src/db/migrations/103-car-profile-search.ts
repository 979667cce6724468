import { sql, type Kysely } from 'kysely';
import { isPostgres } from '../index.ts';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDb = Kysely<any>;

// Indexes of the substrings of makes and models, for searches in a marketplace with too many distinct
// makes or models to list: FTS5's trigram tokenizer on SQLite (kept by triggers, over the rows of
// car_profiles by rowid), pg_trgm's GIN indexes on PostgreSQL, which serve `ilike '%…%'` directly.
export async function up(db: AnyDb): Promise<void> {
  if (isPostgres(db)) {
    await sql`create extension if not exists pg_trgm`.execute(db);
    await sql`create index car_profiles_make_trgm_idx on car_profiles using gin (make gin_trgm_ops)`.execute(db);
    await sql`create index car_profiles_model_trgm_idx on car_profiles using gin (model gin_trgm_ops)`.execute(db);
    return;
  }
  await sql`create virtual table car_profiles_search using fts5(
    make, model, content = 'car_profiles', content_rowid = 'rowid', tokenize = 'trigram'
  )`.execute(db);
  await sql`create trigger car_profiles_search_insert after insert on car_profiles begin
    insert into car_profiles_search (rowid, make, model) values (new.rowid, new.make, new.model);
  end`.execute(db);
  await sql`create trigger car_profiles_search_delete after delete on car_profiles begin
    insert into car_profiles_search (car_profiles_search, rowid, make, model)
      values ('delete', old.rowid, old.make, old.model);
  end`.execute(db);
  await sql`create trigger car_profiles_search_update after update of make, model on car_profiles begin
    insert into car_profiles_search (car_profiles_search, rowid, make, model)
      values ('delete', old.rowid, old.make, old.model);
    insert into car_profiles_search (rowid, make, model) values (new.rowid, new.make, new.model);
  end`.execute(db);
  await sql`insert into car_profiles_search (car_profiles_search) values ('rebuild')`.execute(db);
}

export async function down(db: AnyDb): Promise<void> {
  if (isPostgres(db)) {
    await sql`drop index if exists car_profiles_model_trgm_idx`.execute(db);
    await sql`drop index if exists car_profiles_make_trgm_idx`.execute(db);
    return;
  }
  for (const trigger of ['car_profiles_search_update', 'car_profiles_search_delete', 'car_profiles_search_insert']) {
    await sql`drop trigger if exists ${sql.raw(trigger)}`.execute(db);
  }
  await sql`drop table if exists car_profiles_search`.execute(db);
}
