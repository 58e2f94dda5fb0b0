/*
 * Drives the meeting cards through the home page they sit on, against a local HTTP server instead
 * of mocks of the list's own code. MeetingService answers the two subscription paths from plain
 * fields, so a case changes those fields between steps and then fires RefreshMeetingSyncEvent or
 * taps a card to make the list ask again. What comes back is checked in three places: the cards
 * drawn, the service's counters and cursor log, and the arrays that showList fills from the list's
 * callbacks. The server is shared by the cases, while the service, the toasts and the preferences
 * are set anew for each.
 */
import { DateUtil } from "@kelvo/kit/utils";
import type { JsonValue } from "@kelvo/platform";
import { toasts } from "@kelvo/platform";
import { installFakeSystemServices, type LocalHttpServer, shownToasts } from "@kelvo/platform/testing";
import { act, cleanup, fireEvent, screen, within } from "@testing-library/react";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { eventBus } from "../../../eventbus/event_bus";
import { RefreshMeetingSyncEvent } from "../../../eventbus/home_list_events";
import { resetNotesEnvironment, startNotesServer } from "../../../request/http/notes/notes_test_server";
import { userPreferences } from "../../../user_preferences";
import { SpUtil } from "../../../utils/sp_util";
import { type PathAnswer, servePaths, showOnHome } from "./home_page_test_support";
import { MeetingSyncList, type MeetingSyncListProps } from "./meeting_sync_list";

let server: LocalHttpServer;

beforeAll(async () => {
  server = await startNotesServer();
});
afterAll(() => server.close());

beforeEach(async () => {
  installFakeSystemServices();
  await resetNotesEnvironment(server);
  SpUtil.putInt("uid", 5151);
  SpUtil.putBool("GuestUser", false);
  // The date cases below change the sort type, so each case starts from the same one.
  userPreferences.setHomeSortType("update_time_desc");
  // Toasts live in one shared instance; a leftover would break the case that compares the shown
  // toasts exactly.
  for (const entry of toasts.instance.entries.get()) toasts.instance.hide(entry.id);
});

afterEach(() => cleanup());

/**
 * The meetings part of the notes service: the account's subscriptions, one page; an unsubscribe
 * drops a known one and answers 20066 for one it does not know, unless `refuse` or `hold` says otherwise.
 */
class MeetingService {
  /**
   * Replaced rather than changed in place by an unsubscribe, so an array handed in by a case keeps
   * its content.
   */
  list: Record<string, JsonValue>[] = [];
  /**
   * Read when the answer is made, so it also applies to a request that was held first. While set,
   * nothing is dropped from `list`.
   */
  refuse: { code: number; message: string } | undefined;
  /**
   * Lets the waiting unsubscribe request go on; set only while one is held.
   */
  private held: (() => void) | undefined;
  /**
   * Works once: the next unsubscribe clears it and then waits for release().
   */
  holdNext = false;
  loads = 0;
  unsubscribes = 0;
  /** Pages by the cursor asked for ("" the first); without them, `list` as one page. */
  pages: Record<string, { list: JsonValue[]; has_more: boolean; next_cursor: string }> | undefined;
  /**
   * The cursor whose load fails. The first page's cursor is "", so undefined matches no load at
   * all.
   */
  failCursor: string | undefined;
  /**
   * One entry per load, failed ones included. Entry 0 belongs to the load that showList starts,
   * which is why cases slice from 1.
   */
  readonly cursors: string[] = [];

  constructor(server: LocalHttpServer) {
    servePaths(server, {
      "GET /voicenotes/mind/app/v1/meetings/subscriptions": (call) => {
        this.loads += 1;
        const cursor = call.query.get("cursor") ?? "";
        this.cursors.push(cursor);
        // Comes after the count and the log, so a failed load still shows in `cursors`.
        if (this.failCursor === cursor) return { code: 500, message: "服务繁忙" };
        // A cursor that `pages` does not hold falls back to `list` as a single last page.
        const page = this.pages?.[cursor];
        return { content: page ?? { list: this.list, has_more: false, next_cursor: "" } };
      },
      "POST /voicenotes/mind/app/v1/meetings/unsubscribe": async (call) => {
        // Counted on arrival, before any hold or refusal, so a case can see that the request was
        // sent whatever its answer.
        this.unsubscribes += 1;
        if (this.holdNext) {
          // Cleared before the wait: a second request arriving meanwhile would be counted and
          // answered at once, not parked over the first one's resolver.
          this.holdNext = false;
          await new Promise<void>((resolve) => (this.held = resolve));
        }
        return this.unsubscribe(String((call.body as Record<string, JsonValue>).subscription_id));
      },
    });
  }

  get holding(): boolean {
    return this.held !== undefined;
  }

  /**
   * Lets the held request continue to its answer; does nothing when none is held.
   */
  release(): void {
    this.held?.();
    this.held = undefined;
  }

  private unsubscribe(id: string): PathAnswer {
    if (this.refuse) return this.refuse;
    const kept = this.list.filter((item) => item.subscription_id !== id);
    // Equal lengths mean the filter matched nothing, so the id is unknown: with m-1 listed, asking
    // for m-1 leaves 0 of 1, asking for m-2 leaves 1 of 1 and answers 20066.
    if (kept.length === this.list.length) return { code: 20066, message: "订阅不存在或已取消" };
    this.list = kept;
    return { content: { subscription_id: id } };
  }
}

let service: MeetingService;

/**
 * In seconds, as the service sends it; the expected dates below multiply it by 1000 for DateUtil.
 */
const START = 1_700_000_000;

/**
 * A running meeting that has no note yet. `fields` is spread last, so it overrides any default.
 */
function meeting(id: string, fields: Record<string, JsonValue> = {}): Record<string, JsonValue> {
  return {
    subscription_id: id,
    title: `会议 ${id}`,
    meeting_status: "ongoing",
    meeting_start_time: START,
    duration_seconds: 60,
    subscribe_status: "",
    follower_note_id: "",
    ...fields,
  };
}

/** The home page with the meeting cards, on the app's own home list data. */
async function showList(list: Record<string, JsonValue>[], props: Partial<MeetingSyncListProps> = {}) {
  // Registers its answers before the page is drawn, and `list` is filled before the refresh event,
  // so the first load already sees the case's meetings.
  service = new MeetingService(server);
  service.list = list;
  const hasItems: boolean[] = [];
  const reloads: number[] = [];
  // The default refreshRecordingNotes counts its call and reports success, since push returns the
  // new length, which is above 0. `props` comes last so that a case can replace any of the
  // defaults.
  showOnHome(
    <MeetingSyncList
      onHasItemsChanged={(value) => hasItems.push(value)}
      refreshRecordingNotes={async () => reloads.push(1) > 0}
      listedNoteIds={new Set()}
      enableActions
      {...props}
    />,
  );
  // Nothing loads at start-up: the home list's first refresh brings the subscriptions.
  act(() => eventBus.fire(new RefreshMeetingSyncEvent()));
  // These are the arrays the callbacks push to, so they keep growing after the return.
  return { hasItems, reloads };
}

/**
 * Queries afresh on each call, because the cards change between steps.
 */
const cards = () => screen.queryAllByTestId("meeting-sync-item");

/** Opens the card's more sheet and taps 删除. */
async function deleteFrom(card: HTMLElement): Promise<void> {
  await act(async () => fireEvent.click(within(card).getByTestId("note-card-more")));
  // The sheet appears asynchronously, so its button is awaited rather than looked up at once.
  await act(async () => fireEvent.click(await screen.findByText("删除")));
}

describe("the meeting sync list on the home page", () => {
  it("shows a card per subscription with its state and date; a delete removes it for good and reloads the subscriptions", async () => {
    const { hasItems } = await showList([
      meeting("m-live"),
      meeting("m-failed", {
        subscribe_status: "failed",
        meeting_status: "completed",
        meeting_start_time: START + 60,
      }),
    ]);
    await vi.waitFor(() => expect(cards()).toHaveLength(2));
    // The one that did not fail first, though it started earlier.
    expect(cards()[0]?.textContent).toContain("会议 m-live");
    expect(cards()[1]?.textContent).toContain("生成失败，请联系会议创建者重新处理");
    expect(cards()[0]?.textContent).toContain("录音台");
    expect(cards()[0]?.textContent).toMatch(/更新/);
    // Taken before the delete, so that a higher count afterwards can only come from a new load.
    const loads = service.loads;
    await deleteFrom(cards()[0] as HTMLElement);
    await vi.waitFor(() => expect(cards()).toHaveLength(1));
    expect(service.unsubscribes).toBe(1);
    // The failed meeting is still there, so the last report has to be true.
    expect(hasItems.at(-1)).toBe(true);
    // The list reloads its subscriptions after the delete.
    await vi.waitFor(() => expect(service.loads).toBeGreaterThan(loads));
    expect(cards()[0]?.textContent).toContain("会议 m-failed");
  });

  it("a second 删除 while the first request runs sends nothing", async () => {
    await showList([meeting("m-1")]);
    await vi.waitFor(() => expect(cards()).toHaveLength(1));
    service.holdNext = true;
    await deleteFrom(cards()[0] as HTMLElement);
    // Waits until the request is parked on the server; from here on the id is marked as being
    // removed.
    await vi.waitFor(() => expect(service.holding).toBe(true));
    // The card is still drawn while the request runs, so the sheet can be opened again;
    // removeSubscription then returns at its removingIds check.
    await deleteFrom(cards()[0] as HTMLElement);
    expect(service.unsubscribes).toBe(1);
    service.release();
    await vi.waitFor(() => expect(cards()).toHaveLength(0));
  });

  it.each([
    ["the service's text", "会议已锁定", "会议已锁定"],
    ["删除失败，请重试 without one", "", "删除失败，请重试"],
  ])("a failed delete keeps the card and says %s", async (_name, message, expected) => {
    await showList([meeting("m-1")]);
    await vi.waitFor(() => expect(cards()).toHaveLength(1));
    // The code is not 20066, so this counts as a real failure. The second row sends an empty
    // message, which makes the list use its own text.
    service.refuse = { code: 500, message };
    await deleteFrom(cards()[0] as HTMLElement);
    await vi.waitFor(() => expect(service.unsubscribes).toBe(1));
    await vi.waitFor(() => expect(shownToasts()).toEqual([expected]));
    expect(cards()).toHaveLength(1);
    // Not stuck as running: the user can try again.
    service.refuse = undefined;
    // Passes only because the failure took the id out of removingIds.
    await deleteFrom(cards()[0] as HTMLElement);
    await vi.waitFor(() => expect(cards()).toHaveLength(0));
  });

  it("a subscription the service no longer knows goes as if deleted and the home list reloads", async () => {
    const { reloads, hasItems } = await showList([meeting("m-1")]);
    await vi.waitFor(() => expect(cards()).toHaveLength(1));
    // a refusal's toast would be gone by the time the card is: every toast is counted as it shows
    let toastsShown = 0;
    const stop = toasts.instance.entries.subscribe(() => {
      toastsShown += toasts.instance.entries.get().length;
    });
    // Emptied without a refresh event: the card stays on screen, but the unsubscribe finds no such
    // id and answers 20066.
    service.list = [];
    await deleteFrom(cards()[0] as HTMLElement);
    await vi.waitFor(() => expect(cards()).toHaveLength(0));
    stop();
    // The reload asked for by the branch for a subscription that is gone; a normal delete does not
    // ask for it there.
    expect(reloads).toHaveLength(1);
    expect(hasItems.at(-1)).toBe(false);
    expect(toastsShown).toBe(0);
  });

  it.each([
    [
      "sorting by creation reads the date and 创建",
      "create_time_desc",
      START,
      `${DateUtil.getCnDateStr(START * 1000)} 创建`,
    ],
    [
      "sorting by update reads the date and 更新",
      "update_time_asc",
      START,
      `${DateUtil.getCnDateStr(START * 1000)} 更新`,
    ],
    ["a meeting without a start time has no date", "update_time_desc", 0, ""],
  ])("%s", async (_name, sort, startTime, expected) => {
    // Set before the page is drawn, because the card reads the sort type while rendering.
    userPreferences.setHomeSortType(sort);
    await showList([meeting("m-1", { meeting_start_time: startTime })]);
    await vi.waitFor(() => expect(cards()).toHaveLength(1));
    const text = cards()[0]?.textContent ?? "";
    // Every text contains "", so the case without a date checks that neither word appears instead.
    if (expected === "") expect(text).not.toMatch(/更新|创建/);
    else expect(text).toContain(expected);
  });

  it("pages on by the cursor until it stops moving; a reload asks for as many pages again", async () => {
    // The empty first load takes entry 0 of `cursors`; the pages are set only afterwards.
    const { reloads } = await showList([]);
    // The third page claims more but names its own cursor again. Following it would load c3
    // forever, so an unmoved cursor has to count as the end.
    service.pages = {
      "": { list: [meeting("m-1")], has_more: true, next_cursor: "c2" },
      c2: { list: [meeting("m-2")], has_more: true, next_cursor: "c3" },
      c3: { list: [meeting("m-3")], has_more: true, next_cursor: "c3" },
    };
    act(() => eventBus.fire(new RefreshMeetingSyncEvent()));
    await vi.waitFor(() => expect(cards()).toHaveLength(3));
    // Entries 1 to 3 are the first walk, 4 to 6 the first reload, and 7 and 8 the shorter reload
    // at the end.
    expect(service.cursors.slice(1)).toEqual(["", "c2", "c3"]);
    expect(screen.queryByText("加载失败，点击重试")).toBeNull();
    // a reload reads all three pages again, so nothing on the later ones counts as gone
    service.pages.c3 = { list: [meeting("m-3", { title: "改名" })], has_more: false, next_cursor: "" };
    act(() => eventBus.fire(new RefreshMeetingSyncEvent()));
    await screen.findByText("改名");
    expect(service.cursors.slice(4)).toEqual(["", "c2", "c3"]);
    // All three meetings were still served, so none counted as gone and the home list was left
    // alone.
    expect(reloads).toEqual([]);
    // the second page now ends the list: the reload stops there and the third page's meeting goes
    service.pages.c2 = { list: [meeting("m-2")], has_more: false, next_cursor: "" };
    act(() => eventBus.fire(new RefreshMeetingSyncEvent()));
    await vi.waitFor(() => expect(cards()).toHaveLength(2));
    expect(service.cursors.slice(7)).toEqual(["", "c2"]);
    // Only m-3 went missing, and that asked the home list to reload once.
    expect(reloads).toHaveLength(1);
  });

  it("a next page that fails says 加载失败，点击重试, and a tap loads it", async () => {
    await showList([]);
    service.pages = {
      "": { list: [meeting("m-1")], has_more: true, next_cursor: "c2" },
      c2: { list: [meeting("m-2")], has_more: true, next_cursor: "c3" },
      c3: { list: [meeting("m-3")], has_more: false, next_cursor: "" },
    };
    service.failCursor = "c2";
    act(() => eventBus.fire(new RefreshMeetingSyncEvent()));
    await screen.findByText("加载失败，点击重试");
    // The first page stays on screen beside the retry button.
    expect(cards()).toHaveLength(1);
    service.failCursor = undefined;
    await act(async () => fireEvent.click(screen.getByText("加载失败，点击重试")));
    // the retry's success clears the failure, so the page after it loads by itself
    await vi.waitFor(() => expect(cards()).toHaveLength(3));
    expect(screen.queryByText("加载失败，点击重试")).toBeNull();
    // One walk with c2 asked for twice: the failed load and the tap. Without the stop on failure,
    // c2 would be asked for again without a tap.
    expect(service.cursors.slice(1)).toEqual(["", "c2", "c2", "c3"]);
  });

  it.each([
    ["goes once the home list reloaded, its note taking its place", true, ["会议 m-1", "会议 m-4"]],
    ["stays while the home list could not reload", false, ["会议 m-1", "会议 m-2", "会议 m-4"]],
  ])("a meeting gone from the service %s", async (_name, reloaded, shown) => {
    const reloads: number[] = [];
    await showList([meeting("m-1"), meeting("m-2")], {
      // The push runs before `reloaded` is looked at, so the call is counted even when the answer
      // is false.
      refreshRecordingNotes: async () => reloads.push(1) > 0 && reloaded,
    });
    await vi.waitFor(() => expect(cards()).toHaveLength(2));
    // m-2 is gone and m-4 is new: the new one shows once the reload's merge is drawn
    service.list = [meeting("m-1"), meeting("m-4")];
    act(() => eventBus.fire(new RefreshMeetingSyncEvent()));
    await screen.findByText("会议 m-4");
    expect(reloads).toHaveLength(1);
    // Sorted because the order is not the point here; the pattern picks the title out of the
    // card's whole text.
    expect(
      cards()
        .map((card) => card.textContent?.match(/会议 m-\d/)?.[0])
        .sort(),
    ).toEqual(shown);
  });

  it("in batch mode the cards have no more button; a meeting whose note the list shows has no card", async () => {
    // m-2's note id is among the listed ones, so its card is dropped and only m-1 is left to check
    // for the button.
    await showList([meeting("m-1"), meeting("m-2", { follower_note_id: "n-2" })], {
      enableActions: false,
      listedNoteIds: new Set(["n-2"]),
    });
    await vi.waitFor(() => expect(cards()).toHaveLength(1));
    expect(cards()[0]?.textContent).toContain("会议 m-1");
    expect(screen.queryByTestId("note-card-more")).toBeNull();
  });

  it("a meeting without a note of its own keeps its card beside listed notes that have no id yet", async () => {
    // m-1 also has "" as its note id. A bare lookup in the listed ids would match the two empty
    // ids and hide the card.
    await showList([meeting("m-1")], { listedNoteIds: new Set(["", "n-9"]) });
    await vi.waitFor(() => expect(cards()).toHaveLength(1));
  });
});
