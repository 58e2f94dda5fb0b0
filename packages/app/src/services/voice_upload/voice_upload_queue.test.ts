/*
 * Drives the upload queue through its public methods and checks three views of it: the events a
 * listener hears, the JSON text its store last wrote, and the answers of `holds` and
 * `waitingUuids`. `listen` records the events, `gate` holds one recording at its start so that
 * others pile up behind it, and `memoryText` stands in for the persisted text. `addTask` and
 * `restore` return before the uploads end, so the tests poll with `vi.waitFor` until `ends` counts
 * a finish. The first group covers queueing, refreshing, retrying and discarding; the second
 * starts from stored tasks and calls `restore`.
 */
import { memoryPreferenceBackends } from "@kelvo/platform";
import { describe, expect, it, vi } from "vitest";
import { NoteItemEntity } from "../../entities/note_item_entity";
import { testServices } from "../../testing/test_services";
import { testVoiceUploadQueue } from "../../testing/test_voice_upload_queue";
import { SpUtil } from "../../utils/sp_util";
import {
  PhoneUploadStore,
  type StoredText,
  type StoredUploadTask,
  uploadTaskJson,
} from "./phone_upload_store";
import { VoiceUploadManager } from "./voice_upload_manager";
import type { VoiceUploadListener, VoiceUploadQueue } from "./voice_upload_queue";

// Audio already on the network completes without an upload, and a recording without a file fails at
// once, so the queue's order, store and retries show without any service.
const AT = "https://files.example.invalid";

/**
 * Backs a `PhoneUploadStore` with a plain field. The field stays readable from outside, so a test
 * can seed what an earlier run left and later inspect the last save; undefined means nothing was
 * written yet.
 */
function memoryText(initial?: string): StoredText & { text: string | undefined } {
  return {
    text: initial,
    read() {
      return this.text;
    },
    write(text: string) {
      this.text = text;
    },
  };
}

/**
 * The url decides how far the queue goes: "" fails as a missing file, an https address succeeds at
 * once, and a `.pcm` path goes to the transcoder. `fields` is spread last and so overrides the
 * defaults.
 */
function note(uuid: string, url: string, fields: Record<string, unknown> = {}): NoteItemEntity {
  return NoteItemEntity.fromJson({
    uuid,
    note_type: "meeting",
    attachments: [{ url, type: "audio", size: 0, title: "", duration: 61_000 }],
    ...fields,
  });
}

/**
 * The event name comes first and the uuid second, which the filters below rely on; the remaining
 * entries follow the listener's own argument order.
 */
type Heard = [string, ...unknown[]];

/**
 * The queue keeps listeners in a map by key, so a second `listen` on the same queue needs a key of
 * its own or it replaces the first.
 */
function listen(queue: VoiceUploadQueue, key = "test") {
  const heard: Heard[] = [];
  const listener: VoiceUploadListener = {
    onTranscoded: (uuid, path) => void heard.push(["transcoded", uuid, path]),
    onUploadDone: (uuid, url, fileId) => void heard.push(["done", uuid, url, fileId]),
    onUploadProgress: (uuid, stage, percent) => void heard.push(["progress", uuid, stage, percent]),
    onUploadFailed: (uuid, title, message, finished) =>
      void heard.push(["failed", uuid, title, message, finished]),
    onUploadStarted: (uuid) => void heard.push(["started", uuid]),
  };
  queue.addListener(key, listener);
  // Counts final outcomes for one uuid. A failure is stored as name, uuid, title, message,
  // finished, so the fifth entry tells whether the queue gave up; a failure with `finished` false
  // is not counted.
  const ends = (uuid: string) =>
    heard.filter(
      ([name, id, , , finished]) => id === uuid && (name === "done" || (name === "failed" && finished)),
    ).length;
  return { heard, ends };
}

/** Holds the named recording's start until `release`, so the queue stays busy with it. */
function gate(queue: VoiceUploadQueue, uuid: string) {
  // The placeholder is replaced before `gate` returns, because a Promise runs its executor
  // synchronously.
  let release = () => {};
  const held = new Promise<void>((resolve) => {
    release = resolve;
  });
  queue.addListener(`gate-${uuid}`, {
    onTranscoded: () => {},
    onUploadDone: () => {},
    onUploadProgress: () => {},
    onUploadFailed: () => {},
    // The queue awaits whatever a listener returns, so this pending promise stops the named
    // recording after it turned busy and before its path is looked at. Other uuids get undefined
    // and pass straight through.
    onUploadStarted: (id) => (id === uuid ? held : undefined),
  });
  return () => release();
}

/**
 * Reduces the stored JSON to uuid, status and scope in queue order. The tests below show the
 * numbers in use: 0 for a waiting task, 1 for the running one, 5 for a failed one.
 */
const stored = (text: { text: string | undefined }) =>
  (JSON.parse(text.text ?? "[]") as Record<string, unknown>[]).map((task) => [
    task.uuid,
    task.status,
    task.deviceUploadScope ?? null,
  ]);

describe("the recordings' upload queue", () => {
  // `toBe` checks identity: after the fill, the graph must hand out the very queue that was
  // installed, since listeners and tasks live in that object.
  it("is read only once a root filled the graph's uploads: before, the read names the missing cluster", () => {
    const graph = testServices();
    expect(() => graph.uploads.get().voice).toThrow("uploads.services is not installed");
    const installed = testVoiceUploadQueue();
    graph.uploads.fill(testServices({ uploads: { voice: installed } }).uploads.get());
    expect(graph.uploads.get().voice).toBe(installed);
  });

  // A network path ends in `succeed` before any transcoding, so no "transcoded" event appears, and
  // the file id is empty because no upload ticket was involved.
  it("tells every listener the start, the full progress and the network address of audio already uploaded", async () => {
    const queue = testVoiceUploadQueue();
    const { heard, ends } = listen(queue);
    await queue.addTask(note("net-1", `${AT}/a.mp3`));
    await vi.waitFor(() => expect(ends("net-1")).toBe(1));
    expect(heard).toEqual([
      ["started", "net-1"],
      ["progress", "net-1", "upload", 100],
      ["done", "net-1", `${AT}/a.mp3`, ""],
    ]);
    // The task is forgotten before the listeners are told, so it is already gone by the time
    // "done" is heard.
    expect(queue.holds("net-1")).toBe(false);
  });

  // Covers both ways a listener can fail, a synchronous throw and a rejected promise. The queue
  // wraps each call in its own try, so neither reaches the other listeners or turns the upload
  // into a failure.
  it("a listener that throws keeps the others hearing, and one removed hears nothing", async () => {
    const queue = testVoiceUploadQueue();
    const broken: VoiceUploadListener = {
      onTranscoded: () => {},
      onUploadDone: () => Promise.reject(new Error("listener")),
      onUploadProgress: () => {
        throw new Error("listener");
      },
      onUploadFailed: () => {},
      onUploadStarted: () => {
        throw new Error("listener");
      },
    };
    queue.addListener("broken", broken);
    const gone = listen(queue, "gone");
    queue.removeListener("gone");
    const { heard, ends } = listen(queue);
    await queue.addTask(note("net-2", `${AT}/b.mp3`));
    await vi.waitFor(() => expect(ends("net-2")).toBe(1));
    expect(heard.map(([name]) => name)).toEqual(["started", "progress", "done"]);
    expect(gone.heard).toEqual([]);
  });

  it("fails a recording without a file, keeps it with its reason, and a retry of it starts again", async () => {
    const text = memoryText();
    const queue = testVoiceUploadQueue({ store: new PhoneUploadStore(text) });
    const { heard, ends } = listen(queue);
    await queue.addTask(note("lost-1", ""));
    await vi.waitFor(() => expect(ends("lost-1")).toBe(1));
    expect(heard.at(-1)).toEqual(["failed", "lost-1", "fileIsEmpty", "获取的路径是空的", true]);
    // A failed task stays held but is not waiting, since `waitingUuids` lists idle tasks alone.
    expect([queue.holds("lost-1"), queue.waitingUuids()]).toEqual([true, []]);
    expect(stored(text)).toEqual([["lost-1", 5, null]]);
    // a refresh with the file found runs it again only when it asks first place: a recording
    // queued after it goes, and the failed one is not started again
    await queue.addTask(note("lost-1", `${AT}/found.mp3`));
    // The plain refresh above filled in the empty path but left the state at error, so the queue's
    // search for an idle task passes over it and takes this one.
    await queue.addTask(note("after-1", `${AT}/after.mp3`));
    await vi.waitFor(() => expect(ends("after-1")).toBe(1));
    expect(heard.filter(([name, uuid]) => name === "started" && uuid === "lost-1")).toHaveLength(1);
    expect(queue.waitingUuids()).toEqual([]);
    // High priority is what moves the state from error back to idle; the path found by the earlier
    // refresh is then uploaded.
    await queue.addTask(note("lost-1", `${AT}/found.mp3`), { isHighPriority: true });
    await vi.waitFor(() => expect(heard.at(-1)).toEqual(["done", "lost-1", `${AT}/found.mp3`, ""]));
  });

  // A `.pcm` path that is not on the network takes the transcoding branch. No MP3 comes back, so
  // the failure carries the title "transcode" and the upload step is not reached.
  it("fails a recording whose phone file is gone as one that cannot be transcoded", async () => {
    SpUtil.configureBackends(memoryPreferenceBackends());
    await SpUtil.getInstance();
    const queue = testVoiceUploadQueue();
    const { heard, ends } = listen(queue);
    await queue.addTask(note("gone-1", "/support/recordings/gone-1.pcm"));
    await vi.waitFor(() => expect(ends("gone-1")).toBe(1));
    expect(heard.at(-1)).toEqual(["failed", "gone-1", "transcode", "录音文件已无法找到", true]);
    expect(heard.some(([name]) => name === "transcoded")).toBe(false);
  });

  // Without an attachment the path falls back to "", so this ends exactly like an attachment whose
  // url is empty.
  it("fails a note that carries no recording at all as one without a file", async () => {
    const queue = testVoiceUploadQueue();
    const { heard, ends } = listen(queue);
    await queue.addTask(NoteItemEntity.fromJson({ uuid: "bare-1", note_type: "meeting", attachments: [] }));
    await vi.waitFor(() => expect(ends("bare-1")).toBe(1));
    expect(heard.at(-1)).toEqual(["failed", "bare-1", "fileIsEmpty", "获取的路径是空的", true]);
    // a refresh that still carries none keeps it as it is
    await queue.addTask(NoteItemEntity.fromJson({ uuid: "bare-1", note_type: "meeting" }));
    expect(queue.holds("bare-1")).toBe(true);
  });

  // The first column only completes the test's name; `kind` picks the setup. Only a task in the
  // error state can be retried, and an unknown uuid needs a cached note, which `noteJson` here
  // does not supply.
  it.each([
    ["a waiting recording", "idle"],
    ["a recording it never held", "unknown"],
  ])("answers no to a retry of %s", async (_case, kind) => {
    const queue = testVoiceUploadQueue({ noteJson: () => undefined });
    const { heard } = listen(queue);
    const release = gate(queue, "first");
    if (kind === "idle") {
      await queue.addTask(note("first", `${AT}/f.mp3`));
      await queue.addTask(note("waiting", `${AT}/w.mp3`));
      expect(queue.waitingUuids()).toEqual(["waiting"]);
    }
    expect(await queue.retryTaskByUuid(kind === "idle" ? "waiting" : "nobody")).toBe(false);
    release();
    if (kind === "unknown") expect(heard).toEqual([]);
    else await vi.waitFor(() => expect(heard.filter(([name]) => name === "done")).toHaveLength(2));
  });

  // The blank uuid is filled with the asked one before queueing; without that the rebuilt task
  // would be held under "" and the retry could not find it. The lone brace is incomplete JSON, so
  // no note comes of it and the answer is no.
  it("rebuilds a retry from a cached note without a uuid under the asked one, and refuses a broken one", async () => {
    const cached: Record<string, string> = {
      blank: JSON.stringify(note("", `${AT}/blank.mp3`).toJson()),
      broken: "{",
    };
    const queue = testVoiceUploadQueue({ noteJson: (uuid) => cached[uuid] });
    const { heard, ends } = listen(queue);
    expect(await queue.retryTaskByUuid("broken")).toBe(false);
    expect(await queue.retryTaskByUuid("blank")).toBe(true);
    await vi.waitFor(() => expect(ends("blank")).toBe(1));
    expect(heard.at(-1)).toEqual(["done", "blank", `${AT}/blank.mp3`, ""]);
  });

  // While a task is busy its path is fixed, because the steps under way already work from it; an
  // idle task takes the url of the latest refresh that has one.
  it("a refresh keeps the file of an upload under way and gives a waiting one its new file", async () => {
    const queue = testVoiceUploadQueue();
    const { heard, ends } = listen(queue);
    const release = gate(queue, "running");
    await queue.addTask(note("running", `${AT}/started.mp3`));
    await queue.addTask(note("waiting", `${AT}/old.mp3`));
    await queue.addTask(note("running", `${AT}/newer.mp3`), { isHighPriority: true });
    await queue.addTask(note("waiting", `${AT}/new.mp3`));
    // asking first place does not put back in line the one under way
    expect(queue.waitingUuids()).toEqual(["waiting"]);
    // a refresh that carries no recording keeps the file it has
    await queue.addTask(NoteItemEntity.fromJson({ uuid: "waiting", note_type: "meeting" }));
    release();
    await vi.waitFor(() => expect(["running", "waiting"].map(ends)).toEqual([1, 1]));
    expect(heard.filter(([name]) => name === "done")).toEqual([
      ["done", "running", `${AT}/started.mp3`, ""],
      ["done", "waiting", `${AT}/new.mp3`, ""],
    ]);
  });

  // The held task is busy, so `requeueFailedTasks` skips it and its count stays 0; counting it
  // would use up one of its limited re-queues.
  it("a return to the front takes back only failures, and a discard during the start ends the upload", async () => {
    const text = memoryText();
    const queue = testVoiceUploadQueue({ store: new PhoneUploadStore(text) });
    const { heard, ends } = listen(queue);
    const release = gate(queue, "held");
    await queue.addTask(note("held", `${AT}/held.mp3`));
    await queue.requeueFailedTasks();
    expect(JSON.parse(text.text ?? "[]")).toEqual([
      expect.objectContaining({ uuid: "held", status: 1, retryCount: 0 }),
    ]);
    expect(queue.cancel("held")).toBe(true);
    release();
    await queue.addTask(note("next", `${AT}/next.mp3`));
    await vi.waitFor(() => expect(ends("next")).toBe(1));
    // The start was recorded while the gate held the task. After release the steps see the
    // cancelled state and return, so neither "done" nor "failed" follows.
    expect(heard.filter(([, uuid]) => uuid === "held")).toEqual([["started", "held"]]);
  });

  // The empty path makes the first upload fail, and a failed task is still held, so its scope
  // still guards it. Leaving the scope out counts as "", which differs from "card-a" and is
  // refused too.
  it("refuses to take over a recording queued under another card scope", async () => {
    const queue = testVoiceUploadQueue();
    await queue.addTask(note("scoped", ""), { deviceUploadScope: "card-a" });
    await expect(queue.addTask(note("scoped", ""), { deviceUploadScope: "card-b" })).rejects.toThrow(
      "Cannot replace a recording upload from another scope",
    );
    await expect(queue.addTask(note("scoped", ""))).rejects.toThrow();
  });

  it("drops a discarded recording before it starts, and answers whether it held it", async () => {
    const text = memoryText();
    const queue = testVoiceUploadQueue({ store: new PhoneUploadStore(text) });
    const { heard, ends } = listen(queue);
    const release = gate(queue, "first");
    await queue.addTask(note("first", `${AT}/f.mp3`));
    await queue.addTask(note("dropped", `${AT}/d.mp3`), { deviceUploadScope: "card-a" });
    // New recordings go to the front, so the later one is stored ahead of the one already running.
    expect(stored(text)).toEqual([
      ["dropped", 0, "card-a"],
      ["first", 1, null],
    ]);
    // The elements are evaluated left to right: the first call removes the task, the second finds
    // nothing.
    expect([queue.cancel("dropped"), queue.cancel("dropped")]).toEqual([true, false]);
    expect(stored(text)).toEqual([["first", 1, null]]);
    release();
    await vi.waitFor(() => expect(ends("first")).toBe(1));
    await queue.addTask(note("after", `${AT}/after.mp3`));
    await vi.waitFor(() => expect(ends("after")).toBe(1));
    expect(heard.some(([, uuid]) => uuid === "dropped")).toBe(false);
    // queued again, it is kept once
    await queue.addTask(note("dropped", `${AT}/d.mp3`), { deviceUploadScope: "card-a" });
    // `cancel` has to clear the queue order as well as the task map; a leftover order entry would
    // make the save write this uuid twice.
    expect(stored(text).map(([uuid]) => uuid)).toEqual(["dropped"]);
    await vi.waitFor(() => expect(ends("dropped")).toBe(1));
  });

  // With no card records, `discardPendingUpload` stops after cancelling in the phone queue, and
  // that alone must empty both the queue and its store.
  it("a note the user deletes before the card's services load leaves the queue unsent", async () => {
    const text = memoryText();
    const queue = testVoiceUploadQueue({ store: new PhoneUploadStore(text) });
    const { heard, ends } = listen(queue);
    const release = gate(queue, "first");
    await queue.addTask(note("first", `${AT}/f.mp3`));
    await queue.addTask(note("deleted", `${AT}/d.mp3`));
    await VoiceUploadManager.discardPendingUpload("deleted", queue, undefined);
    expect(stored(text)).toEqual([["first", 1, null]]);
    release();
    await vi.waitFor(() => expect(ends("first")).toBe(1));
    expect(heard.some(([, uuid]) => uuid === "deleted")).toBe(false);
  });
});

/**
 * Builds one entry as the store writes it. The default path is a network address, so a restored
 * task can finish without a file, and the retry count of 1 shows whether restoring changes it.
 */
const storedTask = (
  uuid: string,
  status: StoredUploadTask["status"],
  filePath = `${AT}/${uuid}.mp3`,
  deviceUploadScope: string | null = null,
) =>
  uploadTaskJson({
    uuid,
    noteType: "meeting",
    filePath,
    deviceUploadScope,
    status,
    errorMessage: status === "error" ? "网络错误" : null,
    createTime: 1_714_527_005_000,
    retryCount: 1,
    recordDur: 61_000,
  });

describe("the upload queue restored after a restart", () => {
  it("runs the stored uploads in their order, a recording queued since first; a failed one waits", async () => {
    const text = memoryText(
      JSON.stringify([
        storedTask("was-running", "running"),
        storedTask("failed", "error"),
        storedTask("waited", "idle"),
      ]),
    );
    const queue = testVoiceUploadQueue({ store: new PhoneUploadStore(text) });
    const { heard, ends } = listen(queue);
    const release = gate(queue, "was-running");
    queue.restore();
    // Readable right after `restore`, which saves and starts the next task synchronously: the
    // interrupted upload came back as idle, was picked first and is saved as running again.
    expect(stored(text)).toEqual([
      ["was-running", 1, null],
      ["failed", 5, null],
      ["waited", 0, null],
    ]);
    await queue.addTask(note("since", `${AT}/since.mp3`));
    // The new recording goes in front while restored ones were appended, so it runs before
    // "waited" but cannot overtake the upload already started.
    expect(queue.waitingUuids()).toEqual(["since", "waited"]);
    release();
    await vi.waitFor(() => expect(["was-running", "since", "waited"].map(ends)).toEqual([1, 1, 1]));
    expect(heard.filter(([name]) => name === "started").map(([, uuid]) => uuid)).toEqual([
      "was-running",
      "since",
      "waited",
    ]);
    expect([queue.holds("failed"), queue.waitingUuids()]).toEqual([true, []]);
    // Finished uploads leave the store; the failed one keeps its message and count, since nothing
    // here asked for a re-queue or a retry.
    expect(JSON.parse(text.text ?? "[]")).toEqual([
      expect.objectContaining({ uuid: "failed", status: 5, errorMessage: "网络错误", retryCount: 1 }),
    ]);
  });

  // The first `restore` saves both tasks again, so the second loads the same two and must skip
  // uuids already held. Otherwise the running task would be replaced by an idle copy and its order
  // entry doubled.
  it("a second restore takes nothing twice", async () => {
    const text = memoryText(
      JSON.stringify([storedTask("one", "idle"), storedTask("two", "idle", `${AT}/two.mp3`, "card-a")]),
    );
    const queue = testVoiceUploadQueue({ store: new PhoneUploadStore(text) });
    const { ends } = listen(queue);
    const release = gate(queue, "one");
    queue.restore();
    queue.restore();
    expect(queue.waitingUuids()).toEqual(["two"]);
    expect(stored(text)).toEqual([
      ["one", 1, null],
      ["two", 0, "card-a"],
    ]);
    release();
    await vi.waitFor(() => expect(["one", "two"].map(ends)).toEqual([1, 1]));
  });
});
