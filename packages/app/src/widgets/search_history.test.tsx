/*
 * Exercises the recent-search chips and the recent-question list against in-memory preferences and
 * the real event bus. Searches are fired as events, the mounted widget stores those matching its
 * key, and the cases compare the stored JSON with the chips on screen. Events must be awaited
 * before asserting, which `search` does for a whole batch.
 */
import { firstWhere, memoryPreferenceBackends } from "@kelvo/platform";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { eventBus } from "../eventbus/event_bus";
import { HistoryKetToSearchEvent, SearchHistoryEvent } from "../eventbus/search_events";
import { act, fireEvent, render, screen } from "../testing/render";
import { SpUtil } from "../utils/sp_util";
import { recordSearch, SearchHistory, SearchHistoryWidget, searchHistoryKey } from "./search_history";

/**
 * The key builder adds an underscore of its own, hence the double one in
 * "ebook_2__search_history_5".
 */
const PREFIX = "ebook_2_";

// New backends empty the storage for each case; uid 5 becomes the suffix of the stored keys.
beforeEach(async () => {
  SpUtil.configureBackends(memoryPreferenceBackends());
  await SpUtil.getInstance();
  SpUtil.putInt("uid", 5);
});

/** Fires the searches in turn and waits until the bus has delivered the last one. */
async function search(...texts: [string, string][]): Promise<void> {
  await act(async () => {
    const events = texts.map(([text, prefix]) => new SearchHistoryEvent(text, prefix));
    // Listening starts before firing, and the last event is matched by identity because texts may
    // repeat. At least one text is needed, or nothing would ever match.
    const delivered = firstWhere(eventBus.on(SearchHistoryEvent), (e) => e === events.at(-1));
    for (const event of events) eventBus.fire(event);
    await delivered;
  });
}

/**
 * Parses the raw value without `readSearchHistory`, whose filtering could hide a badly written
 * entry.
 */
const stored = (prefix = PREFIX) => JSON.parse(SpUtil.getString(searchHistoryKey(prefix), "[]"));

describe("recent-search chips", () => {
  it("A, B, A keeps [A, B]; blank text changes nothing; a leading space is an entry of its own", async () => {
    render(<SearchHistoryWidget show keyPrefix={PREFIX} />);
    // The list goes [A], [B, A], [A, B]; the blank is skipped, then " A" goes in front untrimmed.
    await search(["A", PREFIX], ["B", PREFIX], ["A", PREFIX], ["   ", PREFIX], [" A", PREFIX]);
    expect(stored()).toEqual([" A", "A", "B"]);
    // The first button is the clear button, which has an icon and an aria-label but no text.
    expect(screen.getAllByRole("button").map((b) => b.textContent)).toEqual(["", " A", "A", "B"]);
    expect(SpUtil.getString("ebook_2__search_history_5")).toBe(JSON.stringify([" A", "A", "B"]));
  });

  it("records a search its owner reports", async () => {
    render(<SearchHistoryWidget show keyPrefix={PREFIX} />);
    await act(async () => {
      const delivered = firstWhere(eventBus.on(SearchHistoryEvent), (e) => e.text === "三体");
      recordSearch(PREFIX, "三体");
      await delivered;
    });
    expect(stored()).toEqual(["三体"]);
    expect(screen.getByRole("button", { name: "三体" })).toBeTruthy();
  });

  it("records only the searches of its own key", async () => {
    render(<SearchHistoryWidget show keyPrefix={PREFIX} />);
    // The foreign event goes first, so once the second has arrived the widget has had its chance
    // to record both.
    await search(["书名", "ebook_3_"], ["其他", PREFIX]);
    expect(stored()).toEqual(["其他"]);
    expect(stored("ebook_3_")).toEqual([]);
  });

  it("a change of key shows that key's list and records for it", async () => {
    SpUtil.putString(searchHistoryKey("ebook_3_"), JSON.stringify(["三号"]));
    SpUtil.putString(searchHistoryKey(PREFIX), JSON.stringify(["二号"]));
    const view = render(<SearchHistoryWidget show keyPrefix={PREFIX} />);
    // Rerendering keeps the same component instance, so the new list has to come from the effect
    // that depends on the key.
    view.rerender(<SearchHistoryWidget show keyPrefix="ebook_3_" />);
    expect([screen.queryByText("二号"), screen.getByText("三号")]).toEqual([null, expect.anything()]);
    await search(["新", "ebook_3_"]);
    expect(stored("ebook_3_")).toEqual(["新", "三号"]);
  });

  it("keeps each account's list apart", async () => {
    // Planted under user 6 while user 5 is signed in.
    SpUtil.putString("ebook_2__search_history_6", JSON.stringify(["别人的"]));
    render(<SearchHistoryWidget show keyPrefix={PREFIX} />);
    expect(screen.queryByText("别人的")).toBeNull();
  });

  it("hands a tapped chip to its owner and clears to [] at once", async () => {
    SpUtil.putString(searchHistoryKey(PREFIX), JSON.stringify(["三体", "活着"]));
    render(<SearchHistoryWidget show keyPrefix={PREFIX} />);
    // Subscribed before the click, because the event is fired inside the click handler.
    const picked = firstWhere(eventBus.on(HistoryKetToSearchEvent), () => true);
    fireEvent.click(screen.getByRole("button", { name: "活着" }));
    expect(await picked).toMatchObject({ text: "活着", keyPrefix: PREFIX });
    fireEvent.click(screen.getByRole("button", { name: "清空搜索历史" }));
    // Clearing stores an empty array and leaves the key in place.
    expect(SpUtil.getString(searchHistoryKey(PREFIX))).toBe("[]");
    expect(screen.queryByText("搜索历史")).toBeNull();
  });

  // Only the first row holds a usable list, hidden by `show`; the damaged ones must read as empty
  // without throwing, and "[1,2]" loses both its numbers to the text filter.
  it.each([
    ["hidden by its owner", false, JSON.stringify(["三体"])],
    ["empty", true, "[]"],
    ["a damaged value", true, "{not json"],
    ["an array of other things", true, "[1,2]"],
    ["a JSON object", true, '{"a":"三体"}'],
  ])("%s leaves a one-pixel strip", (_name, show, value) => {
    SpUtil.putString(searchHistoryKey(PREFIX), value);
    const { container } = render(<SearchHistoryWidget show={show} keyPrefix={PREFIX} />);
    expect(screen.queryByText("搜索历史")).toBeNull();
    expect(container.querySelector(".recent-chips--hidden")).not.toBeNull();
  });
});

describe("recent-question list", () => {
  it("shows the texts in the given order and hands a tapped one back", () => {
    const onTap = vi.fn();
    render(<SearchHistory items={["第二个问题", "第一个问题"]} onTap={onTap} />);
    const rows = screen.getAllByRole("button");
    expect(rows.map((r) => r.textContent)).toEqual(["第二个问题", "第一个问题"]);
    fireEvent.click(rows[1]!);
    expect(onTap).toHaveBeenCalledWith("第一个问题");
  });
});
