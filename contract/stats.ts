/**
 * The console's dashboard ("/orvend/console/stats"): the figures of one organisation the officer
 * manages, each counting that organisation and every one below it.
 */

/** GET "/stats": the dashboard of `orgId`, or of the officer's own organisation when blank. */
export type StatsQuery = {
  orgId?: number | null;
};

/** An organisation directly below the chosen one, with its whole subtree's active members; the chosen one with its own. */
export interface BranchMembers {
  orgId: number;
  name: string;
  members: number;
}

/** A month ("yyyy-MM") of held meetings: places on their participant lists, and those of them who signed in. */
export interface AttendanceMonth {
  month: string;
  invited: number;
  signed: number;
}

/** One of the latest tests finished: the members who took it, and those whose best score passed. */
export interface TestTaken {
  testId: number;
  name: string;
  kind: string;
  takers: number;
  passed: number;
}

/** A month ("yyyy-MM") of dues records, and those paid. */
export interface DuesMonth {
  month: string;
  due: number;
  paid: number;
}

/** A day ("yyyy-MM-dd") with the members who used the phone app on it. */
export interface ActiveDay {
  day: string;
  members: number;
}

/** What "/stats" answers. The months and days run oldest first, every one of them present. */
export interface Stats {
  orgId: number;
  name: string;
  /** Active members of the organisation and every one below it. */
  memberCount: number;
  members: BranchMembers[];
  /** The last twelve months. */
  attendance: AttendanceMonth[];
  tests: TestTaken[];
  /** The last twelve months. */
  dues: DuesMonth[];
  /** The last thirty days. */
  active: ActiveDay[];
}
