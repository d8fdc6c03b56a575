const QUOTE = 0x22;
const BACKSLASH = 0x5c;
const OPEN_ARRAY = 0x5b;
const CLOSE_ARRAY = 0x5d;
const OPEN_OBJECT = 0x7b;
const CLOSE_OBJECT = 0x7d;

/** Where the string that opens at `start` ends, just after its closing quote. */
function stringEnd(text: string, start: number): number {
  let end = text.indexOf('"', start + 1);
  while (end !== -1) {
    let slashes = 0;
    while (text.charCodeAt(end - 1 - slashes) === BACKSLASH) slashes++;
    if (slashes % 2 === 0) return end + 1;
    end = text.indexOf('"', end + 1);
  }
  return text.length;
}

/**
 * Parses JSON text as JSON.parse does, except that every array or object nested deeper than
 * `maxDepth` is read as null, without being walked or built: a text nested a million levels
 * deep costs one scan. Throws a SyntaxError for text that is not JSON.
 */
export function parseShallowJson(text: string, maxDepth: number): unknown {
  let depth = 0;
  let kept = '';
  let keptUpTo = 0;
  let deepFrom = -1;
  for (let at = 0; at < text.length; at++) {
    const char = text.charCodeAt(at);
    if (char === QUOTE) {
      at = stringEnd(text, at) - 1;
    } else if (char === OPEN_ARRAY || char === OPEN_OBJECT) {
      if (++depth === maxDepth + 1) deepFrom = at;
    } else if (char === CLOSE_ARRAY || char === CLOSE_OBJECT) {
      if (depth-- === maxDepth + 1) {
        kept += text.slice(keptUpTo, deepFrom) + 'null';
        keptUpTo = at + 1;
        deepFrom = -1;
      }
    }
  }
  if (keptUpTo === 0 && deepFrom === -1) return JSON.parse(text);
  kept += deepFrom === -1 ? text.slice(keptUpTo) : text.slice(keptUpTo, deepFrom) + 'null';
  return JSON.parse(kept);
}
