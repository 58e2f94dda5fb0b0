/*
 * Checks the slot that holds one process-wide facility, and the partial replacements tests put
 * into it. A slot keeps the installed value apart from the current one, so an override changes
 * only what is read and a reset restores the installed value. Partial replacements take two forms:
 * a merged copy over an installed object, or a proxy that refuses unknown members where nothing is
 * installed.
 */
import { describe, expect, it } from "vitest";
import { MemoryFileSystem } from "../storage/memory_file_system";
import { systemServices } from "../system/system_services";
import { FakeClipboard } from "../testing/fake_system";
import { FacilityNotInstalledError, FacilitySlot, partialFacility } from "./facility_slot";

describe("FacilitySlot", () => {
  it("throws with its name until the root installs it", () => {
    const slot = new FacilitySlot<{ answer: number }>("answerService");
    expect(() => slot.instance).toThrow(FacilityNotInstalledError);
    expect(() => slot.instance).toThrow("answerService is not installed");
    slot.install({ answer: 42 });
    expect(slot.instance.answer).toBe(42);
  });

  it("takes a stand-in until reset, then goes back to what the root installed", () => {
    const slot = new FacilitySlot<string>("text");
    slot.install("root");
    slot.override("stand-in");
    expect(slot.instance).toBe("stand-in");
    slot.reset();
    expect(slot.instance).toBe("root");
  });

  it("goes back to nothing where no root ran", () => {
    const slot = new FacilitySlot<string>("text");
    slot.override("stand-in");
    // The reset copies the installed value back, which is still undefined here, so the slot counts
    // as empty again.
    slot.reset();
    expect(slot.isInstalled).toBe(false);
  });
});

describe("partial replacements", () => {
  it("where nothing is installed, answer only what was replaced and name any other member", () => {
    const slot = new FacilitySlot<{ a: number; b: number; c: number }>("abc");
    slot.override(partialFacility(slot, { a: 1 }));
    // The slot now holds the first proxy. Its record { a: 1 } is looked up and merged into { a: 1,
    // b: 2 } behind a new proxy; a plain copy would answer undefined for `c` instead of throwing.
    slot.override(partialFacility(slot, { b: 2 }));
    expect([slot.instance.a, slot.instance.b]).toEqual([1, 2]);
    expect(() => slot.instance.c).toThrow("abc.c is not installed");
  });

  it("where nothing is installed, can be awaited and printed like any object", async () => {
    const slot = new FacilitySlot<{ a: number; b: number }>("ab");
    const partial = partialFacility(slot, { a: 1 });
    // an async factory's answer is awaited (its `then` read) and a log prints it (a symbol read)
    await expect(Promise.resolve(partial)).resolves.toBe(partial);
    // Printing reads `Symbol.toStringTag`; the proxy lets symbols through and throws only for
    // unknown string keys other than `then`.
    expect(Object.prototype.toString.call(partial)).toBe("[object Object]");
    expect(() => new FacilitySlot("x").instance).toThrow(
      expect.objectContaining({ name: "FacilityNotInstalledError" }),
    );
  });

  it("keep the installed members", () => {
    const slot = new FacilitySlot<{ a: number; b: number }>("ab");
    slot.install({ a: 1, b: 2 });
    // The installed object is no recorded proxy, so the result is a plain copy with `b` replaced,
    // and the object itself stays unchanged.
    slot.override(partialFacility(slot, { b: 3 }));
    expect(slot.instance).toEqual({ a: 1, b: 3 });
  });

  it("of the system services keep the test root's fakes and go back to them", () => {
    const before = systemServices.instance;
    const clipboard = new FakeClipboard();
    const files = new MemoryFileSystem();
    systemServices.override({ clipboard });
    // The second override builds on the first, so the clipboard replaced above must survive it.
    systemServices.override({ files });
    expect(systemServices.instance.clipboard).toBe(clipboard);
    expect(systemServices.instance.files).toBe(files);
    expect(systemServices.instance.haptics).toBe(before.haptics);
    systemServices.reset();
    // Compares by identity: the reset must bring back the very same object, not an equal copy.
    expect(systemServices.instance).toBe(before);
  });
});
