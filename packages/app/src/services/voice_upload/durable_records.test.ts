/*
 * Runs `preferenceTexts` over in-memory preferences that are set up anew before each test, and
 * checks that a persisted write or update answers true while a store that will not open answers
 * false instead of throwing.
 */
import { memoryPreferenceBackends } from "@kelvo/platform";
import { beforeEach, describe, expect, it } from "vitest";
import { SpUtil } from "../../utils/sp_util";
import { preferenceTexts } from "./durable_records";

beforeEach(async () => {
  SpUtil.configureBackends(memoryPreferenceBackends());
  await SpUtil.getInstance();
});

const texts = () => preferenceTexts(() => SpUtil.ordinaryPreferences());

describe("the ordinary preferences as durable texts", () => {
  it("write, read back and update from the stored text, seen by another reader", async () => {
    const first = texts();
    expect(await first.read("k")).toBeUndefined();
    expect(await first.write("k", "a")).toBe(true);
    const seen: (string | undefined)[] = [];
    expect(
      await first.update("k", (stored) => {
        seen.push(stored);
        return `${stored}b`;
      }),
    ).toBe(true);
    // A second `texts()` shares only the preferences with the first, so "ab" shows the update was
    // stored: `next` got "a" and returned "ab".
    expect([seen, await texts().read("k")]).toEqual([["a"], "ab"]);
  });

  it("answer false when the store cannot be opened", async () => {
    const broken = preferenceTexts(() => Promise.reject(new Error("no store")));
    expect([await broken.write("k", "a"), await broken.update("k", () => "a")]).toEqual([false, false]);
  });
});
