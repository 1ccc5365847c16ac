/**
 * A service whose code is loaded the first time it is needed (the phone services, for one, which a
 * browser never loads). Calls made before the code has come wait for it; when it cannot be loaded,
 * every call does what the fallback says.
 */
export interface LazyService<T> {
  /** What `use` answers once the code is there; `fallback` when it could not be loaded. */
  call<R>(use: (service: T) => R | Promise<R>, fallback: R): Promise<R>;
  /** Runs `use` at once when the code is there, else once it has come; never when it cannot load. */
  run(use: (service: T) => void): void;
  /** Starts a subscription once the code is there; the function answered ends it, also before it started. */
  listen(start: (service: T) => () => void): () => void;
  /** Resolves once the code has come or failed. */
  settled(): Promise<void>;
}

export function lazyService<T>(load: () => Promise<T>): LazyService<T> {
  let loaded: T | undefined;
  let loading: Promise<T> | undefined;
  const get = () => (loading ??= load().then((service) => (loaded = service)));
  const run = (use: (service: T) => void) => {
    if (loaded !== undefined) use(loaded);
    else get().then(use, () => {});
  };
  return {
    call: (use, fallback) => get().then(use, () => fallback),
    run,
    listen(start) {
      let stop: (() => void) | undefined;
      let ended = false;
      run((service) => {
        if (!ended) stop = start(service);
      });
      return () => {
        ended = true;
        stop?.();
      };
    },
    settled: () =>
      get().then(
        () => {},
        () => {},
      ),
  };
}
