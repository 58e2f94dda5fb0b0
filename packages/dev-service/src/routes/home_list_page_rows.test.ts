/*
 * Checks how a page of notes combines with local task rows, the cached first page and a filter or
 * user that changes in mid-request. The file shares one running service and one seeded account,
 * while beforeEach gives a case its own CaseLists. Timing is steered from outside:
 * homeListControls tells a route to hold or fail its next answers, the list is started, the test
 * waits until the service reports the request as held, changes something and then releases it. A
 * hold has to be set before the list asks, or the answer slips through. The module's uid must name
 * the seeded account again whenever a case ends, because the next beforeEach reads it.
 */
import {
  eventBus,
  NoteItemEntity,
  readCachedPlatformSources,
  SelectedMenu,
  SpUtil,
  Task,
} from "@kelvo/app/testing";
import { cacheKeyForQuery, readNoteListQuery, writeCachedFirstPage } from "@kelvo/app/testing/pages";
import { loading, MemorySqlFileStore, type SqlFileStore } from "@kelvo/platform";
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
  openTaskDatabase,
} from "../testing/home_list_rig";
import { SAMPLE_MP3_PATH } from "./recording_routes";

let running: TestService;
let uid = 0;
let log: ReturnType<typeof captureDebugLog>;
/** The case's lists, over its own task database. */
let lists: CaseLists;

// The steps depend on each other: the app signs in at the service it is connected to, and the seed
// needs the uid that signing in returned.
beforeAll(async () => {
  running = await startTestService();
  await connectApp(running.service.url);
  ({ uid } = await signInBySms(running.service, "13700004444"));
  await homeListControls(running, { seed: { uid, count: 45 } });
});

afterAll(() => running.dispose());

// Reads uid when the hook runs rather than when the file loads, so it follows the latest sign-in.
beforeEach(async () => {
  log = captureDebugLog();
  lists = new CaseLists(await freshHomeListCase(uid));
});

// The lists are disposed before the service is reset, so none is still live while its routes
// change. Cases here store a type filter and leave it behind; without the removal the next list
// would start filtered.
afterEach(async () => {
  lists.disposeAll();
  await homeListControls(running, { reset: true });
  SpUtil.remove("home_list_selected_types");
  log.restore();
});

/**
 * Looks up lists at call time, so a describe that replaces it in its own beforeEach gets lists
 * over the replacement database. Going through CaseLists also lets afterEach dispose of a list
 * whose case failed halfway.
 */
const list = (...args: Parameters<CaseLists["make"]>) => lists.make(...args);
/**
 * A request counts from its arrival, even while its answer is held: the cached-page restart below
 * reads 1 while its single request still waits.
 */
const requests = async () => (await listRequests(running)).answered;
const held = async () => (await listRequests(running)).held;

/** Runs a case signed in as another account of the service, then signs the usual one in again. */
async function asAccount(phone: string, run: (other: number) => Promise<void>): Promise<void> {
  const other = (await signInBySms(running.service, phone)).uid;
  try {
    await run(other);
  } finally {
    // Runs when the case fails as well. Otherwise the following cases would work under the other
    // account, where the seeded notes are not listed.
    ({ uid } = await signInBySms(running.service, "13700004444"));
  }
}

/** The fields of the shown attachments, in their order. */
function attachmentsOf(shown: NoteItemEntity | undefined) {
  // Gives undefined when no note was found and an empty array for a note without attachments, so a
  // case that expects [] also proves that the note is listed. Copying five fields into plain
  // objects keeps the comparison to those fields.
  return shown?.attachments.map(({ type, url, title, size, duration }) => ({
    type,
    url,
    title,
    size,
    duration,
  }));
}

describe("the recording of an audio note listed without its audio", () => {
  // A listed note takes its recording from a local row when four things hold: it is of type audio,
  // it came without attachments, it is on the first page, and a row's uuid equals its
  // client_note_id. The notes below each break one of these conditions, apart from a-row and
  // a-bare, which meet them all.
  it("comes from the note's local row on the first page only, for notes of type audio", async () => {
    const other = (await signInBySms(running.service, "13700004498")).uid;
    try {
      // Edit times are kept to the second: a second apart, the notes keep this order.
      const at = (seconds: number) => ({ uid: other, status: 0, at_offset_ms: seconds * 1000 });
      // These 27 notes make two pages of at most 20. The six leading notes and 14 fillers take the
      // first page; the other 6 fillers and a-later land on the second. a-own is sent without an
      // attachments field, and the service then lists it with a sample recording.
      await homeListControls(running, {
        insert_notes: [
          { ...at(0), client_note_id: "a-row", note_type: "audio", attachments: [] },
          { ...at(-1), client_note_id: "a-bare", note_type: "audio", attachments: [] },
          { ...at(-2), client_note_id: "a-none", note_type: "audio", attachments: [] },
          { ...at(-3), client_note_id: "m-row", note_type: "meeting", attachments: [] },
          { ...at(-4), client_note_id: "a-own", note_type: "audio" },
          { ...at(-5), title: "无编号录音", note_type: "audio", attachments: [] },
          ...Array.from({ length: 20 }, (_, i) => ({ ...at(-100 - i), title: `笔记 ${i}` })),
          { ...at(-1000), client_note_id: "a-later", note_type: "audio", attachments: [] },
        ],
      });
      // Recording rows whose audio still uploads, and a placeholder of no live capture: the list keeps them.
      const row = (
        uuid: string,
        noteType: string,
        audio: { url?: string; duration?: number },
        type: "uploadStart" | "empty" = "uploadStart",
      ) =>
        lists.database.taskDao?.insertTask(
          new Task({
            uuid,
            noteType,
            noteId: "",
            noteJson: "{}",
            timestamp: new Date(2020, 0, 1),
            type,
            ...audio,
          }),
        );
      await row("a-row", "audio", { url: "/r/a.pcm", duration: 5000 });
      await row("a-bare", "audio", {});
      // A meeting note with a complete row: the type alone must keep this audio away from it.
      await row("m-row", "meeting", { url: "/r/m.pcm", duration: 7000 }, "empty");
      // This row names another file than the one listed with the note, which shows below that the
      // note's own attachment wins.
      await row("a-own", "audio", { url: "/r/o.pcm", duration: 9000 });
      // As complete as the row of a-row, so the page is what makes the difference between the two.
      await row("a-later", "audio", { url: "/r/l.pcm", duration: 3000 });
      // A row without a uuid belongs to no listed note: it neither gives its audio nor is cleared.
      await lists.database.taskDao?.insertTask(
        Task.optional("{}", "audio", new Date(2020, 0, 1), "uploadDone", { url: "/r/x.pcm", duration: 1000 }),
      );
      const notes = list();
      notes.pagingController.requestFirstPageIfNeeded();
      // Page keys count from 0, so a next key of 1 means the first page is in. The second page is
      // asked for only then.
      await vi.waitFor(() => expect(notes.pagingController.nextPageKey).toBe(1));
      notes.pagingController.requestNextPage();
      await vi.waitFor(() => expect(notes.pagingController.status).toBe("completed"));
      const shown = (id: string) =>
        attachmentsOf(notes.pagingController.items?.find((item) => item.clientNoteId === id));
      // The row has no title of its own to give, so its url serves as the title as well.
      expect(shown("a-row")).toEqual([
        { type: "audio", url: "/r/a.pcm", title: "/r/a.pcm", size: 0, duration: 5000 },
      ]);
      // A row without url or duration still adds an audio attachment, with empty texts and zeros.
      expect(shown("a-bare")).toEqual([{ type: "audio", url: "", title: "", size: 0, duration: 0 }]);
      expect(shown("a-none")).toEqual([]);
      expect(shown("m-row")).toEqual([]);
      // The listed file and its 65,000 duration stay; nothing of the row's 9000 is mixed in.
      expect(shown("a-own")).toEqual([
        {
          type: "audio",
          url: `${running.service.url}${SAMPLE_MP3_PATH}`,
          title: "",
          size: 0,
          duration: 65_000,
        },
      ]);
      expect(shown("a-later")).toEqual([]);
      // Looked up by title because this note was inserted without a client_note_id.
      const untitled = notes.pagingController.items?.find((item) => item.title === "无编号录音");
      expect(attachmentsOf(untitled)).toEqual([]);
      expect(await lists.database.findTaskByUuid("")).not.toBeNull();
    } finally {
      ({ uid } = await signInBySms(running.service, "13700004444"));
    }
  });
});

/** A database file store whose next write lands only once the test lets it. */
class HeldWrite implements SqlFileStore {
  private readonly files = new MemorySqlFileStore();
  /**
   * True from holdNext until the next write takes it.
   */
  private armed = false;
  /**
   * Resolves the parked write's promise; undefined while no write is parked.
   */
  private waiting: (() => void) | undefined;

  /**
   * Arms the hold for a single write. It parks nothing by itself, so a test has to wait for
   * holding before it relies on the write having started.
   */
  holdNext(): void {
    this.armed = true;
  }

  /**
   * Turns true when a write has really stopped, not when the hold is armed.
   */
  get holding(): boolean {
    return this.waiting !== undefined;
  }

  /**
   * Forgets the parked write before resuming it, so holding is false at once. With no write parked
   * this does nothing, and a hold that is still armed stays armed.
   */
  release(): void {
    const go = this.waiting;
    this.waiting = undefined;
    go?.();
  }

  read(name: string): Promise<Uint8Array | undefined> {
    return this.files.read(name);
  }

  async write(name: string, bytes: Uint8Array): Promise<void> {
    if (this.armed) {
      // Disarmed before the wait, so a second write that comes meanwhile passes straight through
      // and cannot overwrite the waiting resolver. Such a write would reach the store ahead of the
      // parked one.
      this.armed = false;
      await new Promise<void>((go) => {
        this.waiting = go;
      });
    }
    // A held write touches the store only here, after release: until then reads still give the old
    // bytes.
    await this.files.write(name, bytes);
  }
}

describe("a restart or another user while a page's rows are written or read", () => {
  let files: HeldWrite;
  // What to do at the next local read; it is used once.
  let onLocalRead: (() => void) | undefined;
  const listWatchingLocalReads = () =>
    list(
      {},
      {
        // The list asks the recorders about each local row it read.
        isGenerating: () => {
          // Taken and cleared before it runs. The list asks about several rows, and the change
          // must happen at the first of them only, even if the change itself leads to another
          // read.
          const run = onLocalRead;
          onLocalRead = undefined;
          run?.();
          return false;
        },
      },
    );

  // Runs after the file's own beforeEach and replaces its lists, so that the cases here write
  // through a store they can stop.
  beforeEach(async () => {
    files = new HeldWrite();
    lists = new CaseLists(await openTaskDatabase(files));
    onLocalRead = undefined;
  });

  // The two changes reach the list differently. The filter is stored and the list is told to
  // restart; the user is changed in storage alone, so the list has to notice it by itself when it
  // goes on with the page.
  const changes = {
    "another filter": (notes: ReturnType<typeof list>) => {
      SpUtil.putString("home_list_selected_types", "[4]");
      notes.refreshPaging();
    },
    "another user": () => SpUtil.putInt("uid", uid + 7),
  };

  it.each([
    { change: "another filter", at: "write" },
    { change: "another user", at: "write" },
    { change: "another filter", at: "local read" },
    { change: "another user", at: "local read" },
  ] as const)(
    "$change during the page's $at: the page is dropped and reports false",
    async ({ change, at }) => {
      const database = lists.database;
      // A capture the service accepted, whose note the first page lists finished: the page clears it.
      await database.taskDao?.insertTask(
        Task.optional(JSON.stringify({ is_live_link: true }), "link", new Date(2030, 0, 1), "empty", {
          uuid: "seed-plain-45",
        }),
      );
      // No listed note has this uuid, so the page leaves the row in place. The local read then
      // still finds a row to ask isGenerating about after the other one was cleared.
      await database.taskDao?.insertTask(
        Task.optional("{}", "link", new Date(2030, 0, 1), "empty", { uuid: "local-capture" }),
      );
      await homeListControls(running, { routes: { list: { hold: true, times: 1 } } });
      const notes = listWatchingLocalReads();
      // Not awaited yet: the promise settles only after the service lets the answer go.
      const reload = notes.refreshRecordingNotes();
      await vi.waitFor(async () => expect(await held()).toBe(1));
      // The restart's own request waits at the service.
      await homeListControls(running, { routes: { list: { hold: true, times: 1 } } });
      // Set up before the answer is released, since the page could otherwise pass the chosen
      // moment unseen. The write hold is armed after the rows above were inserted, which leaves it
      // for the page's own write.
      if (at === "write") files.holdNext();
      else onLocalRead = () => changes[change](notes);
      await homeListControls(running, { release: ["list"] });
      if (at === "write") {
        await vi.waitFor(() => expect(files.holding).toBe(true));
        changes[change](notes);
        files.release();
      }
      expect(await reload).toBe(false);
      // No page was shown before, so a dropped page leaves items undefined. An empty array would
      // mean that a page without notes had been published.
      expect(notes.pagingController.items).toBeUndefined();
      // Written, the page had not cleared the placeholder yet; read, it had.
      expect((await database.findTaskByUuid("seed-plain-45")) !== null).toBe(at === "write");
      await homeListControls(running, { release: ["list"] });
    },
  );

  // groupNotesByEditTime merges the local rows into the shown notes again without a request. If
  // the list restarts while it reads those rows, its result belongs to the old list and must not
  // be published.
  it("a re-merge whose list restarted during its local read leaves the kept notes as they were", async () => {
    const notes = listWatchingLocalReads();
    expect(await notes.refreshRecordingNotes()).toBe(true);
    const kept = notes.pagingController.items?.map((shown) => shown.noteId);
    // Inserted after the first load, so it could enter the shown notes only through the re-merge.
    await lists.database.taskDao?.insertTask(
      Task.optional("{}", "audio", new Date(2030, 0, 1), "empty", { uuid: "local-m" }),
    );
    // The new filter's first page waits at the service; the list keeps showing the notes it has.
    await homeListControls(running, { routes: { list: { hold: true, times: 1 } } });
    onLocalRead = () => changes["another filter"](notes);
    await notes.groupNotesByEditTime();
    expect(notes.pagingController.items?.map((shown) => shown.noteId)).toEqual(kept);
    expect(notes.pagingController.items?.some((shown) => shown.uuid === "local-m")).toBe(false);
    await homeListControls(running, { release: ["list"] });
    // The restarted list reads the rows itself. Dated 2030, the local note sorts ahead of the
    // listed ones.
    await vi.waitFor(() => expect(notes.pagingController.items?.[0]?.uuid).toBe("local-m"));
  });

  it("the page's notes are stored as they show: the listed source, and a copy that won meanwhile", async () => {
    const seeded = await homeListControls(running, {
      insert_notes: [
        { uid, status: 0, source: "flomo", title: "早完成" },
        { uid, status: 0, source: "flomo", title: "晚完成", at_offset_ms: 1000 },
      ],
    });
    const [early, late] = seeded.seeded_note_ids as string[];
    const notes = list();
    // Finished on the phone before the page: its stored copy still names the listed source.
    notes.overrides.record(finishedNote(early as string, "手机上先完成"));
    // Stops the page between building its rows and storing them, so the second finish falls
    // exactly into that gap.
    files.holdNext();
    const reload = notes.refreshRecordingNotes();
    await vi.waitFor(() => expect(files.holding).toBe(true));
    // The rows being written were built before this record. The expectations below require the
    // stored copy to follow it all the same.
    notes.overrides.record(finishedNote(late as string, "写入时完成"));
    files.release();
    expect(await reload).toBe(true);
    // A missing row turns into an empty note, so the case then fails on the title instead of on a
    // null.
    const stored = async (id: string) =>
      NoteItemEntity.fromText((await lists.database.findTaskByNoteId(id))?.noteJson ?? "{}");
    // A mix of both origins: the title comes from the finished copy, the source from the service's
    // list.
    expect(await stored(early as string)).toMatchObject({ title: "手机上先完成", source: "flomo" });
    expect(await stored(late as string)).toMatchObject({ title: "写入时完成", source: "flomo" });
    const shown = (id: string) => notes.pagingController.items?.find((item) => item.noteId === id);
    expect(shown(late as string)?.title).toBe("写入时完成");
  });

  it("a restart while the cached first page is written sends no request for the old list", async () => {
    writeCachedFirstPage(cacheKeyForQuery(readNoteListQuery()), {
      notes: [cachedNote("11")],
      hasMore: false,
      nextCursor: "",
    });
    const notes = list();
    // The write that stops here belongs to the cached page: it is stored before the list sends its
    // request.
    files.holdNext();
    const reload = notes.refreshRecordingNotes();
    await vi.waitFor(() => expect(files.holding).toBe(true));
    await homeListControls(running, { routes: { list: { hold: true, times: 1 } } });
    changes["another filter"](notes);
    await vi.waitFor(async () => expect(await held()).toBe(1));
    files.release();
    expect(await reload).toBe(false);
    expect(notes.pagingController.items).toBeUndefined();
    // One request in all, and it is the restart's. The interrupted reload returned without asking
    // the service for the old filter.
    expect(await requests()).toBe(1);
    await homeListControls(running, { release: ["list"] });
    await vi.waitFor(() => expect(notes.pagingController.status).toBe("completed"));
    expect(notes.pagingController.items?.map((shown) => shown.noteId)).not.toContain("11");
  });
});

describe("failures and sources of a page", () => {
  it("a failure that arrives after another user signed in shows nothing", async () => {
    await homeListControls(running, {
      routes: { list: { hold: true, fail_code: 5001, fail_message: "服务维护中", times: 1 } },
    });
    const notes = list();
    const reload = notes.refreshRecordingNotes();
    await vi.waitFor(async () => expect(await held()).toBe(1));
    // Only the stored uid changes; the list is not told. It has to compare users when the failure
    // comes back, or it would show one user's error to another.
    SpUtil.putInt("uid", uid + 7);
    await homeListControls(running, { release: ["list"] });
    expect(await reload).toBe(false);
    expect(notes.pagingController.error).toBeUndefined();
    expect(notes.getSnapshot().errorText).toBe("");
  });

  it("a failed later page of a search keeps its results, shows the overlay, and its retry goes on", async () => {
    const notes = list({ searchKeyword: "笔记" });
    notes.pagingController.requestFirstPageIfNeeded();
    await vi.waitFor(() => expect(notes.pagingController.nextPageKey).toBe(1));
    // Kept by reference. The later toBe shows that the failure did not even rebuild the array.
    const shown = notes.pagingController.items ?? [];
    expect(shown.length).toBeGreaterThan(0);
    await homeListControls(running, {
      routes: { search: { fail_code: 5001, fail_message: "服务维护中", times: 1 } },
    });
    notes.pagingController.requestNextPage();
    await vi.waitFor(() => expect(notes.pagingController.error).toBe("服务维护中"));
    expect(notes.pagingController.items).toBe(shown);
    expect(notes.getSnapshot().errorText).toBe("服务维护中");
    expect(loading.instance.view.get()).toEqual({ icon: "error", status: "服务维护中" });
    // The failure was set for one request, so the retry of the same page succeeds and appends to
    // the kept results.
    notes.pagingController.retryLastFailedRequest();
    await vi.waitFor(() => expect(notes.pagingController.items?.length).toBeGreaterThan(shown.length));
    expect(notes.getSnapshot().errorText).toBe("");
  });

  // The account has no notes, so the first reload publishes an empty array. With nothing on screen
  // that an error could push away, the list itself shows the failure and the overlay stays closed.
  it("a failed reload of an empty list shows its error in the list, not in the overlay", async () => {
    await asAccount("13700004401", async () => {
      const notes = list();
      expect(await notes.refreshRecordingNotes()).toBe(true);
      expect(notes.pagingController.items).toEqual([]);
      await homeListControls(running, {
        routes: { list: { fail_code: 5001, fail_message: "服务维护中", times: 1 } },
      });
      expect(await notes.refreshRecordingNotes()).toBe(false);
      expect(notes.pagingController.error).toBe("服务维护中");
      expect(loading.instance.view.get()).toBeNull();
    });
  });

  describe("after a first page whose notes are all skipped", () => {
    const phone = "13700004402";
    // Inserted once for both cases below. The 20 notes being written come last and have the larger
    // offsets, so they fill the first page and all of them are skipped. The 25 finished notes make
    // a second page of 20 and a third of 5.
    beforeAll(async () => {
      await asAccount(phone, async (other) => {
        const notes: object[] = [];
        for (let i = 0; i < 25; i++)
          notes.push({ uid: other, title: `完成 ${i}`, status: 0, at_offset_ms: i });
        for (let i = 0; i < 20; i++)
          notes.push({
            uid: other,
            note_type: "audio",
            title: `生成中 ${i}`,
            status: 3,
            at_offset_ms: 100 + i,
          });
        await homeListControls(running, { insert_notes: notes });
      });
    });

    it("the next page offers the page after it, and the list goes on by cursor to its end", async () => {
      await asAccount(phone, async () => {
        const notes = list();
        notes.pagingController.requestFirstPageIfNeeded();
        // The test asked for the first page only. Since that page left nothing to show, the list
        // fetched the second on its own, which gives 20 notes and a next key of 2.
        await vi.waitFor(() => expect(notes.pagingController.items?.length).toBe(20));
        expect(notes.pagingController.nextPageKey).toBe(2);
        notes.pagingController.requestNextPage();
        await vi.waitFor(() => expect(notes.pagingController.status).toBe("completed"));
        expect(notes.pagingController.items?.map((shown) => shown.title)).toEqual(
          Array.from({ length: 25 }, (_, i) => `完成 ${24 - i}`),
        );
      });
    });

    it("a failure of that next page shows in the overlay and stays at that page", async () => {
      await asAccount(phone, async () => {
        await homeListControls(running, { routes: { list: { hold: true, times: 1 } } });
        const notes = list();
        notes.pagingController.requestFirstPageIfNeeded();
        await vi.waitFor(async () => expect(await held()).toBe(1));
        // Set while the first request is already held, so the failure falls on the second request,
        // the one the list sends by itself after the empty page.
        await homeListControls(running, {
          routes: { list: { fail_code: 5001, fail_message: "服务维护中", times: 1 } },
        });
        await homeListControls(running, { release: ["list"] });
        await vi.waitFor(() => expect(notes.pagingController.error).toBe("服务维护中"));
        expect(notes.pagingController.items).toEqual([]);
        expect(notes.pagingController.nextPageKey).toBe(1);
        // The list is empty here too, yet the overlay opens: the failure belongs to page 1, not to
        // a reload of page 0.
        expect(loading.instance.view.get()).toEqual({ icon: "error", status: "服务维护中" });
      });
    });
  });

  // A page's platforms are stored per account and announced with one SelectedMenu event. The entry
  // that is plain text is dropped while its neighbours stay. With none named, the account reads
  // four default platforms and no event is fired.
  it.each([
    {
      given: [{ source: "dedao", name: "得到" }, "不是平台", { source: "zhihu", name: "知乎" }],
      kept: ["dedao", "zhihu"],
      menus: 1,
    },
    { given: undefined, kept: ["zefra", "weread", "flomo", "yinxiang"], menus: 0 },
  ])(
    "the platforms a page names are kept for its account ($menus menu events)",
    async ({ given, kept, menus }) => {
      await homeListControls(running, { platform_sources: given ?? null });
      let fired = 0;
      const subscription = eventBus.on(SelectedMenu).listen(() => {
        fired += 1;
      });
      try {
        const notes = list();
        expect(await notes.refreshRecordingNotes()).toBe(true);
        // Lets pending bus events arrive first; without it a count of 0 could pass before an event
        // was delivered.
        await busDelivered();
        expect(readCachedPlatformSources(String(uid)).map((source) => source.source)).toEqual(kept);
        expect(fired).toBe(menus);
      } finally {
        // Both outlive the case otherwise: the listener would go on counting, and the next row
        // would read this row's stored platforms.
        subscription.cancel();
        SpUtil.remove(`home_platform_sources_cache_uid_${uid}`);
      }
    },
  );
});
