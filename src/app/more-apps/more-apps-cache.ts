import type { MoreApp } from '../shell/app-data';

export const MORE_APPS_KEY = 'moreApps';
export const MORE_APPS_FETCHED_ON_KEY = 'moreAppsfetchedOn';
export const MORE_APPS_MAX_AGE_MS = 86_400_000;

/**
 * Whether the cached list is too old to show. The stamp is read from its leading digits
 * (as parseInt does); a stamp in the future, from a clock set back, still counts as fresh.
 */
export function isNeedToRefetchMoreApps(fetchedOn: string | null, now: number): boolean {
  if (!fetchedOn) return true;
  const stamp = parseInt(fetchedOn, 10);
  return !(stamp > now - MORE_APPS_MAX_AGE_MS);
}

/** The cached list, or null when the text is missing, not JSON or not a list. */
export function parseCachedMoreApps(text: string | null): MoreApp[] | null {
  if (!text) return null;
  try {
    const parsed: unknown = JSON.parse(text);
    return Array.isArray(parsed) ? parsed : null;
  } catch {
    return null;
  }
}
