/*
 * Opens the sort sheet over a list page and checks the marked row, the stored order and the events
 * that listeners hear. The order is held in SpUtil under sortType, which outlives a sheet, so it
 * is reset before and after each test.
 */
import { AppRoute, NavigatorState, NavigatorView } from "@kelvo/platform";
import { installFakeSystemServices } from "@kelvo/platform/testing";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { eventBus } from "../eventbus/event_bus";
import { SortTypeChangedEvent } from "../eventbus/note_events";
import { act, fireEvent, render, screen } from "../testing/render";
import { SpUtil } from "../utils/sp_util";
import { KnowledgeListSortSheet } from "./knowledge_list_sort_sheet";

beforeEach(async () => {
  installFakeSystemServices();
  await SpUtil.getInstance();
  SpUtil.putString("sortType", "update_time_desc");
});
afterEach(() => {
  SpUtil.putString("sortType", "update_time_desc");
});

async function choose(navigator: NavigatorState, label: string) {
  await act(async () => {
    // The promise from show is left unawaited, so the rows can be clicked while the sheet is still
    // open.
    void KnowledgeListSortSheet.show(navigator);
  });
  await act(async () => {
    // The name is matched by its start, because the selected row's name also carries the hint and
    // the arrow.
    fireEvent.click(await screen.findByRole("button", { name: new RegExp(`^${label}`) }));
  });
}

describe("the knowledge sort sheet", () => {
  it("shows the default row with its text, and goes desc, asc, desc on the same row", async () => {
    const navigator = new NavigatorState();
    navigator.push(new AppRoute(() => <p>list</p>, { settings: { name: "/knowledgeListPage" } }));
    render(<NavigatorView navigator={navigator} />);
    const heard: string[] = [];
    const subscription = eventBus.on(SortTypeChangedEvent).listen((event) => heard.push(event.sortType));
    await act(async () => {
      void KnowledgeListSortSheet.show(navigator);
    });
    const selected = await screen.findByRole("button", { pressed: true });
    expect(selected.textContent).toBe("更新时间由近到远↑");
    expect(screen.getByRole("button", { name: "创建时间" })).toBeTruthy();
    await act(async () => {
      fireEvent.click(selected);
    });
    await choose(navigator, "更新时间");
    await choose(navigator, "名称");
    subscription.cancel();
    // From update_time_desc, a tap on the same row flips to asc and the next one back to desc. A
    // tap on another row starts at its descending order, name_desc.
    expect(heard).toEqual(["update_time_asc", "update_time_desc", "name_desc"]);
    expect(SpUtil.getString("sortType", "")).toBe("name_desc");
  });

  it.each([
    ["update_time_desc", "更新时间", "rotate(180deg)"],
    ["update_time_asc", "更新时间", ""],
    ["name_desc", "名称", "rotate(180deg)"],
  ])(
    "for %s marks only the %s row, its arrow turned down for a descending order",
    async (sortType, label, turn) => {
      // Stored before the sheet opens, since the rows are worked out from it on render.
      SpUtil.putString("sortType", sortType);
      const navigator = new NavigatorState();
      navigator.push(new AppRoute(() => <p>list</p>, { settings: { name: "/knowledgeListPage" } }));
      render(<NavigatorView navigator={navigator} />);
      await act(async () => {
        void KnowledgeListSortSheet.show(navigator);
      });
      const sheet = await screen.findByTestId("knowledge-sort-sheet");
      const rows = [...sheet.querySelectorAll("button")];
      const on = rows.filter((row) => row.className === "kb-sort__row kb-sort__row--on");
      expect(on.map((row) => row.querySelector(".kb-sort__label")?.textContent)).toEqual([label]);
      expect(rows.filter((row) => row.className === "kb-sort__row")).toHaveLength(rows.length - 1);
      // The arrow character is the same for both directions; an ascending row has no transform,
      // which reads as an empty string.
      expect(on[0]?.querySelector<HTMLElement>(".kb-sort__arrow")?.style.transform).toBe(turn);
    },
  );
});
