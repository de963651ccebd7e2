import { sql, type Kysely } from 'kysely';
import type { MigrationContext } from './helpers.ts';

/*
 * The dashboard's dues months and days of app use, kept per organisation as the rows change, so
 * the console's figures read a dozen rows per organisation instead of every member's dues and
 * days. The database keeps them itself (triggers on the rows they count): every writer, in every
 * server process, keeps them right without knowing they exist, and each change of a figure is in
 * the same transaction as the change of its row.
 *
 * A member's dues count in the organisation he is in now (as the figures always did), so moving a
 * member moves his dues months along; a day of app use counts in the organisation written on it.
 */

const SQLITE = [
  // Dues: one record more, one less, or one changed (its month, member or payment).
  `create trigger dues_figures_added after insert on dues begin
     insert into dues_month_figures (org_id, ny, due, paid)
       select org_id, new.ny, 1, new.order_id is not null from members where id = new.member_id and org_id is not null
       on conflict (org_id, ny) do update set due = dues_month_figures.due + excluded.due, paid = dues_month_figures.paid + excluded.paid;
   end`,
  `create trigger dues_figures_removed after delete on dues begin
     update dues_month_figures set due = due - 1, paid = paid - (old.order_id is not null)
      where ny = old.ny and org_id = (select org_id from members where id = old.member_id);
   end`,
  `create trigger dues_figures_changed after update of member_id, ny, order_id on dues begin
     update dues_month_figures set due = due - 1, paid = paid - (old.order_id is not null)
      where ny = old.ny and org_id = (select org_id from members where id = old.member_id);
     insert into dues_month_figures (org_id, ny, due, paid)
       select org_id, new.ny, 1, new.order_id is not null from members where id = new.member_id and org_id is not null
       on conflict (org_id, ny) do update set due = dues_month_figures.due + excluded.due, paid = dues_month_figures.paid + excluded.paid;
   end`,
  // A member moved to another organisation takes his dues months along.
  `create trigger dues_figures_member_moved after update of org_id on members when old.org_id is not new.org_id begin
     update dues_month_figures
        set due = due - (select count(*) from dues where member_id = new.id and dues.ny = dues_month_figures.ny),
            paid = paid - (select count(order_id) from dues where member_id = new.id and dues.ny = dues_month_figures.ny)
      where org_id = old.org_id and ny in (select ny from dues where member_id = new.id);
     insert into dues_month_figures (org_id, ny, due, paid)
       select new.org_id, ny, count(*), count(order_id) from dues where member_id = new.id and new.org_id is not null group by ny
       on conflict (org_id, ny) do update set due = dues_month_figures.due + excluded.due, paid = dues_month_figures.paid + excluded.paid;
   end`,
  // A member removed: his dues go with him (their own triggers no longer find his organisation).
  `create trigger dues_figures_member_removed before delete on members when old.org_id is not null begin
     update dues_month_figures
        set due = due - (select count(*) from dues where member_id = old.id and dues.ny = dues_month_figures.ny),
            paid = paid - (select count(order_id) from dues where member_id = old.id and dues.ny = dues_month_figures.ny)
      where org_id = old.org_id and ny in (select ny from dues where member_id = old.id);
   end`,
  // Days of app use.
  `create trigger app_use_figures_added after insert on app_use_days begin
     insert into app_use_day_figures (org_id, day, members) values (new.org_id, new.day, 1)
       on conflict (org_id, day) do update set members = app_use_day_figures.members + 1;
   end`,
  `create trigger app_use_figures_removed after delete on app_use_days begin
     update app_use_day_figures set members = members - 1 where org_id = old.org_id and day = old.day;
   end`,
  `create trigger app_use_figures_changed after update of org_id, day on app_use_days begin
     update app_use_day_figures set members = members - 1 where org_id = old.org_id and day = old.day;
     insert into app_use_day_figures (org_id, day, members) values (new.org_id, new.day, 1)
       on conflict (org_id, day) do update set members = app_use_day_figures.members + 1;
   end`,
];

const POSTGRES = [
  `create function dues_figures_keep() returns trigger language plpgsql as $$
   begin
     if tg_op in ('DELETE', 'UPDATE') then
       update dues_month_figures f set due = f.due - 1, paid = f.paid - (case when old.order_id is null then 0 else 1 end)
         from members m where m.id = old.member_id and f.org_id = m.org_id and f.ny = old.ny;
     end if;
     if tg_op in ('INSERT', 'UPDATE') then
       insert into dues_month_figures (org_id, ny, due, paid)
         select m.org_id, new.ny, 1, case when new.order_id is null then 0 else 1 end from members m where m.id = new.member_id and m.org_id is not null
         on conflict (org_id, ny) do update set due = dues_month_figures.due + excluded.due, paid = dues_month_figures.paid + excluded.paid;
     end if;
     return null;
   end $$`,
  `create trigger dues_figures_keep after insert or delete or update of member_id, ny, order_id on dues
     for each row execute function dues_figures_keep()`,
  `create function dues_figures_member_moved() returns trigger language plpgsql as $$
   begin
     update dues_month_figures f set due = f.due - d.due, paid = f.paid - d.paid
       from (select ny, count(*) as due, count(order_id) as paid from dues where member_id = old.id group by ny) d
      where f.org_id = old.org_id and f.ny = d.ny;
     if tg_op = 'DELETE' then
       return old;
     end if;
     if new.org_id is not null then
       insert into dues_month_figures (org_id, ny, due, paid)
         select new.org_id, ny, count(*), count(order_id) from dues where member_id = new.id group by ny
         on conflict (org_id, ny) do update set due = dues_month_figures.due + excluded.due, paid = dues_month_figures.paid + excluded.paid;
     end if;
     return null;
   end $$`,
  `create trigger dues_figures_member_moved after update of org_id on members
     for each row when (old.org_id is distinct from new.org_id) execute function dues_figures_member_moved()`,
  // A member removed: his dues go with him (their own triggers no longer find his organisation).
  `create trigger dues_figures_member_removed before delete on members
     for each row when (old.org_id is not null) execute function dues_figures_member_moved()`,
  `create function app_use_figures_keep() returns trigger language plpgsql as $$
   begin
     if tg_op in ('DELETE', 'UPDATE') then
       update app_use_day_figures set members = members - 1 where org_id = old.org_id and day = old.day;
     end if;
     if tg_op in ('INSERT', 'UPDATE') then
       insert into app_use_day_figures (org_id, day, members) values (new.org_id, new.day, 1)
         on conflict (org_id, day) do update set members = app_use_day_figures.members + 1;
     end if;
     return null;
   end $$`,
  `create trigger app_use_figures_keep after insert or delete or update of org_id, day on app_use_days
     for each row execute function app_use_figures_keep()`,
];

export async function up(db: Kysely<unknown>, ctx: MigrationContext): Promise<void> {
  await db.schema
    .createTable('dues_month_figures')
    .addColumn('org_id', 'integer', (c) => c.notNull())
    .addColumn('ny', 'text', (c) => c.notNull())
    .addColumn('due', 'integer', (c) => c.notNull())
    .addColumn('paid', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('dues_month_figures_key', ['org_id', 'ny'])
    .execute();
  await db.schema
    .createTable('app_use_day_figures')
    .addColumn('org_id', 'integer', (c) => c.notNull())
    .addColumn('day', 'text', (c) => c.notNull())
    .addColumn('members', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('app_use_day_figures_key', ['org_id', 'day'])
    .execute();

  await sql`insert into dues_month_figures (org_id, ny, due, paid)
    select members.org_id, dues.ny, count(*), count(dues.order_id) from dues inner join members on members.id = dues.member_id
     where members.org_id is not null group by members.org_id, dues.ny`.execute(db);
  await sql`insert into app_use_day_figures (org_id, day, members) select org_id, day, count(*) from app_use_days group by org_id, day`.execute(db);

  for (const statement of ctx.dialect === 'postgres' ? POSTGRES : SQLITE) await sql.raw(statement).execute(db);
}
