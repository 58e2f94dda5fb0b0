/*
 * Checks the paged picker list by holding every page request open until the test answers or fails
 * it, which lets answers arrive late, out of order or after a newer search. Each fetch adds an
 * entry to the shared `asked` array, so its length and order show what the frame requested and
 * when. Fake timers control the search pause, and settling the pending promises is needed before
 * an answer shows in the state. Separate groups cover pinned items and the module's paging rules.
 */
import type { JsonObject } from "@kelvo/platform";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  APP_PICKER_PAGING,
  AttachmentPickerFrame,
  MODULE_PICKER_PAGING,
  type PickerPaging,
} from "./attachment_picker_frame";

/**
 * One request the frame has sent, with the handles to settle it. It stays pending until `answer`
 * or `fail` is called.
 */
interface Asked {
  key: number;
  query: string;
  last: string | undefined;
  answer(items: string[], hasMore?: boolean): void;
  fail(message: string): void;
}

let asked: Asked[];
let frame: AttachmentPickerFrame<string>;

/** A frame over pages the test answers one by one. */
function scriptedFrame(paging: PickerPaging, samePinned?: (item: string, pinned: string) => boolean) {
  return new AttachmentPickerFrame<string>(
    {
      fetch: (key, query, last) =>
        new Promise<JsonObject>((resolve, reject) =>
          asked.push({
            key,
            query,
            last,
            // Without `hasMore` the answer is the last page, so the frame's `nextKey` becomes
            // null.
            answer: (items, hasMore = false) => resolve({ list: items, has_more: hasMore }),
            fail: (message) => reject(new Error(message)),
          }),
        ),
      read: (content) => (content.list as string[]) ?? [],
      idOf: (item) => item,
      ...(samePinned ? { samePinned } : {}),
    },
    paging,
  );
}

beforeEach(() => {
  vi.useFakeTimers();
  asked = [];
  frame = scriptedFrame(APP_PICKER_PAGING);
});
afterEach(() => {
  // Closing clears a search pause that is still pending, before the real timers return.
  frame.close();
  vi.useRealTimers();
});

/**
 * Moves the clock by nothing but lets pending promise callbacks run. Until then an answered page
 * still counts as loading.
 */
const settle = () => vi.advanceTimersByTimeAsync(0);

describe("the pickers' paged list", () => {
  it("searches 500 ms after the last change, and an empty field lists again at once", async () => {
    frame.loadMore();
    asked[0]?.answer(["a", "b"]);
    await settle();
    frame.search("周");
    await vi.advanceTimersByTimeAsync(300);
    // The second change restarts the pause: 300 + 499 ms after the first change there is still no
    // search request, and 1 ms more sends one for the latest text only.
    frame.search("周会");
    await vi.advanceTimersByTimeAsync(499);
    expect(asked).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(asked.map((a) => [a.key, a.query])).toEqual([
      [1, ""],
      [1, "周会"],
    ]);
    frame.search("");
    // Checked without moving the clock, since clearing the field asks within the same call. A
    // first page has no last item to continue from.
    expect(asked.at(-1)).toMatchObject({ key: 1, query: "", last: undefined });
  });

  it("the answer for the latest query wins, whatever order the answers come in", async () => {
    frame.search("旧");
    await vi.advanceTimersByTimeAsync(500);
    frame.search("新");
    await vi.advanceTimersByTimeAsync(500);
    asked[1]?.answer(["新的"]);
    await settle();
    // The older request belongs to an earlier generation, so its late answer must not replace the
    // newer rows.
    asked[0]?.answer(["旧的"]);
    await settle();
    expect(frame.state).toMatchObject({ items: ["新的"], query: "新", loading: false, loaded: true });
  });

  it("a page asked for while one is out is asked right after it, from the last item", async () => {
    frame.loadMore();
    // Remembered rather than sent, as `nextKey` still names the page that is out. Sending it now
    // would ask for page 1 twice.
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
    // After the last page `nextKey` is null, so no third request goes out.
    frame.loadMore();
    expect(asked).toHaveLength(2);
  });

  it("a failed page shows its message and a retry asks it again", async () => {
    frame.loadMore();
    asked[0]?.fail("网络不给力");
    await settle();
    expect(frame.state).toMatchObject({ error: "网络不给力", loading: false });
    frame.retry();
    // A failure leaves `nextKey` alone, so the retry asks for page 1 again.
    expect(asked.map((a) => a.key)).toEqual([1, 1]);
  });

  it("starts empty and idle, shows loading while a page is out, and a changed text clears the list", async () => {
    // nothing shown yet: no rows, no spinner, no error
    expect(frame.state).toMatchObject({ items: [], selection: [], loading: false, loaded: false, error: "" });
    frame.loadMore();
    expect(frame.state).toMatchObject({ loading: true, loaded: false });
    asked[0]?.answer(["a"], true);
    await settle();
    frame.search("周");
    expect(frame.state).toMatchObject({ items: [], nextKey: 1, loading: false, loaded: false, query: "周" });
    // During the search pause this does nothing; the pause itself will ask for the first page.
    frame.loadMore();
    expect(asked).toHaveLength(1);
    // The same text is no change, so it neither restarts the pause nor clears the list.
    frame.search("周");
    await vi.advanceTimersByTimeAsync(500);
    asked[1]?.answer(["周会"]);
    await settle();
    frame.search("周");
    await vi.advanceTimersByTimeAsync(500);
    expect(asked.map((a) => a.query)).toEqual(["", "周"]);
    expect(frame.state).toMatchObject({ items: ["周会"], loaded: true });
  });

  it.each<[string, (f: AttachmentPickerFrame<string>) => void, string]>([
    ["a refusal without a message", () => asked[0]?.fail(""), "加载失败"],
    ["rows it cannot read", () => asked[0]?.answer(7 as unknown as string[]), "加载失败"],
  ])("%s fails the page with 加载失败 and a retry clears it", async (_name, answer, shown) => {
    // Needs its own source, because this `read` throws on anything but an array while the one in
    // `scriptedFrame` lets a number through.
    const unreadable = new AttachmentPickerFrame<string>(
      {
        fetch: (key, query, last) =>
          new Promise<JsonObject>((resolve, reject) =>
            asked.push({
              key,
              query,
              last,
              answer: (items) => resolve({ list: items }),
              fail: (message) => reject(new Error(message)),
            }),
          ),
        read: (content) => {
          if (!Array.isArray(content.list)) throw new Error("not a list");
          return content.list as string[];
        },
        idOf: (item) => item,
      },
      APP_PICKER_PAGING,
    );
    unreadable.loadMore();
    answer(unreadable);
    await settle();
    expect(unreadable.state).toMatchObject({ error: shown, loading: false });
    unreadable.retry();
    expect(unreadable.state).toMatchObject({ error: "", loading: true });
    unreadable.close();
  });

  it("a failure for a text already changed shows nothing", async () => {
    frame.search("旧");
    await vi.advanceTimersByTimeAsync(500);
    frame.search("新");
    // The new text has already raised the generation, even though its own request is still waiting
    // for the pause.
    asked[0]?.fail("网络不给力");
    await settle();
    expect(frame.state.error).toBe("");
  });

  it("a blank text lists again at once in the app's pickers", async () => {
    frame.search("x");
    await vi.advanceTimersByTimeAsync(500);
    frame.search("  ");
    // The blank text is trimmed before the request, so the source gets an empty query and lists
    // plainly.
    expect(asked.map((a) => a.query)).toEqual(["x", ""]);
  });

  it("a reload asks the first page again and drops the answer it replaces", async () => {
    frame.loadMore();
    asked[0]?.answer(["a"], true);
    await settle();
    frame.loadMore();
    frame.reload();
    expect(frame.state).toMatchObject({ items: [], loaded: false, loading: true });
    // Page 2 was out when the reload came, so its answer is dropped and only the third request,
    // for page 1 again, fills the list.
    asked[1]?.answer(["old"]);
    asked[2]?.answer(["b"]);
    await settle();
    expect(asked.map((a) => a.key)).toEqual([1, 2, 1]);
    expect(frame.state).toMatchObject({ items: ["b"], nextKey: null, loaded: true });
  });

  it("a reload after a failed page shows its loading, not the failure", async () => {
    frame.loadMore();
    asked[0]?.fail("网络异常");
    await settle();
    expect(frame.state.error).toBe("网络异常");
    frame.reload();
    expect(frame.state).toMatchObject({ error: "", loading: true, loaded: false });
  });

  it("tells its listeners until they leave, and nothing after it is closed", async () => {
    const seen: string[][] = [];
    // Joins rows and selection in one snapshot. Had the listener stayed, choosing "a" would have
    // added ["a", "a"] to `seen`.
    const leave = frame.listen((state) => seen.push([...state.items, ...state.selection]));
    frame.loadMore();
    asked[0]?.answer(["a"], true);
    await settle();
    leave();
    frame.choose("a");
    expect(seen.at(-1)).toEqual(["a"]);
    const after: unknown[] = [];
    frame.listen((state) => after.push(state));
    frame.close();
    // A closed frame neither asks for pages nor changes its state, so the selection remains the
    // "a" chosen earlier.
    frame.loadMore();
    frame.choose("b");
    expect(after).toEqual([]);
    expect(asked).toHaveLength(1);
    expect(frame.state.selection).toEqual(["a"]);
  });

  it("a single choice keeps only the chosen item", () => {
    frame.toggle("a", () => true);
    frame.toggle("b", () => true);
    frame.choose("c");
    expect(frame.state.selection).toEqual(["c"]);
  });

  it("picks within the room it is given and unpicks by identity", () => {
    expect(frame.toggle("a", (selected) => selected.length < 1)).toBe(true);
    expect(frame.toggle("b", (selected) => selected.length < 1)).toBe(false);
    // Unpicking does not consult the room, so it succeeds even when there is none.
    expect(frame.toggle("a", () => false)).toBe(true);
    expect(frame.state.selection).toEqual([]);
    frame.toggle("a", () => true);
    frame.toggle("b", () => true);
    frame.toggle("a", () => true);
    expect(frame.state.selection).toEqual(["b"]);
  });
});

describe("a pinned item", () => {
  let pinnedFrame: AttachmentPickerFrame<string>;
  beforeEach(() => {
    // "P" and its other spelling "p" stand for the same pinned item
    pinnedFrame = scriptedFrame(
      APP_PICKER_PAGING,
      (item, pinned) => item.toLowerCase() === pinned.toLowerCase(),
    );
  });
  afterEach(() => pinnedFrame.close());

  const page = async (items: string[], hasMore = false) => {
    // Answers the most recent request, so each scenario must have asked for a page before calling
    // this.
    asked.at(-1)?.answer(items, hasMore);
    await settle();
  };

  it.each<[string, (f: AttachmentPickerFrame<string>) => Promise<void>, string[]]>([
    [
      "pinned before the first page, which also holds it",
      async (f) => {
        f.pin("P");
        f.loadMore();
        // The listed "p" is removed in favour of the pinned "P", which goes first.
        await page(["a", "p", "b"]);
      },
      ["P", "a", "b"],
    ],
    [
      "pinned after the first page, which holds it",
      async (f) => {
        f.loadMore();
        await page(["a", "p"]);
        // The first page is already shown, so pinning rearranges the list at once without a new
        // request.
        f.pin("P");
      },
      ["P", "a"],
    ],
    [
      "found again on a later page",
      async (f) => {
        f.pin("P");
        f.loadMore();
        await page(["a"], true);
        f.loadMore();
        // Later pages only lose their copy of the pinned item; putting "P" in front of them as
        // well would show it twice.
        await page(["p", "b"]);
      },
      ["P", "a", "b"],
    ],
    [
      "absent from search results",
      async (f) => {
        f.pin("P");
        f.search("x");
        await vi.advanceTimersByTimeAsync(500);
        await page(["x1", "p"]);
      },
      ["x1", "p"],
    ],
    [
      "pinned while the field holds only blanks, which list the plain list",
      async (f) => {
        // The app's paging lists blanks at once, so the page can be answered without waiting 500
        // ms.
        f.search("  ");
        await page(["a", "p"]);
        f.pin("P");
      },
      ["P", "a"],
    ],
    [
      "pinned while search results show",
      async (f) => {
        f.search("x");
        await vi.advanceTimersByTimeAsync(500);
        await page(["x1"]);
        // The item is remembered, but search results stay as they are.
        f.pin("P");
      },
      ["x1"],
    ],
  ])("%s", async (_name, steps, items) => {
    await steps(pinnedFrame);
    expect(pinnedFrame.state.items).toEqual(items);
  });

  it("is ignored by a picker that pins nothing", async () => {
    // This source has no `samePinned`, and without it the rows pass through unchanged.
    frame.pin("P");
    frame.loadMore();
    asked[0]?.answer(["a"]);
    await settle();
    expect(frame.state.items).toEqual(["a"]);
  });
});

describe("the module's paging", () => {
  let moduleFrame: AttachmentPickerFrame<string>;
  beforeEach(() => {
    moduleFrame = scriptedFrame(MODULE_PICKER_PAGING);
  });
  afterEach(() => moduleFrame.close());

  it("ignores a page asked for while one is out", async () => {
    moduleFrame.loadMore();
    moduleFrame.loadMore();
    asked[0]?.answer(["a"], true);
    await settle();
    // Under "queue" the second call would have sent page 2 by now; here it is forgotten, and a new
    // call is needed.
    expect(asked).toHaveLength(1);
    moduleFrame.loadMore();
    expect(asked.map((a) => [a.key, a.last])).toEqual([
      [1, undefined],
      [2, "a"],
    ]);
  });

  it.each([
    ["an empty text lists at once", "", 0],
    ["a blank text waits like a search", "  ", 500],
  ])("%s", async (_name, query, wait) => {
    moduleFrame.search("x");
    await vi.advanceTimersByTimeAsync(500);
    moduleFrame.search(query);
    // With no wait the clock is not moved at all, so the request must already be there. The blank
    // text waits the full 500 ms, yet is also trimmed to an empty query.
    if (wait > 0) {
      await vi.advanceTimersByTimeAsync(wait - 1);
      expect(asked).toHaveLength(1);
      await vi.advanceTimersByTimeAsync(1);
    }
    expect(asked.map((a) => a.query)).toEqual(["x", ""]);
  });
});
