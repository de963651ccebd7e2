import type { CreateTableBuilder } from 'kysely';

export interface MigrationContext {
  dialect: 'sqlite' | 'postgres';
}

/** An auto-numbered integer primary key `id`, spelt as each database wants it. */
export function idColumn<T extends string>(table: CreateTableBuilder<T, never>, ctx: MigrationContext) {
  return ctx.dialect === 'postgres'
    ? table.addColumn('id', 'serial', (c) => c.primaryKey())
    : table.addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement());
}
