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

const ELLIPSIS = '…';
const isLowSurrogate = (text: string, at: number) => /[\udc00-\udfff]/.test(text.charAt(at));

/** `text` folded character by character, with where in `text` each folded unit came from. */
function foldWithOrigins(text: string): { folded: string; origins: number[] } {
  let folded = '';
  const origins: number[] = [];
  for (let at = 0; at < text.length;) {
    const character = String.fromCodePoint(text.codePointAt(at)!);
    let piece = foldText(character);
    if (piece === ' ' && folded.endsWith(' ')) piece = '';
    origins.push(...Array<number>(piece.length).fill(at));
    folded += piece;
    at += character.length;
  }
  origins.push(text.length);
  return { folded, origins };
}

/** The ranges of `text` that fold to the folded query, first to last, not overlapping. */
export function matchRanges(text: string, foldedQuery: string): [number, number][] {
  if (!foldedQuery) return [];
  const { folded, origins } = foldWithOrigins(text);
  const ranges: [number, number][] = [];
  for (let at = folded.indexOf(foldedQuery); at >= 0;) {
    const end = at + foldedQuery.length;
    const last = origins[end - 1]!;
    // A letter that folds to two (ß to ss) is marked whole; accents typed apart stay with their letter.
    ranges.push([
      origins[at]!,
      Math.max(origins[end]!, last + (isLowSurrogate(text, last + 1) ? 2 : 1)),
    ]);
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

/**
 * `text` cut into plain and matching parts for a folded query. When the first match lies
 * beyond `lead`, the text shown starts shortly before it, after an ellipsis, so the match is
 * in view in a row that shows only its first lines.
 */
export function markMatches(text: string, foldedQuery: string, window: MarkWindow): TextPart[] {
  const ranges = matchRanges(text, foldedQuery);
  const from = ranges.length > 0 ? windowStart(text, ranges[0]![0], window) : 0;
  let to = Math.min(text.length, from + window.length);
  if (isLowSurrogate(text, to)) to--;

  const parts: TextPart[] = [];
  const add = (part: string, match: boolean) => {
    if (part) parts.push({ text: part, match });
  };
  if (from > 0) add(ELLIPSIS, false);
  let shown = from;
  for (const [start, end] of ranges) {
    if (start >= to) break;
    add(text.slice(shown, start), false);
    shown = Math.min(end, to);
    add(text.slice(start, shown), true);
  }
  add(text.slice(shown, to), false);
  if (to < text.length) add(ELLIPSIS, false);
  return parts;
}
