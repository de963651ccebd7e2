/**
 * The dashboard's figures kept per organisation by the database as their rows change (triggers
 * on `dues`, `members` and `app_use_days`): read by the console's statistics, written by no code.
 */
export interface DuesMonthFigureTable {
  org_id: number;
  /** "yyyy-MM" */
  ny: string;
  /** Dues records of the month owed by the organisation's members, and those of them paid. */
  due: number;
  paid: number;
}

export interface AppUseDayFigureTable {
  org_id: number;
  /** "yyyy-MM-dd" */
  day: string;
  /** Members who used the phone app that day. */
  members: number;
}

export interface StatsTables {
  dues_month_figures: DuesMonthFigureTable;
  app_use_day_figures: AppUseDayFigureTable;
}
