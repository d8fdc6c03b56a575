import { formatDate } from '@angular/common';

// A conversation's time never changes, so each is formatted once: a page of rows is formatted
// again whenever its rows change, as they all do after a deletion.
const formatted = new Map<string, Map<number, string>>();

/** `ts` as the date pipe's "medium" format shows it in `locale`. */
export function rowTime(ts: number, locale: string): string {
  let times = formatted.get(locale);
  if (!times) formatted.set(locale, (times = new Map()));
  let time = times.get(ts);
  if (time === undefined) times.set(ts, (time = formatDate(ts, 'medium', locale)));
  return time;
}
