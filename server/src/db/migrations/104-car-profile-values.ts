import { sql, type Kysely } from 'kysely';
import { isPostgres } from '../index.ts';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDb = Kysely<any>;

// The distinct makes and models of the profiles with how many profiles have each, kept by triggers,
// so that a search finds the values its text matches by reading a few hundred short rows rather than
// skipping through an index of every profile. A value goes when its last profile does.
//
// On PostgreSQL one statement adds the changes of a row in key order: two transactions that rename
// profiles crosswise then lock the same counts in the same order and queue up rather than deadlock.
export async function up(db: AnyDb): Promise<void> {
  const postgres = isPostgres(db);
  await sql`create table car_profile_values (
    field text not null check (field in ('make', 'model')),
    value text not null,
    profiles integer not null,
    primary key (field, value)
  ) ${postgres ? sql`` : sql`without rowid`}`.execute(db);

  if (postgres) {
    await sql`create function car_profile_values_count() returns trigger language plpgsql as $$
      begin
        insert into car_profile_values as counted (field, value, profiles)
          select change.field, change.value, sum(change.delta)
          from (values ('make', new.make, 1), ('model', new.model, 1), ('make', old.make, -1), ('model', old.model, -1))
            as change (field, value, delta)
          where change.value is not null
          group by change.field, change.value
          having sum(change.delta) <> 0
          order by change.field, change.value
          on conflict (field, value) do update set profiles = counted.profiles + excluded.profiles;
        if tg_op <> 'INSERT' then
          delete from car_profile_values
            where profiles <= 0 and (field, value) in (('make', old.make), ('model', old.model));
        end if;
        return null;
      end
    $$`.execute(db);
    // Created before the counts are taken: within the migration's transaction, a profile written
    // meanwhile by a server still running waits for the trigger and is counted by it.
    await sql`create trigger car_profile_values_count
      after insert or delete or update of make, model on car_profiles
      for each row execute function car_profile_values_count()`.execute(db);
  } else {
    const added = sql`
      insert into car_profile_values (field, value, profiles) values ('make', new.make, 1), ('model', new.model, 1)
        on conflict (field, value) do update set profiles = profiles + 1;`;
    const removed = sql`
      update car_profile_values set profiles = profiles - 1
        where (field = 'make' and value = old.make) or (field = 'model' and value = old.model);
      delete from car_profile_values
        where profiles <= 0 and ((field = 'make' and value = old.make) or (field = 'model' and value = old.model));`;
    await sql`create trigger car_profile_values_insert after insert on car_profiles begin ${added} end`.execute(db);
    await sql`create trigger car_profile_values_delete after delete on car_profiles begin ${removed} end`.execute(db);
    await sql`create trigger car_profile_values_update after update of make, model on car_profiles
      when old.make is not new.make or old.model is not new.model
      begin ${added} ${removed} end`.execute(db);
  }

  await sql`insert into car_profile_values (field, value, profiles)
    select 'make', make, count(*) from car_profiles group by make
    union all
    select 'model', model, count(*) from car_profiles group by model`.execute(db);
}

export async function down(db: AnyDb): Promise<void> {
  if (isPostgres(db)) {
    await sql`drop trigger if exists car_profile_values_count on car_profiles`.execute(db);
    await sql`drop function if exists car_profile_values_count()`.execute(db);
  } else {
    for (const trigger of ['car_profile_values_update', 'car_profile_values_delete', 'car_profile_values_insert']) {
      await sql`drop trigger if exists ${sql.raw(trigger)}`.execute(db);
    }
  }
  await sql`drop table if exists car_profile_values`.execute(db);
}
