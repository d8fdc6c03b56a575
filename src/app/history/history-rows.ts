import type { Chat, ChatSummary } from '../store/app.state';
import { foldQuery, messageText, searchChats } from './chat-search';
import { markMatches, type MarkWindow, type TextPart } from './match-marks';

/** One drawn row of the history list. */
export interface HistoryRow {
  summary: ChatSummary;
  /** The conversation's number in the whole list, so a search shows the numbers the list does. */
  number: number;
  /** The first message, with what matches the search marked. */
  text: readonly TextPart[];
  /** When only a later message matches: who wrote it, and that message around the match. */
  laterMatch?: { author: string; text: readonly TextPart[] };
}

// The first message shows on three lines, a later match on two.
const FIRST_MESSAGE: MarkWindow = { lead: 60, context: 24, length: 400 };
const LATER_MESSAGE: MarkWindow = { lead: 24, context: 24, length: 200 };

const authorOf = (role: string) => (role === 'user' ? 'You:' : 'AI:');

/**
 * The rows to draw for a search: every conversation for a blank query, otherwise those in
 * which a message holds the query, each with its match marked where the row shows it.
 * `summaries` and `chats` are the store's two views of the same list, in the same order.
 */
export function historyRows(
  summaries: readonly ChatSummary[],
  chats: readonly Chat[],
  query: string,
): HistoryRow[] {
  const count = summaries.length;
  const folded = foldQuery(query);
  if (!folded) {
    return summaries.map((summary, index) => ({
      summary,
      number: count - index,
      text: [{ text: messageText(summary), match: false }],
    }));
  }
  return searchChats(chats, folded).flatMap(({ index, message }): HistoryRow[] => {
    const summary = summaries[index];
    if (!summary) return [];
    const row = { summary, number: count - index };
    if (message === 0) {
      return [{ ...row, text: markMatches(messageText(summary), folded, FIRST_MESSAGE) }];
    }
    const later = chats[index]![message]!;
    return [
      {
        ...row,
        text: [{ text: messageText(summary), match: false }],
        laterMatch: {
          author: authorOf(later.role),
          text: markMatches(messageText(later), folded, LATER_MESSAGE),
        },
      },
    ];
  });
}
