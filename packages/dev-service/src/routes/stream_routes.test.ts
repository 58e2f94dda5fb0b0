import {
  type DatabaseManager,
  ECCSSENoteRequest,
  NoteItemEntity,
  type NoteStreamCallbacks,
  RequestNote,
  SSENoteRequest,
  testDatabase,
  testServices,
  transportTokens,
  UploadAudio,
} from "@kelvo/app/testing";
import { installFakeSystemServices } from "@kelvo/platform/testing";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { NO_SPEECH_TEXT } from "../notes/note_writer";
import {
  connectApp,
  envelopeOf,
  jsonBody,
  rawRequest,
  settle,
  signedHeaders,
  signInBySms,
  signInOutsideApp,
  startTestService,
  type TestService,
} from "../testing/app_client";

/** The file's own task database, where the notes are kept. */
let database: DatabaseManager;

let running: TestService;

beforeAll(async () => {
  running = await startTestService();
  await connectApp(running.service.url);
  await signInBySms(running.service, "13600001111");
});

beforeEach(async () => {
  database = await testDatabase();
});

afterAll(() => running.dispose());

type Call = [string, ...unknown[]];

/** The run's callbacks, recorded; `ended` settles at its first terminal callback. */
function recordRun(): { calls: Call[]; ended: Promise<void>; callbacks: NoteStreamCallbacks } {
  const calls: Call[] = [];
  let end = () => {};
  const ended = new Promise<void>((resolve) => {
    end = resolve;
  });
  const record =
    (name: string, terminal = false) =>
    (...args: unknown[]) => {
      calls.push([name, ...args]);
      if (terminal) end();
    };
  return {
    calls,
    ended,
    callbacks: {
      onNoteId: record("onNoteId"),
      onResult: record("onResult"),
      onDone: record("onDone", true),
      onFailure: record("onFailure", true),
      onAsyncAccepted: record("onAsyncAccepted", true),
    },
  };
}

async function uploadRecording(bytes: Uint8Array): Promise<{ getUrl: string; objectKey: string }> {
  const files = installFakeSystemServices().files;
  await files.writeBytes("/rec/record-1.mp3", bytes);
  return new Promise((resolve, reject) => {
    void new UploadAudio(
      "/rec/record-1.mp3",
      "uuid-rec-1",
      (getUrl, objectKey) => resolve({ getUrl, objectKey }),
      reject,
    ).startUpload();
  });
}

describe("a recording becomes a note", () => {
  it("uploads the audio with a ticket and PUT, then streams the note written from the live transcript", async () => {
    const audio = Uint8Array.from({ length: 4096 }, (_, i) => i % 251);
    const { getUrl, objectKey } = await uploadRecording(audio);
    expect(getUrl).toBe(`${running.service.url}/storage/objects/${encodeURIComponent(objectKey)}`);
    expect(new Uint8Array(await (await fetch(getUrl)).arrayBuffer())).toEqual(audio);

    const run = recordRun();
    const request = new ECCSSENoteRequest(testServices({ database }));
    const transcript = "今天下午三点开会，确认发布时间。测试安排在下周一开始，大家准备好环境。";
    await request.postSSE(
      {
        uuid: "uuid-rec-1",
        parentId: "",
        url: getUrl,
        duration: 3000,
        content: transcript,
        onlyOnline: false,
      },
      run.callbacks,
    );
    await run.ended;
    const noteId = run.calls.find(([name]) => name === "onNoteId")?.[1] as string;
    expect(run.calls.at(-1)).toEqual(["onDone", 0]);
    expect(run.calls).toContainEqual(["onResult", "今天下午三点开会，确认发布时间", transcript, ""]);

    const stored = await database.findTaskByNoteId(noteId);
    const note = NoteItemEntity.fromText(stored?.noteJson ?? "{}");
    expect(note).toMatchObject({
      noteId,
      has_ai_processed: true,
      status: 0,
      noteType: "audio",
      content: transcript,
    });
    expect(note.attachments[0]).toMatchObject({ type: "audio", url: getUrl, duration: 3000 });
  });

  it("says in the note that the local service does not recognise speech when no transcript came", async () => {
    const run = recordRun();
    await new ECCSSENoteRequest(testServices({ database })).postSSE(
      { uuid: "uuid-rec-2", parentId: "", url: "", duration: 1000, content: "", onlyOnline: false },
      run.callbacks,
    );
    await run.ended;
    expect(run.calls).toContainEqual(["onResult", "未识别的录音", NO_SPEECH_TEXT, ""]);
  });

  it("accepts a link for later and finishes its note without reading the page", async () => {
    const run = recordRun();
    await new SSENoteRequest(testServices({ database })).postSSE(
      { uuid: "uuid-link-1", parentId: "", url: "https://example.invalid/post/1", type: "link" },
      run.callbacks,
    );
    await run.ended;
    const accepted = run.calls.find(([name]) => name === "onAsyncAccepted");
    expect(accepted?.slice(2)).toEqual(["generatingNote", "https://example.invalid/post/1"]);
    const noteId = accepted?.[1] as string;
    await expect
      .poll(async () => {
        const detail = await settle<NoteItemEntity>((ok, fail) =>
          new RequestNote().noteDetail(noteId, ok, fail),
        );
        return detail.ok ? detail.value.status : undefined;
      })
      .toBe(0);
  });

  it("finishes the note when the app drops the stream half-way", async () => {
    const slow = await startTestService({ streamPaceMs: 25 });
    try {
      await connectApp(slow.service.url);
      await signInBySms(slow.service, "13600002222");
      const body = JSON.stringify({
        note_id: "0",
        content: "第一句话。".repeat(40),
        note_type: "audio",
        client_note_id: "uuid-drop-1",
      });
      const path = "/voicenotes/app/v1/notes/polish/stream";
      const abort = new AbortController();
      const response = await fetch(`${slow.service.url}${path}`, {
        method: "POST",
        body,
        signal: abort.signal,
        headers: signedHeaders(slow.service.url, {
          method: "POST",
          path,
          body,
          token: transportTokens().getToken(),
          headers: { "Content-Type": "application/json;charset=UTF-8" },
        }),
      });
      const reader = (response.body as ReadableStream<Uint8Array>).getReader();
      let text = "";
      while (!text.includes('"msg_type":1')) text += new TextDecoder().decode((await reader.read()).value);
      const noteId = /"note_id":"(\d+)"/.exec(text)?.[1] ?? "";
      abort.abort();
      await expect
        .poll(
          async () => {
            const detail = await settle<NoteItemEntity>((ok, fail) =>
              new RequestNote().noteDetail(noteId, ok, fail),
            );
            return detail.ok ? detail.value.status : undefined;
          },
          { timeout: 5000 },
        )
        .toBe(0);
    } finally {
      await slow.dispose();
      await connectApp(running.service.url);
      await signInBySms(running.service, "13600003333");
    }
  });
});

describe("what a note stream sends", () => {
  type StreamEvent = { code: number; msg_type: number; data: Record<string, unknown> };
  let me: { uid: number; token: string };
  let other: { uid: number; token: string };

  beforeAll(async () => {
    me = await signInOutsideApp(running.service, "13600004444");
    other = await signInOutsideApp(running.service, "13600005555");
  });

  const post = (path: string, body: object, token = me.token) =>
    rawRequest(running.service.url, { method: "POST", path, token, ...jsonBody(body) });
  const eventsOf = (text: string): StreamEvent[] =>
    text
      .split("\n\n")
      .filter((line) => line.startsWith("data: "))
      .map((line) => JSON.parse(line.slice("data: ".length)) as StreamEvent);
  const msgOf = (event: StreamEvent | undefined) =>
    JSON.parse(String(event?.data.msg)) as Record<string, unknown>;
  const detail = async (noteId: string, token = me.token) =>
    envelopeOf(await rawRequest(running.service.url, { method: "GET", path: `${NOTES}/${noteId}`, token }));
  const NOTES = "/voicenotes/mind/app/v1/notes";
  const streamed = async (body: object) =>
    eventsOf((await post("/voicenotes/app/v1/notes/stream", body)).text);
  const noteIdOf = (events: StreamEvent[]) => String(events[1]?.data.note_id);
  const SPOKEN = "今天讨论了新版本的发布时间。测试安排在下周一开始，持续三天。";

  it.each([
    "/voicenotes/app/v1/notes/polish/stream",
    "/voicenotes/app/v1/notes/polish/stream/v2",
    "/voicenotes/app/v1/notes/stream",
    "/voicenotes/app/v1/notes/stream_on_local_audio",
    "/voicenotes/app/v1/topics/notes/polish/stream",
    "/voicenotes/app/v1/topics/notes/stream_on_local_audio",
  ])("%s: the steps, the id, the note in small chunks, the finished note and the end", async (path) => {
    const answer = await post(path, { note_type: "audio", content: SPOKEN, client_note_id: `c-${path}` });
    expect(answer.headers["content-type"]).toBe("text/event-stream; charset=utf-8");
    const events = eventsOf(answer.text);
    const kinds = events.map((event) => event.msg_type);
    expect(kinds.slice(0, 2)).toEqual([6, -1]);
    expect(JSON.parse(String(events[0]?.data.msg))).toEqual([{ msg: "正在整理内容" }]);
    expect(kinds.slice(-2)).toEqual([-2, 3]);
    expect(new Set(kinds.slice(2, -2))).toEqual(new Set([1]));
    const noteId = String(events[1]?.data.note_id);
    const chunks = events.filter((event) => event.msg_type === 1).map(msgOf);
    expect(chunks.every((chunk) => Array.from(String(chunk.content)).length <= 12)).toBe(true);
    const finished = msgOf(events.at(-2));
    expect(finished).toMatchObject({
      note_id: noteId,
      status: 0,
      source: "app",
      note_type: "audio",
      entry_type: "ai",
      is_ai_generated: true,
      device_source: "kelvo",
    });
    expect(chunks.map((chunk) => chunk.summary_title).join("")).toBe(finished.title);
    expect(chunks.map((chunk) => chunk.content).join("")).toBe(finished.content);
    expect((await detail(noteId)).content).toMatchObject({
      title: finished.title,
      content: SPOKEN,
      status: 0,
    });
  });

  it("writes the same capture's note again as the capture now says, not a second note", async () => {
    const parent = noteIdOf(await streamed({ content: "上级。", client_note_id: "c-parent" }));
    const first = noteIdOf(
      await streamed({ content: "第一次。", client_note_id: "c-again", parent_id: parent }),
    );
    const picture = [{ url: "http://127.0.0.1/objects/again.jpg" }];
    const again = {
      note_type: "meeting",
      content: "第二次。",
      title: "周会纪要",
      client_note_id: "c-again",
      attachments: picture,
    };
    expect(noteIdOf(await streamed(again))).toBe(first);
    expect((await detail(first)).content).toMatchObject({
      title: "周会纪要",
      content: "第二次。",
      note_type: "meeting",
      parent_id: parent,
      attachments: picture,
    });
  });

  it("rewrites a named note of its own user only", async () => {
    const noteId = noteIdOf(await streamed({ content: "原来的。", client_note_id: "c-named" }));
    const refused = envelopeOf(
      await post("/voicenotes/app/v1/notes/stream", { note_id: noteId, content: "别人的。" }, other.token),
    );
    expect(refused.code).toBe(404);
    const picture = [{ url: "http://127.0.0.1/objects/named.jpg" }];
    const rewrite = { note_id: noteId, note_type: "meeting", content: "新的。", attachments: picture };
    expect(noteIdOf(await streamed(rewrite))).toBe(noteId);
    expect((await detail(noteId)).content).toMatchObject({
      content: "新的。",
      note_type: "meeting",
      attachments: picture,
    });
  });

  it.each([
    ["version 1: its moments and quick note", 1, ["mark", 65_000, "重点", "", [{ url: "p.jpg" }]]],
    ["version 0: its quick note, not the moments", 0, undefined],
    ["no version: nothing", undefined, undefined],
  ])("keeps a recording's timeline with its note, %s", async (_case, version, moment) => {
    const noteId = noteIdOf(
      await streamed({
        content: "录音。",
        client_note_id: `c-timeline-${version}`,
        timeline_version: version,
        quick_note: "随手记",
        timeline_moments: [{ type: "mark", action_time: 65_000, content: "重点", files: [{ url: "p.jpg" }] }],
      }),
    );
    const read = async (path: string) =>
      (await detail(`${noteId}${path}`)).content as Record<string, unknown>;
    expect((await read("")).timeline_version).toBe(version);
    const moments = (await read("/timeline")).moments as Record<string, unknown>[];
    expect(moments.map((m) => [m.type, m.action_time, m.content, m.summary, m.files])[0]).toEqual(moment);
    // the written note lists the recording's marks by their time
    expect((await read("")).content).toContain("- 01:05 标记：重点");
    expect((await read("/original")).quick_note).toBe(version === undefined ? "" : "随手记");
  });

  it("accepts pictures for later, counting them in the note it finishes", async () => {
    const images = [{ url: "http://127.0.0.1/objects/a.jpg" }, { url: "http://127.0.0.1/objects/b.jpg" }];
    const events = await streamed({ note_type: "img_text", attachments: images, client_note_id: "c-pics" });
    expect(events.map((event) => event.msg_type)).toEqual([6, -1, -11]);
    expect(events[2]?.data).toMatchObject({ generation_phase: "generating_note", title: "图片笔记" });
    const noteId = noteIdOf(events);
    await expect.poll(async () => ((await detail(noteId)).content as { status: number }).status).toBe(0);
    expect(((await detail(noteId)).content as { content: string }).content).toContain("共 2 张图片");
  });

  it.each([
    ["an unknown note type", { note_type: "video", content: "x" }, true],
    ["a request signed in as nobody", { content: "x" }, false],
  ])("refuses %s", async (_case, body, signedIn) => {
    const answer = await post("/voicenotes/app/v1/notes/stream", body, signedIn ? me.token : "");
    expect(answer.headers["content-type"]).not.toContain("text/event-stream");
    expect(envelopeOf(answer).code).not.toBe(0);
  });
});
