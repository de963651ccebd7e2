/**
 * Prints the lunar year table of `app/kit/lunar.ts` (`CalendarData`), derived from the
 * lunar-javascript library, a development tool only: the app ships the table, never the library.
 *
 *   npx tsx scripts/lunar-table.ts
 *
 * Each entry holds the month lengths in its low 12 bits (13 in a year with a leap month), the
 * first month in the highest bit, a set bit for 30 days; a year with a leap month also carries,
 * from bit 16 up, the month that the leap month follows.
 */
import lunarLibrary from 'lunar-javascript';

export const FIRST_YEAR = 1921;
export const LAST_YEAR = 2100;

interface LibraryMonth {
  getDayCount(): number;
}
interface LibraryYear {
  getLeapMonth(): number;
  getMonthsInYear(): LibraryMonth[];
}
const { LunarYear } = lunarLibrary as { LunarYear: { fromYear(year: number): LibraryYear } };

/** The table entry of one lunar year. */
export function lunarYearEntry(year: number): number {
  const lunarYear = LunarYear.fromYear(year);
  const months = lunarYear.getMonthsInYear();
  let entry = 0;
  for (const month of months) entry = entry * 2 + (month.getDayCount() === 30 ? 1 : 0);
  const leap = lunarYear.getLeapMonth();
  return leap > 0 ? leap * 0x10000 + entry : entry;
}

export function lunarTable(): number[] {
  return Array.from({ length: LAST_YEAR - FIRST_YEAR + 1 }, (_, i) => lunarYearEntry(FIRST_YEAR + i));
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const entries = lunarTable().map((entry) => `0x${entry.toString(16)}`);
  const rows: string[] = [];
  for (let i = 0; i < entries.length; i += 10) rows.push(`  ${entries.slice(i, i + 10).join(', ')},`);
  console.log(rows.join('\n'));
}
