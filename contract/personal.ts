/** A suggestion as the officers read it: an anonymous one carries no author at all. */
export interface SuggestionRow {
  id: number;
  name: string;
  content: string;
  createdAt: string;
  orgName: string;
  anonymous: boolean;
  /** "" when anonymous. */
  author: string;
  /** How many pictures it has ("GET /suggestions/picture" with `id` and `index` shows one). */
  pictures: number;
  /** The reply; "" fields while unanswered. */
  replyName: string;
  replyTime: string;
  replyContent: string;
}

/** "GET /suggestions": a page of them, newest first. */
export interface SuggestionsQuery {
  /** "1" replied only, "0" unreplied only, "" all. */
  replied: '' | '0' | '1';
  words: string;
  page: number;
  size: number;
}

/** "POST /suggestions/reply": the organisation's reply, which the member then reads on his phone. */
export interface SuggestionReplyRequest {
  id: number;
  content: string;
}
