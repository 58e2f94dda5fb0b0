/*
 * Runs the image-note and link-note drivers against a local server and checks what their
 * listeners, the event bus and the tracking receive. Image captures split into local files, which
 * are uploaded in a batch, and remote URLs, which go straight to the note stream; a link has no
 * upload step. A case scripts the replies, attaches a recorder, calls polishNote and waits for a
 * terminal callback. Held or open streams let a case act in the middle of a run, to attach a late
 * listener or to create a newer driver for the same uuid. The rig is reset and the drivers
 * recomposed before each case.
 */
import { loading } from "@kelvo/platform";
import { eventStream } from "@kelvo/platform/testing";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { AsyncNoteAcceptedEvent, OfflineNotesEvent } from "../../../eventbus/note_events";
import { testServices } from "../../../testing/test_services";
import { type LinkPolishEvents, LinkPolishSingleton } from "./link_polish";
import { type ImageFile, MultiImagePolishSingleton } from "./multi_image_polish";
import { composePolishDrivers } from "./polish_driver_set";
import type { MultiImagePolishEvents } from "./polish_events";
import { after, json, msg, PolishRig, payload, status } from "./polish_test_support";

/** This case's capture drivers: a fresh set for every case. */
let polish = composePolishDrivers(testServices());

const STREAM = "/voicenotes/app/v1/notes/stream";
const IMAGES = "/voicenotes/mind/app/v1/token/images_for_ai";

let rig: PolishRig;

beforeAll(async () => {
  rig = await PolishRig.start();
});
// The services are new for each case but share the rig's database, so the rows a case inserts are
// the ones its drivers look up.
beforeEach(async () => {
  await rig.reset();
  polish = composePolishDrivers(testServices({ database: rig.database }));
});
afterEach(() => {
  rig.finish();
});
afterAll(() => rig.close());

/**
 * The callback's name first, then its arguments as received, so one array comparison checks both.
 */
type Call = [string, ...unknown[]];

/** The driver's reports with these tips, each with its event name. */
const reported = (tips: string) => rig.tracking.filter(([, fields]) => fields.tips === tips);
/**
 * Expects exactly one report, since it is compared with the whole filtered list: a duplicate fails
 * as surely as a missing one. The fields are matched in part, so a report may carry more than
 * those named.
 */
const report = (fields: Record<string, unknown>) => [
  ["sse_note_multi_image", expect.objectContaining(fields)],
];

/**
 * Builds a listener from callback names. The cast hides gaps from the compiler, so a name left out
 * here is a missing function at run time. Callbacks outside the terminal list are recorded but
 * don't settle ended.
 */
function recorder<E extends object>(names: (keyof E & string)[], terminal: string[]) {
  const calls: Call[] = [];
  // A placeholder until the promise's executor, which runs synchronously, puts the real resolve in
  // its place; a callback can't fire before that.
  let end = () => {};
  const ended = new Promise<void>((resolve) => {
    end = resolve;
  });
  const events = Object.fromEntries(
    names.map((name) => [
      name,
      (...args: unknown[]) => {
        // The call is stored before ended settles, so whoever awaits ended finds the terminal call
        // already in the list.
        calls.push([name, ...args]);
        if (terminal.includes(name)) end();
      },
    ]),
  ) as unknown as E;
  return { calls, ended, events };
}

/**
 * An image note has three ends: completion, a failure of the stream, and a failure of the upload
 * before it.
 */
const imageEvents = () =>
  recorder<MultiImagePolishEvents>(
    [
      "onNoteId",
      "onTags",
      "onUploadSuccess",
      "onCompletion",
      "onFailure",
      "onStart",
      "onTips",
      "onUploadFailed",
      "onUploadProgress",
    ],
    ["onCompletion", "onFailure", "onUploadFailed"],
  );

/**
 * A link has no upload callbacks, but a third end of its own: onAccepted, for a note whose content
 * is still to come.
 */
const linkEvents = () =>
  recorder<LinkPolishEvents>(
    ["onNoteId", "onTags", "onAccepted", "onCompletion", "onFailure", "onStart", "onTips"],
    ["onAccepted", "onCompletion", "onFailure"],
  );

/**
 * Each call creates a new driver, and one made for a uuid already in use takes it over. Cases rely
 * on this when they call it a second time and drop the result.
 */
function images(uuid: string, files: ImageFile[], parentId = "") {
  return new MultiImagePolishSingleton(polish.multiImage).createPolishInstance({
    parentId,
    images: files,
    content: "",
    uuid,
  });
}

/** One upload ticket per local image, keyed by the MD5 the app computed. */
function tickets(): (request: { body: Buffer }, response: import("node:http").ServerResponse) => void {
  return (request, response) => {
    const sent = JSON.parse(request.body.toString()) as { images: { md5: string; local_name: string }[] };
    // The tokens are keyed by the image's position as text. For a.jpg and c.jpg the keys are 0 and
    // 1, with PUT addresses ending in /storage/a.jpg and /storage/c.jpg, so a case must script a
    // reply for each of those paths.
    const tokens = Object.fromEntries(
      sent.images.map((image, index) => [
        String(index),
        {
          object_key: image.local_name,
          put_sign_url: `${rig.server.origin}/storage/${image.local_name}`,
          put_callback: "cb",
          put_content_type: "image/jpeg",
          get_url: `${rig.server.origin}/files/${image.local_name}`,
          put_md5: image.md5,
          file_id: `f${index}`,
        },
      ]),
    );
    json({ tokens })(request as never, response);
  };
}

describe("MultiImagePolish", () => {
  // Remote images come first and uploaded ones after them, each group in its own order. The
  // capture's order across the two groups is not kept: A, B, C is sent as B, A, C.
  it("sends [local A, remote B, local C] as B, A, C after uploading A and C", async () => {
    await rig.fakes.files.writeBytes("/tmp/a.jpg", new Uint8Array([1, 2, 3]));
    await rig.fakes.files.writeBytes("/tmp/c.jpg", new Uint8Array([4, 5, 6]));
    await rig.insertCapture("g1", "img_text", "[]");
    rig.on(IMAGES, tickets());
    rig.on("/storage/a.jpg", status(200));
    rig.on("/storage/c.jpg", status(200));
    rig.on(
      STREAM,
      eventStream([
        payload(-1, { note_id: "n1" }),
        payload(6, msg([{ msg: "识图中" }])),
        payload(1, msg({ content: "图" })),
        payload(3),
      ]),
    );
    const driver = images(
      "g1",
      [{ path: "/tmp/a.jpg" }, { path: "https://img.invalid/b.png" }, { path: "/tmp/c.jpg" }],
      "12",
    );
    const { calls, ended, events } = imageEvents();
    driver.setOnEvent(events);
    await driver.polishNote();
    await ended;
    const body = JSON.parse(rig.requestsTo(STREAM)[0]?.body.toString() ?? "{}");
    // The parent id was given as the text 12 and goes out as a number.
    expect(body).toMatchObject({ multi_image_mode: true, parent_id: 12, note_type: "img_text" });
    expect(body.attachments.map((a: { title: string; type: string }) => [a.title, a.type])).toEqual([
      ["b.png", "image"],
      ["a.jpg", "image"],
      ["c.jpg", "image"],
    ]);
    // Progress counts the local files alone: two of the three images need uploading, so the total
    // is 2. It moves by whole files, not by bytes.
    expect(calls.filter(([name]) => name === "onUploadProgress")).toEqual([
      ["onUploadProgress", 1, 2],
      ["onUploadProgress", 2, 2],
    ]);
    expect(calls).toContainEqual(["onNoteId", "n1"]);
    expect(calls).toContainEqual(["onTips", "识图中"]);
    expect(calls).toContainEqual(["onStart"]);
    expect(calls.at(-1)).toEqual(["onCompletion", "g1", "n1", 0]);
    expect((await rig.database.findTaskByUuid("g1"))?.status).toBe("polish");
    // The reports may carry counts and ids but no image address. The whole log is searched as
    // text, so a URL nested in any field is found too.
    const tracked = JSON.stringify(rig.tracking);
    expect(tracked).not.toContain("img.invalid");
    expect(reported("开始创建多图笔记")).toEqual(
      report({ uuid: "g1", action: "createMultiImageNote", imageCount: 3 }),
    );
    // totalImages is 2 here, the files to upload, while imageCount in the other reports is 3, the
    // whole note.
    expect(reported("开始批量上传图片")).toEqual(report({ action: "batchUploadStart", totalImages: 2 }));
    expect(reported("批量上传成功，进入润色")).toEqual(
      report({ action: "batchUploadSuccess", imageCount: 3 }),
    );
    expect(reported("多图SSE完成")).toEqual(report({ noteId: "n1", imageCount: 3 }));
    // a late listener hears the end alone
    const late = imageEvents();
    driver.setOnEvent(late.events);
    await late.ended;
    expect(late.calls).toEqual([["onCompletion", "g1", "n1", 0]]);
  });

  // Both schemes count as remote. Testing for https alone would take the http image for a local
  // file and ask for an upload ticket.
  it.each([["https://img.invalid/x.png"], ["http://img.invalid/x.png"]])(
    "uploads nothing when every image is remote (%s) and starts the stream at once",
    async (url) => {
      await rig.insertCapture("g2", "img_text", "[]");
      rig.on(STREAM, eventStream([payload(-1, { note_id: "n2" }), payload(3)]));
      const driver = images("g2", [{ path: url }]);
      const { calls, ended, events } = imageEvents();
      driver.setOnEvent(events);
      await driver.polishNote();
      await ended;
      expect(rig.count(IMAGES)).toBe(0);
      // The first call is the upload's success, with no progress before it, and the name is taken
      // from the end of the URL's path.
      expect(calls[0]).toEqual(["onUploadSuccess", [{ name: "x.png", url }]]);
      expect(reported("所有图片已经上传，直接进入润色")).toEqual(
        report({ action: "sseStart", imageCount: 1 }),
      );
    },
  );

  it("tells a listener that comes while the note streams its start and upload, then the end", async () => {
    await rig.insertCapture("g2", "img_text", "[]");
    let release = () => {};
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    // The stream is held back so that the second listener is sure to arrive between the request
    // and its end.
    rig.on(STREAM, after(held, eventStream([payload(-1, { note_id: "n2" }), payload(3)])));
    const driver = images("g2", [{ path: "https://img.invalid/x.png" }]);
    driver.setOnEvent(imageEvents().events);
    const running = driver.polishNote();
    await vi.waitFor(() => expect(rig.count(STREAM)).toBe(1));
    const late = imageEvents();
    // Replaces the first listener and is brought up to date with the start and the uploaded list,
    // after which it receives the rest live.
    driver.setOnEvent(late.events);
    // the replay; the stream's own tips may follow
    await vi.waitFor(() =>
      expect(late.calls.slice(0, 2)).toEqual([
        ["onStart"],
        ["onUploadSuccess", [{ name: "x.png", url: "https://img.invalid/x.png" }]],
      ]),
    );
    release();
    await running;
    await late.ended;
    expect(late.calls.at(-1)).toEqual(["onCompletion", "g2", "n2", 0]);
  });

  // With no images there is nothing to stream, and the capture ends as a failed upload. The single
  // false shows that it was never announced as generating.
  it("ends an empty capture as an upload failure without ever marking it running", async () => {
    const driver = images("g3", []);
    const { calls, ended, events } = imageEvents();
    driver.setOnEvent(events);
    await driver.polishNote();
    await ended;
    expect(calls).toEqual([["onUploadFailed", "g3"]]);
    expect(rig.eventsOf(OfflineNotesEvent).map((event) => event.generating)).toEqual([false]);
    const late = imageEvents();
    driver.setOnEvent(late.events);
    await late.ended;
    expect(late.calls).toEqual([["onUploadFailed", "g3"]]);
  });

  // One remote image was ready, yet a refused ticket for the local one fails the whole capture: a
  // note is not generated from part of its images.
  it("ends a refused batch upload as an upload failure with its toast, and streams nothing", async () => {
    await rig.fakes.files.writeBytes("/tmp/a.jpg", new Uint8Array([1]));
    await rig.insertCapture("g6", "img_text", "[]");
    rig.on(IMAGES, json({}, 500, "忙"));
    // Stubbed so that the case can check the toast's text without showing one.
    const shown = vi.spyOn(loading.instance, "showError").mockImplementation(() => {});
    const driver = images("g6", [{ path: "https://img.invalid/b.png" }, { path: "/tmp/a.jpg" }]);
    const { calls, ended, events } = imageEvents();
    driver.setOnEvent(events);
    await driver.polishNote();
    await ended;
    expect(calls).toEqual([["onUploadFailed", "g6"]]);
    expect(shown).toHaveBeenCalledWith("图片上传失败，请稍后重试");
    expect(rig.count(STREAM)).toBe(0);
    // The running flag is cleared on this path too; left set, the capture would still count as
    // running after its failure.
    expect(polish.polishStatus.get("g6")).toBe(false);
    expect(reported("批量上传失败")).toEqual(report({ action: "batchUploadError" }));
    const late = imageEvents();
    driver.setOnEvent(late.events);
    await late.ended;
    expect(late.calls).toEqual([["onUploadFailed", "g6"]]);
  });

  it("ends on the stream's refusal with its code, and tells a late listener the same", async () => {
    await rig.insertCapture("g7", "img_text", "[]");
    // The payload has no error message of its own, so the listener gets the general text, while
    // the code 500 is passed through.
    rig.on(STREAM, eventStream([payload(0, "x", 500)]));
    const driver = images("g7", [{ path: "https://img.invalid/y.png" }]);
    const { calls, ended, events } = imageEvents();
    driver.setOnEvent(events);
    await driver.polishNote();
    await ended;
    expect(calls.at(-1)).toEqual(["onFailure", 500, "笔记生成失败，请重试", "g7"]);
    expect(reported("多图SSE失败")).toEqual(report({ code: 500 }));
    const late = imageEvents();
    driver.setOnEvent(late.events);
    await late.ended;
    expect(late.calls).toEqual([["onFailure", 500, "笔记生成失败，请重试", "g7"]]);
  });

  // The stream stays open after naming the note, so the driver can't reach an end and polishNote
  // is not awaited.
  it("tells a listener that comes while the stream runs that it started and what it uploaded", async () => {
    await rig.insertCapture("g8", "img_text", "[]");
    rig.on(STREAM, eventStream([payload(-1, { note_id: "n8" })], { keepOpen: true }));
    const driver = images("g8", [{ path: "https://img.invalid/z.png" }]);
    const first = imageEvents();
    driver.setOnEvent(first.events);
    void driver.polishNote();
    // Seeing the note id proves that the stream is being read. The late listener below still gets
    // just the start and the upload: the id that went out earlier is not repeated to it.
    await vi.waitFor(() => expect(first.calls).toContainEqual(["onNoteId", "n8"]), { timeout: 10_000 });
    const late = imageEvents();
    driver.setOnEvent(late.events);
    await vi.waitFor(
      () =>
        expect(late.calls).toEqual([
          ["onStart"],
          ["onUploadSuccess", [{ name: "z.png", url: "https://img.invalid/z.png" }]],
        ]),
      { timeout: 10_000 },
    );
  });

  it("a driver whose uuid a newer one took before it began does nothing", async () => {
    await rig.insertCapture("g9", "img_text", "[]");
    rig.on(STREAM, eventStream([payload(-1, { note_id: "n9" }), payload(3)]));
    const old = images("g9", [{ path: "https://img.invalid/y.png" }]);
    // The newer driver is created before the older one runs and is never started itself, so
    // anything recorded below could come from the older one alone.
    images("g9", [{ path: "https://img.invalid/y.png" }]);
    const { calls, events } = imageEvents();
    old.setOnEvent(events);
    await old.polishNote();
    // Being replaced is not an end: the older driver reports no failure, publishes no event,
    // tracks nothing and sends no request.
    expect(calls).toEqual([]);
    expect(rig.eventsOf(OfflineNotesEvent)).toEqual([]);
    expect(rig.tracking).toEqual([]);
    expect(rig.count(STREAM)).toBe(0);
  });

  // A stream that finishes without a -1 message still counts as a completion. Listeners must
  // therefore be ready for an empty note id in onCompletion.
  it("ends a stream that never named the note, with an empty note id", async () => {
    await rig.insertCapture("g4", "img_text", "[]");
    rig.on(STREAM, eventStream([payload(1, msg({ content: "图" })), payload(3)]));
    const driver = images("g4", [{ path: "https://img.invalid/y.png" }]);
    const { calls, ended, events } = imageEvents();
    driver.setOnEvent(events);
    await driver.polishNote();
    await ended;
    expect(calls.at(-1)).toEqual(["onCompletion", "g4", "", 0]);
    expect(polish.polishStatus.get("g4")).toBe(false);
  });

  // The takeover happens while the ticket request is pending, so the replaced driver has to check
  // that it is still current after the batch returns, on success and on refusal alike.
  it.each([
    { name: "uploaded", refused: false },
    { name: "was refused", refused: true },
  ])("silences a driver whose uuid a retry took over while its batch $name", async ({ refused }) => {
    await rig.fakes.files.writeBytes("/tmp/a.jpg", new Uint8Array([1]));
    await rig.insertCapture("g5", "img_text", "[]");
    let release: () => void = () => {};
    const gate = new Promise<void>((resolve) => {
      release = resolve;
    });
    rig.on(IMAGES, async (request, response) => {
      await gate;
      if (refused) json({}, 500, "忙")(request, response);
      else tickets()(request, response);
    });
    rig.on("/storage/a.jpg", status(200));
    const shown = vi.spyOn(loading.instance, "showError").mockImplementation(() => {});
    const old = images("g5", [{ path: "/tmp/a.jpg" }]);
    const oldCalls = imageEvents();
    old.setOnEvent(oldCalls.events);
    const running = old.polishNote();
    // Waiting for the request makes sure that the older driver has passed its first check before
    // the newer one is created; otherwise this would repeat the case of a driver replaced before
    // it began.
    await vi.waitFor(() => expect(rig.count(IMAGES)).toBe(1));
    images("g5", [{ path: "/tmp/a.jpg" }]);
    release();
    await running;
    // An accepted ticket is still used: the replaced driver's file reaches storage, but no note
    // stream follows from it.
    if (!refused) await vi.waitFor(() => expect(rig.count("/storage/a.jpg")).toBe(1));
    expect(oldCalls.calls).toEqual([]);
    expect(rig.count(STREAM)).toBe(0);
    // a late refusal is the retry's business: no toast from the one it replaced
    expect(shown).not.toHaveBeenCalled();
    expect(reported("批量上传失败")).toEqual([]);
  });
});

describe("LinkPolish", () => {
  // The -11 message carries an empty note id and an unknown phase. The id falls back to n3 from
  // the earlier -1 message and the phase to awaitingLiveContent, while the title is taken as sent.
  // The 3 that follows must not turn the acceptance into a completion.
  it("ends as accepted at -11: listeners, the event with the url, no OfflineNotesEvent end", async () => {
    await rig.insertCapture("l1", "link", "https://example.invalid/post");
    rig.on(
      STREAM,
      eventStream([
        payload(-1, { note_id: "n3" }),
        payload(-11, { note_id: "", generation_phase: "bogus", title: "直播" }),
        payload(3),
      ]),
    );
    const driver = new LinkPolishSingleton(polish.link).createPolishInstance({
      parentId: "",
      url: "https://example.invalid/post",
      content: "",
      uuid: "l1",
    });
    const { calls, ended, events } = linkEvents();
    driver.setOnEvent(events);
    await driver.polishNote();
    await ended;
    expect(calls.at(-1)).toEqual(["onAccepted", "n3", "awaitingLiveContent", "直播"]);
    expect(rig.eventsOf(AsyncNoteAcceptedEvent)[0]).toMatchObject({
      uuid: "l1",
      noteId: "n3",
      url: "https://example.invalid/post",
    });
    // An accepted note is still being made elsewhere, so no event may say that generating has
    // stopped, even though the driver's own running flag is cleared.
    expect(rig.eventsOf(OfflineNotesEvent).some((event) => !event.generating)).toBe(false);
    expect(polish.polishStatus.get("l1")).toBe(false);
    const late = linkEvents();
    driver.setOnEvent(late.events);
    await late.ended;
    expect(late.calls).toEqual([["onAccepted", "n3", "awaitingLiveContent", "直播"]]);
  });

  it("ends a completion without a note id with the empty id, and a failure clears the phase", async () => {
    await rig.insertCapture("l2", "link", "https://example.invalid/a");
    // One reply for each run: the first completes without naming the note, the second fails with
    // 500.
    rig.on(STREAM, eventStream([payload(3)]), eventStream([payload(0, "x", 500)]));
    const driver = new LinkPolishSingleton(polish.link).createPolishInstance({
      parentId: "",
      url: "https://example.invalid/a",
      content: "",
      uuid: "l2",
    });
    const first = linkEvents();
    driver.setOnEvent(first.events);
    await driver.polishNote();
    await first.ended;
    expect(first.calls.at(-1)).toEqual(["onCompletion", "l2", "", 0]);
    const second = linkEvents();
    // The second run begins before the listener is attached, so the listener joins the new attempt
    // and ends on its failure, not on the first run's stored completion.
    void driver.polishNote();
    driver.setOnEvent(second.events);
    await second.ended;
    expect(second.calls.at(-1)).toEqual(["onFailure", 500, "笔记生成失败，请重试", "l2"]);
    // The tracking report may land after the listener has been told, so it is polled for. The
    // count of 1 covers both runs: the completion added none.
    await vi.waitFor(() => expect(rig.tracked("sseError")).toHaveLength(1));
  });
});
