import { Observable, TimeoutError, type OperatorFunction } from 'rxjs';

/**
 * Fails with TimeoutError once the source has sent nothing for `ms`. Unlike rxjs's `timeout`,
 * which replaces its timer for every value, one timer runs and, when it fires early, waits out
 * the rest: a stream of thousands of pieces costs a time stamp per piece.
 */
export function failAfterSilence<T>(ms: number): OperatorFunction<T, T> {
  return (source) =>
    new Observable<T>((subscriber) => {
      let heard = Date.now();
      let timer: ReturnType<typeof setTimeout>;
      const wait = (delay: number) => {
        timer = setTimeout(() => {
          const silence = Date.now() - heard;
          if (silence >= ms) subscriber.error(new TimeoutError());
          else wait(ms - silence);
        }, delay);
      };
      wait(ms);
      const subscription = source.subscribe({
        next: (value) => {
          heard = Date.now();
          subscriber.next(value);
        },
        error: (failure: unknown) => subscriber.error(failure),
        complete: () => subscriber.complete(),
      });
      return () => {
        clearTimeout(timer);
        subscription.unsubscribe();
      };
    });
}
