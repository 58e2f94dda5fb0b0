import {
  DatabaseManager,
  ECCSSENoteRequest,
  NoteItemEntity,
  type NoteStreamCallbacks,
  RequestNote,
  SSENoteRequest,
  TokenManager,
  testServices,
  UploadAudio,
} from "@kelvo/app/testing";
import { MemorySqlFileStore, SqlJsDriver } from "@kelvo/platform";
import { loadSqlJsInNode } from "@kelvo/platform/node";
import { installFakeSystemServices } from "@kelvo/platform/testing";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { NO_SPEECH_TEXT } from "../notes/note_writer";
import {
  connectApp,
  settle,
  signedHeaders,
  signInBySms,
  startTestService,
  type TestService,
} from "../testing/app_client";

let running: TestService;

beforeAll(async () => {
  running = await startTestService();
  await connectApp(running.service.url);
  await signInBySms(running.service, "13600001111");
});

beforeEach(async () => {
  DatabaseManager.resetForTests();
  await DatabaseManager.instance.init(new SqlJsDriver(loadSqlJsInNode, new MemorySqlFileStore()));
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
    const request = new ECCSSENoteRequest(testServices().generating);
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

    const stored = await DatabaseManager.instance.findTaskByNoteId(noteId);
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
    await new ECCSSENoteRequest(testServices().generating).postSSE(
      { uuid: "uuid-rec-2", parentId: "", url: "", duration: 1000, content: "", onlyOnline: false },
      run.callbacks,
    );
    await run.ended;
    expect(run.calls).toContainEqual(["onResult", "未识别的录音", NO_SPEECH_TEXT, ""]);
  });

  it("accepts a link for later and finishes its note without reading the page", async () => {
    const run = recordRun();
    await new SSENoteRequest(testServices().generating).postSSE(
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
          token: TokenManager.instance.getToken(),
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
