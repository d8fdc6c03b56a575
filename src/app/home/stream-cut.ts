import type { ApiError } from '../services/api.types';

/**
 * What a failed answer request leads to: the error message (`show`), or picking the answer up
 * again under the same key, once the page is shown (`wait`) or at once (`resume`).
 */
export type AfterFailure = 'show' | 'wait' | 'resume';

/**
 * Only a request left without answer (a lost connection or a silence too long) can be a
 * phone's lock: one that ended while the page was hidden, or had been hidden since it went
 * out, is picked up again; the service's own errors, and cuts seen in full view, show.
 */
export function afterFailure(
  failure: ApiError,
  page: { hidden: boolean; hiddenSinceSent: boolean },
): AfterFailure {
  if (failure.status !== 0) return 'show';
  if (page.hidden) return 'wait';
  return page.hiddenSinceSent ? 'resume' : 'show';
}
