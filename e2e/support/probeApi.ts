/**
 * What the probe fixture screen (e2e/pages/screens/probe) offers to the browser tests: the kit
 * routines under test, callable from a test through `probe(frame, name, ...args)`, and a record
 * of what reached the screen (refresh calls, back presses).
 */
export interface ProbeEvent {
  /** "refresh:<name>" for an offered function that ran, "back" for the screen's own back action,
   * "backdrop" for a tap on the dimmed area, "reminderMode" for an entry chosen in the kit's sheet. */
  kind: string;
  args: unknown[];
}

export interface ProbeApi {
  openPage(url: string, id?: string | null, Refresh?: boolean | null, aniShow?: string | null): void;
  closePage(id?: string | null): void;
  closePageNum(num: unknown): void;
  closeGivenAll(url: string): void;
  closeSurplusPage(id?: string | null): void;
  closeSurplusPage1(id: string): void;
  refreshPage(id: string, call: string): void;
  goBack(): void;
  getTopWindow(): { url: string; id: string };
  /** Starts a request through the kit's request channel; resolves with its callback's arguments. */
  request(prompt: string, url: string, method: string, data: Record<string, string>): Promise<{ isSuccess: boolean; msg: unknown }>;
  setStatusBarBackground(colour: string): void;
  actionSheet(title: string, buttons: string[], cancel: string): Promise<number>;
  pickDate(year: number, month: number, day: number): Promise<{ year: number; month: number; day: number } | null>;
  pickTime(hour: number, minute: number): Promise<{ hour: number; minute: number } | null>;
  bottomSheet(title: string, items: string[], cancel: string): Promise<number>;
  /** The kit's editor pickers; each resolves with what its callback was handed. */
  kitPickDate(years: number, month: number, day: number): Promise<[number, number, number]>;
  kitPickTime(dtime: string): Promise<string>;
  /** The kit's reminder-mode sheet over entries of these titles; a chosen entry is recorded as a "reminderMode" event. */
  kitActionSheet(titles: string[]): void;
  /** Dims the app; each tap on the dimmed area is recorded as a "backdrop" event. */
  showBackdrop(): void;
  hideBackdrop(): void;
  /** The kit's short (2 s) and long notices. */
  Msg(text?: unknown): void;
  Msg2(text?: unknown): void;
  /** What the foreground handlers of this window were told, in order. */
  foreground(): boolean[];
  /** The kit's protected credential store. */
  getLoginData(): Promise<{ account: string; password: string }>;
  setLoginData(record: { account: string; password: string }): Promise<void>;
  Msg_wait(text: string): void;
  Msg_waitClose(): void;
  events(): ProbeEvent[];
  /** Set when the screen's document was loaded; a reused window keeps its first value. */
  loadedAt: number;
}

declare global {
  interface Window {
    probe?: ProbeApi;
    /** The loads the list probe screen (e2e/pages/screens/probe/list) was asked for: "up 2", "down 1"... */
    listLoads?: string[];
    /** Lets every load of the list probe screen that is still waiting bring back its rows. */
    finishListLoads?: () => void;
  }
}
