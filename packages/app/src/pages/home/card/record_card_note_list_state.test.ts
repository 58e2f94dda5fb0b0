/*
 * Drives the note list state and its ordering helpers through vitest, with a fixed clock and
 * hand-fed answers instead of a network. Each load the state makes is recorded together with its
 * promise's resolver, so a test decides when and in which order requests finish and can look at
 * the state while one is still open. Pending notes come in as JSON strings from an in-memory
 * cache, and service notes come in as pages. Most list tests start a refresh, answer the recorded
 * call, await the refresh and then read the snapshot; awaiting before answering would hang.
 */
import { encodeJson } from "@kelvo/platform";
import { describe, expect, it } from "vitest";
import { NoteItemEntity } from "../../../entities/note_item_entity";
import type { RecorderNotePage } from "../../../request/http/notes/record_card_note_requests";
import type { NoteOutcome } from "../../../request/http/notes/request_frame";
import { RecordCardNoteListState } from "./record_card_note_list_state";
import { groupName, margeDatetime, recorderSortKey } from "./record_card_note_order";

/**
 * Months count from zero, so this is 4 March 2026 at noon in local time, a Wednesday. The expected
 * day labels and the place of a note without a readable time both depend on it.
 */
const NOW = new Date(2026, 2, 4, 12, 0, 0).getTime();

/**
 * Takes the wire field names that fromJson reads, such as note_id. The spread comes after the
 * default title, so a title given by a test wins.
 */
function note(fields: Record<string, unknown>): NoteItemEntity {
  return NoteItemEntity.fromJson({ title: "t", ...fields });
}

/**
 * The total defaults to the page's length. Passing another one shows that the count comes from the
 * service: a page of one note with total 7 must give noteCount 7, not 1.
 */
function page(
  notes: NoteItemEntity[],
  hasMore: boolean,
  total = notes.length,
): NoteOutcome<RecorderNotePage> {
  return {
    ok: true,
    result: { topicIdAlias: "alias", topicTitle: "录音卡", notes, hasMore, totalCount: total },
  };
}

/**
 * The offline record is turned into a new Map on each call, so keys a test adds or deletes later
 * are seen at the state's next read. Tests that change their cache midway depend on this.
 */
function rig(offline: Record<string, string> = {}, sortType = "update_time_desc") {
  const calls: {
    sinceId: string;
    sort: string | undefined;
    answer: (o: NoteOutcome<RecorderNotePage>) => void;
  }[] = [];
  const state = new RecordCardNoteListState({
    // The promise executor runs at once, so the call is recorded as soon as load is invoked. Tests
    // read calls[0] straight after refresh(), before any await, which also requires refresh to
    // call load synchronously. The promise stays open until the test calls answer.
    load: (sinceId, sort) => new Promise((resolve) => calls.push({ sinceId, sort, answer: resolve })),
    offline: () => new Map(Object.entries(offline)),
    sortType: () => sortType,
    now: () => NOW,
  });
  return { state, calls };
}

/**
 * Falls back to the uuid for pending notes, which have no service id yet, and gives undefined
 * while no first page has arrived.
 */
const ids = (state: RecordCardNoteListState) => state.getSnapshot().items?.map((n) => n.noteId || n.uuid);

describe("record-card list order", () => {
  // A sort type outside the four time orders has no service key and must yield undefined rather
  // than a default.
  it.each([
    ["update_time_desc", "edit_desc"],
    ["update_time_asc", "edit_asc"],
    ["create_time_desc", "create_desc"],
    ["create_time_asc", "create_asc"],
    ["title_asc", undefined],
  ])("sort %s is sent as %s", (sortType, key) => expect(recorderSortKey(sortType)).toBe(key));

  // The year appears only when it differs from the current one: 29 December 2025 gets it, 8 March
  // 2026 does not, although that day is still ahead of NOW.
  it.each([
    [new Date(2026, 2, 4), "03月04日 周三"],
    [new Date(2026, 2, 8), "03月08日 周日"],
    [new Date(2025, 11, 29), "2025年12月29日 周一"],
  ])("labels %s as %s", (day, label) => expect(groupName(day, new Date(NOW))).toBe(label));

  it("keeps the first of two notes with one id, orders by creation time ascending and labels each day once", () => {
    // The second note "2" is dropped although its 2020 time would have sorted first. Note "2" then
    // stands at its creation day, 3 March, not its edit day, 5 March. Notes "1" (09:00) and "3"
    // (11:00) share 1 March, so only the first of them carries the label and the other gets an
    // empty string.
    const items = margeDatetime(
      [
        note({ note_id: "2", created_at: "2026-03-03 10:00:00", edit_time: "2026-03-05 10:00:00" }),
        note({ note_id: "1", created_at: "2026-03-01 09:00:00" }),
        note({ note_id: "2", created_at: "2020-01-01 00:00:00", title: "copy" }),
        note({ note_id: "3", created_at: "2026-03-01 11:00:00" }),
      ],
      "create_time_asc",
      NOW,
    );
    expect(items.map((n) => [n.noteId, n.dateStr])).toEqual([
      ["1", "03月01日 周日"],
      ["3", ""],
      ["2", "03月03日 周二"],
    ]);
  });

  // Both directions are checked because sorting upwards and then reversing would pass the
  // ascending case but turn equal times into z, y, x in the descending one.
  it.each(["create_time_desc", "create_time_asc"])(
    "keeps notes of one time in their order under %s",
    (sortType) => {
      const at = "2026-03-02 10:00:00";
      const items = margeDatetime(
        ["x", "y", "z"].map((id) => note({ note_id: id, created_at: at })),
        sortType,
        NOW,
      );
      expect(items.map((n) => n.noteId)).toEqual(["x", "y", "z"]);
    },
  );

  it("places a note without edit time by its creation time, and one without any readable time at now", () => {
    // Each note takes a different route to its time: "b" cannot be parsed and falls to NOW on 4
    // March, "c" uses its edit time on 3 March although it was created before "a", and "a" has no
    // edit time and uses its creation on 2 March.
    const items = margeDatetime(
      [
        note({ note_id: "a", created_at: "2026-03-02 10:00:00" }),
        note({ note_id: "b", created_at: "nonsense" }),
        note({ note_id: "c", created_at: "2026-03-01 10:00:00", edit_time: "2026-03-03 10:00:00" }),
      ],
      "update_time_desc",
      NOW,
    );
    expect(items.map((n) => [n.noteId, n.dateStr])).toEqual([
      ["b", "03月04日 周三"],
      ["c", "03月03日 周二"],
      ["a", "03月02日 周一"],
    ]);
  });
});

describe("record-card list paging", () => {
  it("shows an offline note known by uuid and client id once, merged into its service note", async () => {
    const local = note({
      uuid: "u1",
      client_note_id: "c1",
      note_type: "recorder_audio",
      created_at: "2026-03-04 10:00:00",
      attachments: [{ type: "audio", url: "/files/rec1.mp3", size: 1, title: "", duration: 9000 }],
    });
    const waiting = note({ uuid: "u2", client_note_id: "c2", created_at: "2026-03-04 11:00:00" });
    // The first note sits in the cache under both its uuid and its client id and must still give
    // one row. The entry that is not valid JSON must be skipped without losing the others.
    const { state, calls } = rig({
      u1: encodeJson(local.toJson()),
      c1: encodeJson(local.toJson()),
      u2: encodeJson(waiting.toJson()),
      broken: "{not json",
    });
    const loading = state.refresh();
    // An empty sinceId asks for the first page, and the rig's default update_time_desc goes out as
    // edit_desc.
    expect(calls[0]).toMatchObject({ sinceId: "", sort: "edit_desc" });
    const cloud = note({
      note_id: "10",
      client_note_id: "c1",
      created_at: "2026-03-04 09:00:00",
      attachments: [{ type: "audio", url: "https://objects/rec1.mp3", size: 1, title: "", duration: 0 }],
    });
    calls[0]!.answer(page([cloud], false, 7));
    await loading;
    const snapshot = state.getSnapshot();
    // The waiting note from 11:00 matches nothing in the page and keeps its own row on top. The
    // other pending note shares client id c1 with the service note and disappears into row "10".
    expect(ids(state)).toEqual(["u2", "10"]);
    const merged = snapshot.items![1]!;
    // The merged row takes the uuid and type the service note lacks and the phone's file as its
    // url. The length is the pending note's 9000 because the service sent 0.
    expect([
      merged.uuid,
      merged.noteType,
      merged.attachments[0]!.url,
      merged.attachments[0]!.duration,
    ]).toEqual(["u1", "recorder_audio", "/files/rec1.mp3", 9000]);
    expect([snapshot.phase, snapshot.noteCount, snapshot.topicIdAlias]).toEqual(["end", 7, "alias"]);
  });

  // The cursor is the id of the last note that has one. The first page ends with a note known only
  // by uuid, so the next request carries "5". The third answer ends at "4", the same id that was
  // sent, and asking again would loop, so paging stops despite hasMore being true.
  it("follows the cursor, and ends when a page's cursor does not move even though it says more", async () => {
    const { state, calls } = rig();
    const first = state.refresh();
    calls[0]!.answer(
      page(
        [
          note({ note_id: "6", created_at: "2026-03-04 11:00:00" }),
          note({ note_id: "5", created_at: "2026-03-04 10:00:00" }),
          note({ uuid: "x", created_at: "2026-03-04 09:00:00" }),
        ],
        true,
      ),
    );
    await first;
    expect(state.getSnapshot().phase).toBe("ready");
    // Retry acts only after a failure; in the ready phase it must not send a request.
    void state.retry();
    expect(calls).toHaveLength(1);
    const second = state.loadMore();
    expect(state.getSnapshot().phase).toBe("loadingMore");
    expect(calls[1]!.sinceId).toBe("5");
    calls[1]!.answer(page([note({ note_id: "4", created_at: "2026-03-03 10:00:00" })], true));
    await second;
    const third = state.loadMore();
    expect(calls[2]!.sinceId).toBe("4");
    calls[2]!.answer(page([note({ note_id: "4", created_at: "2026-03-03 10:00:00" })], true));
    await third;
    expect(state.getSnapshot().phase).toBe("end");
    // Once the list has ended, loadMore resolves without a request, so the count of calls stays at
    // three. The repeated note "4" is also listed just once.
    await state.loadMore();
    expect(calls).toHaveLength(3);
    expect(ids(state)).toEqual(["6", "5", "x", "4"]);
  });

  // Without a new id the cursor would stay at "5" and the same page would be fetched again, so the
  // list ends.
  it("ends at a later page whose notes have no id, though it says more", async () => {
    const { state, calls } = rig();
    const first = state.refresh();
    calls[0]!.answer(page([note({ note_id: "5", created_at: "2026-03-04 10:00:00" })], true));
    await first;
    const more = state.loadMore();
    calls[1]!.answer(page([note({ uuid: "y", created_at: "2026-03-03 10:00:00" })], true));
    await more;
    expect(state.getSnapshot().phase).toBe("end");
  });

  it("asks for the first page again when every note was taken away", async () => {
    const { state, calls } = rig();
    const first = state.refresh();
    calls[0]!.answer(page([note({ note_id: "5", created_at: "2026-03-04 10:00:00" })], true));
    await first;
    // Removing every row also removes the id the cursor is taken from, so the next loadMore starts
    // from an empty sinceId again.
    state.remove(() => true);
    void state.loadMore();
    expect(calls.map((call) => call.sinceId)).toEqual(["", ""]);
  });

  it("starts empty and loading; a refresh clears the error and the notes", async () => {
    const { state, calls } = rig();
    const initial = {
      items: undefined,
      phase: "loadingFirst",
      errorMsg: "",
      noteCount: 0,
      topicIdAlias: undefined,
      topicTitle: undefined,
      recordInfoFailed: false,
    };
    expect(state.getSnapshot()).toEqual(initial);
    const first = state.refresh();
    // The failure has no message, so the state must supply its own fallback text.
    calls[0]!.answer({ ok: false, kind: "transport", serverError: false, code: -1, message: "" });
    await first;
    expect(state.getSnapshot()).toMatchObject({ phase: "firstFailed", errorMsg: "加载失败" });
    void state.refresh();
    // Only recordInfoFailed outlives the refresh; phase, error and items are back to their initial
    // values. The flag is cleared by a first page that succeeds, not by starting a new attempt.
    expect(state.getSnapshot()).toEqual({ ...initial, recordInfoFailed: true });
  });

  it("tells its listeners of each change, and nothing after it is disposed", async () => {
    const { state, calls } = rig();
    let told = 0;
    let other = 0;
    state.subscribe(() => (told += 1));
    // subscribe returns its own unsubscribe function, which is called at once here, so this
    // counter must stay at 0.
    state.subscribe(() => (other += 1))();
    const first = state.refresh();
    calls[0]!.answer(page([note({ note_id: "5", created_at: "2026-03-04 10:00:00" })], true));
    await first;
    expect([told > 1, other]).toEqual([true, 0]);
    const shown = state.getSnapshot();
    const more = state.loadMore();
    // Taken after loadMore has already moved the state to loadingMore, so a difference later can
    // only come from the answer that arrives after dispose.
    const before = told;
    state.dispose();
    calls[1]!.answer(page([note({ note_id: "4", created_at: "2026-03-03 10:00:00" })], false));
    await more;
    expect([told, ids(state)]).toEqual([before, ["5"]]);
    // The late answer is dropped entirely, so the phase stays where it was when the state was
    // disposed.
    expect(state.getSnapshot().phase).toBe("loadingMore");
    expect(shown.items).toHaveLength(1);
  });

  // With no id the next cursor would be empty, which is the request for the first page, so hasMore
  // has to be ignored.
  it("ends a first page without any note id instead of asking for it again", async () => {
    const { state, calls } = rig();
    const first = state.refresh();
    calls[0]!.answer(page([note({ uuid: "x", created_at: "2026-03-04 10:00:00" })], true));
    await first;
    expect(state.getSnapshot().phase).toBe("end");
  });

  it("turns a failed first page into an error with a retry, and drops the answer of a request made before a refresh", async () => {
    const { state, calls } = rig();
    const first = state.refresh();
    calls[0]!.answer({ ok: false, kind: "transport", serverError: false, code: -1, message: "网络异常" });
    await first;
    expect(state.getSnapshot()).toMatchObject({
      phase: "firstFailed",
      errorMsg: "网络异常",
      recordInfoFailed: true,
    });
    // The retry is calls[1] and the refresh is calls[2]. The newer one is answered first and the
    // older one last, so a state that simply applied whatever came last would show "old". Both
    // promises must still settle, or the Promise.all below would hang.
    const stale = state.retry();
    const fresh = state.refresh();
    calls[2]!.answer(page([note({ note_id: "new", created_at: "2026-03-04 10:00:00" })], false));
    calls[1]!.answer(page([note({ note_id: "old", created_at: "2026-03-04 10:00:00" })], false));
    await Promise.all([stale, fresh]);
    expect(ids(state)).toEqual(["new"]);
    expect(state.getSnapshot()).toMatchObject({ phase: "end", recordInfoFailed: false });
  });

  // A failed later page differs from a failed first one: the phase is moreFailed, the rows stay,
  // and recordInfoFailed stays false because the first page did arrive. Retry repeats the request
  // with the unchanged cursor "5".
  it("keeps the items when a next page fails and fetches it again on retry", async () => {
    const { state, calls } = rig();
    const first = state.refresh();
    calls[0]!.answer(page([note({ note_id: "5", created_at: "2026-03-04 10:00:00" })], true));
    await first;
    const more = state.loadMore();
    calls[1]!.answer({ ok: false, kind: "service", serverError: true, code: 500, message: "服务繁忙" });
    await more;
    expect(state.getSnapshot()).toMatchObject({
      phase: "moreFailed",
      errorMsg: "服务繁忙",
      recordInfoFailed: false,
    });
    expect(ids(state)).toEqual(["5"]);
    void state.retry();
    expect(calls[2]!.sinceId).toBe("5");
  });

  // The count starts at the service's 2, falls to 1 with the removal and returns to 2 when note
  // "3" succeeds. No pending row matches client id "zz", so that note is counted but gets no row.
  // remove returns how many rows it took out.
  it("counts removals and new card notes", async () => {
    const { state, calls } = rig();
    const first = state.refresh();
    calls[0]!.answer(
      page(
        [
          note({ note_id: "1", uuid: "u1", created_at: "2026-03-04 10:00:00" }),
          note({ note_id: "2", created_at: "2026-03-04 09:00:00" }),
        ],
        false,
        2,
      ),
    );
    await first;
    expect(state.remove((n) => n.uuid === "u1")).toBe(1);
    state.noteSucceeded(note({ note_id: "3", client_note_id: "zz", created_at: "2026-03-04 11:00:00" }));
    expect([ids(state), state.getSnapshot().noteCount]).toEqual([["2"], 2]);
  });

  // The ids arrive as one comma-separated string. Spaces around an id are trimmed and empty pieces
  // ignored, so " 2 ,," tags only note "2" and an empty string tags nothing.
  it.each([
    ["1, 2", ["1", "2"]],
    [" 2 ,,", ["2"]],
    ["", []],
  ])("a knowledge import of %j tags the listed notes %j", async (noteIds, tagged) => {
    const { state, calls } = rig();
    const first = state.refresh();
    calls[0]!.answer(
      page(
        ["1", "2", "3"].map((id) => note({ note_id: id, created_at: "2026-03-04 10:00:00" })),
        false,
      ),
    );
    await first;
    state.importedToKnowledge({ noteIds, topicId: "9", title: "录音库", added: true, isBook: false });
    const withTopic = state
      .getSnapshot()
      .items?.filter((n) => n.topics.some((topic) => topic.topicName === "录音库"))
      .map((n) => n.noteId);
    expect(withTopic?.sort()).toEqual(tagged);
  });

  it("shows an appended-note count on the first row of its note only", async () => {
    const { state, calls } = rig();
    const first = state.refresh();
    calls[0]!.answer(page([note({ note_id: "7", created_at: "2026-03-04 10:00:00" })], false));
    await first;
    const before = state.getSnapshot();
    state.setSubNoteCount("8", 4);
    // An id that is not listed must leave the very same snapshot object, so that nothing is
    // redrawn for it.
    expect(state.getSnapshot()).toBe(before);
    state.setSubNoteCount("7", 4);
    expect(state.getSnapshot().items?.[0]?.sub_note_count).toBe(4);
  });
});

/**
 * Builds a single-entry attachment list. An https url stands for an uploaded file and a path under
 * /files for one on the phone.
 */
const audio = (url: string, duration: number) => [{ type: "audio", url, size: 1, title: "", duration }];

describe("record-card list's pending card notes", () => {
  // Where given, merged lists uuid, note type, audio url and length of row "10". Values the
  // service filled in win, and the pending note fills blanks. A phone path replaces the service's
  // url, but 5000 from the service beats the phone's 3000. A blank pending url contributes
  // nothing, not even its length, so a service length of 0 stays 0. A service note without audio
  // gains none from the pending one.
  it.each([
    {
      name: "two pending notes known only by their uuids both show",
      offline: [
        { uuid: "u3", created_at: "2026-03-04 11:00:00" },
        { uuid: "u4", created_at: "2026-03-04 10:30:00" },
      ],
      cloud: [{ note_id: "10", created_at: "2026-03-04 09:00:00" }],
      shown: ["u3", "u4", "10"],
    },
    {
      name: "a service note named by a pending note's uuid takes its place",
      offline: [{ uuid: "u4", note_type: "recorder_audio", created_at: "2026-03-04 11:00:00" }],
      cloud: [{ note_id: "10", uuid: "u4", created_at: "2026-03-04 09:00:00" }],
      shown: ["10"],
      merged: ["u4", "recorder_audio", "", 0],
    },
    {
      name: "a service note keeps its own uuid, type, uploaded audio and its length",
      offline: [
        { uuid: "u1", client_note_id: "c1", note_type: "", attachments: audio("https://o/local.mp3", 3000) },
      ],
      cloud: [
        {
          note_id: "10",
          client_note_id: "c1",
          uuid: "u7",
          note_type: "recorder_flash_audio",
          attachments: audio("https://o/cloud.mp3", 5000),
        },
      ],
      shown: ["10"],
      merged: ["u7", "recorder_flash_audio", "https://o/cloud.mp3", 5000],
    },
    {
      name: "a pending note's blank audio leaves the service's",
      offline: [{ uuid: "u1", client_note_id: "c1", attachments: audio("", 3000) }],
      cloud: [{ note_id: "10", client_note_id: "c1", attachments: audio("https://o/cloud.mp3", 0) }],
      shown: ["10"],
      merged: ["u1", "", "https://o/cloud.mp3", 0],
    },
    {
      name: "the phone's file plays in place of the upload, with the service's length",
      offline: [{ uuid: "u1", client_note_id: "c1", attachments: audio("/files/a.mp3", 3000) }],
      cloud: [{ note_id: "10", client_note_id: "c1", attachments: audio("https://o/cloud.mp3", 5000) }],
      shown: ["10"],
      merged: ["u1", "", "/files/a.mp3", 5000],
    },
    {
      name: "a phone recording beside a service note without audio",
      offline: [{ uuid: "u1", client_note_id: "c1", attachments: audio("/files/a.mp3", 9000) }],
      cloud: [{ note_id: "10", client_note_id: "c1" }],
      shown: ["10"],
      merged: ["u1", "", "", 0],
    },
    {
      name: "notes of one time keep the service's order",
      offline: [],
      cloud: [
        { note_id: "1", created_at: "2026-03-04 10:00:00" },
        { note_id: "2", created_at: "2026-03-04 10:00:00" },
      ],
      shown: ["1", "2"],
    },
  ])("$name", async ({ offline, cloud, shown, merged }) => {
    // Both entries are valid JSON but not objects, so every case also checks that they produce no
    // row.
    const cache: Record<string, string> = { odd: "7", list: "[1]" };
    for (const fields of offline) {
      // Pending notes default to 10:00 and service notes to 09:00, so a pending note left unmerged
      // would show up above the service rows. Times in the table override these defaults.
      const pending = note({ created_at: "2026-03-04 10:00:00", ...fields });
      cache[pending.uuid || pending.clientNoteId] = encodeJson(pending.toJson());
    }
    const { state, calls } = rig(cache);
    const loading = state.refresh();
    calls[0]!.answer(
      page(
        cloud.map((fields) => note({ created_at: "2026-03-04 09:00:00", ...fields })),
        false,
      ),
    );
    await loading;
    expect(ids(state)).toEqual(shown);
    if (merged) {
      const listed = state.getSnapshot().items?.find((item) => item.noteId === "10");
      const first = listed?.attachments[0];
      // The fallbacks turn a missing attachment into an empty url and a length of 0, which is what
      // the case without service audio expects.
      expect([listed?.uuid, listed?.noteType, first?.url ?? "", first?.duration ?? 0]).toEqual(merged);
    }
  });
});

describe("record-card list changes made elsewhere", () => {
  // Returns a state whose first and only page has been applied. The cache is read through the rig,
  // so its pending notes are already merged or listed by then.
  async function listed(cache: Record<string, string>, cloud: Record<string, unknown>[]) {
    const { state, calls } = rig(cache);
    const first = state.refresh();
    calls[0]!.answer(
      page(
        cloud.map((fields) => note(fields)),
        false,
      ),
    );
    await first;
    return state;
  }
  // Goes through the entity's own toJson, so the cache holds the serialised form of a note rather
  // than the loose test fields.
  const pending = (fields: Record<string, unknown>) => encodeJson(note(fields).toJson());

  // The succeeded note carries client id "u9", which has to match a pending note by its uuid in
  // one case and by its client id in the other.
  it.each([
    { name: "its uuid", fields: { uuid: "u9" } },
    { name: "its client id", fields: { uuid: "u8", client_note_id: "u9" } },
  ])("a pending note named by $name becomes its service note, counted once more", async ({ fields }) => {
    const state = await listed({ u9: pending({ ...fields, created_at: "2026-03-04 11:00:00" }) }, [
      { note_id: "2", created_at: "2026-03-04 09:00:00" },
    ]);
    expect(ids(state)).toEqual([fields.uuid, "2"]);
    state.noteSucceeded(note({ note_id: "3", client_note_id: "u9", created_at: "2026-03-04 11:00:00" }));
    // The service note takes over the pending row instead of adding one. The count goes from 1 to
    // 2 because the page's total did not include the pending note.
    expect([ids(state), state.getSnapshot().noteCount]).toEqual([["3", "2"], 2]);
  });

  // An empty list is an exception to counting: the success leaves noteCount at 0, whereas beside
  // listed notes even an unmatched success is counted.
  it("a note that succeeded beside an empty list changes nothing", async () => {
    const state = await listed({}, []);
    state.noteSucceeded(note({ note_id: "3", client_note_id: "u9" }));
    expect([ids(state), state.getSnapshot().noteCount]).toEqual([[], 0]);
  });

  it("pending notes that came later are folded in: merged where listed, the others on top", async () => {
    const cache: Record<string, string> = {};
    const { state, calls } = rig(cache);
    state.invokeNoteStatus();
    cache.c1 = pending({ uuid: "u1", client_note_id: "c1", note_type: "recorder_audio" });
    state.invokeNoteStatus();
    // Before a first page there is nothing to fold into, so items must stay undefined even though
    // the cache already holds a note.
    expect(state.getSnapshot().items).toBeUndefined();
    const first = state.refresh();
    calls[0]!.answer(page([], false));
    await first;
    state.invokeNoteStatus();
    // The pending note is listed once, although both the refresh and the status call had it in the
    // cache.
    expect(ids(state)).toEqual(["u1"]);
    const again = state.refresh();
    delete cache.c1;
    calls[1]!.answer(
      page([note({ note_id: "10", client_note_id: "c1", created_at: "2026-03-04 09:00:00" })], false),
    );
    await again;
    cache.c1 = pending({ uuid: "u1", client_note_id: "c1", note_type: "recorder_audio" });
    cache.u2 = pending({ uuid: "u2", created_at: "2026-03-04 11:00:00" });
    // Here c1 matches the client id of row "10" and only completes its uuid and type, while u2
    // matches nothing and becomes a new row above it. Paging is untouched, so the phase stays end.
    state.invokeNoteStatus();
    expect(ids(state)).toEqual(["u2", "10"]);
    expect(state.getSnapshot().items?.[1]).toMatchObject({ uuid: "u1", noteType: "recorder_audio" });
    expect(state.getSnapshot().phase).toBe("end");
  });

  // Note "2" keeps a single row with its new title. Note "4" is not listed yet, so it joins, above
  // "2" because 10:00 is later than 09:00.
  it("a note changed elsewhere takes its listed row, or joins the list", async () => {
    const state = await listed({}, [{ note_id: "2", title: "旧", created_at: "2026-03-04 09:00:00" }]);
    state.upsert(note({ note_id: "2", title: "新", created_at: "2026-03-04 09:00:00" }));
    state.upsert(note({ note_id: "4", title: "另一条", created_at: "2026-03-04 10:00:00" }));
    expect(state.getSnapshot().items?.map((item) => item.title)).toEqual(["另一条", "新"]);
  });

  it("before the first page a change in place draws nothing; after it every change draws again", async () => {
    const { state, calls } = rig();
    const empty = state.getSnapshot();
    state.touch();
    state.setSubNoteCount("7", 2);
    // Identity is compared, not content: a fresh but equal snapshot would already count as a
    // redraw.
    expect(state.getSnapshot()).toBe(empty);
    const first = state.refresh();
    calls[0]!.answer(page([note({ note_id: "7", created_at: "2026-03-04 10:00:00" })], false));
    await first;
    const before = state.getSnapshot();
    // Note "8" is not listed, yet the import still has to give a new snapshot with a new items
    // array. An appended-note count for an unlisted id, by contrast, keeps the old snapshot.
    state.importedToKnowledge({ noteIds: "8", topicId: "9", title: "录音库", added: true, isBook: false });
    expect(state.getSnapshot()).not.toBe(before);
    expect(state.getSnapshot().items).not.toBe(before.items);
  });

  it("a knowledge import names notes by whole ids and never tags a note without one", async () => {
    const state = await listed({ u5: pending({ uuid: "u5", created_at: "2026-03-04 12:00:00" }) }, [
      { note_id: "11", created_at: "2026-03-04 10:00:00" },
      { note_id: "1", created_at: "2026-03-04 09:00:00" },
    ]);
    // Id "1" is contained in "11", so a substring test would wrongly tag it. The blank pieces trim
    // to an empty string, which would equal the empty id of the pending note u5 if they were not
    // discarded.
    state.importedToKnowledge({
      noteIds: "11, ,",
      topicId: "9",
      title: "录音库",
      added: true,
      isBook: false,
    });
    const tagged = state
      .getSnapshot()
      .items?.filter((n) => n.topics.some((topic) => topic.topicName === "录音库"))
      .map((n) => n.noteId || n.uuid);
    expect(tagged).toEqual(["11"]);
  });
});
