import { eventBus, HomeNoteListRefreshSuccessEvent, NoteItemEntity, SpUtil } from "@kelvo/app/testing";
import {
  cachedFirstPageKeys,
  cacheKeyForQuery,
  NoteJsonCache,
  readNoteListQuery,
  resetHomeNoteListProcessStateForTests,
  searchHomeNotes,
  writeCachedFirstPage,
} from "@kelvo/app/testing/pages";
import { AppEvent, loading } from "@kelvo/platform";
import { captureDebugLog, until } from "@kelvo/platform/testing";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { connectApp, signInBySms, startTestService, type TestService } from "../testing/app_client";
import { homeListControls, homeNoteList, openTaskDatabase } from "../testing/home_list_rig";

let running: TestService;
let uid = 0;
let log: ReturnType<typeof captureDebugLog>;
const lists: { dispose(): void }[] = [];

const SEEDED = 45;
/** Status 3 without a phase is skipped: every kind but links and images while being written. */
const SHOWN = SEEDED - 10;

beforeAll(async () => {
  running = await startTestService();
  await connectApp(running.service.url);
  ({ uid } = await signInBySms(running.service, "13700003333"));
  await homeListControls(running, { seed: { uid, count: SEEDED } });
});

afterAll(() => running.dispose());

beforeEach(async () => {
  log = captureDebugLog();
  await openTaskDatabase();
  NoteJsonCache.resetForTests();
  resetHomeNoteListProcessStateForTests();
  for (const key of cachedFirstPageKeys()) SpUtil.remove(key);
  SpUtil.putInt("uid", uid);
  loading.reset();
  await homeListControls(running, { reset: true });
});

afterEach(async () => {
  for (const list of lists.splice(0)) list.dispose();
  await homeListControls(running, { reset: true });
  log.restore();
});

class Delivered extends AppEvent {}

/** The bus keeps the order of firing: once an event fired now has arrived, every earlier one has. */
async function busDelivered(): Promise<void> {
  let arrived = false;
  const subscription = eventBus.on(Delivered).listen(() => {
    arrived = true;
  });
  eventBus.fire(new Delivered());
  await until(() => arrived);
  subscription.cancel();
}

function list(...args: Parameters<typeof homeNoteList>) {
  const made = homeNoteList(...args);
  lists.push(made);
  return made;
}

async function requests(): Promise<number> {
  return ((await homeListControls(running)).requests as { list: number }).list;
}

async function held(): Promise<number> {
  return ((await homeListControls(running)).held as { list: number }).list;
}

function note(id: string): NoteItemEntity {
  const made = NoteItemEntity.fromJson({ note_id: id, id, title: `cached ${id}`, status: 0 });
  made.editTime = "2024-05-01 10:00:00";
  return made;
}

describe("paging by cursor against the local service", () => {
  it("loads 20 a page with the cursor, skips notes still written without a phase, ends at the last page", async () => {
    const notes = list();
    notes.pagingController.requestFirstPageIfNeeded();
    await vi.waitFor(() => expect(notes.pagingController.nextPageKey).toBe(1));
    const first = notes.pagingController.items ?? [];
    expect(first.length).toBeGreaterThan(10);
    expect((await homeListControls(running)).last_list_query).toEqual({
      category: "all",
      sort: "edit_desc",
      limit: "20",
    });
    notes.pagingController.requestNextPage();
    await vi.waitFor(() => expect(notes.pagingController.nextPageKey).toBe(2));
    expect(((await homeListControls(running)).last_list_query as { cursor?: string }).cursor).toBeTruthy();
    notes.pagingController.requestNextPage();
    await vi.waitFor(() => expect(notes.pagingController.status).toBe("completed"));
    const all = notes.pagingController.items ?? [];
    expect(all).toHaveLength(SHOWN);
    expect(new Set(all.map((shown) => shown.noteId)).size).toBe(SHOWN);
    expect(all.every((shown) => shown.status !== 3 || shown.generationPhase !== undefined)).toBe(true);
    expect(all[0]?.title).toBe("笔记 45");
  });

  it("names the cached first page with a double underscore, per account", () => {
    const key = cacheKeyForQuery(readNoteListQuery());
    expect(key).toBe(`CacheNoteList_list_v1_["${uid}","all","",null,"edit_desc"]_`);
    expect(`${key}_noteList`.endsWith(`"edit_desc"]__noteList`)).toBe(true);
    SpUtil.putInt("uid", uid + 1);
    expect(cacheKeyForQuery(readNoteListQuery())).not.toBe(key);
  });

  it("shows this account's cached first page before the answer, without a next page, then the answer", async () => {
    const mine = cacheKeyForQuery(readNoteListQuery());
    writeCachedFirstPage(mine, { notes: [note("11"), note("12")], hasMore: true, nextCursor: "c" });
    SpUtil.putInt("uid", uid + 1);
    writeCachedFirstPage(cacheKeyForQuery(readNoteListQuery()), {
      notes: [note("99")],
      hasMore: false,
      nextCursor: "",
    });
    SpUtil.putInt("uid", uid);
    await homeListControls(running, { routes: { list: { hold: true, times: 1 } } });
    const notes = list();
    notes.pagingController.requestFirstPageIfNeeded();
    await vi.waitFor(() =>
      expect(notes.pagingController.items?.map((shown) => shown.noteId)).toEqual(["11", "12"]),
    );
    expect(notes.pagingController.nextPageKey).toBeUndefined();
    expect(await held()).toBe(1);
    await homeListControls(running, { release: ["list"] });
    await vi.waitFor(() => expect(notes.pagingController.nextPageKey).toBe(1));
    const shown = notes.pagingController.items?.map((item) => item.noteId) ?? [];
    expect(shown).not.toContain("11");
    expect(shown).not.toContain("99");
  });

  it("never shows another account's cached page", async () => {
    SpUtil.putInt("uid", uid + 1);
    writeCachedFirstPage(cacheKeyForQuery(readNoteListQuery()), {
      notes: [note("99")],
      hasMore: false,
      nextCursor: "",
    });
    SpUtil.putInt("uid", uid);
    await homeListControls(running, { routes: { list: { hold: true, times: 1 } } });
    const notes = list();
    notes.pagingController.requestFirstPageIfNeeded();
    await vi.waitFor(async () => expect(await held()).toBe(1));
    expect(notes.pagingController.items).toBeUndefined();
  });

  it.each(["empty", "repeat"])(
    "a first page announcing more with a cursor that is %s fails with 加载失败 and no overlay",
    async (badCursor) => {
      await homeListControls(running, { routes: { list: { bad_cursor: badCursor, times: 1 } } });
      const notes = list();
      notes.pagingController.requestFirstPageIfNeeded();
      await vi.waitFor(() => expect(notes.pagingController.status).toBe("firstPageError"));
      expect(notes.pagingController.error).toBe("加载失败");
      expect(notes.getSnapshot().errorText).toBe("加载失败");
      expect(loading.instance.view.get()).toBeNull();
      expect(notes.pagingController.nextPageKey).toBe(0);
    },
  );

  it("the same failure on a later page keeps the notes, shows the overlay and stays at that page", async () => {
    const notes = list();
    notes.pagingController.requestFirstPageIfNeeded();
    await vi.waitFor(() => expect(notes.pagingController.nextPageKey).toBe(1));
    const shown = notes.pagingController.items;
    await homeListControls(running, { routes: { list: { bad_cursor: "repeat", times: 1 } } });
    notes.pagingController.requestNextPage();
    await vi.waitFor(() => expect(notes.pagingController.error).toBe("加载失败"));
    expect(notes.pagingController.items).toBe(shown);
    expect(notes.pagingController.nextPageKey).toBe(1);
    expect(notes.pagingController.status).toBe("newPageError");
    expect(loading.instance.view.get()).toEqual({ icon: "error", status: "加载失败" });
    notes.pagingController.retryLastFailedRequest();
    await vi.waitFor(() => expect(notes.pagingController.nextPageKey).toBe(2));
    expect(notes.getSnapshot().errorText).toBe("");
  });

  it("a service failure passes the service's text; a first page of a failing service shows it", async () => {
    await homeListControls(running, {
      routes: { list: { fail_code: 5001, fail_message: "服务维护中", times: 1 } },
    });
    const notes = list();
    notes.pagingController.requestFirstPageIfNeeded();
    await vi.waitFor(() => expect(notes.pagingController.error).toBe("服务维护中"));
  });

  it("two refreshes during a request give exactly one follow-up request, after the running one", async () => {
    await homeListControls(running, { routes: { list: { hold: true, times: 1 } } });
    const notes = list();
    notes.pagingController.requestFirstPageIfNeeded();
    await vi.waitFor(async () => expect(await held()).toBe(1));
    notes.refreshPaging();
    notes.refreshPaging();
    expect(await requests()).toBe(1);
    await homeListControls(running, { release: ["list"] });
    await vi.waitFor(async () => expect(await requests()).toBe(2));
    // The follow-up answers and nothing else is queued behind it.
    expect(await notes.refreshRecordingNotes()).toBe(true);
    expect(await requests()).toBe(3);
  });

  it("another filter during a request drops the running answer and starts at once", async () => {
    await homeListControls(running, { routes: { list: { hold: true, times: 1 } } });
    const notes = list();
    const first = notes.refreshRecordingNotes();
    await vi.waitFor(async () => expect(await held()).toBe(1));
    SpUtil.putString("home_list_selected_types", "[4]");
    notes.refreshPaging();
    await vi.waitFor(async () => expect(await requests()).toBe(2));
    await vi.waitFor(() => expect(notes.pagingController.status).toBe("completed"));
    expect(notes.pagingController.items?.length).toBeGreaterThan(0);
    expect(notes.pagingController.items?.every((shown) => shown.noteType === "plain_text")).toBe(true);
    await homeListControls(running, { release: ["list"] });
    expect(await first).toBe(false);
    SpUtil.remove("home_list_selected_types");
  });

  it("drops an answer that arrives after the user changed, and reports false", async () => {
    await homeListControls(running, { routes: { list: { hold: true, times: 1 } } });
    const notes = list();
    const reload = notes.refreshRecordingNotes();
    await vi.waitFor(async () => expect(await held()).toBe(1));
    expect(await notes.refreshRecordingNotes()).toBe(false);
    SpUtil.putInt("uid", uid + 7);
    await homeListControls(running, { release: ["list"] });
    expect(await reload).toBe(false);
    expect(notes.pagingController.items).toBeUndefined();
  });

  it("fires HomeNoteListRefreshSuccessEvent once per process: not for the cache, not on refreshes", async () => {
    let fired = 0;
    const subscription = eventBus.on(HomeNoteListRefreshSuccessEvent).listen(() => {
      fired += 1;
    });
    writeCachedFirstPage(cacheKeyForQuery(readNoteListQuery()), {
      notes: [note("11")],
      hasMore: false,
      nextCursor: "",
    });
    await homeListControls(running, { routes: { list: { hold: true, times: 1 } } });
    const notes = list();
    notes.pagingController.requestFirstPageIfNeeded();
    await vi.waitFor(() => expect(notes.pagingController.items).toHaveLength(1));
    await busDelivered();
    expect(fired).toBe(0);
    await homeListControls(running, { release: ["list"] });
    await vi.waitFor(() => expect(fired).toBe(1));
    expect(await notes.refreshRecordingNotes()).toBe(true);
    const again = list();
    expect(await again.refreshRecordingNotes()).toBe(true);
    await busDelivered();
    expect(fired).toBe(1);
    subscription.cancel();
  });
});

describe("search through the same list", () => {
  it.each([
    ["[2, 0, 4]", undefined],
    ["[4, 2, 4]", ["plain_text", "img_text"]],
  ])("stored types %s send %j", async (stored, types) => {
    SpUtil.putString("home_list_selected_types", stored);
    const notes = list({ searchKeyword: " 笔记 " });
    notes.pagingController.requestFirstPageIfNeeded();
    await vi.waitFor(() => expect(notes.pagingController.items).toBeDefined());
    const body = (await homeListControls(running)).last_search_body as Record<string, unknown>;
    expect(body.query).toBe("笔记");
    expect(body.page).toBe(0);
    expect(body.size).toBe(20);
    expect(body.note_type_list).toEqual(types);
    SpUtil.remove("home_list_selected_types");
  });

  it("drops an answer that arrives after the keyword changed", async () => {
    await homeListControls(running, { routes: { search: { hold: true, times: 1 } } });
    const base = { isStandalone: true, inlineBatchMode: true, smallCardMode: false, isHomeList: false };
    let answered = 0;
    const notes = list(
      { ...base, searchKeyword: "录音" },
      {
        // The app's own search, counted when each answer is back.
        searchHomeNotes: (...args) => searchHomeNotes(...args).finally(() => (answered += 1)),
      },
    );
    notes.pagingController.requestFirstPageIfNeeded();
    await vi.waitFor(async () =>
      expect(((await homeListControls(running)).held as { search: number }).search).toBe(1),
    );
    notes.updateInputs({ ...base, searchKeyword: "会议" });
    notes.pagingController.requestFirstPageIfNeeded();
    await vi.waitFor(() => expect(notes.pagingController.items).toBeDefined());
    const titles = notes.pagingController.items?.map((shown) => shown.title) ?? [];
    expect(titles.length).toBeGreaterThan(0);
    expect(titles.every((title) => title.includes("会议"))).toBe(true);
    await homeListControls(running, { release: ["search"] });
    await vi.waitFor(() => expect(answered).toBe(2));
    expect(notes.pagingController.items?.every((shown) => shown.title.includes("会议"))).toBe(true);
  });
});

describe("a first page of skipped notes", () => {
  it("publishes an empty list and asks for the next page at once", async () => {
    const other = (await signInBySms(running.service, "13700003399")).uid;
    try {
      const notes: object[] = [];
      for (let i = 0; i < 5; i++) notes.push({ uid: other, title: `完成 ${i}`, status: 0, at_offset_ms: i });
      for (let i = 0; i < 20; i++)
        notes.push({
          uid: other,
          note_type: "audio",
          title: `生成中 ${i}`,
          status: 3,
          at_offset_ms: 100 + i,
        });
      await homeListControls(running, { insert_notes: notes });
      const published: number[] = [];
      const list = homeNoteList();
      lists.push(list);
      list.pagingController.subscribe(() => {
        const items = list.pagingController.items;
        if (items) published.push(items.length);
      });
      list.pagingController.requestFirstPageIfNeeded();
      await vi.waitFor(() => expect(list.pagingController.status).toBe("completed"));
      expect(published[0]).toBe(0);
      expect(list.pagingController.items?.map((note) => note.title)).toEqual([
        "完成 4",
        "完成 3",
        "完成 2",
        "完成 1",
        "完成 0",
      ]);
      expect(await requests()).toBe(2);
    } finally {
      ({ uid } = await signInBySms(running.service, "13700003333"));
    }
  });

  it("the push socket's note-finished message is queued for the account", async () => {
    const answer = await homeListControls(running, {
      push_note_finished: [{ uid, client_note_id: "seed-audio-3", note_id: 1 }],
    });
    expect(answer.push_mids).toHaveLength(1);
  });
});
