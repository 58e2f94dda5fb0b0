/*
 * Walks the owner through a sign-in, where the new page claims before the old one releases.
 */
import { describe, expect, it } from "vitest";
import { HomeChannelOwner } from "./home_channel_owner";

describe("the home channel's owner", () => {
  it("is the home page started last; the old page leaving after sign-in leaves the new one owning", () => {
    const owner = new HomeChannelOwner();
    const before = {};
    const signedIn = {};
    owner.claim(before);
    expect([owner.owns(before), owner.owns(signedIn)]).toEqual([true, false]);
    owner.claim(signedIn);
    // This late release must change nothing, because the owner is by now another object.
    owner.release(before);
    expect([owner.owns(before), owner.owns(signedIn)]).toEqual([false, true]);
    owner.release(signedIn);
    expect(owner.owns(signedIn)).toBe(false);
  });
});
