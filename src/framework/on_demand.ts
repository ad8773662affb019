/**
 * Code fetched on first use (a chunk of its own): one fetch at a time, its result kept and
 * readable at once afterwards, and a failed fetch (a dropped connection) tried again by the
 * next call.
 */
export function onDemand<T>(fetch: () => Promise<T>): {
  load(): Promise<T>;
  loaded(): T | null;
} {
  let code: T | null = null;
  let pending: Promise<T> | null = null;
  return {
    load() {
      pending ??= fetch().then(
        (fetched) => (code = fetched),
        (error: unknown) => {
          pending = null;
          throw error;
        },
      );
      return pending;
    },
    loaded: () => code,
  };
}
