import { type ComponentType, createElement, use } from "react";

// biome-ignore lint/suspicious/noExplicitAny: the same bound React's own lazy() uses
type AnyComponent = ComponentType<any>;

/**
 * A page component loaded with its module on first use, so each screen's code is its own chunk.
 * Unlike React's lazy(), a failed load is forgotten: the next render (the page boundary's retry)
 * loads again, which is what a dropped connection or a replaced build needs.
 */
export function lazyPage<M extends Record<K, AnyComponent>, K extends keyof M>(
  load: () => Promise<M>,
  name: K,
): M[K] {
  let loaded: M[K] | undefined;
  let pending: Promise<M[K]> | undefined;
  const start = () => {
    pending ??= load().then(
      (module) => {
        loaded = module[name];
        return loaded;
      },
      (error: unknown) => {
        pending = undefined;
        throw error;
      },
    );
    return pending;
  };
  // One component per page module, made once where the route table is built, never during a render.
  // biome-ignore lint/correctness/noComponentHookFactories: see above
  function LazyPage(props: object) {
    return createElement(loaded ?? use(start()), props);
  }
  LazyPage.displayName = `Lazy(${String(name)})`;
  return LazyPage as unknown as M[K];
}
