import { type ComponentType, createElement, use } from "react";

// biome-ignore lint/suspicious/noExplicitAny: the same bound React's own lazy() uses
type AnyComponent = ComponentType<any>;

/** Forgets one failed load, so that the next render of its page loads again. */
type Forget = () => void;

const failedLoads = new Set<Forget>();

/**
 * Lets every page whose code failed to load try again on its next render: the page boundary calls
 * this for its retry, when the network returns, and when a page is opened anew.
 */
export function forgetFailedPageLoads(): void {
  const forgets = [...failedLoads];
  failedLoads.clear();
  for (const forget of forgets) forget();
}

// "Failed to fetch dynamically imported module: URL" (Chromium), "error loading dynamically imported
// module: URL" (Firefox): the module the failed import asked for.
const FAILED_MODULE = /dynamically imported module:\s*(\S+)/i;

/**
 * The module a failed import named, asked for again under an address of its own. Some browsers keep
 * a failed import of an address and answer every later import of it with the same failure until the
 * page reloads; the chunk's own imports are relative, so they still reach the shared chunks.
 */
export function importAfresh(error: unknown, attempt: number): Promise<unknown> | undefined {
  const named = error instanceof Error ? FAILED_MODULE.exec(error.message)?.[1] : undefined;
  if (!named) return undefined;
  let url: URL;
  try {
    url = new URL(named);
  } catch {
    return undefined;
  }
  url.searchParams.set("retry", String(attempt));
  return import(/* @vite-ignore */ url.href);
}

/**
 * A value loaded on first use, kept once loaded. A failed load stays failed (its error is what each
 * render meets) until `forgetFailedPageLoads`; then the next use loads again, the module named by the
 * failure under a fresh address when the plain import fails once more.
 */
export function retryingLoad<R, T>(load: () => Promise<R>, pick: (loaded: R) => T): () => Promise<T> {
  let pending: Promise<T> | undefined;
  let attempt = 0;
  const forget: Forget = () => {
    pending = undefined;
  };
  return () => {
    if (pending) return pending;
    const tries = attempt++;
    const loaded =
      tries === 0
        ? load()
        : load().catch((error: unknown) => {
            const again = importAfresh(error, tries);
            if (!again) throw error;
            return again as Promise<R>;
          });
    pending = loaded.then(pick, (error: unknown) => {
      failedLoads.add(forget);
      throw error;
    });
    return pending;
  };
}

/**
 * A page component loaded with its module on first use, so each screen's code is its own chunk.
 * A failed load reaches the page boundary once, as an error; it is loaded again only when the
 * boundary asks (its retry, the network's return), never by the renders in between, so an
 * unreachable chunk is not asked for in a loop. `pick` turns what `load` gives into the module that
 * holds the page (by default it is that module).
 */
export function lazyPage<M extends Record<K, AnyComponent>, K extends keyof M>(
  load: () => Promise<M>,
  name: K,
): M[K];
export function lazyPage<R, K extends PropertyKey, M extends Record<K, AnyComponent>>(
  load: () => Promise<R>,
  name: K,
  pick: (loaded: R) => M,
): M[K];
export function lazyPage<R, K extends PropertyKey, M extends Record<K, AnyComponent>>(
  load: () => Promise<R>,
  name: K,
  pick: (loaded: R) => M = (loaded) => loaded as unknown as M,
): M[K] {
  let loaded: M[K] | undefined;
  const start = retryingLoad(load, (module) => {
    loaded = pick(module)[name];
    return loaded;
  });
  // One component per page module, made once where the route table is built, never during a render.
  // biome-ignore lint/correctness/noComponentHookFactories: see above
  function LazyPage(props: object) {
    return createElement(loaded ?? use(start()), props);
  }
  LazyPage.displayName = `Lazy(${String(name)})`;
  return LazyPage as unknown as M[K];
}
