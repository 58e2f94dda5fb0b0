/*
 * Checks that SpUtil passes reads and writes to the two functions installed through
 * initAIStudyAssistantSp. The installed pair belongs to the current host, which is replaced before
 * each test, so a test must install its own functions before it reads or writes.
 */
import type { StoredValue } from "@kelvo/platform";
import { beforeEach, describe, expect, it } from "vitest";
import { assistantHost, installAssistantHost } from "../bridge/assistant_host";
import { initAIStudyAssistantSp, type SpGetImpl, SpUtil } from "./host_preferences";

// Without a new host here, functions installed by one test would still be set when the "before the
// host installs" case runs.
beforeEach(() => installAssistantHost(assistantHost()));

describe("module SpUtil", () => {
  it("fails every read and write before the host installs its functions", async () => {
    // Reads fail through a rejected promise, while writes throw at the call itself, so the two
    // need different assertions.
    await expect(SpUtil.getString("k")).rejects.toThrow("getImpl 未设置");
    await expect(SpUtil.getBool("k")).rejects.toThrow("getImpl 未设置");
    expect(() => SpUtil.putString("k", "v")).toThrow("putImpl 未设置");
    expect(() => SpUtil.putInt("k", 1)).toThrow("putImpl 未设置");
  });

  it("gives the default when the host answers null", async () => {
    await initAIStudyAssistantSp(
      async () => null,
      () => {},
    );
    expect(await SpUtil.getString("k")).toBe("");
    expect(await SpUtil.getInt("k", 7)).toBe(7);
    expect(await SpUtil.getBool("k")).toBe(false);
  });

  it("forwards reads with their kind and default, and writes with their kind", async () => {
    const stored = new Map<string, StoredValue>();
    // This getter answers with the default when the stored kind differs from the one asked for,
    // which shows that the kind reaches the host.
    const getImpl: SpGetImpl = async (key, kind, defValue) => {
      const entry = stored.get(key);
      return entry?.kind === kind ? (entry.value as typeof defValue) : defValue;
    };
    await initAIStudyAssistantSp(getImpl, (key, value) => stored.set(key, value));
    SpUtil.putString("name", "小助手");
    SpUtil.putInt("count", 3);
    expect(stored.get("count")).toEqual({ kind: "int", value: 3 });
    expect(await SpUtil.getString("name")).toBe("小助手");
    expect(await SpUtil.getInt("count")).toBe(3);
    expect(await SpUtil.getString("count", "d")).toBe("d");
    SpUtil.putBool("on", true);
    expect(stored.get("on")).toEqual({ kind: "bool", value: true });
    // "name" holds a string, so reading it as an int falls back to the default 0.
    expect([await SpUtil.getBool("on"), await SpUtil.getInt("name")]).toEqual([true, 0]);
  });

  it("uses the functions installed last", async () => {
    await initAIStudyAssistantSp(
      async (_key, _kind, defValue) => "first" as typeof defValue,
      () => {},
    );
    await initAIStudyAssistantSp(
      async (_key, _kind, defValue) => "second" as typeof defValue,
      () => {},
    );
    expect(await SpUtil.getString("k")).toBe("second");
    expect(SpUtil.getInstance()).toBe(SpUtil.getInstance());
  });
});
