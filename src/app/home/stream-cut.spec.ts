/*
 * Feeds `afterFailure` three kinds of failure under different page visibility and checks which of
 * its three outcomes follows.
 */
import type { ApiError } from '../services/api.types';
import { afterFailure } from './stream-cut';

const lost: ApiError = { status: 0, error: null };
/**
 * A failure can carry status 200; being non-zero, it is shown even while the page is hidden.
 */
const streamError: ApiError = { status: 200, error: { message: 'The model stopped.' } };
const busy: ApiError = { status: 503, error: { message: 'Busy.' } };

describe('afterFailure', () => {
  // When both flags are true, `hidden` decides first, giving 'wait' instead of 'resume'.
  it.each([
    ['a cut in full view', lost, false, false, 'show'],
    ['a cut while hidden', lost, true, true, 'wait'],
    ['a cut seen once the page is back', lost, false, true, 'resume'],
    ["the service's error event while hidden", streamError, true, true, 'show'],
    ['an error status after the page was hidden', busy, false, true, 'show'],
  ] as const)('%s: %s', (_case, failure, hidden, hiddenSinceSent, expected) => {
    expect(afterFailure(failure, { hidden, hiddenSinceSent })).toBe(expected);
  });
});
