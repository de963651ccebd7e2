/** The suggestion editor: a new suggestion (anonymous unless turned off) or an unanswered one changed. */
import { reactive } from 'vue';
import { closePage, closeSurplusPage1 } from '@/kit/navigation';
import { Msg } from '@/kit/notices';
import type { PageParameters } from '@/kit/params';
import { asText } from '@/kit/values';
import { detailedFeedback } from '@/services/personal/feedback';
import { createEditorState, submitEntry, type EditorState } from '../../entryEditor';

export const MAX_PICTURES = 10;

export interface FeedbackEditorState {
  editor: EditorState;
  /** Sent as `status` 1 (anonymous) or 0. */
  anonymous: boolean;
}

export function createFeedbackEditorState(parameters: PageParameters): FeedbackEditorState {
  const editor = createEditorState();
  editor.id = asText(parameters.id);
  return reactive({ editor, anonymous: true });
}

/** Closes the detail beneath (saving returns to the list) and fills in the suggestion being edited. */
export function startFeedbackEditor(state: FeedbackEditorState): void {
  closeSurplusPage1('detailedFeedback');
  if (state.editor.id === '') return;
  void detailedFeedback(true, { id: state.editor.id }, (isSuccess, data, message) => {
    if (!isSuccess || data === null) {
      // Saving over a suggestion that did not load would drop its pictures.
      state.editor.isBroken = true;
      Msg(message);
      return;
    }
    const detail = data.map;
    Object.assign(state.editor, { title: detail.title, content: detail.content, pictures: detail.imgArray });
    state.anonymous = detail.isnimingImgs;
  });
}

export function submitFeedback(state: FeedbackEditorState): void {
  submitEntry(state.editor, true, { status: state.anonymous ? 1 : 0 });
}

export function closeToHub(): void {
  closeSurplusPage1('feedbackList');
  closePage();
}
