import { type ComponentType, type LazyExoticComponent, lazy } from "react";

type PageComponent<T> = Extract<T, ComponentType<never>>;

/** A page component loaded with its module on first use, so each screen's code is its own chunk. */
export function lazyPage<M, K extends keyof M>(
  load: () => Promise<M>,
  name: K,
): LazyExoticComponent<PageComponent<M[K]>> {
  return lazy(async () => ({ default: (await load())[name] as PageComponent<M[K]> }));
}
