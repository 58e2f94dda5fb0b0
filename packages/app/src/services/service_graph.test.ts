import { FacilityNotInstalledError } from "@kelvo/platform";
import { describe, expect, it } from "vitest";
import { ServiceSlot } from "./service_graph";

describe("a service slot", () => {
  it("holds nothing before its root fills it, and names itself when read too early", () => {
    const slot = new ServiceSlot<{ id: number }>("voiceCard.services");
    expect(slot.current).toBeUndefined();
    expect(() => slot.get()).toThrow(FacilityNotInstalledError);
    expect(() => slot.get()).toThrow(/voiceCard\.services/);
    slot.fill({ id: 1 });
    expect(slot.get()).toEqual({ id: 1 });
  });

  it("runs a waiting reader once, at the fill; a cancelled one not at all", () => {
    const slot = new ServiceSlot<number>("cluster");
    const seen: string[] = [];
    slot.when((value) => seen.push(`kept ${value}`));
    const cancel = slot.when((value) => seen.push(`cancelled ${value}`));
    cancel();
    slot.fill(1);
    slot.fill(2);
    expect(seen).toEqual(["kept 1"]);
    slot.when((value) => seen.push(`late ${value}`));
    expect(seen).toEqual(["kept 1", "late 2"]);
  });

  it("tells a subscriber of every fill until it stops", () => {
    const slot = new ServiceSlot<number>("cluster", 0);
    const seen: number[] = [];
    const stop = slot.subscribe((value) => seen.push(value));
    slot.fill(1);
    stop();
    slot.fill(2);
    expect(seen).toEqual([1]);
    expect(slot.current).toBe(2);
  });
});
