import { cleanup } from "@testing-library/react";
import { afterEach, beforeEach, vi } from "vitest";
import { channelRegistry } from "../../channel/method_channel";
import { loading } from "../../ui/overlays/loading";
import { toasts } from "../../ui/overlays/toast";

/**
 * What a page case must not inherit from the one before it: registered channel handlers, a loading
 * indicator or toast still up, a mounted tree and the spies it set.
 */
export function resetBetweenCases(): void {
  beforeEach(() => {
    channelRegistry.reset();
    loading.reset();
    toasts.reset();
  });
  afterEach(() => {
    cleanup();
    vi.restoreAllMocks();
  });
}
