import { describe, expect, it } from "vitest";
import { isUnsupported } from "../facilities/unsupported";
import { unsupportedLiveActivitySurface } from "./live_activity_surface";

describe("a runtime without a live-activity surface", () => {
  it("says so, is marked unsupported, and lets any number of listeners wait for taps", () => {
    const surface = unsupportedLiveActivitySurface();
    expect([surface.supported, isUnsupported(surface)]).toEqual([false, true]);
    const first = surface.actions.listen(() => {});
    const second = surface.actions.listen(() => {});
    first.cancel();
    second.cancel();
  });
});
