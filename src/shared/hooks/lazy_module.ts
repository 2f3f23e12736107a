import { useEffect, useState, useSyncExternalStore } from 'react';

/** A library fetched on first use rather than with the app, and the hook that renders with it. */
export interface LazyModule<T> {
  /** Fetches it once; a failed fetch is tried again on the next call. */
  load(): Promise<T>;
  /** The library once it is in (at once when an earlier screen fetched it), 'failed', or null before. */
  useModule(): T | 'failed' | null;
  /** The library once something else has fetched it, or null: this one never fetches it. */
  useLoaded(): T | null;
}

export function lazyModule<T>(fetch: () => Promise<T>): LazyModule<T> {
  let loaded: T | undefined;
  let loading: Promise<T> | undefined;
  const arrivals = new Set<() => void>();
  const load = () => {
    loading ??= fetch().then(
      (module) => {
        loaded = module;
        arrivals.forEach((listener) => listener());
        return module;
      },
      (error: unknown) => {
        loading = undefined;
        throw error;
      },
    );
    return loading;
  };
  const useModule = (): T | 'failed' | null => {
    const [state, setState] = useState<{ module: T } | 'failed' | null>(() =>
      loaded !== undefined ? { module: loaded } : null,
    );
    useEffect(() => {
      if (state !== null) return;
      let current = true;
      load().then(
        (module) => current && setState({ module }),
        () => current && setState('failed'),
      );
      return () => {
        current = false;
      };
    }, [state]);
    return state === null || state === 'failed' ? state : state.module;
  };
  const subscribe = (listener: () => void) => {
    arrivals.add(listener);
    return () => arrivals.delete(listener);
  };
  const useLoaded = (): T | null => useSyncExternalStore(subscribe, () => loaded ?? null);
  return { load, useModule, useLoaded };
}
