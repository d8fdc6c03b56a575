import { foldText } from './chat-search';

/** A piece of a shown text, and whether it is part of a match. */
export interface TextPart {
  text: string;
  match: boolean;
}

export interface MarkWindow {
  /** A first match starting within this many characters shows the text from its start. */
  lead: number;
  /** Otherwise the text shown starts about this many characters before the match. */
  context: number;
  /** At most this many characters are shown; rows clamp the rest anyway. */
  length: number;
}

interface FoldedText {
  folded: string;
  /** Where in the text each folded unit came from; absent when that is the same position. */
  origins?: number[];
}

/** A first message shows on three lines of a row. */
export const FIRST_MESSAGE_WINDOW: MarkWindow = { lead: 60, context: 24, length: 400 };
/** A later message that matches shows on two. */
export const LATER_MESSAGE_WINDOW: MarkWindow = { lead: 24, context: 24, length: 200 };

const ELLIPSIS = '…';
// Printable ASCII without double spaces folds to its lower case, position for position.
const PLAIN_ASCII = /^(?:[!-~]| (?! ))*$/;
const isAsciiSpace = (code: number) => code === 32 || (code >= 9 && code <= 13);
const isLowSurrogate = (text: string, at: number) => /[\udc00-\udfff]/.test(text.charAt(at));

/** `text` folded character by character, keeping where each folded unit came from. */
function foldWithOrigins(text: string): FoldedText {
  if (PLAIN_ASCII.test(text)) return { folded: text.toLowerCase() };
  const pieces: string[] = [];
  const origins: number[] = [];
  let afterSpace = false;
  for (let at = 0; at < text.length;) {
    const code = text.charCodeAt(at);
    let piece: string;
    let size = 1;
    if (code < 0x80) {
      piece = isAsciiSpace(code) ? ' ' : text.charAt(at).toLowerCase();
    } else {
      const character = String.fromCodePoint(text.codePointAt(at)!);
      size = character.length;
      piece = foldText(character);
    }
    if (piece === ' ' && afterSpace) piece = '';
    if (piece) {
      afterSpace = piece === ' ';
      pieces.push(piece);
      for (let unit = piece.length; unit > 0; unit--) origins.push(at);
    }
    at += size;
  }
  origins.push(text.length);
  return { folded: pieces.join(''), origins };
}

// A keystroke marks mostly the messages the last one marked; the bound drops deleted ones.
const FOLD_CACHE_SIZE = 4000;
const foldCache = new Map<string, FoldedText>();

function cachedFold(text: string): FoldedText {
  let fold = foldCache.get(text);
  if (!fold) {
    if (foldCache.size >= FOLD_CACHE_SIZE) foldCache.clear();
    fold = foldWithOrigins(text);
    foldCache.set(text, fold);
  }
  return fold;
}

/**
 * The ranges of `text` that fold to the folded query, first to last, not overlapping, as long
 * as `until` (given the first range's start) says they can still be shown.
 */
export function matchRanges(
  text: string,
  foldedQuery: string,
  until: (firstStart: number) => number = () => text.length,
): [number, number][] {
  if (!foldedQuery) return [];
  const { folded, origins } = cachedFold(text);
  const ranges: [number, number][] = [];
  let limit = text.length;
  for (let at = folded.indexOf(foldedQuery); at >= 0;) {
    const end = at + foldedQuery.length;
    let range: [number, number] = [at, end];
    if (origins) {
      const last = origins[end - 1]!;
      // A letter that folds to two (ß to ss) is marked whole; accents typed apart stay with it.
      const after = last + (isLowSurrogate(text, last + 1) ? 2 : 1);
      range = [origins[at]!, Math.max(origins[end]!, after)];
    }
    if (ranges.length === 0) limit = until(range[0]);
    if (range[0] >= limit) break;
    ranges.push(range);
    at = folded.indexOf(foldedQuery, end);
  }
  return ranges;
}

/** Where the shown text starts: at the start, or on a word shortly before the first match. */
function windowStart(text: string, firstMatch: number, window: MarkWindow): number {
  if (firstMatch <= window.lead) return 0;
  let from = firstMatch - window.context;
  const space = text.slice(from, firstMatch).search(/\s/);
  if (space >= 0) from += space + 1;
  return isLowSurrogate(text, from) ? from + 1 : from;
}

/** Where the shown text ends, never inside a character. */
function windowEnd(text: string, from: number, window: MarkWindow): number {
  const to = Math.min(text.length, from + window.length);
  return isLowSurrogate(text, to) ? to - 1 : to;
}

/**
 * `text` cut into plain and matching parts for a folded query; the whole text when the query
 * is empty. When the first match lies beyond `lead`, the text shown starts shortly before it,
 * after an ellipsis, so the match is in view in a row that shows only its first lines.
 */
export function markMatches(text: string, foldedQuery: string, window: MarkWindow): TextPart[] {
  if (!foldedQuery) return [{ text, match: false }];
  let from = 0;
  let to = windowEnd(text, 0, window);
  const ranges = matchRanges(text, foldedQuery, (firstStart) => {
    from = windowStart(text, firstStart, window);
    to = windowEnd(text, from, window);
    return to;
  });

  const parts: TextPart[] = [];
  const add = (part: string, match: boolean) => {
    if (part) parts.push({ text: part, match });
  };
  if (from > 0) add(ELLIPSIS, false);
  let shown = from;
  for (const [start, end] of ranges) {
    add(text.slice(shown, start), false);
    shown = Math.min(end, to);
    add(text.slice(start, shown), true);
  }
  add(text.slice(shown, to), false);
  if (to < text.length) add(ELLIPSIS, false);
  return parts;
}
