import { act } from "@testing-library/react";
import { afterAll, beforeAll, beforeEach } from "vitest";

/**
 * Stands in for the browser's intersection observer in a test file: this DOM lays nothing out, so
 * a case says when a list's end shows by calling `reachEnd`, which tells the newest watcher.
 */
export function watchListEnds(): { reachEnd: () => void } {
  const ends: IntersectionObserverCallback[] = [];
  const browserObserver = globalThis.IntersectionObserver;
  beforeAll(() => {
    globalThis.IntersectionObserver = class {
      constructor(callback: IntersectionObserverCallback) {
        ends.push(callback);
      }
      observe() {}
      disconnect() {}
    } as unknown as typeof IntersectionObserver;
  });
  beforeEach(() => {
    ends.length = 0;
  });
  afterAll(() => {
    globalThis.IntersectionObserver = browserObserver;
  });
  const reachEnd = () =>
    act(() =>
      ends.at(-1)?.([{ isIntersecting: true } as IntersectionObserverEntry], {} as IntersectionObserver),
    );
  return { reachEnd };
}
