/*
 * Exercises the sheet that picks a list's sort order and card size, checking what it shows, stores
 * and announces. Each case puts its preferences in place first, opens the sheet over a list route,
 * then taps and reads back the stored values, the event bus or the closed flag. Preferences and
 * the event bus outlive a single case, so the sort order is reset around each one.
 */
import { AppRoute, NavigatorState, NavigatorView } from "@kelvo/platform";
import { installFakeSystemServices } from "@kelvo/platform/testing";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { eventBus } from "../eventbus/event_bus";
import { SortTypeChangedEvent } from "../eventbus/note_events";
import { act, fireEvent, render, screen } from "../testing/render";
import { userPreferences } from "../user_preferences";
import { sortAndViewOptions } from "../utils/knowledge_list_sort";
import { SpUtil } from "../utils/sp_util";
import { type SortAndViewFlags, SortAndViewSheet } from "./sort_and_view_sheet";

beforeEach(async () => {
  // The fake services have to be there before the preferences load, and these before a sort order
  // can be written.
  installFakeSystemServices();
  await SpUtil.getInstance();
  SpUtil.putString("sortType", "update_time_desc");
});
afterEach(() => {
  SpUtil.putString("sortType", "update_time_desc");
});

const BOOK: SortAndViewFlags = { scope: "book", showTitleSort: true, recordTimeLabels: false };
const RECORD: SortAndViewFlags = { scope: "record", showTitleSort: false, recordTimeLabels: true };

async function open(flags: SortAndViewFlags) {
  const navigator = new NavigatorState();
  navigator.push(new AppRoute(() => <p>list</p>, { settings: { name: "/bookNoteList" } }));
  render(<NavigatorView navigator={navigator} />);
  let closed = false;
  // The sheet's promise is left unawaited, as it settles on closing. The flag is handed out
  // through a function, because returning its value would fix it at false.
  await act(async () => {
    void SortAndViewSheet.show(navigator, flags).then(() => {
      closed = true;
    });
  });
  await screen.findByTestId("sort-and-view-sheet");
  return { isClosed: () => closed };
}

describe("the view and sort sheet", () => {
  it.each([
    [{ showTitleSort: true, recordTimeLabels: false }, ["添加时间", "更新时间", "标题名称"]],
    [{ showTitleSort: false, recordTimeLabels: true }, ["最后修改时间", "创建时间"]],
  ])("offers the sorts of %j", (flags, labels) => {
    expect(sortAndViewOptions(flags).map((option) => option.label)).toEqual(labels);
  });

  it("shows the chosen row with its direction, and turns it around", async () => {
    const heard: string[] = [];
    const subscription = eventBus.on(SortTypeChangedEvent).listen((event) => heard.push(event.sortType));
    const sheet = await open(BOOK);
    const chosen = screen.getByRole("button", { pressed: true, name: /更新时间/ });
    expect(chosen.textContent).toBe("更新时间由近到远↑");
    // Tapping the chosen row turns its direction, here from update_time_desc to update_time_asc.
    await act(async () => fireEvent.click(chosen));
    await open(BOOK);
    await act(async () =>
      fireEvent.click(screen.getAllByRole("button", { name: /^标题名称/ }).at(-1) as HTMLElement),
    );
    // The bus is shared, so the listener is removed before the case ends.
    subscription.cancel();
    expect(heard).toEqual(["update_time_asc", "name_desc"]);
    expect(sheet.isClosed()).toBe(true);
  });

  it("names the title order 倒序 and 正序", async () => {
    SpUtil.putString("sortType", "name_asc");
    await open(BOOK);
    expect(screen.getByRole("button", { pressed: true, name: /标题名称/ }).textContent).toBe("标题名称正序↑");
  });

  it.each([
    [BOOK, "create_time_asc", "添加时间由远到近↑"],
    [BOOK, "name_desc", "标题名称倒序↑"],
    [RECORD, "update_time_asc", "最后修改时间由远到近↑"],
    [RECORD, "create_time_desc", "创建时间由近到远↑"],
  ])("for %j under %s marks the one row reading %s", async (flags, sortType, text) => {
    SpUtil.putString("sortType", sortType);
    await open(flags);
    expect(screen.getAllByRole("button", { pressed: true }).map((row) => row.textContent)).toContain(text);
    // Two buttons are pressed in any open sheet: one sort row and one card size.
    expect(screen.getAllByRole("button", { pressed: true })).toHaveLength(2);
  });

  it("stores the card size for its own scope only and closes", async () => {
    // Both scopes start out true, so a write to the wrong one would show.
    userPreferences.setBigCard("book", true);
    userPreferences.setBigCard("record", true);
    const sheet = await open(BOOK);
    expect(screen.getByRole("button", { name: "大卡片" }).getAttribute("aria-pressed")).toBe("true");
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "小卡片" })));
    expect(userPreferences.bigCard("book")).toBe(false);
    expect(userPreferences.bigCard("record")).toBe(true);
    // The fallback passed is true, so false can only come from a value really stored under the
    // book's key.
    expect(SpUtil.getBool("isBigCard_book", true)).toBe(false);
    expect(sheet.isClosed()).toBe(true);
  });

  it.each([
    [true, "大卡片", "小卡片"],
    [false, "小卡片", "大卡片"],
  ])("with big cards %s marks %s chosen and %s not, each with its own picture", async (big, on, off) => {
    userPreferences.setBigCard("book", big);
    await open(BOOK);
    const chosen = screen.getByRole("button", { name: on });
    const other = screen.getByRole("button", { name: off });
    expect([chosen.getAttribute("aria-pressed"), other.getAttribute("aria-pressed")]).toEqual([
      "true",
      "false",
    ]);
    expect([chosen.className, other.className]).toEqual([
      "kb-view__button kb-view__button--on",
      "kb-view__button",
    ]);
    const picture = (label: string) =>
      screen.getByRole("button", { name: label }).querySelector("img")?.getAttribute("src") ?? "";
    expect(picture("大卡片")).toContain("ic_filter_big_card.svg");
    expect(picture("小卡片")).toContain("ic_filter_small_card.svg");
  });

  it("closes without a change on 取消", async () => {
    const sheet = await open(BOOK);
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "取消" })));
    expect(sheet.isClosed()).toBe(true);
    // 取消 closes the sheet and leaves the order set before the case.
    expect(userPreferences.sortType()).toBe("update_time_desc");
  });
});
