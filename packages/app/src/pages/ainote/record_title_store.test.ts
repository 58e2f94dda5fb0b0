/*
 * Checks how titles are shortened, stored and read back, with preferences held in memory and time
 * driven by fake timers. The storing tests keep the uuid in a local variable that the store reads
 * through a closure, so assigning it between two timer steps plays a recording that gets its uuid
 * late.
 */
import { memoryPreferenceBackends } from "@kelvo/platform";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { SpUtil } from "../../utils/sp_util";
import { RECORD_TITLE_PREFIX, RecordTitleStore, shortRecordTitle } from "./record_title_store";

beforeEach(async () => {
  // New backends for each test keep titles from leaking between them. Fake timers come last, so
  // the awaited set-up still runs on real ones.
  SpUtil.configureBackends(memoryPreferenceBackends());
  await SpUtil.getInstance();
  vi.useFakeTimers();
});
afterEach(() => vi.useRealTimers());

describe("record title", () => {
  // Ten and eleven characters are the two sides of the cut. The emoji rows show that code points
  // are counted: ten of them are twenty UTF-16 units and still pass whole.
  it.each([
    ["", ""],
    ["十个字的标题正好十个", "十个字的标题正好十个"],
    ["十一个字的标题多了一个", "十一个字的标题多了一..."],
    ["😀".repeat(10), "😀".repeat(10)],
    ["😀".repeat(11), `${"😀".repeat(10)}...`],
  ])("shows %j as %j", (title, shown) => {
    expect(shortRecordTitle(title)).toBe(shown);
  });

  it("stores a title once the recording has a uuid, within 50 tries 100 ms apart", async () => {
    let uuid = "";
    const store = new RecordTitleStore(() => uuid);
    const stored = store.store("周会");
    // Tries run at 0, 100 and so on to 2000 ms, 21 in all, and find no uuid; the one at 2100 ms
    // stores.
    await vi.advanceTimersByTimeAsync(2_000);
    uuid = "u1";
    await vi.advanceTimersByTimeAsync(100);
    await expect(stored).resolves.toBe(true);
    expect(SpUtil.getString(`${RECORD_TITLE_PREFIX}u1`)).toBe("周会");
  });

  it("lets a second edit cancel the first one still waiting", async () => {
    let uuid = "";
    const store = new RecordTitleStore(() => uuid);
    const first = store.store("第一次");
    await vi.advanceTimersByTimeAsync(300);
    const second = store.store("第二次");
    // The second edit raised the generation at 300 ms, so the first one wakes at 400 ms, sees a
    // number that is not its own and returns false before it looks at the uuid.
    await vi.advanceTimersByTimeAsync(300);
    uuid = "u2";
    await vi.advanceTimersByTimeAsync(100);
    await expect(first).resolves.toBe(false);
    await expect(second).resolves.toBe(true);
    expect(SpUtil.getString(`${RECORD_TITLE_PREFIX}u2`)).toBe("第二次");
  });

  it("still stores at its 50th try, 4.9 s after the edit", async () => {
    let uuid = "";
    const store = new RecordTitleStore(() => uuid);
    const stored = store.store("最后一次");
    // The first try needs no pause, so the 50th comes after 49 pauses, at 4900 ms. One millisecond
    // earlier 49 tries have failed.
    await vi.advanceTimersByTimeAsync(4_899);
    uuid = "u4";
    await vi.advanceTimersByTimeAsync(1);
    await expect(stored).resolves.toBe(true);
    expect(SpUtil.getString(`${RECORD_TITLE_PREFIX}u4`)).toBe("最后一次");
  });

  it("gives up after 50 tries without a uuid", async () => {
    let uuid = "";
    const store = new RecordTitleStore(() => uuid);
    const stored = store.store("迟到");
    // The last try has just run without a uuid, so one that arrives now finds no loop left to use
    // it.
    await vi.advanceTimersByTimeAsync(4_900);
    uuid = "late";
    await vi.advanceTimersByTimeAsync(1_000);
    await expect(stored).resolves.toBe(false);
    expect(SpUtil.getString(`${RECORD_TITLE_PREFIX}late`)).toBe("");
  });

  it("reads the stored title of the current recording", () => {
    SpUtil.putString(`${RECORD_TITLE_PREFIX}u3`, "旧标题");
    expect(new RecordTitleStore(() => "u3").initialTitle()).toBe("旧标题");
    // a title stored under the bare key before any recording had a uuid goes
    SpUtil.putString(RECORD_TITLE_PREFIX, "无主");
    expect(new RecordTitleStore(() => "").initialTitle()).toBe("");
    expect(SpUtil.getString(RECORD_TITLE_PREFIX)).toBe("");
  });
});
