/*
 * Mounts the home list over three served notes, fires events on the shared event bus, and checks
 * which rows remain, what they show and how many requests went out. `showHomeList` hands back the
 * mutable `served` and `counts`, which the fake server reads at each request, so a test changes
 * them after mounting and before firing. Where an event should ask for nothing, a later sub-note
 * count request serves as the fence before the number of list requests is read.
 */
import type { AppEvent, JsonValue } from "@kelvo/platform";
import { act, screen } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import { NoteItemEntity } from "../../../entities/note_item_entity";
import { eventBus } from "../../../eventbus/event_bus";
import { PollingApiStartEvent } from "../../../eventbus/home_list_events";
import {
  HomeListRefreshEvent,
  ImportNotesInKnowledgesEvent,
  PublicOrSecretNoteEvent,
  RefreshNoteEvent,
  UpdateAppendNoteCountEvent,
} from "../../../eventbus/note_events";
import { DeleteNoteByUuidEvent, DeleteNoteEvent, NoteUpdateEvent } from "../../../eventbus/note_list_events";
import { RePollingEvent } from "../../../eventbus/note_stream_events";
import { setUpPageTest } from "../../../testing/page_harness";
import { testServices } from "../../../testing/test_services";
import { HomeListDataContext } from "../list/home_note_list_state";
import { HomeNoteListWidget } from "./home_note_list_widget";
import { homeListDataForTests, servePaths, setUpSignedInNoteList } from "./home_page_test_support";

const LIST = "/voicenotes/mind/app/v1/notes/list";
const COUNT = /^\/voicenotes\/mind\/app\/v1\/notes\/([^/]+)\/children\/count$/;

const { server, mountPage } = setUpPageTest();
const signedIn = setUpSignedInNoteList();

/** A listed note whose list id ("row-…") differs from its note id ("n-…"), as the service's may. */
const note = (at: number, title: string) => ({
  id: `row-${at}`,
  note_id: `n-${at}`,
  client_note_id: `c-${at}`,
  title,
  status: 0,
  note_type: "plain_text",
  has_ai_processed: true,
  edit_time: "2025-01-02 09:00:00",
  created_at: "2025-01-02 09:00:00",
});
const TITLES = ["周一的笔记", "周二的笔记", "周三的笔记"];

/** The home tab's list over three notes; `served` is what the next list request answers. */
async function showHomeList() {
  // Changed in place by the tests: the handler spreads it into a new array at each request, so an
  // `unshift` after mounting shows up in the next answer.
  const served: JsonValue[] = TITLES.map((title, at) => note(at + 1, title));
  /** Sub-note counts by note id; a note left out fails. */
  const counts: Record<string, number | undefined> = { "n-1": 5, "n-2": 3, "n-3": 5 };
  // Builds one route entry as a key and handler pair for `Object.fromEntries`. The total is looked
  // up when the request is answered, so setting `counts[id]` to undefined later turns the same
  // route into a failure.
  const count = (id: string) => [
    `GET /voicenotes/mind/app/v1/notes/${id}/children/count`,
    () => {
      const total = counts[id];
      return total === undefined ? { code: 500, message: "服务繁忙" } : { content: { total } };
    },
  ];
  const { calls } = servePaths(server, {
    // `has_more: false` ends the list at one page, so paging does not add to the request counts
    // the tests compare.
    [`GET ${LIST}`]: () => ({ content: { list: [...served], has_more: false, next_cursor: "" } }),
    ...Object.fromEntries(["n-1", "n-2", "n-3"].map(count)),
  });
  const graph = testServices({ database: signedIn.database() });
  mountPage(
    <HomeListDataContext.Provider value={homeListDataForTests({ graph })}>
      <HomeNoteListWidget showHomeSections searchKeyword="" />
    </HomeListDataContext.Provider>,
    "/homeWidget",
    [],
    undefined,
    graph,
  );
  // The first page must be on screen before a test fires its event; its request is the 1 that
  // `listAsks()` starts from.
  await vi.waitFor(() => expect(titles()).toEqual(TITLES));
  const listAsks = () => calls.filter((call) => call.path === LIST).length;
  const countAsks = () => calls.filter((call) => COUNT.test(call.path)).length;
  return { served, counts, listAsks, countAsks };
}

const rows = () => screen.queryAllByTestId("note-row");
/**
 * A row with none of the known titles yields its whole text, so an unexpected row fails the
 * comparison and can be read in the failure message.
 */
const titles = () =>
  rows().map((row) => TITLES.find((title) => row.textContent?.includes(title)) ?? row.textContent);
/** The bus tells its listeners after the fire returns; the act waits for them. */
const fire = (event: AppEvent) =>
  act(async () => {
    eventBus.fire(event);
  });
/** The list's counts change a note without a redraw: a share change (of no listed note) redraws it. */
const redraw = () => fire(new PublicOrSecretNoteEvent("none", 0, false));
/**
 * One entry per row, undefined where the row has no badge.
 */
const badges = () => rows().map((row) => row.querySelector("[data-testid='sub-note-badge']")?.textContent);

describe("the home list's answer to note events", () => {
  it.each<[string, () => AppEvent, string[]]>([
    ["a deleted note leaves", () => new DeleteNoteEvent("n-2"), ["周一的笔记", "周三的笔记"]],
    ["a delete by the list id names no note", () => new DeleteNoteEvent("row-2"), TITLES],
    ["a delete of no id removes nothing", () => new DeleteNoteEvent(""), TITLES],
    ["a note polled again leaves until it comes back", () => new RePollingEvent("n-3"), TITLES.slice(0, 2)],
    ["a poll of note 0 removes nothing", () => new RePollingEvent("0"), TITLES],
    ["a poll of no id removes nothing", () => new RePollingEvent(""), TITLES],
  ])("%s", async (_name, event, shown) => {
    const { listAsks } = await showHomeList();
    await fire(event());
    expect(titles()).toEqual(shown);
    // Still the first page's request alone: the row goes or stays without the service being asked.
    expect(listAsks()).toBe(1);
  });

  it.each<[string, () => AppEvent]>([
    ["a note refresh", () => new RefreshNoteEvent("n-1")],
    ["the home tab's pull to refresh", () => new HomeListRefreshEvent({}, 0)],
    ["a phone-only note deleted", () => new DeleteNoteByUuidEvent("u-1", "n-9")],
  ])("%s asks the list again and shows what came", async (_name, event) => {
    const { served, listAsks } = await showHomeList();
    served.unshift(note(4, "周四的笔记"));
    await fire(event());
    await vi.waitFor(() => expect(rows()[0]?.textContent).toContain("周四的笔记"));
    // 2 is the first page plus one reload, so the event led to a single request.
    expect(listAsks()).toBe(2);
  });

  it("the card list's pull to refresh leaves the home list as it is", async () => {
    const { served, listAsks } = await showHomeList();
    served.unshift(note(4, "周四的笔记"));
    await fire(new HomeListRefreshEvent({}, 1));
    // A count asked after it is the fence: a list request would have gone first.
    await fire(new UpdateAppendNoteCountEvent("n-2"));
    // The redraw sits inside the retried block because the answer may arrive after any one redraw;
    // each attempt fires a new one until the badge is there.
    await vi.waitFor(async () => {
      await redraw();
      expect(badges()).toEqual([undefined, "3", undefined]);
    });
    expect([listAsks(), titles()]).toEqual([1, TITLES]);
  });

  it("a sub-note count is asked and shown for the note of that note id only, at the next redraw; a failed one keeps it", async () => {
    const { counts, countAsks } = await showHomeList();
    await fire(new UpdateAppendNoteCountEvent("n-2"));
    await vi.waitFor(async () => {
      await redraw();
      expect(badges()).toEqual([undefined, "3", undefined]);
    });
    // From here the n-2 route answers with code 500.
    counts["n-2"] = undefined;
    await fire(new UpdateAppendNoteCountEvent("n-2"));
    // The next count, of another note, is the fence: the failed answer came before it.
    await fire(new UpdateAppendNoteCountEvent("n-3"));
    await vi.waitFor(async () => {
      await redraw();
      // n-2 still shows the 3 of its first answer, while n-3 gets its own 5.
      expect(badges()).toEqual([undefined, "3", "5"]);
    });
    // Two asks for n-2 and one for n-3: the failed one is not repeated.
    expect(countAsks()).toBe(3);
  });

  it("notes put into a base show its name, each of a list of ids with spaces", async () => {
    await showHomeList();
    // Between its commas the id string holds `n-1`, `n-3`, an empty piece and `row-2`. The space
    // before `n-3` must not spoil the match, and `row-2` is a list id rather than a note id, so
    // the second row stays without a name.
    await fire(
      new ImportNotesInKnowledgesEvent({
        noteIds: "n-1, n-3,,row-2",
        topicId: "t-1",
        title: "读书会",
        added: true,
        isBook: false,
      }),
    );
    expect(
      rows().map((row) => row.querySelector("[data-testid='note-card-knowledge']")?.textContent ?? ""),
    ).toEqual(["读书会", "", "读书会"]);
  });

  it("a note whose writing starts again shows it is being written", async () => {
    await showHomeList();
    // The event carries a client note id, so `c-3` has to find the third row.
    await fire(new PollingApiStartEvent("c-3"));
    expect(rows().map((row) => row.textContent?.includes("笔记生成中..."))).toEqual([false, false, true]);
  });

  it("an edited sub-note changes nothing; an edited note makes the list ask the service again", async () => {
    const { served, listAsks } = await showHomeList();
    // Both updates carry note n-2 with the new title; only `parent_id` tells the sub-note from the
    // listed note.
    const edited = (fields: object) => NoteItemEntity.fromJson({ ...note(2, "改过的周二"), ...fields });
    await fire(new NoteUpdateEvent(edited({ parent_id: "n-1" })));
    // A count asked after it is the fence: a list request would have gone first.
    await fire(new UpdateAppendNoteCountEvent("n-2"));
    await vi.waitFor(async () => {
      await redraw();
      expect(badges()).toEqual([undefined, "3", undefined]);
    });
    expect([titles(), listAsks()]).toEqual([TITLES, 1]);
    // The service must have the new title before the second event, or the reload would bring the
    // old one back.
    served[1] = note(2, "改过的周二");
    await fire(new NoteUpdateEvent(edited({})));
    await vi.waitFor(() => expect(rows()[1]?.textContent).toContain("改过的周二"));
    // Three rows still: the edited note kept its place and was not added as a fourth.
    expect([rows().length, listAsks()]).toEqual([3, 2]);
  });
});
