import type { Chat, ChatSummary } from '../store/app.state';
import { foldQuery, messageText, searchChats } from './chat-search';
import { plainAnswer } from './plain-answer';

/** One row of the history list as a search leaves it. */
export interface HistoryRow {
  summary: ChatSummary;
  /** The conversation's number in the whole list, so a search shows the numbers the list does. */
  number: number;
  /** The first message's text. */
  text: string;
  /** Set when the first message does not hold the search but a later one does. */
  laterMatch?: LaterMatch;
}

/** A later message that holds the search, as stored; `markdown` when it is an answer. */
export interface LaterMatch {
  author: string;
  text: string;
  markdown: boolean;
}

/** What a later match shows: an answer's words without their Markdown marks and tags. */
export const snippetText = (later: LaterMatch): string =>
  later.markdown ? plainAnswer(later.text) : later.text;

// As the bubbles: a message without the answer's role is the user's.
const authorOf = (role?: string) => (role === 'ai' ? 'AI:' : 'You:');

/**
 * The rows to draw: every conversation for a blank query, otherwise those in which a message
 * holds the query. Marking the matches is left to the rows that are drawn.
 * `summaries` and `chats` are the store's two views of the same list, in the same order.
 */
export function historyRows(
  summaries: readonly ChatSummary[],
  chats: readonly Chat[],
  query: string,
): HistoryRow[] {
  const count = summaries.length;
  if (!foldQuery(query)) {
    return summaries.map((summary, index) => ({
      summary,
      number: count - index,
      text: messageText(summary),
    }));
  }
  return searchChats(chats, query).flatMap(({ index, message }): HistoryRow[] => {
    const summary = summaries[index];
    if (!summary) return [];
    const row: HistoryRow = { summary, number: count - index, text: messageText(summary) };
    const later = message > 0 ? chats[index]?.[message] : undefined;
    if (later) {
      const markdown = later.role === 'ai';
      row.laterMatch = { author: authorOf(later.role), text: messageText(later), markdown };
    }
    return [row];
  });
}

/** `rows` cut into pages of `size` rows, in order; the last page may be shorter. */
export function inPages<T>(rows: readonly T[], size: number): T[][] {
  const pages: T[][] = [];
  for (let start = 0; start < rows.length; start += size)
    pages.push(rows.slice(start, start + size));
  return pages;
}

/** The pages that hold the first `count` rows, the last one cut short where they end. */
export function firstRowsOf<T>(pages: readonly T[][], count: number): T[][] {
  const drawn: T[][] = [];
  let left = count;
  for (const page of pages) {
    if (left <= 0) break;
    drawn.push(left >= page.length ? page : page.slice(0, left));
    left -= page.length;
  }
  return drawn;
}
