/*
 * Exercises `SpUtil` over in-memory backends: opening, typed access, the account-scope hook,
 * migration from the ordinary store and the functions given to the assistant module. `SpUtil`
 * keeps its state in static fields, so every test starts by configuring new backends, which also
 * clears the hook and any open store. Tests that need seeded data or a failing load arrange it
 * before calling `getInstance`, because opening reads the media and runs the migration.
 * Reconfiguring with the same backends imitates a new process.
 */
import type { SpGetImpl, SpPutImpl } from "@kelvo/assistant/engine";
import { memoryPreferenceBackends, type PreferenceBackends, type StoredValue } from "@kelvo/platform";
import { captureDebugLog, flushMicrotasks } from "@kelvo/platform/testing";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { APP_STORAGE_NAME } from "./app_storage_name";
import { readPreferenceForModule, SpUtil, writePreferenceForModule } from "./sp_util";

let backends: PreferenceBackends;

beforeEach(() => {
  backends = memoryPreferenceBackends();
  // Nothing is opened here, so a test can still seed or spy on the stores before the first
  // opening.
  SpUtil.configureBackends(backends);
});

/** Starts a new "process" over the same media. */
async function restart(): Promise<void> {
  // Passing the same backends drops what `SpUtil` holds in memory but keeps the stored data, so
  // later reads must come from the media.
  SpUtil.configureBackends(backends);
  await SpUtil.getInstance();
}

describe("opening", () => {
  it("opens once for every caller that arrives during the first opening", async () => {
    const openStore = vi.spyOn(backends, "openStore");
    // The second call arrives while the first is pending and shares its `opening` promise, so both
    // resolve to the same instance.
    const [a, b] = await Promise.all([SpUtil.getInstance(), SpUtil.getInstance()]);
    expect(a).toBe(b);
    expect(await SpUtil.getInstance()).toBe(a);
    expect(openStore).toHaveBeenCalledTimes(1);
    expect(openStore).toHaveBeenCalledWith(APP_STORAGE_NAME);
    // the name earlier installs stored their preferences under
    expect(openStore).toHaveBeenCalledWith("app_storage");
  });

  it("an opening that failed is tried again by the next caller", async () => {
    const store = backends.openStore(APP_STORAGE_NAME);
    store.set("k", { kind: "string", value: "v" });
    // Only the first load rejects. The failed promise is cleared from `opening`, so the next call
    // starts afresh; if it were kept, every later caller would receive the same rejection.
    vi.spyOn(store, "load").mockRejectedValueOnce(new Error("unavailable"));
    await expect(SpUtil.getInstance()).rejects.toThrow("unavailable");
    await SpUtil.getInstance();
    expect(SpUtil.getString("k")).toBe("v");
  });

  it("a capture's destination whose store failed to open is read at the next call", async () => {
    await SpUtil.getInstance();
    const ordinary = backends.openOrdinaryStore();
    // Seeded after `getInstance`, because a value already in the ordinary store would have been
    // migrated and removed.
    ordinary.set("uuid-1", { kind: "string", value: '{"dir":1}' });
    vi.spyOn(ordinary, "load").mockRejectedValueOnce(new Error("unavailable"));
    await expect(SpUtil.loadExtraData("uuid-1")).rejects.toThrow("unavailable");
    expect(await SpUtil.loadExtraData("uuid-1")).toBe('{"dir":1}');
  });

  it("refuses typed operations before the store is open", () => {
    // The getter throws synchronously instead of returning a default, so a missing `await` on
    // opening cannot pass for an absent key.
    expect(() => SpUtil.getString("k")).toThrow(/not open/);
  });

  it("keeps values across a restart, with their types", async () => {
    await SpUtil.getInstance();
    SpUtil.putInt("n", 3);
    SpUtil.putDouble("d", 3);
    SpUtil.putString("s", "文本");
    await restart();
    expect([SpUtil.getInt("n"), SpUtil.getDouble("d"), SpUtil.getString("s")]).toEqual([3, 3, "文本"]);
    // "n" was stored as an int, so a string read finds no value of its kind and falls back to the
    // default "x".
    expect(SpUtil.getString("n", "x")).toBe("x");
    // "isMigrate" is listed because the first opening writes the marker even when there was
    // nothing to copy.
    expect(SpUtil.getKeys().sort()).toEqual(["d", "isMigrate", "n", "s"]);
  });

  it("serves reads from memory: a change behind the store's back is not seen", async () => {
    await SpUtil.getInstance();
    // This writes to the backend store below the `KeyValueStore`, whose entries were loaded at
    // opening, so the key stays unknown until the next one.
    backends.openStore(APP_STORAGE_NAME).set("k", { kind: "string", value: "behind" });
    expect(SpUtil.containsKey("k")).toBe(false);
  });
});

describe("typed reads and defaults", () => {
  beforeEach(async () => {
    await SpUtil.getInstance();
  });

  it.each([
    ["getString", () => SpUtil.getString("absent"), ""],
    ["getString with default", () => SpUtil.getString("absent", "d"), "d"],
    ["getInt", () => SpUtil.getInt("absent"), 0],
    ["getBool", () => SpUtil.getBool("absent"), false],
    ["getDouble with default", () => SpUtil.getDouble("absent", 2.5), 2.5],
  ])("%s of an absent key", (_label, read, expected) => {
    expect(read()).toBe(expected);
  });

  it("removes keys", () => {
    SpUtil.putBool("flag", true);
    expect(SpUtil.containsKey("flag")).toBe(true);
    SpUtil.remove("flag");
    expect(SpUtil.containsKey("flag")).toBe(false);
  });
});

describe("account-scope hook", () => {
  let calls: unknown[];

  beforeEach(async () => {
    await SpUtil.getInstance();
    calls = [];
    // Records what the store held when the hook ran, to show it runs before the change.
    SpUtil.accountScopeHook = () => calls.push(SpUtil.containsKey("uid") ? SpUtil.getInt("uid") : "absent");
  });

  // Puts compare the new value with what the getter returns, and an absent key reads as 0 or
  // false. Writing uid 0 therefore counts as no change, while 5 does. Removal compares nothing, so
  // removing a watched key runs the hook even when it is absent.
  it.each([
    ["uid 0 while absent", () => SpUtil.putInt("uid", 0), []],
    ["uid 5 while absent", () => SpUtil.putInt("uid", 5), ["absent"]],
    ["useOnline false while absent", () => SpUtil.putBool("useOnline", false), []],
    ["useOnline true while absent", () => SpUtil.putBool("useOnline", true), ["absent"]],
    ["removing an absent GuestUser", () => SpUtil.remove("GuestUser"), ["absent"]],
    ["another key", () => SpUtil.putInt("uid2", 9), []],
    ["removing another key", () => SpUtil.remove("uid2"), []],
  ])("%s", (_label, action, expected) => {
    action();
    expect(calls).toEqual(expected);
  });

  it("runs before a changed uid is stored and not for the value already stored", () => {
    SpUtil.putInt("uid", 5);
    SpUtil.putInt("uid", 5);
    SpUtil.putInt("uid", 6);
    // The first put sees no uid, the repeated 5 is skipped, and the put of 6 still sees 5 in the
    // store. A hook run after the write would have recorded 5 and 6.
    expect(calls).toEqual(["absent", 5]);
    expect(SpUtil.getInt("uid")).toBe(6);
  });

  it("is not needed: without it the watched keys simply store", () => {
    SpUtil.accountScopeHook = undefined;
    SpUtil.putInt("uid", 5);
    SpUtil.putBool("GuestUser", true);
    SpUtil.remove("useOnline");
    expect([SpUtil.getInt("uid"), SpUtil.getBool("GuestUser")]).toEqual([5, true]);
  });
});

describe("migration from the ordinary preferences", () => {
  function seedOrdinary(entries: Record<string, StoredValue>): void {
    const ordinary = backends.openOrdinaryStore();
    for (const [key, value] of Object.entries(entries)) ordinary.set(key, value);
  }

  it("copies every value by its type, lists as JSON text, empties the ordinary store and marks itself", async () => {
    seedOrdinary({
      token: { kind: "string", value: "t" },
      uid: { kind: "int", value: 42 },
      speed: { kind: "double", value: 1.25 },
      GuestUser: { kind: "bool", value: true },
      history: { kind: "stringList", value: ["a", "b"] },
    });
    await SpUtil.getInstance();
    expect(SpUtil.getString("token")).toBe("t");
    expect(SpUtil.getInt("uid")).toBe(42);
    expect(SpUtil.getDouble("speed")).toBe(1.25);
    expect(SpUtil.getBool("GuestUser")).toBe(true);
    // The app store gets the list as a string entry, so it is read with `getString` and the caller
    // has to parse it.
    expect(SpUtil.getString("history")).toBe('["a","b"]');
    expect(SpUtil.getBool("isMigrate")).toBe(true);
    expect((await backends.openOrdinaryStore().load()).size).toBe(0);
  });

  it("has finished before the store is handed out, so a first write is never overwritten", async () => {
    const ordinary = backends.openOrdinaryStore();
    ordinary.set("theme", { kind: "string", value: "old" });
    // The promise holds the ordinary store's load open until the test releases it, which keeps the
    // migration in progress for as long as needed.
    let releaseLoad!: () => void;
    const loaded = new Promise<void>((resolve) => {
      releaseLoad = resolve;
    });
    // The real method is bound before the spy replaces it; calling `ordinary.load` from inside the
    // mock would call the mock again.
    const load = ordinary.load.bind(ordinary);
    vi.spyOn(ordinary, "load").mockImplementation(async () => {
      await loaded;
      return load();
    });
    let handedOut = false;
    const opening = SpUtil.getInstance().then(() => {
      handedOut = true;
    });
    // Lets all pending microtasks run, so `handedOut` would be true by now if opening did not wait
    // for the migration.
    await flushMicrotasks();
    expect(handedOut).toBe(false);
    releaseLoad();
    await opening;
    SpUtil.putString("theme", "new");
    // Reopening reads the stored value, so this would show "old" if the copy had landed after the
    // write.
    await restart();
    expect(SpUtil.getString("theme")).toBe("new");
  });

  it("does not load the ordinary store again after it has run", async () => {
    await SpUtil.getInstance();
    // The spy is installed after the first opening, which does have to open the ordinary store;
    // the marker makes the second one skip it.
    const openOrdinary = vi.spyOn(backends, "openOrdinaryStore");
    await restart();
    expect(openOrdinary).not.toHaveBeenCalled();
  });

  it("leaves a key that fails in the ordinary store, logs it and still marks the migration done", async () => {
    seedOrdinary({ good: { kind: "int", value: 1 }, bad: { kind: "int", value: 2 } });
    const appStore = backends.openStore(APP_STORAGE_NAME);
    const set = appStore.set.bind(appStore);
    vi.spyOn(appStore, "set").mockImplementation((key, value) => {
      // Only the write of "bad" fails, so "good" and the migration marker still reach the real
      // `set`.
      if (key === "bad") throw new Error("disk full");
      set(key, value);
    });
    const log = captureDebugLog();
    try {
      await SpUtil.getInstance();
    } finally {
      log.restore();
    }
    // Exact equality also shows that the successful key logs nothing.
    expect(log.lines).toEqual(["Migration failed for key bad: Error: disk full"]);
    expect(SpUtil.getInt("good")).toBe(1);
    expect(SpUtil.containsKey("bad")).toBe(false);
    expect(SpUtil.getBool("isMigrate")).toBe(true);
    // A key is removed from the ordinary store only after its write succeeded, so "bad" is not
    // lost. With the marker set, later openings do not try to copy it again.
    expect([...(await backends.openOrdinaryStore().load()).keys()]).toEqual(["bad"]);
  });

  it("retries at the next opening when the ordinary store cannot be loaded", async () => {
    const ordinary = backends.openOrdinaryStore();
    ordinary.set("k", { kind: "string", value: "v" });
    const load = vi.spyOn(ordinary, "load").mockRejectedValueOnce(new Error("unavailable"));
    const log = captureDebugLog();
    // `getInstance` resolves although the load failed: the migration logs the error and returns
    // without its marker, so the app can still start. `finally` restores logging either way.
    await SpUtil.getInstance().finally(log.restore);
    expect(log.lines).toEqual(["Migration failed: Error: unavailable"]);
    expect(SpUtil.containsKey("isMigrate")).toBe(false);
    load.mockRestore();
    await restart();
    expect(SpUtil.getString("k")).toBe("v");
  });
});

describe("the functions handed to the assistant module", () => {
  beforeEach(async () => {
    await SpUtil.getInstance();
  });

  it("fit the module's types", () => {
    // The check is mainly one of types: the tuple compiles only if both functions match the
    // signatures the assistant module declares.
    const installed: [SpGetImpl, SpPutImpl] = [readPreferenceForModule, writePreferenceForModule];
    expect(installed).toHaveLength(2);
  });

  it("read by kind with the caller's default", async () => {
    SpUtil.putInt("n", 4);
    expect(await readPreferenceForModule("n", "int", 0)).toBe(4);
    // "n" holds an int, so asking for a string gives the caller's default, not "4".
    expect(await readPreferenceForModule("n", "string", "d")).toBe("d");
    expect(await readPreferenceForModule("absent", "bool", true)).toBe(true);
    SpUtil.putString("s", "x");
    SpUtil.putDouble("d", 2.5);
    expect(await readPreferenceForModule("s", "string", "d")).toBe("x");
    expect(await readPreferenceForModule("d", "double", 0)).toBe(2.5);
    // A stored double is not rounded for an int read; the kinds differ, so the default 7 comes
    // back.
    expect(await readPreferenceForModule("d", "int", 7)).toBe(7);
  });

  it("write through the same watch as the application", () => {
    const hook = vi.fn();
    SpUtil.accountScopeHook = hook;
    writePreferenceForModule("uid", { kind: "int", value: 8 });
    writePreferenceForModule("s", { kind: "string", value: "x" });
    writePreferenceForModule("d", { kind: "double", value: 2.5 });
    // Only the uid write touches a watched key, and 8 differs from the 0 read while it is absent,
    // so the hook runs once for the three writes.
    expect(hook).toHaveBeenCalledTimes(1);
    expect([SpUtil.getInt("uid"), SpUtil.getString("s"), SpUtil.getDouble("d")]).toEqual([8, "x", 2.5]);
  });
});
