import { renderHook } from "@testing-library/react";
import { StrictMode } from "react";
import { describe, expect, it } from "vitest";
import { useOwnedState } from "./use_owned_state";

class Owned {
  disposed = false;
  dispose() {
    this.disposed = true;
  }
}

describe("an object a component owns", () => {
  it.each([
    ["a plain mount", {}],
    // the development remount runs the effect twice: the object in use must be a live one
    ["a development remount", { wrapper: StrictMode }],
  ])("is live while %s lasts and disposed when it goes", (_name, options) => {
    const { result, unmount } = renderHook(() => useOwnedState(() => new Owned()), options);
    const held = result.current;
    expect(held.disposed).toBe(false);
    unmount();
    expect(held.disposed).toBe(true);
  });
});
