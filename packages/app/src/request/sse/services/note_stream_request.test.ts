/*
 * Drives the note requests against a scripted event-stream server and checks what comes out:
 * driver callbacks, published texts, running marks, stored rows and toasts. Tests share one `env`;
 * a test sets the server's answer, then calls `postSSE`, which settles once the stream is
 * subscribed, not when the run is over. Assertions about the outcome therefore wait on
 * `run.ended`, on a closing stream or on polling. Event bus subscriptions are made before the run
 * starts, and text listeners inside `onStart`, because the text streams do not exist earlier. The
 * second group fakes the timers so that reconnect delays pass quickly.
 */
import { toasts } from "@kelvo/platform";
import { eventStream } from "@kelvo/platform/testing";
import { afterEach, describe, expect, it, vi } from "vitest";
import { Task } from "../../../database/task";
import { NoteItemEntity } from "../../../entities/note_item_entity";
import { eventBus } from "../../../eventbus/event_bus";
import { RePollingEvent } from "../../../eventbus/note_stream_events";
import { ImportNotesInMyKnowledgesEvent } from "../../../eventbus/notes_service_events";
import { msg, noteStreamServer, payload, recordRun } from "./note_stream_test_support";
import { SSENoteRequest } from "./sse_to_note_link_and_image";
import { MeetingSSENoteRequest } from "./sse_to_note_meeting_record";

const env = noteStreamServer();

/**
 * The empty `parentId` means no parent note, so a finished note (-2) also fires the import event
 * and the texts are published again. The uuid `u1` is the key of the running mark and of the task
 * row lookup.
 */
const meetingRun = { uuid: "u1", parentId: "", url: "https://oss.invalid/a.mp3", duration: 5000 };

/** The finished note of the meeting run, as the stream's last event carries it. */
const finishedMeetingNote = (id: string) => ({
  id,
  note_id: id,
  client_note_id: "u1",
  note_type: "meeting",
  edit_time: "2026-12-01 10:00:00",
  has_ai_processed: true,
});

describe("note stream events", () => {
  // Type 3 ends the run at once but reports only after a 300 ms wait, so the chunk "之后" that
  // follows it is dropped and must not show up in `onResult`. The line break in the title is
  // stripped, which turns "周会\n纪要" into "周会纪要".
  it("streams whole texts, reports each stage once and hands the finished note to the note store", async () => {
    const note = finishedMeetingNote("n1");
    env.server.answer(
      eventStream([
        payload(1, msg({ summary_title: "周会\n纪要" })),
        payload(6, msg([{ msg: "转写中" }, { msg: "总结中" }])),
        payload(-1, { note_id: "n1" }),
        payload(1, msg({ content: "第一段" })),
        payload(1, msg({ content: "第二段" })),
        payload(9, { msg: "结论" }),
        payload(-7, msg({ text: "asr" })),
        payload(-2, { msg: JSON.stringify(note) }),
        payload(3),
        payload(1, msg({ content: "之后" })),
      ]),
    );
    const imports: string[] = [];
    const subscription = eventBus.on(ImportNotesInMyKnowledgesEvent).listen((e) => imports.push(e.dirId));
    const request = new MeetingSSENoteRequest(env.graph);
    const run = recordRun();
    const bodies: string[] = [];
    // This replaces the recorder's own `onStart`, so it has to log the call itself. Reading
    // `contentStream` before the run has created its controllers would throw.
    run.callbacks.onStart = () => {
      run.calls.push(["onStart"]);
      request.contentStream.listen((text) => bodies.push(text));
    };
    await request.postSSE(meetingRun, run.callbacks);
    await run.ended;
    // The first chunk reports an empty note id because type -1 has not arrived yet; the two later
    // chunks report `n1`. Type -1 itself makes no call for a meeting, it only stores the id. Of
    // the steps in type 6, the last one becomes the tip.
    expect(run.calls).toEqual([
      ["onStart"],
      ["onNoteId", ""],
      ["onTips", "总结中"],
      ["onNoteId", "n1"],
      ["onNoteId", "n1"],
      ["onAsrDone", { text: "asr" }],
      ["onResult", "周会纪要", "第一段第二段", "结论\n"],
      ["onDone", 0],
    ]);
    // Eight entries for the eight events before type 3, each carrying the whole text so far and
    // not the new chunk. Events that leave the body unchanged publish it again, while type 3
    // publishes nothing. The empty text added before `onStart` had no listener and is not among
    // them.
    expect(bodies).toEqual([
      "",
      "",
      "",
      "第一段",
      "第一段第二段",
      "第一段第二段",
      "第一段第二段",
      "第一段第二段",
    ]);
    expect(env.graph.polishStatus.get("u1")).toBe(false);
    // A meeting's hand-over to the note store is not awaited by the run, so the row may appear
    // after `onDone` and has to be polled for.
    await expect.poll(() => env.database.findTaskByNoteId("n1")).not.toBeNull();
    expect(imports).toEqual(["0"]);
    subscription.cancel();
  });

  it("marks the capture running from its start, before any event, until the run is done", async () => {
    env.server.answer(eventStream([payload(3)]));
    const run = recordRun();
    await new MeetingSSENoteRequest(env.graph).postSSE(meetingRun, run.callbacks);
    // Holds even if the type 3 event has already been read, because completion waits 300 ms before
    // it clears the mark.
    expect(env.graph.polishStatus.get("u1")).toBe(true);
    await run.ended;
    expect(env.graph.polishStatus.get("u1")).toBe(false);
  });

  it("fires the re-polling event with the capture row's note id at start", async () => {
    const row = Task.optional("{}", "meeting", new Date(0), "empty", {
      uuid: "u1",
      parentId: "",
      noteId: "77",
    });
    // The row must exist before the run starts: the request looks it up by uuid right after
    // `onStart` and takes the note id for the event from it.
    await env.database.taskDao?.insertTask(row);
    env.server.answer(eventStream([payload(3)]));
    const seen: string[] = [];
    const subscription = eventBus.on(RePollingEvent).listen((e) => seen.push(e.noteId));
    const run = recordRun();
    await new MeetingSSENoteRequest(env.graph).postSSE(meetingRun, run.callbacks);
    await run.ended;
    expect(seen).toEqual(["77"]);
    subscription.cancel();
  });

  // An empty note id on the row is replaced by "0", the same value a run without a row gets.
  it("fires the re-polling event with note id 0 for a capture row without one", async () => {
    const row = Task.optional("{}", "meeting", new Date(0), "empty", {
      uuid: "u1",
      parentId: "",
      noteId: "",
    });
    await env.database.taskDao?.insertTask(row);
    env.server.answer(eventStream([payload(3)]));
    const seen: string[] = [];
    const subscription = eventBus.on(RePollingEvent).listen((e) => seen.push(e.noteId));
    const run = recordRun();
    await new MeetingSSENoteRequest(env.graph).postSSE(meetingRun, run.callbacks);
    await run.ended;
    expect(seen).toEqual(["0"]);
    subscription.cancel();
  });

  // Columns are the case name, the report's data, the expected `onFailure` arguments and the
  // expected toast. A status counts only if the trimmed text is entirely a whole number: " +40003
  // " gives 40003, while "20033x" and "40001.5" fall back to the event's code 500. Data that is no
  // object fails with the default text before the toast is reached, hence `undefined`.
  it.each([
    [
      "a status with its message",
      msg({ status: "40001", err_msg: "余额不足" }),
      [40001, "余额不足"],
      "余额不足",
    ],
    [
      "a status without a message",
      msg({ status: 40002 }),
      [40002, "笔记生成失败，请重试"],
      "笔记生成失败，请重试",
    ],
    ["data that is no object", "oops", [500, "笔记生成失败，请重试"], undefined],
    [
      "a status that is no whole number",
      msg({ status: "20033x", err_msg: "稍后再试" }),
      [500, "稍后再试"],
      "稍后再试",
    ],
    [
      "a signed status inside spaces",
      msg({ status: " +40003 ", err_msg: "余额不足" }),
      [40003, "余额不足"],
      "余额不足",
    ],
    [
      "a fractional status",
      msg({ status: "40001.5" }),
      [500, "笔记生成失败，请重试"],
      "笔记生成失败，请重试",
    ],
  ])("reports a failure report with %s once", async (_name, data, failure, toast) => {
    // The same report is sent twice. The first one ends the run, so the second is ignored and
    // neither a second `onFailure` nor a second toast appears.
    env.server.answer(
      eventStream([payload(1, msg({ content: "x" })), payload(1, data, 500), payload(1, data, 500)]),
    );
    const run = recordRun();
    await new MeetingSSENoteRequest(env.graph).postSSE(meetingRun, run.callbacks);
    await run.ended;
    expect(run.calls.filter(([name]) => name === "onFailure")).toEqual([["onFailure", ...failure]]);
    expect(toasts.instance.entries.get().map((entry) => entry.text)).toEqual(toast ? [toast] : []);
    expect(env.graph.polishStatus.get("u1")).toBe(false);
  });

  // Status 20033 is the one report that does not end a run: the handler first closes the run and
  // clears the mark, then undoes both and returns without a callback. The chunk after it is
  // therefore still added to the body.
  it("goes on reading after a failure report with status 20033", async () => {
    env.server.answer(
      eventStream([payload(1, msg({ status: 20033 }), 500), payload(1, msg({ content: "续" })), payload(3)]),
    );
    const run = recordRun();
    const request = new MeetingSSENoteRequest(env.graph);
    await request.postSSE(meetingRun, run.callbacks);
    await run.ended;
    expect(run.calls.at(-1)).toEqual(["onDone", 0]);
    expect(request.contentStringBuffer).toBe("续");
  });

  // Decoding the message throws after the run is marked ended but before anything is reported, so
  // the general failure path still gets to report -1000. That path shows no toast.
  it("ends a run whose failure message is not JSON with -1000 and no toast", async () => {
    env.server.answer(eventStream([payload(1, { msg: "not json" }, 500)]));
    const run = recordRun();
    await new MeetingSSENoteRequest(env.graph).postSSE(meetingRun, run.callbacks);
    await run.ended;
    expect(run.calls.at(-1)?.[0]).toBe("onFailure");
    expect(run.calls.at(-1)?.[1]).toBe(-1000);
    expect(toasts.instance.entries.get()).toEqual([]);
  });

  // The first stream closes without type 3, so the client reconnects and the reconnect hook
  // empties the text buffers. Without that, the title would come out as "半周会" and the body as
  // "半段全文".
  it("starts the texts again on a stream that ended early and came back", async () => {
    env.server.answer(
      eventStream([payload(1, msg({ summary_title: "半" })), payload(1, msg({ content: "半段" }))]),
      eventStream([
        payload(1, msg({ summary_title: "周会" })),
        payload(1, msg({ content: "全文" })),
        payload(3),
      ]),
    );
    const run = recordRun();
    await new MeetingSSENoteRequest(env.graph).postSSE(meetingRun, run.callbacks);
    await run.ended;
    expect(run.calls.find(([name]) => name === "onResult")).toEqual(["onResult", "周会", "全文", ""]);
  });

  // Columns are the case name, the events sent, the callback to wait for and the expected mark. A
  // meeting's 20033 report, result line and note id trigger no callback, so a type -7 event
  // follows them: its `onAsrDone` shows that the earlier event was handled, and it leaves the mark
  // alone. The link waits for its tip, which comes from a 500 ms timer and not from the stream.
  it.each<[string, string[], [string, ...unknown[]], boolean]>([
    [
      "a link's finished note",
      [
        payload(-2, {
          msg: JSON.stringify({ id: "n2", note_id: "n2", client_note_id: "link-1", note_type: "link" }),
        }),
      ],
      ["onTips", "浏览"],
      false,
    ],
    [
      "a meeting's report to go on",
      [payload(1, msg({ status: 20033 }), 500), payload(-7, msg({ text: "asr" }))],
      ["onAsrDone", { text: "asr" }],
      true,
    ],
    ["a meeting's text", [payload(1, msg({ content: "文" }))], ["onNoteId", ""], true],
    ["a meeting's step", [payload(6, msg([{ msg: "转写中" }]))], ["onTips", "转写中"], true],
    [
      "a meeting's result line",
      [payload(9, { msg: "结论" }), payload(-7, msg({ text: "asr" }))],
      ["onAsrDone", { text: "asr" }],
      true,
    ],
    [
      "a meeting's note id",
      [payload(-1, { note_id: "n1" }), payload(-7, msg({ text: "asr" }))],
      ["onAsrDone", { text: "asr" }],
      true,
    ],
  ])(
    "while the stream waits after %s the capture's running mark is as it said",
    async (_case, events, seen, running) => {
      let release = () => {};
      // Keeps the response open after the listed events. If type 3 were sent straight away,
      // completion would clear the mark and hide what the event under test had set.
      const held = new Promise<void>((resolve) => {
        release = resolve;
      });
      env.server.answer(async (_request, response) => {
        response.writeHead(200, { "Content-Type": "text/event-stream" });
        for (const event of events) response.write(event);
        await held;
        response.end(payload(3));
      });
      const link = seen[1] === "浏览";
      const run = recordRun();
      if (link)
        await new SSENoteRequest(env.graph).postSSE(
          { uuid: "link-1", parentId: "0", url: "https://example.invalid/a", type: "link" },
          run.callbacks,
        );
      else await new MeetingSSENoteRequest(env.graph).postSSE(meetingRun, run.callbacks);
      await vi.waitFor(() => expect(run.calls).toContainEqual(seen));
      expect(env.graph.polishStatus.get(link ? "link-1" : "u1")).toBe(running);
      // Lets the server send type 3, so the run finishes within its own test and does not carry on
      // into the next one.
      release();
      await run.ended;
    },
  );

  // The parent id is checked before the start delay and `onStart`, so `onFailure` is the very
  // first call. `postSSE` catches the error and resolves, which is why nothing else has to be
  // awaited here.
  it("fails at start-up on a parent id that is not numeric", async () => {
    const run = recordRun();
    await new MeetingSSENoteRequest(env.graph).postSSE({ ...meetingRun, parentId: "abc" }, run.callbacks);
    expect(run.calls[0]?.[0]).toBe("onFailure");
    expect(run.calls[0]?.[1]).toBe(-1000);
    expect(env.log.lines.some((line) => line.startsWith("SSE startup error: "))).toBe(true);
    expect(env.graph.polishStatus.get("u1")).toBe(false);
  });

  it("accepts a link for later generation and records the phase on its row", async () => {
    // The row starts with a serialized note, because the generation phase is read back from its
    // `noteJson` at the end of the test.
    const row = Task.optional(
      NoteItemEntity.serializeToString(NoteItemEntity.fromJson({})),
      "link",
      new Date(0),
      "empty",
      {
        uuid: "link-1",
        parentId: "",
        url: "https://example.invalid/live",
      },
    );
    await env.database.taskDao?.insertTask(row);
    env.server.answer(
      eventStream([payload(-11, { note_id: 9, generation_phase: "later", title: "直播" }), payload(3)]),
    );
    const run = recordRun();
    await new SSENoteRequest(env.graph).postSSE(
      { uuid: "link-1", parentId: "0", url: "https://example.invalid/live", type: "link" },
      run.callbacks,
    );
    await run.ended;
    // Type -11 ends a link's run, so the type 3 after it is ignored and no `onDone` appears. The
    // numeric note id arrives as the text "9", and a phase other than "generating_note" is taken
    // as `awaitingLiveContent`. Tips are filtered out because they depend on a timer.
    expect(run.calls.filter(([name]) => name !== "onStart" && name !== "onTips")).toEqual([
      ["onNoteId", "9"],
      ["onAsyncAccepted", "9", "awaitingLiveContent", "直播"],
    ]);
    // No polling is needed, since the request awaits the row update before it calls
    // `onAsyncAccepted`.
    const stored = await env.database.findTaskByUuid("link-1");
    expect(NoteItemEntity.fromText(stored?.noteJson ?? "").generationPhase).toBe("awaitingLiveContent");
    expect(env.graph.polishStatus.get("link-1")).toBe(false);
  });

  it("accepts images for later for a driver that listens for no acceptance, failing nothing", async () => {
    env.server.answer(
      eventStream([payload(-11, { note_id: 7, generation_phase: "generating_note" }), payload(3)]),
    );
    const request = new SSENoteRequest(env.graph);
    const heard: unknown[][] = [];
    // With no acceptance callback to wait for, the end of the run is seen by the title stream
    // closing, which happens when the request disposes itself after the acceptance.
    const closed = new Promise<void>((resolve) => {
      void request.postSSE(
        { uuid: "img-1", parentId: "0", url: "", type: "image" },
        {
          onStart: () => request.titleStream.listen(() => {}, { onDone: resolve }),
          onNoteId: (id) => heard.push(["onNoteId", id]),
          onFailure: (...failure) => heard.push(["onFailure", ...failure]),
        },
      );
    });
    await closed;
    expect(heard).toEqual([["onNoteId", "7"]]);
    expect(env.graph.polishStatus.get("img-1")).toBe(false);
  });

  // Missing and null ids must become empty text, never "undefined" or "null". A null title adds
  // nothing, while the body of the same event is still taken, giving "文二".
  it("reads a note id that is absent or null, and a title that is null, as empty", async () => {
    env.server.answer(
      eventStream([
        payload(-1, {}),
        payload(1, msg({ summary_title: null, content: "文" })),
        payload(-1, { note_id: null }),
        payload(1, msg({ content: "二" })),
        payload(3),
      ]),
    );
    const run = recordRun();
    await new MeetingSSENoteRequest(env.graph).postSSE(meetingRun, run.callbacks);
    await run.ended;
    expect(run.calls.filter(([name]) => name !== "onStart")).toEqual([
      ["onNoteId", ""],
      ["onNoteId", ""],
      ["onResult", "", "文二", ""],
      ["onDone", 0],
    ]);
  });

  it("a run whose driver listens only for its start still goes to its end, every listener hearing its title", async () => {
    const note = finishedMeetingNote("n3");
    env.server.answer(
      eventStream([
        payload(1, msg({ summary_title: "周会" })),
        payload(6, msg([{ msg: "总结中" }])),
        payload(-1, { note_id: "n3" }),
        payload(-6, msg({ text: "空" })),
        payload(-7, msg({ text: "asr" })),
        payload(-2, { msg: JSON.stringify(note) }),
        payload(3),
      ]),
    );
    const request = new MeetingSSENoteRequest(env.graph);
    const titles: string[][] = [[], []];
    await request.postSSE(meetingRun, {
      onStart: () => {
        for (const heard of titles) request.titleStream.listen((title) => heard.push(title));
      },
    });
    await expect.poll(() => env.database.findTaskByNoteId("n3")).not.toBeNull();
    await vi.waitFor(() => expect(env.graph.polishStatus.get("u1")).toBe(false));
    // Six events come before type 3 and each publishes the title once, even those whose callback
    // the driver left out.
    expect(titles[0]).toHaveLength(6);
    expect(titles).toEqual([titles[0], Array(6).fill("周会")]);
  });
});

/** Moves fake time on in steps, letting sockets have their turns between them. */
async function advance(ms: number, until: () => boolean = () => false): Promise<void> {
  // The condition is checked before each 100 ms step, so waiting stops soon after it holds.
  // `setImmediate` is not among the faked timers, so it gives real network traffic a turn between
  // steps.
  for (let spent = 0; spent < ms && !until(); spent += 100) {
    await vi.advanceTimersByTimeAsync(100);
    await new Promise<void>((resolve) => setImmediate(resolve));
  }
}

describe("note stream failures on the wire", () => {
  afterEach(() => vi.useRealTimers());

  // These lines all throw while an event is being decoded or handled, and so end in the same
  // failure path with -1000. The numeric body text throws before the chunk's `onNoteId` call, so
  // that case makes no extra callback either.
  it.each([
    ["a code that is text", `data: ${JSON.stringify({ code: "200", msg_type: 1, data: {} })}\n\n`],
    ["a fractional message type", `data: ${JSON.stringify({ code: 200, msg_type: 1.5, data: {} })}\n\n`],
    ["a body text that is a number", payload(1, msg({ content: 5 }))],
    ["a payload that is a list", "data: [1]\n\n"],
    ["a line that is no JSON", "data: {oops\n\n"],
  ])("%s fails the run once, ends the mark and both texts, and asks no more", async (_name, line) => {
    // The second answer is a healthy stream that a reconnect would receive. It must stay unused,
    // because an ended run refuses to reconnect.
    env.server.answer(eventStream([line]), eventStream([payload(1, msg({ content: "再" })), payload(3)]));
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "Date"] });
    // The server is shared between tests, so only the difference in the request count says
    // something about this run.
    const before = env.server.requests.length;
    const request = new MeetingSSENoteRequest(env.graph);
    const run = recordRun();
    const ended: string[] = [];
    run.callbacks.onStart = () => {
      request.titleStream.listen(() => {}, { onDone: () => ended.push("title") });
      request.contentStream.listen(() => {}, { onDone: () => ended.push("content") });
    };
    // Not awaited yet: a start delay would wait on the faked `setTimeout` and could only pass once
    // `advance` moves the time on.
    const started = request.postSSE(meetingRun, run.callbacks);
    await advance(2_000, () => run.calls.some(([name]) => name === "onFailure"));
    // Leaves a further 2.5 seconds of fake time in which a wrongly scheduled reconnect or a second
    // failure would show up.
    await advance(2_500);
    await started;
    expect(run.calls.filter(([name]) => name !== "onStart").map(([name, code]) => [name, code])).toEqual([
      ["onFailure", -1000],
    ]);
    expect([env.graph.polishStatus.get("u1"), ended.sort(), env.server.requests.length - before]).toEqual([
      false,
      ["content", "title"],
      1,
    ]);
  });

  it("a service that refuses the stream for a minute fails the run once; a meeting is shown no 浏览 tip", async () => {
    env.server.answer((_request, response) => void response.writeHead(500).end());
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "Date"] });
    const run = recordRun();
    const started = new MeetingSSENoteRequest(env.graph).postSSE(meetingRun, run.callbacks);
    // The limit lies above the minute of refusals, and the loop stops as soon as the failure is
    // reported.
    await advance(70_000, () => run.calls.some(([name]) => name === "onFailure"));
    await started;
    // Only name and code are compared, as the failure text is an error trace. `onStart` has no
    // argument, hence `undefined`. The exact list also shows that no tip was sent, since the tip
    // timer is set for links and images alone.
    expect(run.calls.map(([name, code]) => [name, code])).toEqual([
      ["onStart", undefined],
      ["onFailure", -1000],
    ]);
    expect(env.graph.polishStatus.get("u1")).toBe(false);
  });
});
