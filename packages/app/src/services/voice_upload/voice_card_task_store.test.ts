/*
 * Checks the persistent queue of card uploads through `VoiceCardTaskStore` over in-memory texts.
 * `storeOver` optionally seeds the raw record, and building a second store over the same
 * `memory.texts` stands for an app restart, since only the stored text carries over. The cases
 * follow a task from queueing through updates to its removal. They also separate two kinds of
 * imperfect record: absent later fields are filled with defaults, while a broken required field
 * makes the whole store unreadable and protects it from being overwritten.
 */
import { describe, expect, it } from "vitest";
import { memoryDurableTexts } from "../../testing/memory_durable_texts";
import { VoiceCardBackupStorageException } from "./durable_records";
import {
  freshVoiceCardUploadTask,
  VoiceCardTaskStore,
  type VoiceCardUploadTask,
} from "./voice_card_task_store";

/**
 * The same text as the store's private `TASKS_KEY`; seeding and raw comparisons miss the record if
 * the two differ.
 */
const KEY = "voice_upload_scoped_tasks_v1";

/**
 * The uuid also determines the file name and path, so tasks with different uuids describe
 * different files of the same card "card:AA".
 */
const task = (uuid: string, change: Partial<VoiceCardUploadTask> = {}): VoiceCardUploadTask => ({
  ...freshVoiceCardUploadTask(
    {
      uuid,
      cardKey: "card:AA",
      scope: null,
      fileName: `${uuid}.ogg`,
      size: 900,
      modifyTime: "20250301102030",
      path: `/support/${uuid}.ogg`,
      title: "2025-03-01 10:20:30",
      durationMs: 3000,
    },
    1_700_000_000_000,
  ),
  ...change,
});

/** A stored record as an earlier version wrote it: none of the later fields. */
function olderRecord(uuid: string): Record<string, unknown> {
  // Takes the five later fields out, so the record lacks them altogether and does not merely hold
  // empty values.
  const { durationMs, uploadMarked, objectKey, failureTitle, uploadTicket, ...rest } = task(uuid);
  return rest;
}

function storeOver(stored?: unknown) {
  const memory = memoryDurableTexts();
  // Without a seed the key stays absent, which the store reads as an empty queue and not as a
  // damaged one.
  if (stored !== undefined) memory.values.set(KEY, JSON.stringify(stored));
  return { memory, store: new VoiceCardTaskStore(memory.texts) };
}

describe("the card upload task store", () => {
  it("keeps tasks in the order they were queued, one per uuid, and a ticket without credentials", async () => {
    const { memory, store } = storeOver();
    await store.add(task("a"));
    await store.add(task("b"));
    // The answer carries the original title: adding a known uuid returns the stored task and
    // writes nothing, so repeating an add cannot reset progress already made.
    expect(await store.add(task("a", { title: "other" }))).toMatchObject({ title: "2025-03-01 10:20:30" });
    await store.update("b", { uploadTicket: { objectKey: "voice/b.ogg", fileId: "f-b" }, status: "error" });
    // Reads through a new instance, so the order, status and ticket must come from the stored
    // text.
    const again = new VoiceCardTaskStore(memory.texts);
    expect((await again.all()).map((item) => [item.uuid, item.status, item.uploadTicket ?? null])).toEqual([
      ["a", "idle", null],
      ["b", "error", { objectKey: "voice/b.ogg", fileId: "f-b" }],
    ]);
    // The same uuid under another card is a conflict, not a repeat, and throws before anything is
    // written.
    await expect(store.add(task("a", { cardKey: "card:BB" }))).rejects.toThrow("another card");
    expect(memory.values.get(KEY)).not.toMatch(/"(ak|sk|security_token)"/);
    await expect(store.update("gone", { status: "error" })).rejects.toThrow("No recording upload gone");
  });

  it("starts a queued file as nothing sent and nothing failed, and reads a task back whole", async () => {
    const { memory, store } = storeOver();
    await store.add(task("a", { scope: '["kelvo","production","42","SN-A"]', modifyTime: null }));
    expect((await new VoiceCardTaskStore(memory.texts).all())[0]).toMatchObject({
      status: "idle",
      retries: 0,
      url: "",
      objectKey: "",
      fileId: "",
      lastError: "",
      failureTitle: "",
      uploadMarked: false,
    });
    const change = {
      status: "completed",
      url: "https://files.invalid/a.ogg",
      objectKey: "voice/a.ogg",
      fileId: "f-a",
      lastError: "timeout",
      failureTitle: "处理超时",
      uploadMarked: true,
      retries: 2,
    } as const;
    await store.update("a", change);
    // A fresh task has no `uploadTicket` property at all, but reading fills in null, which is why
    // the expected value adds it.
    expect((await new VoiceCardTaskStore(memory.texts).all())[0]).toEqual({
      ...task("a", { scope: '["kelvo","production","42","SN-A"]', modifyTime: null }),
      ...change,
      uploadTicket: null,
    });
  });

  it("finds a card file's task by its card, name, size and time", async () => {
    const { store } = storeOver();
    await store.add(task("a"));
    await store.add(task("b", { modifyTime: null }));
    const a = { fileName: "a.ogg", size: 900, modifyTime: "20250301102030" };
    expect((await store.find("card:AA", a))?.uuid).toBe("a");
    // A null time is compared like any other value, so it matches only a task whose time is null
    // too.
    expect((await store.find("card:AA", { fileName: "b.ogg", size: 900, modifyTime: null }))?.uuid).toBe("b");
    for (const [cardKey, file] of [
      ["card:BB", a],
      ["card:AA", { ...a, fileName: "b.ogg" }],
      ["card:AA", { ...a, size: 901 }],
      ["card:AA", { ...a, modifyTime: "20250301102031" }],
    ] as const)
      expect(await store.find(cardKey, file)).toBeUndefined();
  });

  it("reads a record of an earlier version with its later fields at their defaults", async () => {
    const { store } = storeOver({ version: 1, tasks: [olderRecord("a")] });
    expect((await store.all())[0]).toMatchObject({
      durationMs: 0,
      uploadMarked: false,
      objectKey: "",
      failureTitle: "",
      uploadTicket: null,
    });
  });

  it.each([
    ["a ticket without an object key", { objectKey: "", fileId: "f" }],
    ["a ticket whose file id is no text", { objectKey: "k", fileId: 3 }],
    ["a ticket that is no object", "k"],
    ["a ticket whose object key is no text", { objectKey: 5, fileId: "f" }],
  ])("reads %s as none", async (_case, uploadTicket) => {
    const { store } = storeOver({ version: 1, tasks: [{ ...task("a"), uploadTicket }] });
    // A bad ticket costs only the ticket: the task itself still loads, unlike one with a bad
    // required field.
    expect((await store.all())[0]?.uploadTicket).toBeNull();
  });

  // Rows that set a field to undefined store a task without it, because `JSON.stringify` leaves
  // such properties out. In the row with 7 in the list, the valid task beside it is refused as
  // well, since one bad element fails the whole read.
  it.each<[string, unknown]>([
    ["another version", { version: 2, tasks: [task("a")] }],
    ["no task list", { version: 1 }],
    ["a task that is no object", { version: 1, tasks: [task("a"), 7] }],
    ["an unknown status", { version: 1, tasks: [{ ...task("a"), status: "running" }] }],
    ["a size that is no whole number", { version: 1, tasks: [{ ...task("a"), size: 1.5 }] }],
    ["no creation time", { version: 1, tasks: [{ ...task("a"), createdAt: undefined }] }],
    ["a retry count as text", { version: 1, tasks: [{ ...task("a"), retries: "1" }] }],
    ["no uuid", { version: 1, tasks: [{ ...task("a"), uuid: undefined }] }],
    ["a scope that is no text", { version: 1, tasks: [{ ...task("a"), scope: 5 }] }],
    ["a time that is no text", { version: 1, tasks: [{ ...task("a"), modifyTime: 20250301 }] }],
    ["no JSON object", [task("a")]],
  ])("refuses a store holding %s and never writes over it", async (_case, stored) => {
    const { memory, store } = storeOver(stored);
    const before = memory.values.get(KEY);
    await expect(store.all()).rejects.toBeInstanceOf(VoiceCardBackupStorageException);
    // `add` reads the queue before it writes, so the failed read stops it. Treating the record as
    // empty instead would replace every queued upload with the new task alone.
    await expect(store.add(task("b"))).rejects.toBeInstanceOf(VoiceCardBackupStorageException);
    expect(memory.values.get(KEY)).toBe(before);
  });

  it("after a write that did not persist, reads and writes fail until the app starts again", async () => {
    const { memory, store } = storeOver();
    await store.add(task("a"));
    memory.refuseWrites((key) => key === KEY);
    await expect(store.update("a", { status: "completed" })).rejects.toBeInstanceOf(
      VoiceCardBackupStorageException,
    );
    // Writes would succeed again from here, yet the same instance keeps failing: after a refused
    // write it no longer vouches for what is stored. The new instance below starts from the stored
    // text, where the task is still "idle".
    memory.refuseWrites(() => false);
    await expect(store.all()).rejects.toBeInstanceOf(VoiceCardBackupStorageException);
    await expect(store.add(task("b"))).rejects.toBeInstanceOf(VoiceCardBackupStorageException);
    expect((await new VoiceCardTaskStore(memory.texts).all()).map((item) => item.status)).toEqual(["idle"]);
  });

  it("drops an unconfirmed task on the user's discard and keeps a confirmed one", async () => {
    const { store } = storeOver();
    await store.add(task("a"));
    // A "server_marked" task has to outlive a discard, because it is what tells the sync that the
    // card file may be deleted.
    await store.add(task("b", { status: "server_marked" }));
    await store.add(task("c"));
    expect((await store.removeUnconfirmed("c"))?.uuid).toBe("c");
    expect((await store.removeUnconfirmed("a"))?.uuid).toBe("a");
    // Undefined covers both a confirmed task and an unknown uuid, so a caller cannot tell the two
    // apart by the answer.
    expect(await store.removeUnconfirmed("b")).toBeUndefined();
    expect(await store.removeUnconfirmed("gone")).toBeUndefined();
    expect((await store.all()).map((item) => item.uuid)).toEqual(["b"]);
  });
});
