// Native calls that may never settle get a limit; the failure then reaches the caller as an error.

/** The failure of a call that gave no answer in its time. */
export class NoAnswer extends Error {
  constructor(what: string, ms: number) {
    super(`${what}: no answer in ${ms} ms`);
    this.name = 'NoAnswer';
  }
}

/** The promise's answer, or a `NoAnswer` failure once `ms` have passed without one. */
export function withinTime<T>(promise: Promise<T>, ms: number, what: string): Promise<T> {
  // A late failure of the abandoned call must not surface as unhandled.
  promise.catch(() => {});
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new NoAnswer(what, ms)), ms);
    promise.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error instanceof Error ? error : new Error(String(error)));
      },
    );
  });
}
