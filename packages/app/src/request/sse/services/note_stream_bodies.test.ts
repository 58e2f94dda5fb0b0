/*
 * Starts each kind of note stream request against a local test server and pins the path and JSON
 * body that come out. What a capture has stored under its uuid (title, template, attachments,
 * timeline version, destination) goes into SpUtil first, then run posts, waits for the stream to
 * end and hands back the last request. The server's answer is a bare end event, because the checks
 * concern what is sent and not what is received. Key order is compared through Object.keys, as
 * toMatchObject ignores both order and extra keys.
 */
import { encodeJson, type JsonObject } from "@kelvo/platform";
import { eventStream } from "@kelvo/platform/testing";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { SpUtil } from "../../../utils/sp_util";
import type { NoteStreamCallbacks } from "./note_stream_callbacks";
import { noteStreamServer, payload, recordRun, requestBody } from "./note_stream_test_support";
import { InternalSSENoteRequest } from "./sse_to_note_internal_record";
import { SSENoteRequest } from "./sse_to_note_link_and_image";
import { LocalVideoSSENoteRequest } from "./sse_to_note_local_video_record";
import { MeetingSSENoteRequest } from "./sse_to_note_meeting_record";
import { ECCSSENoteRequest } from "./sse_to_note_normal_record";
import { StudentSSENoteRequest } from "./sse_to_note_student_record";

/**
 * Each test reads env.graph and env.server from this one object, so the answer set before a test
 * is the one its request meets.
 */
const env = noteStreamServer();

// Both steps must come before the request: the answer lets the run end, and the frozen clock makes
// the default action_time predictable.
beforeEach(() => {
  env.server.answer(eventStream([payload(3)]));
  // Just Date is faked. Timers stay real, so the server round trip and anything waiting on a
  // timeout can still progress while Date.now() stands still.
  vi.useFakeTimers({ toFake: ["Date"], now: new Date("2026-12-21T10:00:00Z") });
});

afterEach(() => {
  vi.useRealTimers();
});

/**
 * Builds a stored attachment as plain JSON. Without a markType the key is left out altogether
 * instead of being set to undefined, and extra is spread last so it can add content or override a
 * default.
 */
const attachment = (markType: string | undefined, extra: JsonObject = {}) => ({
  filePath: "/tmp/f",
  fileName: "f.jpg",
  fileType: "jpg",
  fileSize: 12,
  status: 3,
  selectedTime: 1000,
  url: "https://oss.invalid/f.jpg",
  fileId: "fid",
  ...(markType === undefined ? {} : { markType }),
  ...extra,
});

/** An attachment without a markType, a selection time or a file id. */
function bareAttachment(): JsonObject {
  // Destructuring drops the two keys, so the stored text lacks them and supplement has to fall
  // back to null for both.
  const { selectedTime: _time, fileId: _id, ...rest } = attachment(undefined);
  return rest;
}

/**
 * Runs one request to its end and returns what the server got. The callbacks are handed to start
 * so that the caller picks the request class and its input, while the recorder decides when the
 * run is over.
 */
async function run(
  start: (callbacks: NoteStreamCallbacks) => Promise<void>,
): Promise<{ path: string; body: JsonObject }> {
  const recorded = recordRun();
  await start(recorded.callbacks);
  // The promise of postSSE can settle while the stream is still open, so the end of the run is
  // awaited separately.
  await recorded.ended;
  // The newest request is the one just made. The dummy base is there because a server sees a
  // relative url, which the URL constructor refuses without one.
  return {
    path: new URL(env.server.requests.at(-1)?.url ?? "", "http://x").pathname,
    body: requestBody(env.server),
  };
}

/**
 * Mirrors audioAttachments for the expected side. With no actionTime it reads the frozen clock,
 * which matches the fallback used when no time is stored under the uuid.
 */
const audio = (url: string, duration: number, actionTime = Date.now()) => [
  { action_time: actionTime, size: 0, type: "audio", title: "", url, duration },
];

describe("note stream bodies", () => {
  // Parent "0" counts as no parent, so the key list has no parent_id. No version is stored either,
  // so version 0 selects supplements and the quick note over moments.
  it("playback audio without parent or destination: no parent_id, topic 0, supplements and the quick note", async () => {
    SpUtil.putString("record_title_u", "会");
    SpUtil.putString("meeting_quick_note_u", "要点");
    SpUtil.putString("meeting_attachments_u", encodeJson([bareAttachment()]));
    const { path, body } = await run((c) =>
      new InternalSSENoteRequest(env.graph).postSSE(
        { uuid: "u", parentId: "0", url: "https://oss.invalid/a.mp3", duration: 9 },
        c,
      ),
    );
    expect(path).toBe("/voicenotes/app/v1/notes/stream");
    // The exact list pins the order and also proves that parent_id and timeline_moments are
    // absent, which the partial match below would let pass.
    expect(Object.keys(body)).toEqual([
      "language",
      "note_id",
      "entry_type",
      "note_type",
      "source",
      "attachments",
      "client_note_id",
      "topic_id",
      "topic_directory_id",
      "title",
      "timeline_version",
      "supplements",
      "quick_note",
    ]);
    // The bare attachment has neither selection time nor file id, so its supplement carries two
    // nulls, where a timeline moment would carry 0 and an empty string.
    expect(body).toMatchObject({
      language: "normal",
      note_id: "0",
      entry_type: "ai",
      note_type: "internal_record",
      source: "app",
      topic_id: "0",
      topic_directory_id: "0",
      title: "会",
      attachments: audio("https://oss.invalid/a.mp3", 9),
      timeline_version: 0,
      supplements: [{ action_time: null, file_id: null }],
      quick_note: "要点",
    });
  });

  // Version 1 turns the same stored attachments into moments. One attachment of each known mark
  // type is used, because the type decides whether a moment has a file and whether that file is
  // "img" or "doc".
  it("meeting with a timeline version and a knowledge-base destination: moments and the topic path", async () => {
    SpUtil.putInt("record_u", 1);
    // The bare uuid is the key of the audio's action_time, so 123 replaces the clock in the
    // expected attachment.
    SpUtil.putInt("u", 123);
    SpUtil.putString("meeting_prompt_u", "重点看结论");
    SpUtil.putString("record_title_u", "周会");
    SpUtil.putString("record_now_type", "en");
    SpUtil.putString(
      "meeting_attachments_u",
      encodeJson([
        attachment("photo"),
        attachment("quicknote", { content: "记" }),
        attachment("document"),
        attachment("mark", { content: "标" }),
      ]),
    );
    // The stored parentNoteId is "0" while the call passes "42". The body is expected to hold 42,
    // so the argument decides the parent and the stored data decides the topic.
    await SpUtil.saveExtraData(
      "u",
      encodeJson({ parentNoteId: "0", topicId: "88", dirId: "5", topicName: "库" }),
    );
    const { path, body } = await run((c) =>
      new MeetingSSENoteRequest(env.graph).postSSE(
        { uuid: "u", parentId: "42", url: "u.mp3", duration: 1 },
        c,
      ),
    );
    // A destination adds the topics segment to the path; the first test, without one, posts to the
    // path that lacks it.
    expect(path).toBe("/voicenotes/app/v1/topics/notes/stream");
    // Checks the place of parent_id, between note_id and entry_type, which the partial match
    // cannot see.
    expect(Object.keys(body).slice(0, 4)).toEqual(["language", "note_id", "parent_id", "entry_type"]);
    expect(body).toMatchObject({
      language: "en",
      title: "周会",
      parent_id: 42,
      entry_type: "ai",
      note_type: "meeting",
      source: "app",
      content: "重点看结论",
      topic_id: "88",
      topic_directory_id: "5",
      attachments: audio("u.mp3", 1, 123),
      timeline_version: 1,
      timeline_moments: [
        {
          action_time: 1000,
          content: "",
          summary: "",
          type: "photo",
          files: [{ name: "f.jpg", size: 12, type: "img", url: "https://oss.invalid/f.jpg", file_id: "fid" }],
        },
        { action_time: 1000, content: "记", summary: "", type: "quicknote", files: [] },
        {
          action_time: 1000,
          content: "",
          summary: "",
          type: "document",
          files: [{ name: "f.jpg", size: 12, type: "doc", url: "https://oss.invalid/f.jpg", file_id: "fid" }],
        },
        { action_time: 1000, content: "标", summary: "", type: "mark", files: [] },
      ],
    });
  });

  // Each row picks attachments for which the mark-based rule would give the opposite version:
  // unmarked ones would give 0 where 1 is stored, and a photo would give 1 where 0 is stored. A
  // pass therefore shows that the stored number decides. The request is a factory so that
  // env.graph is read when the test runs, not when the table is built.
  it.each<[string, () => InternalSSENoteRequest | MeetingSSENoteRequest, number, JsonObject[], string]>([
    [
      "playback audio follows the stored version over unmarked attachments",
      () => new InternalSSENoteRequest(env.graph),
      1,
      [bareAttachment()],
      "timeline_moments",
    ],
    [
      "a meeting follows the stored version over marked ones",
      () => new MeetingSSENoteRequest(env.graph),
      0,
      [attachment("photo")],
      "supplements",
    ],
  ])("%s", async (_name, request, stored, attachments, form) => {
    // For 0 nothing is written, so the row also covers the default for a missing version.
    if (stored !== 0) SpUtil.putInt("record_u", stored);
    SpUtil.putString("meeting_attachments_u", encodeJson(attachments));
    const { body } = await run((c) =>
      request().postSSE({ uuid: "u", parentId: "42", url: "", duration: 0 }, c),
    );
    expect(body.timeline_version).toBe(stored);
    expect(Object.keys(body)).toContain(form);
    // The first key is the language, so the slice starts at 1 to look at the parent's place.
    expect(Object.keys(body).slice(1, 3)).toEqual(["note_id", "parent_id"]);
    expect(body.parent_id).toBe(42);
  });

  // An empty list has no unmarked attachment, so the mark-based rule gives 1. The stored-version
  // rule would give its default 0 here, as nothing is stored.
  it("class recording without attachments sends version 1 and no moments", async () => {
    const { body } = await run((c) =>
      new StudentSSENoteRequest(env.graph).postSSE({ uuid: "u", parentId: "", url: "", duration: 0 }, c),
    );
    expect(body).toMatchObject({ note_type: "class_audio", timeline_version: 1, timeline_moments: [] });
  });

  // With no template text stored, captureTemplate returns the "custom" one with empty user input,
  // which is why content is an empty string and not a missing key.
  it("local file without a template sends the custom template and its file id", async () => {
    SpUtil.putString("local_note_title_u", "讲座");
    const { path, body } = await run((c) =>
      new LocalVideoSSENoteRequest(env.graph).postSSE(
        { uuid: "u", parentId: "", url: "v.mp4", duration: 3, fileId: "file-9" },
        c,
      ),
    );
    expect(path).toBe("/voicenotes/app/v1/notes/stream_on_local_audio");
    // This kind puts the template id first, adds file_id and has no language or timeline fields.
    expect(Object.keys(body)).toEqual([
      "prompt_template_id",
      "note_id",
      "file_id",
      "entry_type",
      "note_type",
      "source",
      "attachments",
      "content",
      "client_note_id",
      "topic_id",
      "topic_directory_id",
      "title",
    ]);
    expect(body).toMatchObject({
      prompt_template_id: "custom",
      content: "",
      file_id: "file-9",
      entry_type: "ai",
      note_type: "local_audio",
      source: "app",
      title: "讲座",
    });
  });

  it("local file with a template and a parent, into a knowledge base, posts to the topic path", async () => {
    await SpUtil.saveExtraData(
      "u",
      encodeJson({ parentNoteId: "0", topicId: "88", dirId: "5", topicName: "库" }),
    );
    // The template's id becomes prompt_template_id and its userInput becomes content.
    SpUtil.putString(
      "template_u",
      encodeJson({ id: "t2", name: "", description: "", instruction: "", userInput: "讲重点" }),
    );
    const { path, body } = await run((c) =>
      new LocalVideoSSENoteRequest(env.graph).postSSE(
        { uuid: "u", parentId: "42", url: "v.mp4", duration: 3, fileId: "f" },
        c,
      ),
    );
    expect(path).toBe("/voicenotes/app/v1/topics/notes/stream_on_local_audio");
    // With a parent, parent_id follows file_id, while in the recording bodies it follows note_id
    // directly.
    expect(Object.keys(body).slice(0, 4)).toEqual(["prompt_template_id", "note_id", "file_id", "parent_id"]);
    expect(body).toMatchObject({
      prompt_template_id: "t2",
      content: "讲重点",
      parent_id: 42,
      topic_id: "88",
    });
  });

  // Two independent choices make up the path: a knowledge base adds "topics/", and onlyOnline adds
  // "/v2" at the end. The second row has a parent and no topic and still posts to the plain notes
  // path, so a parent alters the body alone.
  it.each([
    [false, "", "", "/voicenotes/app/v1/notes/polish/stream"],
    [true, "", "42", "/voicenotes/app/v1/notes/polish/stream/v2"],
    [false, "7", "", "/voicenotes/app/v1/topics/notes/polish/stream"],
    [true, "7", "", "/voicenotes/app/v1/topics/notes/polish/stream/v2"],
  ])(
    "normal recording, only online %s, knowledge base %j, parent %j, posts to %s",
    async (onlyOnline, topicId, parentId, expectedPath) => {
      SpUtil.putString("record_title_u", "随记");
      // A row without a topic saves nothing, so it tests a capture that has no stored destination.
      if (topicId !== "")
        await SpUtil.saveExtraData(
          "u",
          JSON.stringify({ parentNoteId: "0", topicId, dirId: "70", topicName: "读书" }),
        );
      const { path, body } = await run((c) =>
        new ECCSSENoteRequest(env.graph).postSSE(
          { uuid: "u", parentId, url: "", duration: 0, content: "转写", onlyOnline },
          c,
        ),
      );
      expect(path).toBe(expectedPath);
      // The conditional spread keeps parent_id in its exact position for the row that has one, so
      // one list serves all four rows.
      expect(Object.keys(body)).toEqual([
        "note_id",
        ...(parentId === "" ? [] : ["parent_id"]),
        "title",
        "content",
        "entry_type",
        "note_type",
        "source",
        "attachments",
        "client_note_id",
        "topic_id",
        "topic_directory_id",
      ]);
      expect(body).toMatchObject({
        title: "随记",
        content: "转写",
        entry_type: "ai",
        note_type: "audio",
        source: "app",
        ...(parentId === "" ? {} : { parent_id: 42 }),
      });
    },
  );

  // A single capture sends attachments as one object, not as a list. The literal types need "as
  // const", since a plain string would not fit the request's type field.
  it.each([
    [
      "an image keeps no url",
      { type: "image" as const, url: "https://x.invalid/p" },
      { size: 100, type: "image", title: "", url: "" },
      "img_text",
    ],
    [
      "a link keeps its url",
      { type: "link" as const, url: "https://x.invalid/p" },
      { size: 100, type: "link", title: "", url: "https://x.invalid/p" },
      "link",
    ],
  ])("link and image: %s", async (_name, input, attachments, noteType) => {
    SpUtil.putString(
      "template_u",
      encodeJson({ id: "t1", name: "", description: "", instruction: "", userInput: "总结" }),
    );
    const { body } = await run((c) =>
      new SSENoteRequest(env.graph).postSSE({ uuid: "u", parentId: "", ...input }, c),
    );
    expect(body).toMatchObject({
      prompt_template_id: "t1",
      attachments,
      multi_image_mode: false,
      content: "总结",
      entry_type: "ai",
      source: "app",
      note_type: noteType,
    });
  });

  it("a link under a parent into a knowledge base sends both, the parent first", async () => {
    await SpUtil.saveExtraData(
      "u",
      encodeJson({ parentNoteId: "0", topicId: "88", dirId: "5", topicName: "库" }),
    );
    const { body } = await run((c) =>
      new SSENoteRequest(env.graph).postSSE(
        { uuid: "u", parentId: "42", type: "link", url: "https://x.invalid/p" },
        c,
      ),
    );
    expect(Object.keys(body).slice(0, 2)).toEqual(["prompt_template_id", "parent_id"]);
    expect(body).toMatchObject({ parent_id: 42, topic_id: "88", topic_directory_id: "5" });
  });

  // In multi-image mode attachments is a list and each image keeps its url, in contrast to the
  // single image, whose url is sent empty.
  it("several images become one attachment each", async () => {
    const images = [
      { name: "a.jpg", url: "https://oss.invalid/a" },
      { name: "b.jpg", url: "https://oss.invalid/b" },
    ];
    const { body } = await run((c) =>
      new SSENoteRequest(env.graph).postSSE(
        { uuid: "u", parentId: "", url: "", type: "image", isMultiImage: true, multiImages: images },
        c,
      ),
    );
    expect(body.attachments).toEqual(
      images.map((i) => ({ size: 100, type: "image", title: i.name, url: i.url })),
    );
    expect(body.multi_image_mode).toBe(true);
  });

  // A missing list gives an empty array, and multi_image_mode stays true because it follows the
  // flag and not the number of images.
  it("several images without a list send none", async () => {
    const { body } = await run((c) =>
      new SSENoteRequest(env.graph).postSSE(
        { uuid: "u", parentId: "", url: "", type: "image", isMultiImage: true },
        c,
      ),
    );
    expect(body).toMatchObject({ attachments: [], multi_image_mode: true });
  });
});
