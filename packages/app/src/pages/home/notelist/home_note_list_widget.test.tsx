/*
 * Mounts the home tab's list with its sections over a fake server and drives it through clicks,
 * pointer presses and bus events. `showHomeList` sets up the routes, mounts the page, waits for
 * the first page and then has the meetings refreshed, and the navigator it returns lets a test
 * read which pages were opened. The tests cover the sections above the notes, the two card styles,
 * the sheet behind a small card's more button, and the long press that leads to the manage page.
 */
import type { JsonObject, JsonValue } from "@kelvo/platform";
import { toasts } from "@kelvo/platform";
import { installFakeSystemServices } from "@kelvo/platform/testing";
import { act, fireEvent, screen, within } from "@testing-library/react";
import { afterEach, describe, expect, it, onTestFinished, vi } from "vitest";
import { NoteItemEntity } from "../../../entities/note_item_entity";
import { eventBus } from "../../../eventbus/event_bus";
import { RefreshMeetingSyncEvent } from "../../../eventbus/home_list_events";
import {
  UploadRefreshNoteItemEvent,
  VoiceCardNoteSuccessEvent,
} from "../../../eventbus/note_generation_events";
import { AppBehaviorPoint } from "../../../network/report/analytics_points";
import { ServiceConfigStore } from "../../../request/http/notes/service_config";
import type { InstalledRoutes } from "../../../router/route_registry";
import { RouteTable } from "../../../router/route_table";
import { noteEditorOpener } from "../../../services/note_editor_opener";
import type { ServiceGraph } from "../../../services/service_graph";
import { expectCardsFollowThePlayer } from "../../../testing/note_card_playback";
import { setUpPageTest } from "../../../testing/page_harness";
import { testAudio } from "../../../testing/test_audio";
import { testServices } from "../../../testing/test_services";
import { SpUtil } from "../../../utils/sp_util";
import { editorPages, noEditorPages } from "../../editor/editor_page_locator";
import { appNoteEditorOpener } from "../../editor/open_editor";
import { HomeListDataContext } from "../list/home_note_list_state";
import { HomeNoteListWidget } from "./home_note_list_widget";
import {
  homeListDataForTests,
  type PathAnswer,
  servePaths,
  setUpSignedInNoteList,
} from "./home_page_test_support";

const LIST = "/voicenotes/mind/app/v1/notes/list";
const MEETINGS = "/voicenotes/mind/app/v1/meetings/subscriptions";

const { server, mountPage } = setUpPageTest();
const signedIn = setUpSignedInNoteList();

/**
 * The list id and the note id are the same here, so these tests do not tell the two apart. Status
 * 0 stands for a finished note and 2 for one still being written.
 */
const note = (id: string, title: string, status = 0) => ({
  note_id: id,
  id,
  title,
  status,
  note_type: "plain_text",
  edit_time: "2025-01-02 09:00:00",
  created_at: "2025-01-02 09:00:00",
});

/**
 * `follower` is the id of the note made from the meeting; left empty, the meeting belongs to no
 * listed note.
 */
const meeting = (id: string, follower = "") => ({
  subscription_id: id,
  title: `会议 ${id}`,
  meeting_status: "ongoing",
  meeting_start_time: 1_700_000_000,
  duration_seconds: 60,
  subscribe_status: "",
  follower_note_id: follower,
});

/** The home tab's note list with its sections, over the given notes and meeting subscriptions. */
async function showHomeList(
  notes: JsonValue[],
  meetings: JsonValue[] = [],
  {
    smallCardMode = false,
    pages = [],
    answers = {},
    graph = testServices({ database: signedIn.database() }),
  }: {
    /**
     * Draws the notes as small cards, the style whose more and sync buttons the sheet tests press.
     */
    smallCardMode?: boolean;
    /**
     * Paths to define as plain pages that show their own path, for tests that navigate there.
     */
    pages?: readonly string[];
    /**
     * Extra routes by method and path; spread last, they replace a default route with the same
     * key.
     */
    answers?: Record<string, () => PathAnswer>;
    /**
     * A test passes its own graph to swap a service, as the playback test does with its audio.
     */
    graph?: ServiceGraph;
  } = {},
) {
  servePaths(server, {
    // The array is read when the request is answered, so a test that changes `notes` after
    // mounting changes the next answer.
    [`GET ${LIST}`]: () => ({ content: { list: notes, has_more: false, next_cursor: "" } }),
    [`GET ${MEETINGS}`]: () => ({ content: { list: meetings, has_more: false, next_cursor: "" } }),
    ...answers,
  });
  const data = homeListDataForTests({ graph });
  const table = new RouteTable();
  // The guide is defined for every test, since the AI note tip leads to it.
  table.define("/startLoadingPagev2", () => <p>guide</p>);
  for (const path of pages) table.define(path, () => <p>{path}</p>);
  const opens: InstalledRoutes = { table, openJournalSettings: async () => {}, wrapPage: (page) => page };
  const navigator = mountPage(
    <HomeListDataContext.Provider value={data}>
      <HomeNoteListWidget showHomeSections smallCardMode={smallCardMode} searchKeyword="" />
    </HomeListDataContext.Provider>,
    "/homeWidget",
    [],
    opens,
    graph,
  );
  // Until the progress bar is gone the first page is still loading, and a test could look for rows
  // too early.
  await vi.waitFor(() => expect(screen.queryByRole("progressbar")).toBeNull());
  // Fired inside `act` so that the state changes it causes at once are applied before the helper
  // returns.
  act(() => eventBus.fire(new RefreshMeetingSyncEvent()));
  return navigator;
}

/**
 * The whole text of each card; tests look for a title inside it, because a card may show more than
 * that.
 */
const meetingCards = () => screen.queryAllByTestId("meeting-sync-item").map((card) => card.textContent);

describe("the home tab's note list", () => {
  it.each([
    { name: "no notes and no meetings", meetings: [], empty: true },
    { name: "no notes beside a meeting", meetings: [meeting("m-1")], empty: false },
  ])("$name: 暂无相关笔记 shown: $empty", async ({ meetings, empty }) => {
    await showHomeList([], meetings);
    // Waiting for the meeting cards first matters: before they arrive the empty message may still
    // be showing, and the next check would be made against a half-loaded page.
    await vi.waitFor(() => expect(meetingCards()).toHaveLength(meetings.length));
    await vi.waitFor(() => expect(screen.queryByText("暂无相关笔记") !== null).toBe(empty));
  });

  // Meeting m-2 points at note n-2. With status 0 the note itself stands for the meeting and the
  // card goes, leaving only m-1; with status 2 the note is not finished, so both m-1 and m-2 keep
  // their cards.
  it.each([
    { name: "a finished note", status: 0, card: false },
    { name: "a note still written", status: 2, card: true },
  ])("a meeting whose note the list shows as $name has a card: $card", async ({ status, card }) => {
    await showHomeList([note("n-2", "周会记录", status)], [meeting("m-1"), meeting("m-2", "n-2")]);
    await vi.waitFor(() => expect(screen.getByText("周会记录")).toBeTruthy());
    const shown = card ? ["会议 m-1", "会议 m-2"] : ["会议 m-1"];
    await vi.waitFor(() =>
      expect(meetingCards().map((text) => shown.find((title) => text?.includes(title)))).toEqual(shown),
    );
  });

  it("the AI note tip opens the guide, and 关闭 puts it away for good", async () => {
    // The tip shows only once the guide was skipped, so the flag has to be stored before the list
    // is mounted.
    SpUtil.putBool("isGuideSkip", true);
    const navigator = await showHomeList([note("n-1", "周一的笔记")]);
    fireEvent.click(screen.getByText("去试试"));
    await vi.waitFor(() => expect(navigator.stack.at(-1)?.name).toBe("/startLoadingPagev2"));
    fireEvent.click(screen.getByLabelText("关闭"));
    await vi.waitFor(() => expect(screen.queryByTestId("ai-note-tip")).toBeNull());
    // The default passed is true, so reading false proves that closing the tip stored a value and
    // did not merely remove the card.
    expect(SpUtil.getBool("isGuideSkip", true)).toBe(false);
  });

  it.each([
    { who: "a signed-in user", guest: false, asked: true },
    { who: "a guest", guest: true, asked: false },
  ])("the meeting list of $who is asked for: $asked", async ({ guest, asked }) => {
    // Set before mounting, so the refresh fired by `showHomeList` already runs as the chosen kind
    // of user.
    SpUtil.putBool("GuestUser", guest);
    await showHomeList([note("n-1", "周一的笔记")]);
    // The query is cut off, so a list request counts whatever paging values it carries.
    const paths = () => server.requests.map((request) => (request.url ?? "").split("?")[0]);
    // Taken before the event: the fence below needs a list request beyond those already made.
    const lists = paths().filter((path) => path === LIST).length;
    // a later list request is the fence: a meeting request of the refresh went before it
    act(() =>
      eventBus.fire(new VoiceCardNoteSuccessEvent(NoteItemEntity.fromJson(note("n-9", "录音卡的笔记")))),
    );
    await vi.waitFor(() => expect(paths().filter((path) => path === LIST).length).toBeGreaterThan(lists));
    // For a guest the absence means something only because the later list request has already been
    // seen.
    expect(paths().includes(MEETINGS)).toBe(asked);
  });

  it("a voice-card note that reached the service makes the list ask for its notes again", async () => {
    const notes: JsonValue[] = [note("n-1", "周一的笔记")];
    await showHomeList(notes);
    await vi.waitFor(() => expect(screen.getByText("周一的笔记")).toBeTruthy());
    // The same fields go to the server's list and into the event, so the note in the event and the
    // note in the reload are one.
    const done = { ...note("n-9", "录音卡的笔记"), note_type: "recorder_audio" };
    // The route reads this same array, so the next list request answers with two notes, the new
    // one first.
    notes.unshift(done);
    act(() => eventBus.fire(new VoiceCardNoteSuccessEvent(NoteItemEntity.fromJson(done))));
    await vi.waitFor(() =>
      expect(
        screen.getAllByTestId("note-row").map((row) => row.textContent?.includes("录音卡的笔记")),
      ).toEqual([true, false]),
    );
  });

  it("without the guide skipped there is no AI note tip", async () => {
    await showHomeList([note("n-1", "周一的笔记")]);
    await vi.waitFor(() => expect(screen.getByText("周一的笔记")).toBeTruthy());
    expect(screen.queryByTestId("ai-note-tip")).toBeNull();
  });
});

/**
 * Counts the full cards by their class, to set beside the number of small cards.
 */
const fullCards = () => document.querySelectorAll(".kelvo-note-card").length;

describe("the home tab's note cards", () => {
  it.each([
    { name: "full cards", smallCardMode: false, full: 2, small: 0 },
    { name: "small cards in small-card mode", smallCardMode: true, full: 0, small: 2 },
  ])("the notes are drawn as $name", async ({ smallCardMode, full, small }) => {
    await showHomeList([note("n-1", "周一的笔记"), note("n-2", "周二的笔记")], [], { smallCardMode });
    await vi.waitFor(() => expect(screen.getAllByTestId("note-row")).toHaveLength(2));
    // Both counts are compared at once, so a page mixing the two styles fails as well.
    expect([fullCards(), screen.queryAllByTestId("small-note-card").length]).toEqual([full, small]);
  });

  it("a card follows its capture's upload: generating from its start, itself again once it failed", async () => {
    // The upload events name a capture by its client note id, so the note needs one to be matched.
    await showHomeList([{ ...note("n-1", "周一的笔记"), client_note_id: "c-1" }]);
    const card = await vi.waitFor(() => screen.getByTestId("note-row"));
    // Kept to prove that a failed upload gives back the whole card, not just that the generating
    // text went.
    const before = card.textContent;
    // another capture's upload leaves the card as it is
    act(() => eventBus.fire(new UploadRefreshNoteItemEvent("c-2", "start", "")));
    expect(screen.queryByText("笔记生成中...")).toBeNull();
    act(() => eventBus.fire(new UploadRefreshNoteItemEvent("c-1", "start", "")));
    await vi.waitFor(() => expect(screen.getByText("笔记生成中...")).toBeTruthy());
    act(() => eventBus.fire(new UploadRefreshNoteItemEvent("c-1", "failed", "上传失败")));
    await vi.waitFor(() => expect(screen.queryByText("笔记生成中...")).toBeNull());
    expect(screen.getByTestId("note-row").textContent).toBe(before);
  });

  it("a card shows its recording playing until another card's plays, as the list follows the player", async () => {
    // A controllable player takes the place of the real one; it goes into the service graph so
    // that the cards and the test share it.
    const sound = testAudio();
    // Registered before anything can fail, so the player is ended even when an expectation throws.
    onTestFinished(() => sound.end());
    const recording = (id: string, title: string) => ({
      ...note(id, title),
      note_type: "audio",
      attachments: [{ type: "audio", url: `/rec/${id}.mp3`, title: "", size: 0, duration: 5000 }],
    });
    await showHomeList([recording("n-1", "第一段"), recording("n-2", "第二段")], [], {
      graph: testServices({ audio: sound.audio, database: signedIn.database() }),
    });
    await expectCardsFollowThePlayer(sound);
  });

  it("a small card's 更多 opens the note's sheet", async () => {
    await showHomeList([note("n-1", "周一的笔记")], [], { smallCardMode: true });
    fireEvent.click(await screen.findByTestId("small-card-more"));
    await vi.waitFor(() => expect(screen.getByText("复制笔记")).toBeTruthy());
  });

  describe("a small card's more sheet", () => {
    // The editor tests replace these module-wide values, which would otherwise carry over into the
    // tests that follow.
    afterEach(() => {
      noteEditorOpener.reset();
      editorPages.reset();
    });
    // `has_ai_processed` is what gives a note the full sheet with 多选; the short-sheet cases below
    // use a note without it.
    const processed = {
      ...note("n-1", "周一的笔记"),
      has_ai_processed: true,
      is_author: true,
      content: "正文",
      ref_content: "引文",
    };
    // Opens the sheet of the one listed note. The lookup by test id accepts a single match, so
    // `notes` must hold exactly one note.
    const more = async (
      notes: JsonValue[],
      pages: readonly string[] = [],
      answers: Record<string, () => PathAnswer> = {},
    ) => {
      const navigator = await showHomeList(notes, [], { smallCardMode: true, pages, answers });
      fireEvent.click(await screen.findByTestId("small-card-more"));
      return navigator;
    };
    // The URLs of the delete requests so far, query included; empty while nothing was deleted.
    const deletes = () =>
      server.requests.filter((request) => request.method === "DELETE").map((request) => request.url);

    it("of a processed note: 多选 opens the manage page with the note picked", async () => {
      const navigator = await more([processed], ["/standaloneNoteManagePage"]);
      fireEvent.click(await screen.findByText("多选"));
      await vi.waitFor(() => expect(navigator.stack.at(-1)?.name).toBe("/standaloneNoteManagePage"));
      // The key is the note id behind the prefix `note_`, so n-1 arrives as `note_n-1` and the
      // manage page can select it at once.
      expect(navigator.stack.at(-1)?.settings.arguments).toEqual({ initialSelectedKey: "note_n-1" });
    });

    it.each<{ name: string; answer: JsonObject; toast: string[] }>([
      {
        name: "opens the append sheet under the note",
        answer: { total: 2, can_add_child_note: true },
        toast: [],
      },
      {
        name: "past the limit says how many may be appended",
        answer: { total: 5, can_add_child_note: false, max_child_note_count: 5 },
        toast: ["最多只能追加5条笔记"],
      },
    ])("追加笔记 of a processed note $name", async ({ answer, toast }) => {
      // The key includes the method, the form in which `servePaths` takes its routes.
      const COUNT = "GET /voicenotes/mind/app/v1/notes/n-1/children/count";
      const navigator = await more([processed], [], { [COUNT]: () => ({ content: answer }) });
      fireEvent.click(await screen.findByText("追加笔记"));
      // A case with no toast expected is the one where the append sheet must open.
      const opened = toast.length === 0;
      // Each case waits for its own sign that the check was answered: the new route when appending
      // is allowed, the toast when it is refused.
      await vi.waitFor(() =>
        expect(
          opened ? navigator.stack.at(-1)?.name : toasts.instance.entries.get().map((entry) => entry.text),
        ).toEqual(opened ? "/appendContentPopup" : toast),
      );
      if (opened)
        expect(navigator.stack.map((route) => route.name)).toEqual(["/homeWidget", "/appendContentPopup"]);
      // a refused check leaves the sheet open and opens nothing over it
      else expect(screen.getByText("追加笔记")).toBeTruthy();
      // Looks through the whole stack, so a refused check that opened the popup underneath another
      // route would fail too.
      expect(navigator.stack.some((route) => route.name === "/appendContentPopup")).toBe(opened);
    });

    // Title, content and quoted text are joined with an empty line between them, in both kinds of
    // sheet; only the offer of 多选 differs.
    it.each([
      {
        name: "a processed note's sheet",
        fields: processed,
        copied: "周一的笔记\n\n正文\n\n引文",
        batch: true,
      },
      {
        name: "an unprocessed note's short sheet",
        fields: { ...note("n-1", "周一的笔记"), content: "草稿", ref_content: "引文" },
        copied: "周一的笔记\n\n草稿\n\n引文",
        batch: false,
      },
    ])(
      "复制笔记 from $name copies the title and text; 多选 offered: $batch",
      async ({ fields, copied, batch }) => {
        // Installed before the copy so that the text lands in a clipboard the test can read.
        const fakes = installFakeSystemServices();
        await more([fields]);
        await screen.findByText("复制笔记");
        expect(screen.queryByText("多选") !== null).toBe(batch);
        fireEvent.click(screen.getByText("复制笔记"));
        await vi.waitFor(() => expect(fakes.clipboard.text).toBe(copied));
      },
    );

    it.each([
      { name: "a processed note's sheet", fields: processed },
      { name: "an unprocessed note's short sheet", fields: note("n-1", "周一的笔记") },
    ])("删除 from $name deletes the note at the service", async ({ fields }) => {
      await more([fields]);
      fireEvent.click(await screen.findByText("删除"));
      // The search is limited to the dialog, so a button with the same name elsewhere on the page
      // cannot be pressed instead.
      fireEvent.click(within(await screen.findByRole("dialog")).getByRole("button", { name: "确定" }));
      // The note id goes out twice, in the path and in the query. Comparing the whole array also
      // shows that one confirmation sends one request.
      await vi.waitFor(() => expect(deletes()).toEqual(["/voicenotes/mind/app/v1/notes/n-1?note_id=n-1"]));
    });

    it.each([
      { name: "a processed note's sheet", fields: processed },
      { name: "an unprocessed note's short sheet", fields: note("n-1", "周一的笔记") },
    ])("编辑 from $name opens the note's editor", async ({ fields }) => {
      const editorOpener = appNoteEditorOpener(new ServiceConfigStore());
      // Without this the list would have no app editor to open; `afterEach` takes it away again.
      noteEditorOpener.override(editorOpener);
      editorPages.install(noEditorPages);
      const navigator = await more([fields]);
      fireEvent.click(await screen.findByText("编辑"));
      await screen.findByTestId("note-editor-page");
      // The home page and one more: nothing of the sheet stays on the stack beneath the editor.
      expect(navigator.stack).toHaveLength(2);
      expect(deletes()).toEqual([]);
    });

    it.each([
      { name: "a processed note's sheet", fields: processed },
      { name: "an unprocessed note's short sheet", fields: note("n-1", "周一的笔记") },
    ])("opening $name is reported as the home page's", async ({ fields }) => {
      const reports: unknown[][] = [];
      // Collects the arguments of every report and sends nothing; true is returned in place of the
      // real result.
      vi.spyOn(AppBehaviorPoint, "report").mockImplementation((...args) => {
        reports.push(args);
        return true;
      });
      await more([fields]);
      await screen.findByText("复制笔记");
      fireEvent.click(screen.getByText("复制笔记"));
      // The first argument is the event name and the third the page. Reports with other names are
      // dropped, as the page may send those too.
      await vi.waitFor(() =>
        expect(
          reports.filter((args) => args[0] === "s_kelvo_note_card_menu_click").map((args) => args[2]),
        ).toContain("home_page"),
      );
    });
  });

  it("a small card's sync button hands the note to its retry", async () => {
    await showHomeList([{ ...note("n-1", "外部的录音", 2), note_type: "audio" }], [], {
      smallCardMode: true,
    });
    // This button belongs to an audio note that is still unfinished, hence the status 2 above. The
    // toast shows that the press reached the retry and did not open the note.
    fireEvent.click(await screen.findByText("点击处理"));
    await vi.waitFor(() =>
      expect(toasts.instance.entries.get().map((entry) => entry.text)).toContain(
        "请到小程序端完成笔记的保存",
      ),
    );
  });

  it("a long press opens the manage page with the pressed note selected", async () => {
    const navigator = await showHomeList([note("n-1", "周一的笔记"), note("n-2", "周二的笔记")], [], {
      pages: ["/standaloneNoteManagePage"],
    });
    // Both rows must be there before the second one is taken by its index.
    const rows = await vi.waitFor(() => {
      const shown = screen.getAllByTestId("note-row");
      expect(shown).toHaveLength(2);
      return shown;
    });
    // No pointer-up follows, so the press is held and real time has to pass before it counts as
    // long. That is why the wait below gets 3000 ms, where `vi.waitFor` would give up after 1000.
    fireEvent.pointerDown(rows[1] as HTMLElement, { button: 0 });
    await vi.waitFor(() => expect(navigator.stack.at(-1)?.name).toBe("/standaloneNoteManagePage"), {
      timeout: 3000,
    });
    expect(navigator.stack.at(-1)?.settings.arguments).toEqual({ initialSelectedKey: "note_n-2" });
    // The home list stays out of selection: the pressed note is picked on the manage page alone.
    expect(screen.queryByTestId("selection-badge")).toBeNull();
  });
});
