/*
 * Tests the home page's body as mounted, with the notes list served by a fake server. A shared
 * helper mounts it over two notes and hands back the scroll element and a counter of list
 * requests. The cases cover the filter button's state, the filter sheet, scroll reports with the
 * return to top, and pull-to-refresh.
 */
import { act, fireEvent, screen } from "@testing-library/react";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { eventBus } from "../../../eventbus/event_bus";
import { ScrollToTopEvent } from "../../../eventbus/note_list_events";
import { SELECTED_TYPES_KEY } from "../../../services/home_note_list_query_reader";
import { setUpPageTest } from "../../../testing/page_harness";
import { testServices } from "../../../testing/test_services";
import { userPreferences } from "../../../user_preferences";
import { SpUtil } from "../../../utils/sp_util";
import { HomeListDataContext } from "../list/home_note_list_state";
import { HomeListWidget } from "./home_list_widget";
import { homeListDataForTests, servePaths, setUpSignedInNoteList } from "./home_page_test_support";

const LIST = "/voicenotes/mind/app/v1/notes/list";

const { server, mountPage } = setUpPageTest();
const signedIn = setUpSignedInNoteList();
// Here the rows are drawn in the body's own scroll, so that is the one with a phone's height.
beforeEach(() => {
  // Only the body's scroll element reports a height, 700; any other element reads 0. The getter
  // needs a plain function, since it finds the element through its own this.
  vi.spyOn(HTMLElement.prototype, "clientHeight", "get").mockImplementation(function (this: HTMLElement) {
    return this.dataset.testid === "home-list-scroll" ? 700 : 0;
  });
});

/**
 * Both notes share their times and type, and differ only in id and title.
 */
const note = (id: string, title: string) => ({
  note_id: id,
  id,
  title,
  status: 0,
  note_type: "plain_text",
  edit_time: "2025-01-02 09:00:00",
  created_at: "2025-01-02 09:00:00",
});

/** The home page's body over two notes; `sheet` stands for the filter sheet while it is open. */
async function showBody({
  sheet = async () => {},
  onScroll,
}: {
  /**
   * By default the sheet closes at once; a test that needs it to stay open passes its own promise.
   */
  sheet?: () => Promise<void>;
  onScroll?: (offset: number) => void;
} = {}) {
  const { calls } = servePaths(server, {
    [`GET ${LIST}`]: () => ({
      content: {
        list: [note("n-1", "周一的笔记"), note("n-2", "周二的笔记")],
        has_more: false,
        next_cursor: "",
      },
    }),
  });
  // The same graph goes to the list data and to the mounted page, so both work on one set of
  // services.
  const graph = testServices({ database: signedIn.database() });
  const data = homeListDataForTests({ openFilterSheet: sheet, graph });
  mountPage(
    <HomeListDataContext.Provider value={data}>
      <HomeListWidget onScroll={onScroll} />
    </HomeListDataContext.Provider>,
    "/homeWidget",
    [],
    undefined,
    graph,
  );
  // Waits for both rows, so that each test starts from a loaded list.
  await vi.waitFor(() => expect(screen.getAllByTestId("note-row")).toHaveLength(2));
  const scroller = screen.getByTestId("home-list-scroll");
  // Counts at the time of the call, which lets a test compare before and after.
  const listAsks = () => calls.filter((call) => call.path === LIST).length;
  return { scroller, listAsks };
}

/**
 * A missing image gives an empty string, which matches neither icon pattern.
 */
const filterIcon = () => screen.getByTestId("home-filter").querySelector("img")?.getAttribute("src") ?? "";

describe("the home page's body", () => {
  it.each([
    { name: "no filter", types: "[0]", active: "false", icon: /icon_settings_menu\.svg$/ },
    { name: "a type filter", types: "[1]", active: "true", icon: /icon_settings_menu_1\.svg$/ },
  ])("with $name the tab row's 筛选 shows active: $active", async ({ types, active, icon }) => {
    // Stored before mounting, so the selection is already there when the page's state is created.
    SpUtil.putString(SELECTED_TYPES_KEY, types);
    await showBody();
    expect(screen.getByText("笔记列表")).toBeTruthy();
    expect(screen.getByRole("button", { name: "筛选" }).dataset.active).toBe(active);
    expect(filterIcon()).toMatch(icon);
  });

  it("筛选 opens the filter sheet; the card size chosen there shows once it closes", async () => {
    // Does nothing until the sheet opens; then it holds the resolver that ends the sheet's
    // promise.
    let close = () => {};
    const sheet = vi.fn(
      () =>
        new Promise<void>((resolve) => {
          close = resolve;
        }),
    );
    userPreferences.setBigCard("home", true);
    await showBody({ sheet });
    fireEvent.click(screen.getByRole("button", { name: "筛选" }));
    expect(sheet).toHaveBeenCalledTimes(1);
    // Changed while the sheet is still open. The next check finds no small cards, which shows that
    // the widget takes up the new size on close and not on the write.
    userPreferences.setBigCard("home", false);
    expect(screen.queryAllByTestId("small-note-card")).toHaveLength(0);
    await act(async () => close());
    await vi.waitFor(() => expect(screen.queryAllByTestId("small-note-card")).toHaveLength(2));
  });

  it("tells each scroll's offset, and goes back to the top smoothly when the home page asks", async () => {
    const offsets: number[] = [];
    const { scroller } = await showBody({ onScroll: (offset) => offsets.push(offset) });
    // Stands in for the element's own scrollTo, so the smooth scroll is recorded instead of
    // performed. The widget looks the method up on each call and therefore finds this one.
    const scrollTo = vi.fn();
    scroller.scrollTo = scrollTo as typeof scroller.scrollTo;
    // The position is set first and the event fired by hand, because the listener reads scrollTop
    // when it runs.
    scroller.scrollTop = 120;
    fireEvent.scroll(scroller);
    scroller.scrollTop = 300;
    fireEvent.scroll(scroller);
    expect(offsets).toEqual([120, 300]);
    // another page's ask, heard first, moves nothing
    act(() => eventBus.fire(new ScrollToTopEvent("other")));
    act(() => eventBus.fire(new ScrollToTopEvent("home")));
    await vi.waitFor(() => expect(scrollTo).toHaveBeenCalled());
    // Exactly one call is allowed, so this also proves that the event for "other" scrolled
    // nothing.
    expect(scrollTo.mock.calls).toEqual([[{ top: 0, behavior: "smooth" }]]);
  });

  it("a pull past the trigger asks for the notes again", async () => {
    const { scroller, listAsks } = await showBody();
    // Mounting has already asked for the list, so the pull is measured against this count.
    const before = listAsks();
    fireEvent.touchStart(scroller, { touches: [{ clientY: 0 }] });
    // The finger moves 400px down while the scroller is at its top.
    fireEvent.touchMove(scroller, { touches: [{ clientY: 400 }], cancelable: true });
    await act(async () => {
      fireEvent.touchEnd(scroller);
    });
    // One more request is expected, not merely some: a pull that asked twice would fail here if
    // the second came at once.
    await vi.waitFor(() => expect(listAsks()).toBe(before + 1));
  });
});
