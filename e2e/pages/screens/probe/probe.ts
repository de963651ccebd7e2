/*
 * Exposes navigation, dialogs, requests and stored sign-in data to browser tests as window.probe.
 * Calls go in through that object; callbacks that fire later, such as refreshes, back presses and
 * backdrop taps, are pushed into one event log that the test polls. The page's own address decides
 * which refresh names are offered and whether back is taken over. The returned state is the same
 * reactive object the log is written to, so the screen can show it.
 */
import { reactive } from 'vue';
import type { ProbeApi, ProbeEvent } from '../../../support/probeApi';
import { runtime } from '@/kit/bridge';
import * as navigation from '@/kit/navigation';
import { Msg, Msg2, Msg_wait, Msg_waitClose } from '@/kit/notices';
import { request } from '@/kit/request';
import { getLoginData, setLoginData } from '@/kit/credentials';
import { actionSheet, pickDate, pickTime } from '@/kit/pickers';

/**
 * The probe screen's state and the routines a browser test drives it with. Page parameters:
 * `offer` (comma-separated names of refresh functions to offer) and `back=own` (a back action
 * of its own that only records the press).
 */
export function startProbe() {
  const params = new URLSearchParams(location.search);
  const state = reactive({ events: [] as ProbeEvent[], params: location.search });
  const record = (kind: string, args: unknown[]) => state.events.push({ kind, args });

  // Splitting an empty text still yields one empty name, and the filter drops it, so a page
  // without the parameter offers nothing; "a,,b" offers a and b.
  for (const name of (params.get('offer') ?? '').split(',').filter(Boolean)) {
    navigation.offerRefresh(name, (...args) => record(`refresh:${name}`, args));
  }
  // Kept apart from the event log, in order of arrival, and handed out as a copy so that a caller
  // cannot change it.
  const foreground: boolean[] = [];
  runtime().lifecycle.onForegroundChange(window, (shown) => foreground.push(shown));
  if (params.get('back') === 'own') navigation.setBackAction(() => record('back', []));

  const api: ProbeApi = {
    openPage: navigation.openPage,
    closePage: navigation.closePage,
    closePageNum: navigation.closePageNum,
    closeGivenAll: navigation.closeGivenAll,
    closeSurplusPage: navigation.closeSurplusPage,
    closeSurplusPage1: navigation.closeSurplusPage1,
    refreshPage: navigation.refreshPage,
    goBack: navigation.goBack,
    getTopWindow() {
      let top = { url: '', id: '' };
      // The result is returned right after this call, so it holds what the callback delivered
      // synchronously; without such a callback both texts stay empty.
      navigation.getTopWindow((url, id) => (top = { url, id }));
      return top;
    },
    request: (prompt, url, method, data) =>
      new Promise((resolve) => {
        // The promise is settled by the callback, not by what request returns, and it also
        // resolves on failure, with isSuccess telling the two apart. The response data is dropped.
        void request(prompt, url, method, data, (isSuccess, _data, msg) => resolve({ isSuccess, msg }));
      }),
    setStatusBarBackground: navigation.setStatusBarBackground,
    actionSheet: (title, buttons, cancel) => runtime().dialogs.actionSheet({ title, buttons, cancel }),
    pickDate: (year, month, day) => runtime().dialogs.pickDate({ year, month, day }),
    pickTime: (hour, minute) => runtime().dialogs.pickTime({ hour, minute }),
    bottomSheet: (title, items, cancel) => runtime().dialogs.bottomSheet({ title, items, cancel }),
    // Gathers all callback arguments into one array, whereas the time picker below passes on only
    // its first argument. The kit functions are tested here, while pickDate and pickTime above go
    // straight to the runtime's dialogs.
    kitPickDate: (years, month, day) => new Promise((resolve) => pickDate(years, month, day, (...chosen) => resolve(chosen))),
    kitPickTime: (dtime) => new Promise((resolve) => pickTime(dtime, resolve)),
    // Each title gets its position as index, so ["a", "b"] becomes entries 0 and 1. The choice is
    // not returned but logged as a reminderMode event.
    kitActionSheet: (titles) => actionSheet(titles.map((title, index) => ({ title, index })), (entry) => record('reminderMode', [entry])),
    showBackdrop: () => runtime().dialogs.showBackdrop(() => record('backdrop', [])),
    hideBackdrop: () => runtime().dialogs.hideBackdrop(),
    Msg,
    Msg2,
    foreground: () => [...foreground],
    getLoginData,
    setLoginData,
    Msg_wait,
    Msg_waitClose,
    events: () => state.events.map((event) => ({ kind: event.kind, args: [...event.args] })),
    loadedAt: performance.timeOrigin,
  };
  // Published last, so a test that finds window.probe can count on the offered refreshes and the
  // back action being registered already.
  window.probe = api;
  return state;
}
