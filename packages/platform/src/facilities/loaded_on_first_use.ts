type AsyncMethodNames<T> = {
  [K in keyof T]: T[K] extends (...args: never[]) => Promise<unknown> ? K : never;
}[keyof T];

/** `load` run once and shared; a load that fails (a chunk the network lost) is tried again on the next call. */
export function loadOnce<T>(load: () => Promise<T>): () => Promise<T> {
  let loaded: Promise<T> | undefined;
  return () => {
    loaded ??= load().catch((error: unknown) => {
      loaded = undefined;
      throw error;
    });
    return loaded;
  };
}

/**
 * A facility whose module loads on its first use rather than with the first screen: each named
 * method waits for the load, then calls the facility. A load that fails fails that call and is tried
 * again on the next.
 */
export function loadedOnFirstUse<T, K extends AsyncMethodNames<T>>(
  load: () => Promise<T>,
  methods: readonly K[],
): Pick<T, K> {
  const facility = loadOnce(load);
  const entries = methods.map((name) => [
    name,
    async (...args: unknown[]) => {
      const real = await facility();
      return (real[name] as (...callArgs: unknown[]) => Promise<unknown>).apply(real, args);
    },
  ]);
  return Object.fromEntries(entries) as Pick<T, K>;
}
