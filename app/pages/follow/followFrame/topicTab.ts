/** The "专题学习" tab: the articles of one topic, and the topic picker above them. */
import { openPage } from '@/kit/navigation';
import { takePage, type PagingCompletion, type PagingDirection } from '@/kit/paging';
import { setlocalStorage } from '@/kit/store';
import { asText } from '@/kit/values';
import { ARTICLE_DETAILS_PAGE } from '@/pages/homePage/paths';
import { getSpecialList, type ContentItem } from '@/services/content';
import { callback_callback, closeOverlays, emptyTopic, PAGE_SIZE, selectedTopic, startLoad, TOPICS_KEY, type FollowFrameState, type Topic } from './followState';

/** The topic loader: asks for the selected topic's next page (pages from 1), merging the menu that comes with it. */
export function loadTopic(state: FollowFrameState, direction: PagingDirection, done: PagingCompletion): void {
  const tab = state.slideArray[0];
  // The entry's code is taken once and cleared before the request, so later loads follow the topic
  // picked on the screen.
  const wanted = state.entryCode;
  state.entryCode = '';
  if (direction === 'down' && selectedTopic(state)) Object.assign(selectedTopic(state) as Topic, { page: 0, array: [], isEnd: false });
  if (wanted !== '') {
    const index = tab.slideArray.findIndex((topic) => topic.id === wanted);
    if (index >= 0) state.slideTwoIndex = index;
  }
  const selected = selectedTopic(state);
  // With no topic to select yet, the code itself is requested, or an empty id, for which the
  // reply's first topic takes the rows.
  const requested = selected ? selected.id : wanted;
  // A topic at page 0 asks for page 1, one that holds two pages asks for page 3.
  const page = (selected?.page ?? 0) + 1;
  const finish = startLoad(state, 0, done);
  void getSpecialList(false, { catype: requested, page: String(page), size: String(PAGE_SIZE) }, selected?.name ?? '', (_isSuccess, data) => {
    const rows = data.dataArray;
    const old = [...tab.slideArray];
    // The reply decides the menu's order and names, while a topic known by id keeps its page, end
    // flag and articles. Splicing the match out lets a repeated id inherit them once only.
    const menu = data.slideArray.map((entry) => {
      const topic = emptyTopic(entry);
      const at = old.findIndex((previous) => previous.id === topic.id);
      if (at >= 0) {
        const [kept] = old.splice(at, 1);
        Object.assign(topic, { page: kept.page, isEnd: kept.isEnd, array: kept.array });
      }
      return topic;
    });
    tab.slideArray = menu;
    let index = requested === '' ? 0 : menu.findIndex((topic) => topic.id === requested);
    // The requested topic is no longer in the menu: the first one is shown instead, emptied so the
    // rows do not join its earlier articles.
    if (index < 0) {
      index = 0;
      if (menu[0]) Object.assign(menu[0], { page: 0, array: [] });
    }
    state.slideTwoIndex = index;
    const topic = menu[index];
    if (topic) {
      takePage(topic, page, rows);
      // Ten rows leave the topic open for another page, nine or none end it.
      topic.isEnd = rows.length < PAGE_SIZE;
    }
    setlocalStorage(TOPICS_KEY, menu);
    // Reported last, because finish may activate the tab again, and that reads the selected
    // topic's articles and end flag.
    finish(rows.length);
  });
}

export function slideClickTwo(state: FollowFrameState, index: number): void {
  // A pick during a load is ignored, since the reply sets slideTwoIndex itself. A topic that
  // already holds articles is shown without a new request.
  if (!state.isRequest && index !== state.slideTwoIndex) {
    state.slideTwoIndex = index;
    closeOverlays(state);
    callback_callback(state);
  }
  // The picker closes even when the pick was ignored or named the current topic.
  state.slideArray[0].isScree = false;
}

export function liClick(state: FollowFrameState, row: ContentItem): void {
  const topic = selectedTopic(state);
  if (!topic) return;
  openPage(`${ARTICLE_DETAILS_PAGE}?type=3&parentId=${encodeURIComponent(topic.id)}&id=${encodeURIComponent(asText(row.id))}`, 'articleDetails', true, 'slide-in-right');
}
