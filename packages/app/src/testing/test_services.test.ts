/*
 * Checks how `testServices` stands in for a partly given cluster: members read through or as
 * undefined, except a required one left out, which throws when read.
 */
import { describe, expect, it } from "vitest";
import { MissingTestServiceError, testServices } from "./test_services";

describe("a case's card services", () => {
  const meet = { isConnected: false };
  // `trace` is present with the value undefined, unlike `wifi`, which has no key at all.
  const cards = () => testServices({ voiceCard: { meet, trace: undefined } as never }).voiceCard.get();

  it.each([
    ["a member the case gave", (read: ReturnType<typeof cards>) => read.meet, meet],
    ["an optional member it gave as absent", (read: ReturnType<typeof cards>) => read.trace, undefined],
    ["an optional member it left out", (read: ReturnType<typeof cards>) => read.wifi, undefined],
  ])("reads %s", (_, read, expected) => {
    expect(read(cards())).toBe(expected);
  });

  it.each(["sync", "coordinator", "invalidateSecurity"] as const)(
    "names the required member %s the case left out when the code reads it",
    (member) => {
      const services = cards();
      // Building the cluster does not throw; only the read does, so it sits inside the closure.
      expect(() => services[member]).toThrow(MissingTestServiceError);
      expect(() => services[member]).toThrow(`voiceCard.${member} was read`);
    },
  );

  it("spreads into the members given only, and leaves a graph without the cluster empty", () => {
    // Spreading visits only the given object's own keys, so no missing required member is read.
    expect(Object.keys({ ...cards() })).toEqual(["meet", "trace"]);
    expect(testServices().voiceCard.current).toBeUndefined();
  });
});
