/*
 * Drives the note list and its search against one running service: paging, the cached first page,
 * restarts in mid-request, failures and the inputs a host passes in. Page keys count from 0, so
 * the cases wait for nextPageKey 1 to know that the first page is in, and for the status completed
 * to know that no page follows. To fix the order of events, a case makes the service hold an
 * answer, waits until it is held, acts, and then releases it. The stored uid and type filter are
 * shared state that a list reads when it starts, so cases set them before that moment and put them
 * back afterwards.
 */
import {
  eventBus,
  HomeNoteListRefreshSuccessEvent,
  NoteItemEntity,
  PolishSuccessedEvent,
  SpUtil,
  Task,
  writeHiddenPlatformSources,
} from "@kelvo/app/testing";
import {
  cacheKeyForQuery,
  NoteJsonCache,
  readCachedFirstPage,
  readNoteListQuery,
  searchHomeNotes,
  writeCachedFirstPage,
} from "@kelvo/app/testing/pages";
import { loading } from "@kelvo/platform";
import { captureDebugLog } from "@kelvo/platform/testing";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { connectApp, signInBySms, startTestService, type TestService } from "../testing/app_client";
import {
  busDelivered,
  CaseLists,
  cachedNote,
  finishedNote,
  freshHomeListCase,
  homeListControls,
  listRequests,
} from "../testing/home_list_rig";

let running: TestService;
let uid = 0;
let log: ReturnType<typeof captureDebugLog>;
/** The case's lists, over its own task database. */
let lists: CaseLists;

/**
 * At 20 a page, 45 notes make two full pages and a last one of 5. Ten of them are skipped, which
 * leaves 35 to show.
 */
const SEEDED = 45;
/** Status 3 without a phase is skipped: every kind but links and images while being written. */
const SHOWN = SEEDED - 10;

// Connecting, signing in and seeding have to follow this order: the seed is filed under the uid
// that the sign-in returns.
beforeAll(async () => {
  running = await startTestService();
  await connectApp(running.service.url);
  ({ uid } = await signInBySms(running.service, "13700003333"));
  await homeListControls(running, { seed: { uid, count: SEEDED } });
});

afterAll(() => running.dispose());

beforeEach(async () => {
  log = captureDebugLog();
  lists = new CaseLists(await freshHomeListCase(uid));
  // Cases below compare exact numbers of requests, so a case must start from a service without
  // holds, failures or counts of an earlier one.
  await homeListControls(running, { reset: true });
});

afterEach(async () => {
  lists.disposeAll();
  await homeListControls(running, { reset: true });
  log.restore();
});

/**
 * Makes a list through the current case's CaseLists, which afterEach disposes of even if the case
 * failed.
 */
const list = (...args: Parameters<CaseLists["make"]>) => lists.make(...args);
/**
 * A request counts as soon as it has reached the service: a case below reads 1 while its only
 * request is still held.
 */
const requests = async () => (await listRequests(running)).answered;
const held = async () => (await listRequests(running)).held;

describe("paging by cursor against the local service", () => {
  it("loads 20 a page with the cursor, skips notes still written without a phase, ends at the last page", async () => {
    const notes = list();
    notes.pagingController.requestFirstPageIfNeeded();
    await vi.waitFor(() => expect(notes.pagingController.nextPageKey).toBe(1));
    const first = notes.pagingController.items ?? [];
    // The service sends 20 notes, but the skipped ones are missing here, so the page is checked
    // against a lower bound and not for 20.
    expect(first.length).toBeGreaterThan(10);
    // The whole query is compared to show that the first page sends no cursor.
    expect((await homeListControls(running)).last_list_query).toEqual({
      category: "all",
      sort: "edit_desc",
      limit: "20",
    });
    notes.pagingController.requestNextPage();
    await vi.waitFor(() => expect(notes.pagingController.nextPageKey).toBe(2));
    // The second request carries a cursor, which the first answer must have supplied.
    expect(((await homeListControls(running)).last_list_query as { cursor?: string }).cursor).toBeTruthy();
    notes.pagingController.requestNextPage();
    await vi.waitFor(() => expect(notes.pagingController.status).toBe("completed"));
    const all = notes.pagingController.items ?? [];
    expect(all).toHaveLength(SHOWN);
    // As many different ids as notes: no note came twice across the three pages.
    expect(new Set(all.map((shown) => shown.noteId)).size).toBe(SHOWN);
    expect(all.every((shown) => shown.status !== 3 || shown.generationPhase !== undefined)).toBe(true);
    expect(all[0]?.title).toBe("笔记 45");
  });

  // Loading a finished note clears the local row with the same uuid once that row has no more use.
  // A plain recording's row stays while its upload runs or has failed, and goes when the upload is
  // done. A placeholder goes only if its JSON marks a capture the service accepted, by
  // is_live_link or generation_phase, and its note is finished. JSON that cannot be parsed counts
  // as no mark, so the row stays.
  it.each([
    { uuid: "seed-audio-0", type: "uploadStart", kept: true },
    { uuid: "seed-audio-2", type: "uploadError", kept: true },
    { uuid: "seed-plain_text-0", type: "uploadDone", kept: false },
    // A placeholder of a capture the service accepted goes once its note is finished.
    { uuid: "seed-plain_text-0", type: "empty", json: { is_live_link: true }, kept: false },
    { uuid: "seed-plain_text-2", type: "empty", json: { generation_phase: "generating_note" }, kept: false },
    { uuid: "seed-plain_text-0", type: "empty", json: {}, kept: true },
    { uuid: "seed-plain_text-0", type: "empty", json: "{not json", kept: true },
    // A link note the service still generates keeps its placeholder.
    { uuid: "seed-link-3", type: "empty", json: { is_live_link: true }, kept: true },
    // Only a plain recording's row waits for its upload; a meeting's goes with its finished note.
    { uuid: "seed-meeting-0", type: "uploadStart", noteType: "meeting", kept: false },
  ] as const)(
    "a local row ($type $json) of a listed finished note is kept: $kept",
    async ({ uuid, type, kept, ...row }) => {
      const database = lists.database;
      // Rows of the table without json get an empty object. A string is stored as it stands, which
      // lets the table pass text that is not JSON.
      const json = "json" in row ? row.json : {};
      await database.taskDao?.insertTask(
        Task.optional(
          typeof json === "string" ? json : JSON.stringify(json),
          ("noteType" in row ? row.noteType : undefined) ?? (type === "empty" ? "link" : "audio"),
          new Date(2030, 0, 1),
          type,
          { uuid, url: "/r/1.pcm", status: "polish" },
        ),
      );
      // All three pages are loaded, because the listed note with this uuid may stand on any of
      // them.
      const notes = list();
      notes.pagingController.requestFirstPageIfNeeded();
      await vi.waitFor(() => expect(notes.pagingController.nextPageKey).toBe(1));
      notes.pagingController.requestNextPage();
      await vi.waitFor(() => expect(notes.pagingController.nextPageKey).toBe(2));
      notes.pagingController.requestNextPage();
      await vi.waitFor(() => expect(notes.pagingController.status).toBe("completed"));
      expect((await database.findTaskByUuid(uuid)) !== null).toBe(kept);
    },
  );

  it("names the cached first page with a double underscore, per account", () => {
    // The key itself ends in one underscore. The suffix _noteList brings the second, which gives
    // the double one in the title.
    const key = cacheKeyForQuery(readNoteListQuery());
    expect(key).toBe(`CacheNoteList_list_v1_["${uid}","all","",null,"edit_desc"]_`);
    expect(`${key}_noteList`.endsWith(`"edit_desc"]__noteList`)).toBe(true);
    // The uid is part of the key, so the same query under another account reads and writes another
    // entry.
    SpUtil.putInt("uid", uid + 1);
    expect(cacheKeyForQuery(readNoteListQuery())).not.toBe(key);
  });

  it("shows this account's cached first page before the answer, without a next page, then the answer", async () => {
    // Computed while this account's uid is stored. The same call a few lines further down names
    // the other account's entry.
    const mine = cacheKeyForQuery(readNoteListQuery());
    writeCachedFirstPage(mine, {
      notes: [cachedNote("11"), cachedNote("12")],
      hasMore: true,
      nextCursor: "c",
    });
    SpUtil.putInt("uid", uid + 1);
    writeCachedFirstPage(cacheKeyForQuery(readNoteListQuery()), {
      notes: [cachedNote("99")],
      hasMore: false,
      nextCursor: "",
    });
    // Switched back before the list is made, so the list starts under the account whose page is 11
    // and 12.
    SpUtil.putInt("uid", uid);
    // Keeps the answer away long enough to see the cached page on its own.
    await homeListControls(running, { routes: { list: { hold: true, times: 1 } } });
    const notes = list();
    notes.pagingController.requestFirstPageIfNeeded();
    await vi.waitFor(() =>
      expect(notes.pagingController.items?.map((shown) => shown.noteId)).toEqual(["11", "12"]),
    );
    // The cached page says that more follow and even holds a cursor, yet no next page is offered:
    // paging waits for the service's answer.
    expect(notes.pagingController.nextPageKey).toBeUndefined();
    expect(await held()).toBe(1);
    await homeListControls(running, { release: ["list"] });
    await vi.waitFor(() => expect(notes.pagingController.nextPageKey).toBe(1));
    const shown = notes.pagingController.items?.map((item) => item.noteId) ?? [];
    // The answer replaces the cached notes. Nothing of the cached page is merged into it.
    expect(shown).not.toContain("11");
    expect(shown).not.toContain("99");
  });

  it("keeps the service's first page as it came, and only the first page", async () => {
    const notes = list();
    notes.pagingController.requestFirstPageIfNeeded();
    await vi.waitFor(() => expect(notes.pagingController.nextPageKey).toBe(1));
    const stored = readCachedFirstPage(cacheKeyForQuery(readNoteListQuery()));
    // All 20 notes are stored, including those the list skips, so the cache holds the answer and
    // not what is shown.
    expect(stored?.notes).toHaveLength(20);
    expect(stored?.hasMore).toBe(true);
    notes.pagingController.requestNextPage();
    await vi.waitFor(() => expect(notes.pagingController.nextPageKey).toBe(2));
    const after = readCachedFirstPage(cacheKeyForQuery(readNoteListQuery()));
    // Loading the second page left the stored ids alone, so a later start shows the first page and
    // not the last one loaded.
    expect(after?.notes.map((kept) => kept.noteId)).toEqual(stored?.notes.map((kept) => kept.noteId));
  });

  it("a restart with notes shown keeps them until the answer instead of showing the cached page", async () => {
    const notes = list();
    notes.pagingController.requestFirstPageIfNeeded();
    await vi.waitFor(() => expect(notes.pagingController.nextPageKey).toBe(1));
    const shown = notes.pagingController.items;
    // Puts a page into the cache that differs from the shown notes. If the restart used it, note
    // 11 would turn up.
    writeCachedFirstPage(cacheKeyForQuery(readNoteListQuery()), {
      notes: [cachedNote("11")],
      hasMore: false,
      nextCursor: "",
    });
    await homeListControls(running, { routes: { list: { hold: true, times: 1 } } });
    // Records every published state, because a cached page that flashed up for a moment would be
    // gone by the time of a final check.
    const published: string[][] = [];
    notes.pagingController.subscribe(() =>
      published.push((notes.pagingController.items ?? []).map((item) => item.noteId)),
    );
    notes.refreshPaging();
    await vi.waitFor(async () => expect(await held()).toBe(1));
    // The same array as before the restart, not an equal copy.
    expect(notes.pagingController.items).toBe(shown);
    await homeListControls(running, { release: ["list"] });
    await vi.waitFor(() => expect(published.length).toBeGreaterThan(0));
    expect(published.some((ids) => ids.includes("11"))).toBe(false);
  });

  it("never shows another account's cached page", async () => {
    SpUtil.putInt("uid", uid + 1);
    writeCachedFirstPage(cacheKeyForQuery(readNoteListQuery()), {
      notes: [cachedNote("99")],
      hasMore: false,
      nextCursor: "",
    });
    SpUtil.putInt("uid", uid);
    await homeListControls(running, { routes: { list: { hold: true, times: 1 } } });
    const notes = list();
    notes.pagingController.requestFirstPageIfNeeded();
    // Once the request is held the list has passed the point where it would show a cached page, so
    // the check below is not made too early.
    await vi.waitFor(async () => expect(await held()).toBe(1));
    expect(notes.pagingController.items).toBeUndefined();
  });

  // An answer that says more pages follow must bring a cursor that leads on. With an empty or
  // repeated one the list reports a failure instead of offering a page it cannot reach.
  it.each(["empty", "repeat"])(
    "a first page announcing more with a cursor that is %s fails with 加载失败 and no overlay",
    async (badCursor) => {
      await homeListControls(running, { routes: { list: { bad_cursor: badCursor, times: 1 } } });
      const notes = list();
      notes.pagingController.requestFirstPageIfNeeded();
      await vi.waitFor(() => expect(notes.pagingController.status).toBe("firstPageError"));
      expect(notes.pagingController.error).toBe("加载失败");
      expect(notes.getSnapshot().errorText).toBe("加载失败");
      // Nothing is shown yet, so the list has room for the error itself and the overlay stays
      // closed.
      expect(loading.instance.view.get()).toBeNull();
      // The failed page stays the next one, so a retry starts with the first page again.
      expect(notes.pagingController.nextPageKey).toBe(0);
    },
  );

  it.each(["repeat", "empty"])(
    "the same failure (a cursor that is %s) on a later page keeps the notes, shows the overlay and stays at that page",
    async (badCursor) => {
      const notes = list();
      notes.pagingController.requestFirstPageIfNeeded();
      await vi.waitFor(() => expect(notes.pagingController.nextPageKey).toBe(1));
      const shown = notes.pagingController.items;
      await homeListControls(running, { routes: { list: { bad_cursor: badCursor, times: 1 } } });
      notes.pagingController.requestNextPage();
      await vi.waitFor(() => expect(notes.pagingController.error).toBe("加载失败"));
      // A later page's failure must not cost the user the notes already loaded: the array is the
      // very same one.
      expect(notes.pagingController.items).toBe(shown);
      expect(notes.pagingController.nextPageKey).toBe(1);
      expect(notes.pagingController.status).toBe("newPageError");
      expect(loading.instance.view.get()).toEqual({ icon: "error", status: "加载失败" });
      // The bad cursor was set for one answer. The retry asks for page 1 again, moves on to key 2
      // and clears the error text.
      notes.pagingController.retryLastFailedRequest();
      await vi.waitFor(() => expect(notes.pagingController.nextPageKey).toBe(2));
      expect(notes.getSnapshot().errorText).toBe("");
    },
  );

  it("a failed restart with notes shown keeps them and shows the failure in the overlay", async () => {
    const notes = list();
    notes.pagingController.requestFirstPageIfNeeded();
    await vi.waitFor(() => expect(notes.pagingController.nextPageKey).toBe(1));
    const shown = notes.pagingController.items;
    await homeListControls(running, {
      routes: { list: { fail_code: 5001, fail_message: "服务维护中", times: 1 } },
    });
    // A failed reload reports false. Notes are on screen, so the error goes to the overlay and the
    // list keeps its array, unlike a first page that fails with nothing shown.
    expect(await notes.refreshRecordingNotes()).toBe(false);
    expect(notes.pagingController.items).toBe(shown);
    expect(notes.pagingController.error).toBe("服务维护中");
    expect(notes.getSnapshot().errorText).toBe("服务维护中");
    expect(loading.instance.view.get()).toEqual({ icon: "error", status: "服务维护中" });
  });

  // The service's own message reaches the list unchanged, while a bad cursor gives the list's own
  // text.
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
    // The query is the same as that of the running request, so both calls are only remembered and
    // nothing is sent yet.
    notes.refreshPaging();
    notes.refreshPaging();
    expect(await requests()).toBe(1);
    await homeListControls(running, { release: ["list"] });
    await vi.waitFor(async () => expect(await requests()).toBe(2));
    // The follow-up answers and nothing else is queued behind it.
    expect(await notes.refreshRecordingNotes()).toBe(true);
    // The running request, its single follow-up and this reload make three. Had both refreshes
    // been queued, there would be a fourth.
    expect(await requests()).toBe(3);
  });

  it("another filter during a request drops the running answer and starts at once", async () => {
    await homeListControls(running, { routes: { list: { hold: true, times: 1 } } });
    const notes = list();
    const first = notes.refreshRecordingNotes();
    await vi.waitFor(async () => expect(await held()).toBe(1));
    // With another filter the running answer is of no use, so the list does not wait for it: the
    // second request goes out while the first is still held.
    SpUtil.putString("home_list_selected_types", "[4]");
    notes.refreshPaging();
    await vi.waitFor(async () => expect(await requests()).toBe(2));
    await vi.waitFor(() => expect(notes.pagingController.status).toBe("completed"));
    expect(notes.pagingController.items?.length).toBeGreaterThan(0);
    expect(notes.pagingController.items?.every((shown) => shown.noteType === "plain_text")).toBe(true);
    // Released only after the filtered notes are shown, which makes the old answer the late one.
    // It must neither replace them nor count as a success.
    await homeListControls(running, { release: ["list"] });
    expect(await first).toBe(false);
    // This file's afterEach leaves the filter alone, so the case takes it back itself.
    SpUtil.remove("home_list_selected_types");
  });

  it("drops an answer that arrives after the user changed, and reports false", async () => {
    await homeListControls(running, { routes: { list: { hold: true, times: 1 } } });
    const notes = list();
    const reload = notes.refreshRecordingNotes();
    await vi.waitFor(async () => expect(await held()).toBe(1));
    // Refused at once because a request is running; it reports false without waiting for the
    // outcome.
    expect(await notes.refreshRecordingNotes()).toBe(false);
    // The list is not told about the new user. It has to find out when the answer arrives and then
    // drop it.
    SpUtil.putInt("uid", uid + 7);
    await homeListControls(running, { release: ["list"] });
    expect(await reload).toBe(false);
    expect(notes.pagingController.items).toBeUndefined();
  });

  it("fires HomeNoteListRefreshSuccessEvent once per graph: not for the cache, not on refreshes", async () => {
    let fired = 0;
    const subscription = eventBus.on(HomeNoteListRefreshSuccessEvent).listen(() => {
      fired += 1;
    });
    writeCachedFirstPage(cacheKeyForQuery(readNoteListQuery()), {
      notes: [cachedNote("11")],
      hasMore: false,
      nextCursor: "",
    });
    await homeListControls(running, { routes: { list: { hold: true, times: 1 } } });
    const notes = list();
    notes.pagingController.requestFirstPageIfNeeded();
    // One item means that the cached page is on screen while the service still holds its answer,
    // the moment at which no event may have been fired.
    await vi.waitFor(() => expect(notes.pagingController.items).toHaveLength(1));
    await busDelivered();
    expect(fired).toBe(0);
    await homeListControls(running, { release: ["list"] });
    await vi.waitFor(() => expect(fired).toBe(1));
    expect(await notes.refreshRecordingNotes()).toBe(true);
    // A second list of the same case: its first answer fires no event either, so the once applies
    // across lists and not per list.
    const again = list();
    expect(await again.refreshRecordingNotes()).toBe(true);
    // Gives a wrongly fired event the time to arrive before the count is compared.
    await busDelivered();
    expect(fired).toBe(1);
    subscription.cancel();
  });

  it("fires it for a search's first answer too; a second search of the graph does not", async () => {
    let fired = 0;
    const subscription = eventBus.on(HomeNoteListRefreshSuccessEvent).listen(() => {
      fired += 1;
    });
    const first = list({ searchKeyword: "笔记" });
    first.pagingController.requestFirstPageIfNeeded();
    await vi.waitFor(() => expect(fired).toBe(1));
    const second = list({ searchKeyword: "会议" });
    second.pagingController.requestFirstPageIfNeeded();
    // Items become defined with the search's first answer, after which a second event would have
    // been fired if there were one.
    await vi.waitFor(() => expect(second.pagingController.items).toBeDefined());
    await busDelivered();
    expect(fired).toBe(1);
    subscription.cancel();
  });
});

/**
 * Counts search requests apart from list requests, so a case can tell which of the two routes a
 * list used.
 */
async function searches(): Promise<number> {
  return ((await homeListControls(running)).requests as { search: number }).search;
}

/** Loads the first page of a new list and gives it. */
async function loadedList(...args: Parameters<CaseLists["make"]>) {
  // Takes the same arguments as CaseLists.make. The notes have to fill more than one page, since
  // the wait is for a next key of 1 and a list that ends on its first page would not reach it.
  const notes = list(...args);
  notes.pagingController.requestFirstPageIfNeeded();
  await vi.waitFor(() => expect(notes.pagingController.nextPageKey).toBe(1));
  return notes;
}

describe("restarts and requests in flight", () => {
  it("a reload asked for while a request runs reports false and runs once that request ends", async () => {
    await homeListControls(running, { routes: { list: { hold: true, times: 1 } } });
    const notes = list();
    const first = notes.refreshRecordingNotes();
    await vi.waitFor(async () => expect(await held()).toBe(1));
    expect(await notes.refreshRecordingNotes()).toBe(false);
    const reports: boolean[] = [];
    // The lower-level call keeps the same rule and reports through its callback: one false, and no
    // request of its own.
    await notes.noteListRequest(0, (ok) => reports.push(ok));
    expect(reports).toEqual([false]);
    expect(await requests()).toBe(1);
    await homeListControls(running, { release: ["list"] });
    expect(await first).toBe(true);
    // The two refused calls are made up for by one follow-up, which starts after the held request
    // has ended.
    await vi.waitFor(async () => expect(await requests()).toBe(2));
  });

  it("a reload of the first page after later pages sends no cursor", async () => {
    const notes = await loadedList();
    notes.pagingController.requestNextPage();
    await vi.waitFor(() => expect(notes.pagingController.nextPageKey).toBe(2));
    // Page 2 was next and a cursor was in hand. A reload has to forget it, or it would ask for the
    // third page and call it the first.
    expect(await notes.refreshRecordingNotes()).toBe(true);
    expect((await homeListControls(running)).last_list_query).toEqual({
      category: "all",
      sort: "edit_desc",
      limit: "20",
    });
  });

  it("a later page keeps the filter the list was started with until the list restarts", async () => {
    const notes = await loadedList();
    const started = (await homeListControls(running)).last_list_query as Record<string, string>;
    // Changed in storage without a restart, so the list goes on with the query it started with. A
    // cursor belongs to the query that produced it; sent with another filter it would point into a
    // different list.
    SpUtil.putString("home_list_selected_types", "[4]");
    notes.pagingController.requestNextPage();
    await vi.waitFor(() => expect(notes.pagingController.nextPageKey).toBe(2));
    const next = (await homeListControls(running)).last_list_query as Record<string, string>;
    expect(next.category).toBe(started.category);
    expect(next.cursor).toBeTruthy();
    SpUtil.remove("home_list_selected_types");
  });

  it("another filter keeps the shown notes until its page arrives; another user clears them at once", async () => {
    const notes = await loadedList();
    const shown = notes.pagingController.items;
    // Without a times limit the hold covers the later requests too, so none of them can change the
    // list during the checks.
    await homeListControls(running, { routes: { list: { hold: true } } });
    SpUtil.putString("home_list_selected_types", "[4]");
    notes.refreshPaging();
    await vi.waitFor(async () => expect(await held()).toBe(1));
    // The notes still belong to this user, so they may stay until the filtered page comes.
    expect(notes.pagingController.items).toBe(shown);
    SpUtil.putInt("uid", uid + 7);
    notes.refreshPaging();
    // Read directly after the call, without waiting: the former user's notes must be gone before
    // any answer arrives.
    expect(notes.pagingController.items).toBeUndefined();
    expect(notes.pagingController.status).toBe("loadingFirstPage");
    SpUtil.putInt("uid", uid);
    SpUtil.remove("home_list_selected_types");
    await homeListControls(running, { reset: true });
  });

  it("a reset while a request runs clears the notes and asks again at once, each time", async () => {
    const notes = await loadedList();
    await homeListControls(running, { routes: { list: { hold: true } } });
    notes.refreshPaging({ reset: true });
    // Unlike a plain refresh, a reset empties the list at once even though filter and user are the
    // same.
    expect(notes.pagingController.items).toBeUndefined();
    await vi.waitFor(async () => expect(await held()).toBe(1));
    notes.refreshPaging({ reset: true });
    // The second reset does not wait behind the first one's request; both are now held at the
    // service.
    await vi.waitFor(async () => expect(await held()).toBe(2));
    await homeListControls(running, { reset: true });
    // Although two requests were started, the list ends up with an ordinary first page and is not
    // left loading.
    await vi.waitFor(() => expect(notes.pagingController.nextPageKey).toBe(1));
  });

  it("a restart after a failed first page shows the loading state, not the old error", async () => {
    await homeListControls(running, {
      routes: { list: { fail_code: 5001, fail_message: "服务维护中", times: 1 } },
    });
    const notes = list();
    notes.pagingController.requestFirstPageIfNeeded();
    await vi.waitFor(() => expect(notes.pagingController.status).toBe("firstPageError"));
    // Holds the next request, so that the loading state stays in place long enough to be read.
    await homeListControls(running, { routes: { list: { hold: true, times: 1 } } });
    notes.refreshPaging();
    // The old error is cleared by the restart itself, not by its answer, which is still held.
    expect(notes.pagingController.status).toBe("loadingFirstPage");
    expect(notes.pagingController.error).toBeUndefined();
    await vi.waitFor(async () => expect(await held()).toBe(1));
  });

  // The restart stands in for the first ask. One request in the end shows that it does not add a
  // second load to the first.
  it("a restart before the first page was asked for starts the first page", async () => {
    const notes = list();
    notes.refreshPaging();
    await vi.waitFor(() => expect(notes.pagingController.nextPageKey).toBe(1));
    expect(await requests()).toBe(1);
  });

  it("the batch delete's cancel drops the running answer and lets a new request start", async () => {
    await homeListControls(running, { routes: { list: { hold: true, times: 1 } } });
    const notes = list();
    const reload = notes.refreshRecordingNotes();
    await vi.waitFor(async () => expect(await held()).toBe(1));
    // Without the cancel the next reload would be refused as long as the first request runs. After
    // it the list counts as idle and sends a new one at once.
    notes.cancelLoading();
    const next = notes.refreshRecordingNotes();
    await vi.waitFor(async () => expect(await requests()).toBe(2));
    expect(await next).toBe(true);
    const shown = notes.pagingController.items;
    await homeListControls(running, { release: ["list"] });
    expect(await reload).toBe(false);
    // The cancelled answer came after the new page was shown and left that array in place.
    expect(notes.pagingController.items).toBe(shown);
  });
});

describe("search through the same list", () => {
  // The stored types are turned into the names the service takes. With a 0 among them no type list
  // is sent at all. [4, 2, 4] becomes plain_text and img_text: the repeated 4 is dropped and the
  // order of first appearance is kept.
  it.each([
    ["[2, 0, 4]", undefined],
    ["[4, 2, 4]", ["plain_text", "img_text"]],
  ])("stored types %s send %j", async (stored, types) => {
    SpUtil.putString("home_list_selected_types", stored);
    const notes = list({ searchKeyword: " 笔记 " });
    notes.pagingController.requestFirstPageIfNeeded();
    await vi.waitFor(() => expect(notes.pagingController.items).toBeDefined());
    const body = (await homeListControls(running)).last_search_body as Record<string, unknown>;
    // The blanks around the keyword are cut off before it is sent.
    expect(body.query).toBe("笔记");
    // A search is paged by number and size, where the plain list uses a cursor and a limit.
    expect(body.page).toBe(0);
    expect(body.size).toBe(20);
    expect(body.note_type_list).toEqual(types);
    SpUtil.remove("home_list_selected_types");
  });

  it("drops an answer that arrives after the keyword changed", async () => {
    await homeListControls(running, { routes: { search: { hold: true, times: 1 } } });
    const base = { isStandalone: true, inlineBatchMode: true, smallCardMode: false, isHomeList: false };
    // A dropped answer leaves no trace in the list. This count is the way to know that it has come
    // back, so that the last check is not made too early.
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
    // updateInputs takes the complete set of inputs, so the unchanged ones are passed along with
    // the new keyword.
    notes.updateInputs({ ...base, searchKeyword: "会议" });
    notes.pagingController.requestFirstPageIfNeeded();
    await vi.waitFor(() => expect(notes.pagingController.items).toBeDefined());
    const titles = notes.pagingController.items?.map((shown) => shown.title) ?? [];
    expect(titles.length).toBeGreaterThan(0);
    expect(titles.every((title) => title.includes("会议"))).toBe(true);
    await homeListControls(running, { release: ["search"] });
    // Both searches are back, the held one last. Had its answer been accepted, titles without the
    // new keyword would show now.
    await vi.waitFor(() => expect(answered).toBe(2));
    expect(notes.pagingController.items?.every((shown) => shown.title.includes("会议"))).toBe(true);
  });
});

describe("search pages", () => {
  const base = { isStandalone: true, inlineBatchMode: true, smallCardMode: false, isHomeList: false };
  const heldSearches = async () => ((await homeListControls(running)).held as { search: number }).search;
  // An undefined list reads as no ids here, so a case that must tell the two apart looks at items
  // itself.
  const idsOf = (notes: ReturnType<typeof list>) =>
    notes.pagingController.items?.map((shown) => shown.noteId) ?? [];
  // Holds one answer only, so a case calls it again before each page it wants to stop.
  const holdNextSearch = () => homeListControls(running, { routes: { search: { hold: true, times: 1 } } });

  it("a failed first page shows its error in the list, not in the overlay", async () => {
    await homeListControls(running, {
      routes: { search: { fail_code: 5001, fail_message: "服务维护中", times: 1 } },
    });
    const notes = list({ ...base, searchKeyword: "·" });
    notes.pagingController.requestFirstPageIfNeeded();
    await vi.waitFor(() => expect(notes.pagingController.error).toBe("服务维护中"));
    // Undefined, not empty: the failure left no page behind, which is why the error is shown in
    // the list.
    expect(notes.pagingController.items).toBeUndefined();
    expect(notes.getSnapshot().errorText).toBe("服务维护中");
    expect(loading.instance.view.get()).toBeNull();
  });

  it("the next page follows the first without repeats; a note finished meanwhile joins the first only", async () => {
    const notes = list({ ...base, searchKeyword: "·" });
    await holdNextSearch();
    notes.pagingController.requestFirstPageIfNeeded();
    await vi.waitFor(async () => expect(await heldSearches()).toBe(1));
    // Recorded while the first page is on its way, so the list merges the note into that page
    // although the service's answer does not contain it.
    notes.overrides.record(finishedNote("880001", "首页期间完成"));
    await homeListControls(running, { release: ["search"] });
    await vi.waitFor(() => expect(notes.pagingController.nextPageKey).toBe(1));
    const first = idsOf(notes);
    expect(first).toContain("880001");
    await holdNextSearch();
    notes.pagingController.requestNextPage();
    await vi.waitFor(async () => expect(await heldSearches()).toBe(1));
    // The same during the second page, where the note is left out: a later page is only appended,
    // and a newly finished note has its place in the first.
    notes.overrides.record(finishedNote("880002", "次页期间完成"));
    await homeListControls(running, { release: ["search"] });
    await vi.waitFor(() => expect(idsOf(notes).length).toBeGreaterThan(first.length));
    const all = idsOf(notes);
    // The first page's ids stand unchanged and in the same order in front; the second page's
    // follow without a repeat.
    expect(all.slice(0, first.length)).toEqual(first);
    expect(new Set(all).size).toBe(all.length);
    expect(all).not.toContain("880002");
    expect((await homeListControls(running)).last_search_body).toMatchObject({ page: 1 });
  });

  it("local notes shown before the first results give way to them", async () => {
    await lists.database.taskDao?.insertTask(
      Task.optional("{}", "audio", new Date(2030, 0, 1), "empty", { uuid: "local-s" }),
    );
    const notes = list({ ...base, searchKeyword: "·" });
    await holdNextSearch();
    notes.pagingController.requestFirstPageIfNeeded();
    await vi.waitFor(async () => expect(await heldSearches()).toBe(1));
    // With no page loaded yet, merging the local rows publishes them alone, which puts a local
    // note on screen before any result.
    await notes.groupNotesByEditTime();
    expect(notes.pagingController.items?.map((shown) => shown.uuid)).toEqual(["local-s"]);
    await homeListControls(running, { release: ["search"] });
    await vi.waitFor(() => expect(notes.pagingController.nextPageKey).toBe(1));
    expect(idsOf(notes).length).toBeGreaterThan(0);
    // The results replace what was shown before. A local row that the search did not return is not
    // carried over.
    expect(notes.pagingController.items?.some((shown) => shown.uuid === "local-s")).toBe(false);
  });
});

describe("search restarts", () => {
  const base = { isStandalone: true, inlineBatchMode: true, smallCardMode: false, isHomeList: false };

  it("a keyword of blanks lists the notes instead of searching", async () => {
    // The blank keyword is trimmed to nothing, so the list takes the ordinary route: one list
    // request and no search.
    await loadedList({ ...base, searchKeyword: "   " });
    expect(await requests()).toBe(1);
    expect(await searches()).toBe(0);
  });

  it("a new keyword before the first results searches at once; after results, once the list asks", async () => {
    const notes = list({ ...base, searchKeyword: "录音" });
    // No one asks for the first page here. While a list has no results yet, a changed keyword
    // starts the search by itself, and the first keyword is not searched at all: the count below
    // is 1.
    notes.updateInputs({ ...base, searchKeyword: "会议" });
    await vi.waitFor(() => expect(notes.pagingController.items).toBeDefined());
    expect(notes.pagingController.items?.every((shown) => shown.title.includes("会议"))).toBe(true);
    expect(await searches()).toBe(1);
    notes.updateInputs({ ...base, searchKeyword: "录音" });
    // With results on screen, a new keyword clears them at once and leaves it to the list to ask
    // for the first page.
    expect(notes.pagingController.items).toBeUndefined();
    notes.pagingController.requestFirstPageIfNeeded();
    await vi.waitFor(() => expect(notes.pagingController.items).toBeDefined());
    expect(notes.pagingController.items?.every((shown) => shown.title.includes("录音"))).toBe(true);
    expect(await searches()).toBe(2);
  });

  it("the same keyword with blanks around it keeps the results", async () => {
    const notes = list({ ...base, searchKeyword: "会议" });
    notes.pagingController.requestFirstPageIfNeeded();
    await vi.waitFor(() => expect(notes.pagingController.items).toBeDefined());
    const shown = notes.pagingController.items;
    notes.updateInputs({ ...base, searchKeyword: " 会议 " });
    // Keywords are compared after trimming, so blanks around the same word neither clear the
    // results nor start a search.
    expect(notes.pagingController.items).toBe(shown);
    notes.refreshPaging();
    notes.pagingController.requestFirstPageIfNeeded();
    await vi.waitFor(() => expect(notes.pagingController.items).toBeDefined());
    // The refresh and the ask that follows it make one search between them, on top of the first.
    expect(await searches()).toBe(2);
  });

  it("a finished note among the results of a filtered search takes its place without a restart", async () => {
    // Hides one platform, so the search runs with a filter. A finished note must then still find
    // its place without a new search.
    writeHiddenPlatformSources(["flomo"], String(uid));
    try {
      const notes = list({ ...base, searchKeyword: "会议" });
      notes.pagingController.requestFirstPageIfNeeded();
      await vi.waitFor(() => expect(notes.pagingController.items?.length).toBeGreaterThan(0));
      const target = notes.pagingController.items?.[0] as NoteItemEntity;
      // Carries the id of a note among the results, with a higher version and a later edit time,
      // so it wins over the listed copy and sorts first.
      const finished = NoteItemEntity.fromJson({
        note_id: target.noteId,
        id: target.noteId,
        title: "会议 · 刚完成",
        status: 0,
        has_ai_processed: true,
        version: 99,
        edit_time: "2030-01-01 10:00:00",
      });
      eventBus.fire(new PolishSuccessedEvent(finished));
      await vi.waitFor(() => expect(notes.pagingController.items?.[0]?.title).toBe("会议 · 刚完成"));
      // Still the first search alone: the finished copy was put into the results on the spot.
      expect(await searches()).toBe(1);
    } finally {
      SpUtil.remove(`home_list_selected_platforms_uid_${uid}`);
    }
  });

  it("a search started while the list's request runs shows only the search's notes", async () => {
    writeCachedFirstPage(cacheKeyForQuery(readNoteListQuery()), {
      notes: [cachedNote("11")],
      hasMore: false,
      nextCursor: "",
    });
    await homeListControls(running, { routes: { list: { hold: true, times: 1 } } });
    const notes = list({ ...base, searchKeyword: "" });
    notes.pagingController.requestFirstPageIfNeeded();
    await vi.waitFor(async () => expect(await held()).toBe(1));
    await vi.waitFor(() => expect(notes.pagingController.items).toHaveLength(1));
    // Subscribed after the cached page was shown, so note 11 in this record could only come from a
    // publish after the keyword changed.
    const published: string[][] = [];
    notes.pagingController.subscribe(() =>
      published.push((notes.pagingController.items ?? []).map((shown) => shown.noteId)),
    );
    await homeListControls(running, { routes: { search: { hold: true, times: 1 } } });
    notes.updateInputs({ ...base, searchKeyword: "会议" });
    notes.pagingController.requestFirstPageIfNeeded();
    await vi.waitFor(async () =>
      expect(((await homeListControls(running)).held as { search: number }).search).toBe(1),
    );
    // Both answers are let go together. Whichever arrives first, the list's own answer must not
    // show under the search.
    await homeListControls(running, { release: ["search", "list"] });
    await vi.waitFor(() => expect(notes.pagingController.items?.length).toBeGreaterThan(0));
    expect(notes.pagingController.items?.every((shown) => shown.title.includes("会议"))).toBe(true);
    expect(published.some((ids) => ids.includes("11"))).toBe(false);
  });
});

describe("what the list takes from its host", () => {
  /** A host's switch, as the standalone page holds it. */
  function notifier<T>(initial: T) {
    // A set, so the same listener subscribed twice is called once.
    const listeners = new Set<() => void>();
    let current = initial;
    return {
      get value() {
        return current;
      },
      set value(next: T) {
        current = next;
        // Setting a value tells the listeners even if it is equal to the old one. They are copied
        // first, so a listener that subscribes or unsubscribes while it is called does not disturb
        // the round.
        for (const listener of [...listeners]) listener();
      },
      subscribe(listener: () => void) {
        listeners.add(listener);
        // Gives back the function that ends the subscription, which the list needs when it changes
        // switches or is disposed.
        return () => listeners.delete(listener);
      },
    };
  }

  // The route's key is selected only when the list starts in batch mode. Without a switch from the
  // host the mode is off, and a key that was passed has no effect.
  it.each([
    { batch: true, key: "note_5", mode: true, keys: ["note_5"] },
    { batch: false, key: "note_5", mode: false, keys: [] },
    { batch: true, key: undefined, mode: true, keys: [] },
    { batch: undefined, key: "note_5", mode: false, keys: [] },
  ])(
    "batch mode $batch with the route's key $key starts as $mode, selecting $keys",
    ({ batch, key, mode, keys }) => {
      const notes = list({
        batchModeNotifier: batch === undefined ? undefined : notifier(batch),
        initialSelectedKey: key,
      });
      expect(notes.getSnapshot().isBatchMode).toBe(mode);
      expect(notes.getSnapshot().selectedKeys).toEqual(keys);
    },
  );

  it("follows a new batch switch from the host, and hears nothing once disposed", () => {
    const modes: boolean[] = [];
    const counts: number[] = [];
    const first = notifier(false);
    const inputs = {
      isStandalone: true,
      inlineBatchMode: true,
      smallCardMode: false,
      isHomeList: false,
      searchKeyword: "",
      onBatchModeChanged: (mode: boolean) => modes.push(mode),
      onSelectionCountChanged: (count: number) => counts.push(count),
    };
    const notes = list({ ...inputs, batchModeNotifier: first });
    const second = notifier(true);
    notes.updateInputs({ ...inputs, batchModeNotifier: second });
    // The new switch already stands at true, and its value is taken over at once without waiting
    // for it to change.
    expect(notes.getSnapshot().isBatchMode).toBe(true);
    expect(counts).toEqual([0]);
    notes.setSelection({ batchMode: true, keys: ["note_1"], notes: new Map() });
    // The first switch was replaced, so its listeners should be gone. If the list still heard this
    // false, it would leave batch mode and lose the selection made just above.
    first.value = false;
    expect(notes.getSnapshot().selectedKeys).toEqual(["note_1"]);
    const third = notifier(false);
    notes.updateInputs({ ...inputs, batchModeNotifier: third });
    expect(notes.getSnapshot().isBatchMode).toBe(false);
    // Leaving batch mode through the third switch also empties the selection.
    expect(notes.getSnapshot().selectedKeys).toEqual([]);
    const heard = modes.length;
    notes.dispose();
    // A change after dispose: the number of reports to the host must stay as it was.
    third.value = true;
    expect(modes).toHaveLength(heard);
  });

  // The tip needs all three: the guide was skipped, the list is not standalone, and the host does
  // not hide it. The other rows turn one of these around at a time.
  it.each([
    { skipped: true, standalone: false, hidden: false, tip: true },
    { skipped: false, standalone: false, hidden: false, tip: false },
    { skipped: true, standalone: true, hidden: false, tip: false },
    { skipped: true, standalone: false, hidden: true, tip: false },
  ])(
    "the guide tip shows $tip (skipped $skipped, standalone $standalone, hidden $hidden); a list marks the app opened",
    ({ skipped, standalone, hidden, tip }) => {
      SpUtil.putBool("isGuideSkip", skipped);
      // Both flags are set to the opposite of what making a list leaves behind, so the checks
      // below show a real change.
      SpUtil.putBool("isFirstOpenApp", false);
      SpUtil.putBool("isShowLoadingPage", true);
      const notes = list({ isStandalone: standalone, hideAiNoteTip: hidden });
      expect(notes.getSnapshot().showAiNoteTip).toBe(tip);
      // The default passed to getBool is the opposite of the expected value, here and below, so a
      // missing entry fails the check instead of passing as the default.
      expect(SpUtil.getBool("isFirstOpenApp", false)).toBe(true);
      expect(SpUtil.getBool("isShowLoadingPage", true)).toBe(false);
      notes.hideAiNoteTip();
      expect(notes.getSnapshot().showAiNoteTip).toBe(false);
      // Hiding the tip is remembered in storage too, so a list made later does not bring it back.
      expect(SpUtil.getBool("isGuideSkip", true)).toBe(false);
      SpUtil.remove("isGuideSkip");
    },
  );

  it("the home list shows a pending voice-card note after its first frame; another list waits for its page", async () => {
    const noteCache = new NoteJsonCache();
    // Added before the lists are made, so the note is already pending when they start.
    noteCache.add({
      uuid: "card-first",
      noteJsonStr: JSON.stringify({ note_type: "recorder_audio", created_at: "2030-01-01 10:00:00" }),
    });
    const standalone = list({ isStandalone: true, isHomeList: false }, {}, noteCache);
    const home = list({}, {}, noteCache);
    await vi.waitFor(() =>
      expect(home.pagingController.items?.map((shown) => shown.uuid)).toEqual(["card-first"]),
    );
    // Checked after the home list has shown the note, so the standalone list has had the same time
    // to show it and did not.
    expect(standalone.pagingController.items).toBeUndefined();
    // Neither list was asked for a page, so the note came from the cache alone.
    expect(await requests()).toBe(0);
  });

  it("tells the host its content is ready once a page is shown, not while the first one loads or failed", async () => {
    await homeListControls(running, {
      routes: { list: { fail_code: 5001, fail_message: "服务维护中", times: 1 } },
    });
    let ready = 0;
    const notes = list({ onContentReady: () => (ready += 1) });
    notes.pagingController.requestFirstPageIfNeeded();
    await vi.waitFor(() => expect(notes.pagingController.status).toBe("firstPageError"));
    // The first load has ended, but with an error and nothing shown, so the host has not been
    // told.
    expect(ready).toBe(0);
    notes.pagingController.retryLastFailedRequest();
    await vi.waitFor(() => expect(notes.pagingController.nextPageKey).toBe(1));
    // The case asks for at least one call, not for an exact number, since later publishes may tell
    // the host again.
    expect(ready).toBeGreaterThan(0);
  });
});

describe("a first page of skipped notes", () => {
  it("publishes an empty list and asks for the next page at once", async () => {
    // Another account, so that the list holds nothing but the 25 notes inserted here.
    const other = (await signInBySms(running.service, "13700003399")).uid;
    try {
      const notes: object[] = [];
      for (let i = 0; i < 5; i++) notes.push({ uid: other, title: `完成 ${i}`, status: 0, at_offset_ms: i });
      // Inserted after the finished notes and with larger offsets, these 20 take the whole first
      // page and are all skipped. The 5 finished notes are left for the second page.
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
      // Hides the file's list helper inside this block; calls to list here mean this one list.
      const list = lists.make();
      list.pagingController.subscribe(() => {
        const items = list.pagingController.items;
        // States without items are left out, so the first entry is the first page that was really
        // published.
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
      // The test asked once. The second request is the list's own, sent because the first page
      // left nothing to show.
      expect(await requests()).toBe(2);
    } finally {
      // Signs the seeded account in again even after a failure, since the next beforeEach opens
      // its case with this uid.
      ({ uid } = await signInBySms(running.service, "13700003333"));
    }
  });

  it("the push socket's note-finished message is queued for the account", async () => {
    const answer = await homeListControls(running, {
      push_note_finished: [{ uid, client_note_id: "seed-audio-3", note_id: 1 }],
    });
    // One message goes in and one id comes back. The case checks that the message was queued, not
    // that a list received it.
    expect(answer.push_mids).toHaveLength(1);
  });
});
