import { createContext, useContext, useSyncExternalStore } from "react";

/** The system setting that asks to disable animations. */
export interface ReducedMotion {
  get(): boolean;
  /** Calls `onChange` whenever the setting changes; answers the function that stops it. */
  subscribe(onChange: () => void): () => void;
}

const query = "(prefers-reduced-motion: reduce)";

/** The browser's setting through `matchMedia`. */
export class MediaQueryReducedMotion implements ReducedMotion {
  private readonly list: MediaQueryList;

  constructor(matchMedia: (query: string) => MediaQueryList) {
    this.list = matchMedia(query);
  }

  get(): boolean {
    return this.list.matches;
  }

  subscribe(onChange: () => void): () => void {
    this.list.addEventListener("change", onChange);
    return () => this.list.removeEventListener("change", onChange);
  }
}

/** A setting that changes only when told: runtimes without media queries, and tests. */
export class FixedReducedMotion implements ReducedMotion {
  private readonly listeners = new Set<() => void>();

  constructor(private value = false) {}

  get(): boolean {
    return this.value;
  }

  set(value: boolean): void {
    if (value === this.value) return;
    this.value = value;
    for (const listener of [...this.listeners]) listener();
  }

  subscribe(onChange: () => void): () => void {
    this.listeners.add(onChange);
    return () => this.listeners.delete(onChange);
  }
}

function runtimeSetting(): ReducedMotion {
  if (typeof globalThis.matchMedia === "function") {
    return new MediaQueryReducedMotion((text) => globalThis.matchMedia(text));
  }
  return new FixedReducedMotion(false);
}

/** Where views read the setting; the runtime's own unless a provider above gives another. */
export const ReducedMotionContext = createContext<ReducedMotion>(runtimeSetting());

/** Whether animations should be left out, following changes of the setting. */
export function useReducedMotion(): boolean {
  const setting = useContext(ReducedMotionContext);
  return useSyncExternalStore(
    (onChange) => setting.subscribe(onChange),
    () => setting.get(),
    () => setting.get(),
  );
}
