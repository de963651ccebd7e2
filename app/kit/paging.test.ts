/*
 * Drives the paging rules directly, without a view, by playing both the gestures and the loader's
 * answers. Nothing is asynchronous here: a load stays pending until the test calls the recorded
 * `done`, so each state between request and count can be checked. The bindings and the pull-down
 * indicator are module-wide and outlive a test, which is why the indicator is set again before
 * each one and `setUp` replaces the binding of "list". The last group also runs the page helpers
 * on a plain list object that has no paging area.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import {
  endPullUpRefresh,
  nextPage,
  pagingArea,
  pullDownIndicator,
  pullRefresh,
  resetPullUpRefresh,
  startPullToRefresh1,
  stopPullToRefresh,
  takePage,
  type PagingArea,
  type PagingCompletion,
  type PagingDirection,
} from './paging';

interface Call {
  page: number;
  num: number;
  direction: PagingDirection;
  done: PagingCompletion;
}

/** A loader that records its calls; the test answers them with counts. */
function recordingLoader() {
  // Filled in call order, so `calls[0]` remains reachable after a later load has superseded it.
  const calls: Call[] = [];
  const loader = (page: number, num: number, direction: PagingDirection, done: PagingCompletion) => {
    calls.push({ page, num, direction, done });
  };
  // `last` looks the entry up at the moment it is called, so after another gesture it gives the
  // newer load; it is undefined while nothing has been requested.
  return { calls, loader, last: () => calls[calls.length - 1] };
}

/** Paging on "list" with the given arguments; those left out are 15, true and "up". */
function setUp(...args: unknown[]) {
  // The fallback depends on how many arguments were passed, not on their value: an explicit
  // undefined stays undefined. Ordinary default parameters would turn the undefined rows of the
  // tables below into 15 or true.
  const [num, isUp, isAuto] = [15, true, 'up'].map((fallback, index) => (index < args.length ? args[index] : fallback));
  const recorder = recordingLoader();
  // The cast holds because `pullRefresh` returns undefined only for a loader that is not a
  // function.
  const area = pullRefresh('list', num, isUp, isAuto, recorder.loader) as PagingArea;
  return { ...recorder, area };
}

// A test may end with a load still pending, which leaves the shared indicator switched off. This
// call also sets the range to 100, where the module starts with 50.
beforeEach(() => startPullToRefresh1());

describe('setting up paging', () => {
  it.each([
    [0, 10],
    [-3, 10],
    [2.5, 10],
    ['15', 10],
    [undefined, 10],
    [Number.NaN, 10],
    [1, 1],
    [15, 15],
  ])('page size %j gives %i', (num, expected) => {
    // The default "up" starts a load during setup, so `last()` already has a call to inspect.
    const { area, last } = setUp(num);
    expect(area.num).toBe(expected);
    expect(last().num).toBe(expected);
  });

  it.each([
    [true, true],
    [1, true],
    ['1', true],
    [false, false],
    ['true', false],
    [undefined, false],
    [2, false],
  ])('isUp %j gives pull-up %s', (isUp, expected) => {
    // "none" starts no gesture, so only the loose comparison with true is tested: '1' converts to
    // 1 and matches, while 'true' converts to NaN and does not.
    expect(setUp(15, isUp, 'none').area.hasPullUp).toBe(expected);
  });

  it('starts with a pull-up for "up": page 1, pull-down switched off', () => {
    const { area, calls } = setUp(15, true, 'up');
    expect(calls.map(({ page, direction }) => [page, direction])).toEqual([[1, 'up']]);
    expect(area.state).toEqual({ page: 1, pullUp: 'loading', refreshing: false });
    expect(pullDownIndicator.enabled).toBe(false);
  });

  it('starts with a pull-down for "down" and loads nothing for anything else', () => {
    const down = setUp(15, true, 'down');
    expect(down.calls.map(({ page, direction }) => [page, direction])).toEqual([[1, 'down']]);
    // "finished" here is the lock on pull-up during the refresh, not a statement about the rows.
    expect(down.area.state).toEqual({ page: 1, pullUp: 'finished', refreshing: true });
    expect(setUp(15, true, 'UP').calls).toHaveLength(0);
    expect(setUp(15, true, undefined).calls).toHaveLength(0);
  });

  it('does not start a pull-up on a list without one', () => {
    const { calls, area } = setUp(15, false, 'up');
    expect(calls).toHaveLength(0);
    expect(area.pullUp()).toBe(false);
  });

  it('sets nothing up without a loader function and replaces an earlier binding', () => {
    const first = setUp();
    // The loader is checked before anything is stored, so the first binding survives this call.
    expect(pullRefresh('list', 15, true, 'up', 'loader')).toBeUndefined();
    expect(pagingArea('list')).toBe(first.area);
    const second = setUp(20);
    expect(pagingArea('list')).toBe(second.area);
    // Page counters belong to the binding: the new one starts from 0 and its automatic pull-up
    // makes that 1, although the first binding's load was never answered.
    expect(second.area.state.page).toBe(1);
  });
});

describe('pull-up', () => {
  it('counts pages up and stays ready while pages are full', () => {
    const { area, calls, last } = setUp(15);
    last().done(15);
    expect(area.state.pullUp).toBe('ready');
    expect(pullDownIndicator.enabled).toBe(true);
    expect(area.pullUp()).toBe(true);
    // More rows than the page size also count as a full page: 20 >= 15 keeps the state at ready,
    // so page 3 can follow.
    last().done(20);
    area.pullUp();
    expect(calls.map((call) => call.page)).toEqual([1, 2, 3]);
    expect(calls.every((call) => call.direction === 'up')).toBe(true);
  });

  // The boundary is the page size itself, and the count must be a whole number: '15' fails by type
  // and 15.5 by being fractional, though both compare as large enough.
  it.each([
    [15, 'ready'],
    [16, 'ready'],
    [14, 'finished'],
    [0, 'finished'],
    ['15', 'finished'],
    [15.5, 'finished'],
    [undefined, 'finished'],
    [null, 'finished'],
    [Number.NaN, 'finished'],
  ])('a count of %j for a page size of 15 leaves pull-up %s', (count, state) => {
    const { area, last } = setUp(15);
    last().done(count);
    expect(area.state.pullUp).toBe(state);
    expect(pullDownIndicator.enabled).toBe(true);
  });

  it('does nothing while a load runs or after the list finished', () => {
    const { area, calls, last } = setUp(15);
    expect(area.pullUp()).toBe(false);
    last().done(3);
    expect(area.pullUp()).toBe(false);
    expect(calls).toHaveLength(1);
    // The 3 rows confirm page 1, so the counter does not step back; the two refused pull-ups never
    // touched it.
    expect(area.state.page).toBe(1);
  });

  it('keeps the pull-down switched off until the count arrives, and refuses a pull-down meanwhile', () => {
    const { area, calls, last } = setUp(15);
    expect(pullDownIndicator.enabled).toBe(false);
    // The refusal comes from the pending pull-up load; `pullDown` does not read the indicator.
    expect(area.pullDown()).toBe(false);
    expect(calls).toHaveLength(1);
    last().done(15);
    expect(pullDownIndicator.enabled).toBe(true);
    expect(pullDownIndicator.range).toBe(100);
  });

  it('counts only the first completion of a load', () => {
    const { area, last } = setUp(15);
    // Kept in a variable because `last()` would return the new load's completion after the reset
    // below.
    const { done } = last();
    done(3);
    done(15);
    expect(area.state.pullUp).toBe('finished');
    resetPullUpRefresh('list');
    // The reset made load 2 the pending one, so this third call of load 1's completion still
    // matches nothing.
    done(15);
    expect(area.state.pullUp).toBe('loading');
  });

  it('leaves the control loading when the loader never answers', () => {
    const { area } = setUp(15);
    expect(area.state.pullUp).toBe('loading');
    expect(pullDownIndicator.enabled).toBe(false);
  });
});

describe('pull-down', () => {
  it('reloads page 1 and puts the pull-up in the finished state until its count arrives', () => {
    const { area, calls, last } = setUp(15);
    last().done(15);
    area.pullUp();
    last().done(15);
    expect(area.state.page).toBe(2);
    expect(area.pullDown()).toBe(true);
    expect(last()).toMatchObject({ page: 1, num: 15, direction: 'down' });
    expect(area.state).toEqual({ page: 1, pullUp: 'finished', refreshing: true });
    // Each gesture is refused for its own reason: pull-up because its state is finished, pull-down
    // because a refresh is already waiting.
    expect(area.pullUp()).toBe(false);
    expect(area.pullDown()).toBe(false);
    expect(calls).toHaveLength(3);
  });

  it.each([
    [15, 'ready'],
    [14, 'finished'],
    ['15', 'finished'],
    [undefined, 'finished'],
  ])('a count of %j ends the refresh with pull-up %s', (count, state) => {
    const { area, last } = setUp(15, true, 'down');
    last().done(count);
    expect(area.state.refreshing).toBe(false);
    expect(area.state.pullUp).toBe(state);
  });

  it('after a full first page, the next pull-up asks for page 2 whatever the counter was', () => {
    const { area, last } = setUp(10);
    // Setup asked for page 1; each round answers the current page and asks for the next, so four
    // rounds end with page 5 requested.
    for (let page = 1; page <= 4; page += 1) {
      last().done(10);
      area.pullUp();
    }
    expect(last().page).toBe(5);
    last().done(10);
    area.pullDown();
    last().done(10);
    area.pullUp();
    expect(last()).toMatchObject({ page: 2, direction: 'up' });
  });

  it('starts again from page 1 after a failed load finished the list', () => {
    const { area, last } = setUp(15);
    last().done(0);
    expect(area.state.pullUp).toBe('finished');
    area.pullDown();
    last().done(15);
    expect(area.pullUp()).toBe(true);
    expect(last().page).toBe(2);
  });

  it('refreshes a list without pull-up, where the count changes nothing visible', () => {
    const { area, last } = setUp(15, false, 'down');
    // Without pull-up the state keeps its initial "ready" and is never updated; `pullUp` refuses
    // because of `hasPullUp` instead.
    expect(area.state.pullUp).toBe('ready');
    last().done(2);
    expect(area.state).toEqual({ page: 1, pullUp: 'ready', refreshing: false });
    expect(area.pullUp()).toBe(false);
    expect(area.pullDown()).toBe(true);
  });
});

describe('resetPullUpRefresh and endPullUpRefresh', () => {
  it('enables a finished pull-up again and loads the next page at once', () => {
    const { area, last } = setUp(15);
    last().done(4);
    resetPullUpRefresh('list');
    // Four rows finish the list but still confirm page 1, so the reset continues with 2.
    expect(last()).toMatchObject({ page: 2, direction: 'up' });
    expect(area.state.pullUp).toBe('loading');
    expect(pullDownIndicator.enabled).toBe(false);
  });

  it('supersedes a running pull-up: the late count of the old load is ignored', () => {
    const { area, calls } = setUp(15);
    // Cancelling steps the page from 1 back to 0 before the new pull-up raises it to 1 again.
    resetPullUpRefresh('list');
    calls[0].done(2);
    expect(area.state.pullUp).toBe('loading');
    calls[1].done(15);
    expect(area.state.pullUp).toBe('ready');
  });

  it('lets a pull-up started during a refresh decide the pull-up state itself', () => {
    const { area, calls } = setUp(15, true, 'down');
    // No pull-up is pending, so nothing is cancelled and the refresh keeps running beside the new
    // load for page 2.
    resetPullUpRefresh('list');
    calls[0].done(15);
    expect(area.state.refreshing).toBe(false);
    expect(area.state.pullUp).toBe('loading');
    calls[1].done(3);
    expect(area.state.pullUp).toBe('finished');
  });

  it('does nothing for an area without paging or without pull-up', () => {
    expect(() => resetPullUpRefresh('nowhere')).not.toThrow();
    const { calls } = setUp(15, false, 'none');
    resetPullUpRefresh('list');
    expect(calls).toHaveLength(0);
  });

  it('ends the pull-up as the screen says, cancelling a load and giving the pull-down back', () => {
    const { area, last } = setUp(15);
    const running = last();
    // Unlike a reset, this starts no load; it only drops the pending one and sets the state.
    endPullUpRefresh('list', true);
    expect(area.state.pullUp).toBe('finished');
    expect(pullDownIndicator.enabled).toBe(true);
    running.done(15);
    expect(area.state.pullUp).toBe('finished');
    endPullUpRefresh('list', false);
    expect(area.state.pullUp).toBe('ready');
    expect(area.pullUp()).toBe(true);
  });
});

describe('the window pull-down indicator', () => {
  it('is switched off and on with its settings', () => {
    stopPullToRefresh();
    expect(pullDownIndicator.enabled).toBe(false);
    startPullToRefresh1();
    expect(pullDownIndicator).toEqual({ enabled: true, colour: '#DC3535', height: 50, range: 100 });
  });
});

describe('the page number moves on only when a page brings rows', () => {
  // With 0 or no count the page goes 1, 0, then 1 again on the reset; with 4 rows it stays at 1
  // and the reset asks for 2.
  it.each([
    ['a failed (empty) first page', 0, 1],
    ['no count at all', undefined, 1],
    ['a page of rows', 4, 2],
  ])('after %s, pull-up enabled again asks for page %i', (_case, count, page) => {
    const { area, last } = setUp(15);
    last().done(count);
    resetPullUpRefresh('list');
    expect(last()).toMatchObject({ page, direction: 'up' });
    expect(area.state.page).toBe(page);
  });

  it('asks again for the page of a superseded pull-up, and after an empty pull-down for page 1', () => {
    const { calls, last, area } = setUp(15);
    resetPullUpRefresh('list');
    expect(calls.map((call) => call.page)).toEqual([1, 1]);
    last().done(15);
    area.pullDown();
    // The empty refresh puts the page back to 0, so the following reset requests page 1 and not 2.
    last().done(0);
    resetPullUpRefresh('list');
    expect(last()).toMatchObject({ page: 1, direction: 'up' });
  });

  it("keeps a screen's own page: a failed load is asked for again, a pull-down starts afresh", () => {
    const list = { page: 0, array: [] as string[] };
    // `nextPage` gives 1 without storing it, and the empty result leaves `page` at 0.
    expect(takePage(list, nextPage(list, 'up'), [])).toBe(0);
    expect(nextPage(list, 'up')).toBe(1);
    expect(takePage(list, nextPage(list, 'up'), ['a', 'b'])).toBe(2);
    expect(nextPage(list, 'up')).toBe(2);
    takePage(list, 2, []);
    expect([nextPage(list, 'up'), list.array]).toEqual([2, ['a', 'b']]);
    // Order matters inside the literal: `nextPage` runs first and replaces the array, so
    // `list.array` is then read as the new empty one.
    expect([nextPage(list, 'down'), list.array]).toEqual([1, []]);
  });
});
