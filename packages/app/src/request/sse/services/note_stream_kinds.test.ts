/*
 * Feeds scripted server events to the note stream requests and checks what comes out: the
 * callbacks in order, the texts on contentStream, the toasts, the stored row and the events on the
 * bus. runOf does this for three kinds and returns its findings once the run is over; tests that
 * need other kinds or control over timing drive a request directly. The same event number can mean
 * different things per kind, so expectations are tied to a kind and not to the protocol as a
 * whole. Bus listeners must subscribe before the run starts, or they would miss what it publishes.
 */
import { toasts } from "@kelvo/platform";
import { eventStream } from "@kelvo/platform/testing";
import { describe, expect, it, vi } from "vitest";
import { NoteItemEntity } from "../../../entities/note_item_entity";
import { eventBus } from "../../../eventbus/event_bus";
import { PolishSuccessedEvent, RemoveLocalNoteEvent } from "../../../eventbus/note_events";
import { ImportNotesInMyKnowledgesEvent } from "../../../eventbus/notes_service_events";
import { SpUtil } from "../../../utils/sp_util";
import type { NoteStreamCallbacks } from "./note_stream_callbacks";
import { msg, noteStreamServer, payload, recordRun, requestBody } from "./note_stream_test_support";
import { InternalSSENoteRequest } from "./sse_to_note_internal_record";
import { SSENoteRequest } from "./sse_to_note_link_and_image";
import { LocalVideoSSENoteRequest } from "./sse_to_note_local_video_record";
import { MeetingSSENoteRequest } from "./sse_to_note_meeting_record";
import { ECCSSENoteRequest } from "./sse_to_note_normal_record";
import { StudentSSENoteRequest } from "./sse_to_note_student_record";

const env = noteStreamServer();

type Kind = "meeting" | "record" | "link";

/** One run of a kind's request on these events; the calls other than onStart and "浏览" in order. */
async function runOf(kind: Kind, events: string[], parentId = "") {
  // The answer has to be in place before the request goes out.
  env.server.answer(eventStream(events));
  const recorded = recordRun();
  const request =
    kind === "meeting"
      ? new MeetingSSENoteRequest(env.graph)
      : kind === "record"
        ? new ECCSSENoteRequest(env.graph)
        : new SSENoteRequest(env.graph);
  const bodies: string[] = [];
  let closed = false;
  const onStart = recorded.callbacks.onStart;
  // The recorder's own onStart is kept and called first, so wrapping it loses no record. Listening
  // from inside it attaches the listener before the content of the run arrives.
  recorded.callbacks.onStart = () => {
    onStart?.();
    // The onDone of the stream tells whether the request closed it, which is separate from the
    // onDone callback of the run.
    request.contentStream.listen((text) => bodies.push(text), { onDone: () => (closed = true) });
  };
  // The tests that insert a task row or store a destination use this same uuid, which is how the
  // run finds them.
  const uuid = "u1";
  const start = (callbacks: NoteStreamCallbacks) =>
    kind === "meeting"
      ? new Promise<void>((resolve) =>
          (request as MeetingSSENoteRequest)
            .postSSE({ uuid, parentId, url: "https://oss.invalid/a.mp3", duration: 1 }, callbacks)
            .then(resolve),
        )
      : kind === "record"
        ? (request as ECCSSENoteRequest).postSSE(
            { uuid, parentId, url: "", duration: 0, content: "实时转写", onlyOnline: true },
            callbacks,
          )
        : (request as SSENoteRequest).postSSE(
            { uuid, parentId, url: "https://a.invalid/p", type: "link" },
            callbacks,
          );
  await start(recorded.callbacks);
  // postSSE may settle before the stream has ended, so both are awaited.
  await recorded.ended;
  // what the handler does after the end call has had its turn
  await new Promise<void>((resolve) => setImmediate(resolve));
  // Start and the "浏览" step text are dropped, so the rows list just the calls that tell the cases
  // apart. Any other step text stays in.
  const calls = recorded.calls.filter(
    ([name, text]) => name !== "onStart" && !(name === "onTips" && text === "浏览"),
  );
  return { calls, bodies, closed, request };
}

describe("note stream events by kind", () => {
  // Rows give the events sent and the full list of calls expected, in order. For a meeting the
  // chunks (1) report the note id, while a normal recording reports it at -1; this is why the same
  // events give different calls. Result lines (9) are collected with a newline after each, so "要点"
  // arrives as "要点\n".
  it.each<[string, Kind, string[], unknown[][]]>([
    [
      "a normal recording names its note at -1 and not with the chunks, and has no transcription notices",
      "record",
      [
        payload(1, msg({ content: "正文" })),
        payload(-1, { note_id: "n1" }),
        payload(-7, msg({ text: "x" })),
        payload(-6, msg({ empty: true })),
        payload(9, { msg: "要点" }),
        payload(3),
      ],
      [
        ["onNoteId", "n1"],
        ["onResult", "", "正文", "要点\n"],
        ["onDone", 0],
      ],
    ],
    [
      "a meeting reports the empty-data and transcription notices apart, and goes on after -11",
      "meeting",
      [
        payload(-6, msg({ empty: true })),
        payload(-7, msg({ text: "你好" })),
        payload(-11, { note_id: "9" }),
        payload(3),
      ],
      [
        ["onEmptyDataDone", { empty: true }],
        ["onAsrDone", { text: "你好" }],
        ["onResult", "", "", ""],
        ["onDone", 0],
      ],
    ],
    [
      "a link keeps no result lines and reports no result texts",
      "link",
      [payload(-1, { note_id: "n2" }), payload(9, { msg: "要点" }), payload(3)],
      [
        ["onNoteId", "n2"],
        ["onDone", 0],
      ],
    ],
    [
      "the steps' last text is told, and lists that are empty, no list or end in no object tell nothing",
      "meeting",
      [
        payload(6, msg([{ msg: "一" }, { msg: "二" }, { msg: "三" }])),
        payload(6, msg([])),
        payload(6, msg({ msg: "不是列表" })),
        payload(6, msg([{ msg: "四" }, "五"])),
        payload(3),
      ],
      [
        ["onTips", "三"],
        ["onResult", "", "", ""],
        ["onDone", 0],
      ],
    ],
    [
      "a chunk that is no object adds nothing but still reports the note id so far; -1 without data keeps it",
      "meeting",
      [
        payload(-1, { note_id: "n3" }),
        payload(-1, "x"),
        payload(1, msg(["不是对象"])),
        payload(1, msg({ summary_title: "", content: "" })),
        payload(3),
      ],
      [
        ["onNoteId", "n3"],
        ["onNoteId", "n3"],
        ["onResult", "", "", ""],
        ["onDone", 0],
      ],
    ],
    [
      "notices without an object, and unknown kinds, do nothing",
      "meeting",
      [payload(-6, msg("文本")), payload(-7, { msg: "[]" }), payload(12, { msg: "?" }), payload(3)],
      [
        ["onResult", "", "", ""],
        ["onDone", 0],
      ],
    ],
  ])("%s", async (_name, kind, events, expected) => {
    const { calls } = await runOf(kind, events);
    // Comparing the entire list also proves that ignored events made no call.
    expect(calls).toEqual(expected);
  });

  // The end event adds no further text, so one chunk gives exactly one entry.
  it("gives the streams nothing after the end, and leaves them open for the next run", async () => {
    const { bodies, closed } = await runOf("meeting", [payload(1, msg({ content: "甲" })), payload(3)]);
    expect(bodies).toEqual(["甲"]);
    // A normal end leaves the stream open, so the flag set by its onDone must still be false.
    expect(closed).toBe(false);
  });

  // The third argument makes the event a failure with code 500. Its err_msg reaches onFailure, and
  // here the stream is closed, unlike after a normal end.
  it("closes the streams after a failure report", async () => {
    const { calls, closed } = await runOf("meeting", [payload(1, msg({ err_msg: "不行" }), 500)]);
    expect(calls).toEqual([["onFailure", 500, "不行"]]);
    expect(closed).toBe(true);
  });
});

describe("odd events", () => {
  // Blank data lines are skipped before any handling, so they give no text. The other odd events
  // pass through without stopping the run, and the proper chunk near the end shows that it still
  // works.
  it("skips empty data and ignores chunk, step and result data that is null or no object", async () => {
    const { calls, bodies } = await runOf("meeting", [
      "data: \n\n",
      "data:   \n\n",
      payload(1, { msg: "null" }),
      payload(6, msg([null])),
      payload(9, "x"),
      payload(-1, "x"),
      payload(12, { msg: "?" }),
      payload(1, msg({ content: "甲" })),
      payload(3),
    ]);
    // The two onNoteId calls come from the two chunks, the null one included. Their id is empty
    // because the -1 event held no object to take one from.
    expect(calls).toEqual([
      ["onNoteId", ""],
      ["onNoteId", ""],
      ["onResult", "", "甲", ""],
      ["onDone", 0],
    ]);
    // every event but the end gives the streams the whole text again, an unknown kind too
    expect(bodies).toEqual(["", "", "", "", "", "甲"]);
  });
});

describe("failure reports end the run", () => {
  // Each row has the failure data, the one call expected and the toasts expected. The event's own
  // code 501 is used unless the report names a status: in the last row 40003 takes its place. All
  // three fall back to the standard text, but data that is no object shows no toast.
  it.each<[string, unknown, unknown[], string[]]>([
    ["data that is no object", "x", ["onFailure", 501, "笔记生成失败，请重试"], []],
    [
      "a report that is null",
      { msg: "null" },
      ["onFailure", 501, "笔记生成失败，请重试"],
      ["笔记生成失败，请重试"],
    ],
    [
      "a report without its message",
      msg({ status: 40003, err_msg: null }),
      ["onFailure", 40003, "笔记生成失败，请重试"],
      ["笔记生成失败，请重试"],
    ],
  ])("%s: one failure, and nothing after it", async (_name, data, failure, shown) => {
    // A chunk and an end event follow the failure on purpose: had the run gone on, onDone or
    // onNoteId would show up in the calls.
    const { calls } = await runOf("meeting", [
      payload(1, data as never, 501),
      payload(1, msg({ content: "之后" })),
      payload(3),
    ]);
    expect(calls).toEqual([failure]);
    // Toasts are checked apart from the callback, since a failure can be reported without one
    // being shown.
    expect(toasts.instance.entries.get().map((entry) => entry.text)).toEqual(shown);
  });
});

describe("a local file's finished note", () => {
  // The service's note has no client_note_id, yet the published note must carry "u1". Normal
  // recordings and links differ: for them the id stays empty, as a later group checks.
  it("reaches the note store under the capture's uuid when the service leaves the client id out", async () => {
    // Puts the capture's local task row in place under the uuid the request will use.
    await env.database.insertEmptyTask("u1", "", "f1", 3000, "local_audio", "https://oss.invalid/v.mp4");
    env.server.answer(
      eventStream([
        payload(-2, {
          msg: JSON.stringify({
            id: "n8",
            note_id: "n8",
            note_type: "local_audio",
            edit_time: "2026-12-01 10:00:00",
            has_ai_processed: true,
          }),
        }),
        payload(3),
      ]),
    );
    const stored: string[] = [];
    // Subscribed before the request starts, because the event is fired during the run.
    const subscription = eventBus
      .on(PolishSuccessedEvent)
      .listen((event) => stored.push(event.note.clientNoteId));
    const recorded = recordRun();
    await new LocalVideoSSENoteRequest(env.graph).postSSE(
      { uuid: "u1", parentId: "", url: "https://oss.invalid/v.mp4", duration: 3000, fileId: "f1" },
      recorded.callbacks,
    );
    await recorded.ended;
    subscription.cancel();
    expect(recorded.calls.at(-1)).toEqual(["onDone", 0]);
    expect(stored).toEqual(["u1"]);
  });

  // Two listeners, one from the start and one added after the text was sent, show that handing
  // over the note publishes the text again. The server must pause between the two moments for this
  // to be repeatable.
  it("is published again once handed over: a listener that came after the last text hears it", async () => {
    await env.database.insertEmptyTask("u1", "", "f1", 3000, "local_audio", "https://oss.invalid/v.mp4");
    // The placeholder gives the variable a value for the type checker. A promise runs its executor
    // at once, so release is the real resolver before the server can be reached.
    let release = () => {};
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    // A handler function replaces the fixed event list because the response has to stay open after
    // the first chunk until the test calls release.
    env.server.answer(async (_request, response) => {
      response.writeHead(200, { "Content-Type": "text/event-stream" });
      response.write(payload(1, msg({ content: "全文" })));
      await held;
      const note = {
        id: "n8",
        note_id: "n8",
        client_note_id: "u1",
        note_type: "local_audio",
        edit_time: "2026-12-01 10:00:00",
      };
      // The finished note and the end event go out together, so the run completes as soon as it is
      // released.
      response.end(payload(-2, { msg: JSON.stringify(note) }) + payload(3));
    });
    const request = new LocalVideoSSENoteRequest(env.graph);
    const early: string[] = [];
    const late: string[] = [];
    const recorded = recordRun();
    const onStart = recorded.callbacks.onStart;
    recorded.callbacks.onStart = () => {
      onStart?.();
      request.contentStream.listen((text) => early.push(text));
    };
    await request.postSSE(
      { uuid: "u1", parentId: "", url: "https://oss.invalid/v.mp4", duration: 3000, fileId: "f1" },
      recorded.callbacks,
    );
    // Waits until the first listener has the text. Adding the second one earlier could let it hear
    // the original chunk, and the test would then prove nothing.
    await vi.waitFor(() => expect(early).toContain("全文"));
    request.contentStream.listen((text) => late.push(text));
    // From here on, whatever the late listener hears was published after it joined.
    release();
    await recorded.ended;
    expect(recorded.calls.at(-1)).toEqual(["onDone", 0]);
    // The text must be there exactly once: the late listener hears it again at the handover, and
    // the end adds no copy.
    expect(late).toEqual(["全文"]);
  });
});

describe("the finished note's source tag", () => {
  // Input shared by the recording kinds. Its parent is empty, and kinds that need more spread it
  // and add their own fields.
  const recording = { uuid: "u1", parentId: "", url: "https://oss.invalid/a.mp3", duration: 1 };
  // Each row names the kind, the tag and how to start it. Class and meeting recordings share
  // "sse_meeting", so the tag does not tell those two apart.
  it.each<[string, string, (callbacks: NoteStreamCallbacks) => Promise<void>]>([
    [
      "normal recording",
      "sse_record",
      (c) => new ECCSSENoteRequest(env.graph).postSSE({ ...recording, content: "", onlyOnline: true }, c),
    ],
    [
      "local file",
      "sse_local_audio",
      (c) => new LocalVideoSSENoteRequest(env.graph).postSSE({ ...recording, fileId: "f" }, c),
    ],
    [
      "playback recording",
      "sse_internal",
      (c) => new InternalSSENoteRequest(env.graph).postSSE(recording, c),
    ],
    ["meeting", "sse_meeting", (c) => new MeetingSSENoteRequest(env.graph).postSSE(recording, c)],
    ["class", "sse_meeting", (c) => new StudentSSENoteRequest(env.graph).postSSE(recording, c)],
    [
      "link",
      "sse_link_and_image",
      (c) =>
        new SSENoteRequest(env.graph).postSSE(
          { uuid: "u1", parentId: "", url: "https://a.invalid/p", type: "link" },
          c,
        ),
    ],
  ])("%s hands its note to the store as %s", async (_name, tag, start) => {
    // One finished note serves all rows. Its note_type is "audio" throughout, so the tag has to
    // come from the request class and not from the note.
    env.server.answer(
      eventStream([
        payload(-2, {
          msg: JSON.stringify({
            id: "n9",
            note_id: "n9",
            client_note_id: "u1",
            note_type: "audio",
            edit_time: "2026-12-01 10:00:00",
            has_ai_processed: true,
          }),
        }),
        payload(3),
      ]),
    );
    const sources: string[] = [];
    // The tag is observable as the source of this event, which is published when the store takes
    // the note over.
    const subscription = eventBus.on(RemoveLocalNoteEvent).listen((event) => sources.push(event.source));
    const recorded = recordRun();
    await start(recorded.callbacks);
    await recorded.ended;
    // The store may publish after the run has reported its end, so the check is retried. The
    // one-element list also rules out a second event.
    await vi.waitFor(() => expect(sources).toEqual([tag]));
    subscription.cancel();
  });
});

describe("a finished note without a client id", () => {
  // The expected id is empty in both rows: these kinds pass the note on without filling in the
  // capture's uuid, which a local file does.
  it.each<[string, string, (callbacks: NoteStreamCallbacks) => Promise<void>]>([
    [
      "normal recording",
      "",
      (c) =>
        new ECCSSENoteRequest(env.graph).postSSE(
          { uuid: "u1", parentId: "", url: "", duration: 0, content: "", onlyOnline: true },
          c,
        ),
    ],
    [
      "link",
      "",
      (c) =>
        new SSENoteRequest(env.graph).postSSE(
          { uuid: "u1", parentId: "", url: "https://a.invalid/p", type: "link" },
          c,
        ),
    ],
  ])("%s: the store keeps it as it came (client id %j)", async (_name, clientNoteId, start) => {
    // The note leaves client_note_id out but is otherwise complete, so the missing id is what the
    // rows test.
    env.server.answer(
      eventStream([
        payload(-2, {
          msg: JSON.stringify({
            id: "n7",
            note_id: "n7",
            note_type: "audio",
            edit_time: "2026-12-01 10:00:00",
            has_ai_processed: true,
          }),
        }),
        payload(3),
      ]),
    );
    const stored: string[] = [];
    const subscription = eventBus
      .on(PolishSuccessedEvent)
      .listen((event) => stored.push(event.note.clientNoteId));
    const recorded = recordRun();
    await start(recorded.callbacks);
    await recorded.ended;
    // Polled because the event can come after the end of the run. Waiting for exactly one empty id
    // also shows that a note without one is still stored and published.
    await vi.waitFor(() => expect(stored).toEqual([clientNoteId]));
    subscription.cancel();
  });
});

describe("a link accepted for later", () => {
  // For a link, -11 ends the run, whereas a meeting goes on after it. The note id is reported
  // first when there is one, then the acceptance with its phase and title. Without a phase,
  // "awaitingLiveContent" is used, and "generating_note" becomes "generatingNote". Data that is no
  // object counts as a failure with code -1000.
  it.each<[string, unknown, unknown[][]]>([
    ["without an id or a title", {}, [["onAsyncAccepted", "", "awaitingLiveContent", ""]]],
    [
      "while the note is being generated",
      { note_id: "n4", generation_phase: "generating_note", title: "直播回放" },
      [
        ["onNoteId", "n4"],
        ["onAsyncAccepted", "n4", "generatingNote", "直播回放"],
      ],
    ],
    ["with data that is no object", "x", [["onFailure", -1000, "笔记生成状态异常，请重试"]]],
  ])("%s", async (_name, data, expected) => {
    // The row must exist beforehand, because the test reads the outcome back from its noteJson.
    await env.database.insertEmptyTask("u1", "", "", 0, "link", "https://a.invalid/p");
    // The chunk after -11 is there to be ignored: "乙" must not reach the stream.
    const { calls, bodies, closed } = await runOf("link", [
      payload(1, msg({ content: "甲" })),
      payload(-11, data as never),
      payload(1, msg({ content: "乙" })),
    ]);
    expect(calls).toEqual(expected);
    expect(bodies).toEqual(["甲"]);
    // Acceptance closes the stream just as a failure does, unlike a normal end.
    expect(closed).toBe(true);
    const row = await env.database.findTaskByUuid("u1");
    const stored = NoteItemEntity.fromText(row?.noteJson ?? "");
    // The failing row has a string as data and no accepted state to look for, so the stored note
    // is checked for the object rows alone.
    if (typeof data === "object") {
      // The last expected call is onAsyncAccepted, whose third item is the phase. The stored phase
      // must equal the reported one.
      expect(stored.generationPhase).toBe(expected.at(-1)?.[2]);
      // The title is stored on the first attachment. Both sides fall back to an empty string, so
      // the row without a title passes whether or not an attachment exists.
      expect(stored.attachments[0]?.title ?? "").toBe((data as { title?: string }).title ?? "");
    }
  });
});

describe("parent notes and destinations", () => {
  // The note is JSON text inside msg, so it is encoded once here and again as part of the event.
  const finished = (id: string) =>
    payload(-2, { msg: JSON.stringify({ note_id: id, client_note_id: "u1", note_type: "meeting" }) });

  // An empty parent and "0" both mean none: parent_id is absent and the import event names
  // directory "0". With a real parent the id is sent and no import event follows. Surrounding
  // spaces are trimmed. The last row is 2^53 + 1, which a double would round to 9007199254740992,
  // so it has to travel as a bigint.
  it.each([
    ["no parent", "", undefined, ["0"]],
    ["parent 0", "0", undefined, ["0"]],
    ["a parent note", "12", 12, []],
    ["a parent note with spaces", " 12 ", 12, []],
    ["a parent note past the safe integers", "9007199254740993", 9007199254740993n, []],
  ])("%s (%j)", async (_name, parentId, sent, imports) => {
    const seen: string[] = [];
    const subscription = eventBus
      .on(ImportNotesInMyKnowledgesEvent)
      .listen((event) => seen.push(event.dirId));
    const { calls } = await runOf("meeting", [finished("n5"), payload(3)], parentId);
    subscription.cancel();
    expect(calls.at(-1)).toEqual(["onDone", 0]);
    // toBe compares strictly, so the large id must come back from the body as a bigint with its
    // last digit intact, and undefined stands for a missing key.
    expect(requestBody(env.server).parent_id).toBe(sent);
    expect(seen).toEqual(imports);
  });

  // The stored destination shows up in three places: the body, the topic path and the import
  // event. The event carries the directory id "70", not the topic id "7".
  it("tells the knowledge base the note went into", async () => {
    await SpUtil.saveExtraData(
      "u1",
      JSON.stringify({ parentNoteId: "0", topicId: "7", dirId: "70", topicName: "读书" }),
    );
    const seen: string[] = [];
    const subscription = eventBus
      .on(ImportNotesInMyKnowledgesEvent)
      .listen((event) => seen.push(event.dirId));
    await runOf("meeting", [finished("n6"), payload(3)]);
    subscription.cancel();
    expect(seen).toEqual(["70"]);
    expect(requestBody(env.server)).toMatchObject({ topic_id: "7", topic_directory_id: "70" });
    expect(new URL(env.server.requests.at(-1)?.url ?? "", "http://x").pathname).toBe(
      "/voicenotes/app/v1/topics/notes/stream",
    );
  });

  // Text around or between digits makes the id invalid, while the outer spaces of " 12 " were
  // accepted above. The error is reported through onFailure and postSSE still resolves, so callers
  // see it in the callback.
  it.each(["12a", "a12", "1 2"])("fails at start-up on the parent id %j", async (parentId) => {
    // The number is taken first because the check is that the log does not grow, whatever it
    // already holds.
    const before = env.server.requests.length;
    const recorded = recordRun();
    await new MeetingSSENoteRequest(env.graph).postSSE(
      { uuid: "u1", parentId, url: "https://oss.invalid/a.mp3", duration: 1 },
      recorded.callbacks,
    );
    // The message is left out of the comparison; the fixed part is the callback and its code
    // -1000.
    expect(recorded.calls[0]?.slice(0, 2)).toEqual(["onFailure", -1000]);
    // An invalid parent is caught before anything is sent, so the service gets no request for it.
    expect(env.server.requests).toHaveLength(before);
  });
});
