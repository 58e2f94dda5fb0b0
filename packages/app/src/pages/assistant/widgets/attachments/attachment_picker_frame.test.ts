/*
 * Pins down paging, search delay, retry and selection of the pickers' list. The fetch given to the
 * frame answers nothing by itself: it queues each request in `asked`, and the test resolves or
 * rejects it by hand, in whatever order the case needs. Fake timers drive the search delay.
 */
import type { JsonObject } from "@kelvo/platform";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { AttachmentPickerFrame } from "./attachment_picker_frame";

interface Asked {
  key: number;
  query: string;
  last: string | undefined;
  answer(items: string[], hasMore?: boolean): void;
  fail(message: string): void;
}

let asked: Asked[];
let frame: AttachmentPickerFrame<string>;

beforeEach(() => {
  vi.useFakeTimers();
  asked = [];
  frame = new AttachmentPickerFrame<string>({
    fetch: (key, query, last) =>
      new Promise<JsonObject>((resolve, reject) =>
        asked.push({
          key,
          query,
          last,
          answer: (items, hasMore = false) => resolve({ list: items, has_more: hasMore }),
          fail: (message) => reject(new Error(message)),
        }),
      ),
    read: (content) => (content.list as string[]) ?? [],
    idOf: (item) => item,
  });
});
afterEach(() => {
  frame.close();
  vi.useRealTimers();
});

/**
 * Advancing by 0 ms lets pending promise callbacks run without bringing a search delay closer to
 * its end.
 */
const settle = () => vi.advanceTimersByTimeAsync(0);

describe("the pickers' paged list", () => {
  it("searches 500 ms after the last change, and an empty field lists again at once", async () => {
    frame.loadMore();
    asked[0]?.answer(["a", "b"]);
    await settle();
    frame.search("周");
    await vi.advanceTimersByTimeAsync(300);
    // The second change restarts the delay. At 799 ms after the first one there is still only the
    // initial request; 1 ms later "周会" is asked, and "周" never is.
    frame.search("周会");
    await vi.advanceTimersByTimeAsync(499);
    expect(asked).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(asked.map((a) => [a.key, a.query])).toEqual([
      [1, ""],
      [1, "周会"],
    ]);
    frame.search("");
    expect(asked.at(-1)).toMatchObject({ key: 1, query: "", last: undefined });
  });

  it("the answer for the latest query wins, whatever order the answers come in", async () => {
    frame.search("旧");
    await vi.advanceTimersByTimeAsync(500);
    frame.search("新");
    await vi.advanceTimersByTimeAsync(500);
    // The newer request is answered first, so the older answer arrives last and must be dropped.
    asked[1]?.answer(["新的"]);
    await settle();
    asked[0]?.answer(["旧的"]);
    await settle();
    expect(frame.state).toMatchObject({ items: ["新的"], query: "新", loading: false, loaded: true });
  });

  it("a page asked for while one is out is asked right after it, from the last item", async () => {
    frame.loadMore();
    // This call is remembered, not sent. Page 2 goes out once page 1 is in, because it needs the
    // id of the last item, "b".
    frame.loadMore();
    expect(asked).toHaveLength(1);
    asked[0]?.answer(["a", "b"], true);
    await settle();
    expect(asked.map((a) => [a.key, a.last])).toEqual([
      [1, undefined],
      [2, "b"],
    ]);
    asked[1]?.answer(["c"]);
    await settle();
    expect(frame.state).toMatchObject({ items: ["a", "b", "c"], nextKey: null, loading: false });
    // The last answer had has_more false, which set nextKey to null, so this call sends nothing.
    frame.loadMore();
    expect(asked).toHaveLength(2);
  });

  it("a failed page shows its message and a retry asks it again", async () => {
    frame.loadMore();
    asked[0]?.fail("网络不给力");
    await settle();
    expect(frame.state).toMatchObject({ error: "网络不给力", loading: false });
    // A failed page does not advance the key, hence 1 twice.
    frame.retry();
    expect(asked.map((a) => a.key)).toEqual([1, 1]);
  });

  it("picks within the room it is given and unpicks by identity", () => {
    expect(frame.toggle("a", (selected) => selected.length < 1)).toBe(true);
    expect(frame.toggle("b", (selected) => selected.length < 1)).toBe(false);
    // The room test applies only when adding; removing "a" succeeds although the test refuses.
    expect(frame.toggle("a", () => false)).toBe(true);
    expect(frame.state.selection).toEqual([]);
  });
});
