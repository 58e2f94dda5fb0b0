type AsyncMethodNames<T> = {
  [K in keyof T]: T[K] extends (...args: never[]) => Promise<unknown> ? K : never;
}[keyof T];

/**
 * A facility whose module loads on its first use rather than with the first screen: each named
 * method waits for the load, then calls the facility. A load that fails (a chunk the network lost)
 * fails that call and is tried again on the next.
 */
export function loadedOnFirstUse<T, K extends AsyncMethodNames<T>>(
  load: () => Promise<T>,
  methods: readonly K[],
): Pick<T, K> {
  let loaded: Promise<T> | undefined;
  const facility = (): Promise<T> => {
    loaded ??= load().catch((error: unknown) => {
      loaded = undefined;
      throw error;
    });
    return loaded;
  };
  const entries = methods.map((name) => [
    name,
    async (...args: unknown[]) => {
      const real = await facility();
      return (real[name] as (...callArgs: unknown[]) => Promise<unknown>).apply(real, args);
    },
  ]);
  return Object.fromEntries(entries) as Pick<T, K>;
}
