/*
 * Checks what `updateAINote` does with a note pushed by the service: store it, reject it as a
 * duplicate, defer it or ignore it. A table of cases prepares a cached note, a local task row and
 * a generation mark, pushes one note, and then compares the outcome, the stored version, the fired
 * events and the fate of the local row. Later tests cover unreadable edit times, the fallback
 * client id, the order of concurrent updates and a refused write. The database and the service
 * graph are set up anew before each test, and the graph is given the same database that the
 * assertions read.
 */
import { type AppEvent, memoryPreferenceBackends } from "@kelvo/platform";
import { captureDebugLog, flushMicrotasks, until } from "@kelvo/platform/testing";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { DatabaseManager } from "../../database/database_manager";
import { Task, type TaskType } from "../../database/task";
import { NoteItemEntity } from "../../entities/note_item_entity";
import { eventBus } from "../../eventbus/event_bus";
import {
  AINoteCacheUpdateEvent,
  PolishSuccessedEvent,
  RefreshNoteEvent,
  RemoveLocalNoteEvent,
  UpdateAppendNoteCountEvent,
} from "../../eventbus/note_events";
import type { ServiceGraph } from "../../services/service_graph";
import { testDatabase } from "../../testing/test_database";
import { testServices } from "../../testing/test_services";
import { SpUtil } from "../../utils/sp_util";
import { type NoteUpdateOutcome, updateAINote } from "./ai_note_update";
import type { GenerateTaskMap } from "./generate_task_map";

/**
 * This is kept as text because a number of 19 digits is beyond the range in which JavaScript holds
 * integers exactly.
 */
const NOTE_ID = "1234567890123456789";
const CLIENT_ID = "client-uuid";

/**
 * Gives a processed audio note that carries both ids and a client id. `fields` is applied last, so
 * a case can blank an id with an empty string or override any other default. Assigning onto an
 * entity from `fromJson` keeps the result a real `NoteItemEntity`.
 */
function note(fields: Partial<NoteItemEntity>): NoteItemEntity {
  return Object.assign(NoteItemEntity.fromJson({}), {
    id: NOTE_ID,
    noteId: NOTE_ID,
    clientNoteId: CLIENT_ID,
    noteType: "audio",
    parentId: "0",
    editTime: "2026-12-01 10:00:00",
    has_ai_processed: true,
    ...fields,
  });
}

/**
 * Looks under `NOTE_ID` and nowhere else. A note kept under another id, or without one, therefore
 * gives undefined even when its update was applied.
 */
async function storedVersion(): Promise<number | undefined> {
  const row = await database.findTaskByNoteId(NOTE_ID);
  return row ? NoteItemEntity.fromText(row.noteJson).version : undefined;
}

/**
 * The row is tied to the pushed note by its uuid, which equals the note's client id. It has no
 * note id unless the case gives one.
 */
async function addLocalRow(type: TaskType, noteType = "audio", noteId = ""): Promise<void> {
  const task = Task.optional("{}", noteType, new Date(0), type, { uuid: CLIENT_ID, parentId: "", noteId });
  await database.taskDao?.insertTask(task);
}

/**
 * Holds the class names of the watched events in the order they arrived.
 */
let fired: string[];
let generating: GenerateTaskMap;
/** The case's graph, where pushed notes are kept. */
let graph: ServiceGraph;
/** The case's own task database, the graph's. */
let database: DatabaseManager;
let log: ReturnType<typeof captureDebugLog>;
const subscriptions: { cancel(): void }[] = [];

beforeEach(async () => {
  log = captureDebugLog();
  SpUtil.configureBackends(memoryPreferenceBackends());
  await SpUtil.getInstance();
  database = await testDatabase();
  // The graph must use this very database, since the tests prepare and inspect through `database`
  // what `updateAINote` writes through the graph.
  graph = testServices({ database });
  generating = graph.generating;
  fired = [];
  // The constructor type accepts abstract classes and any parameter list, because the classes
  // serve for `instanceof` and are not constructed here.
  const watched: (abstract new (...args: never[]) => AppEvent)[] = [
    PolishSuccessedEvent,
    AINoteCacheUpdateEvent,
    RefreshNoteEvent,
    UpdateAppendNoteCountEvent,
    RemoveLocalNoteEvent,
  ];
  subscriptions.push(
    eventBus.all.listen((event) => {
      // Events of other classes are left out, so the exact comparisons in the cases do not depend
      // on them.
      if (watched.some((type) => event instanceof type)) fired.push(event.constructor.name);
    }),
  );
});

afterEach(() => {
  // `splice(0)` empties the list as it hands over the entries, so a subscription is not cancelled
  // again after the next test.
  for (const subscription of subscriptions.splice(0)) subscription.cancel();
  log.restore();
});

interface Case {
  name: string;
  /**
   * A note stored before the push. The copy is found under the pushed note's note id or its entity
   * id, while two empty ids do not count as a match. A copy with `has_ai_processed` false is
   * treated as absent, so a pushed version 1 replaces an unprocessed version 9.
   */
  cached?: Partial<NoteItemEntity>;
  pushed: Partial<NoteItemEntity>;
  /**
   * Sets a generation mark before the push. The mark overrides the version check, so version 1
   * replaces a cached version 5, and it adds a `RefreshNoteEvent`. It is cleared even when the
   * note is deferred.
   */
  generating?: boolean;
  /**
   * The state of a local row made before the push. For audio, "uploadStart" and "uploadError" hold
   * the note back. On a duplicate, "init" keeps its row, while "nothing" loses it.
   */
  local?: TaskType;
  /**
   * Defaults to "audio". An image row in "uploadStart" does not defer the note.
   */
  localNoteType?: string;
  /** The note id the local row already carries, so that the pushed note lands in that very row. */
  localNoteId?: string;
  expectVersion: number | undefined;
  /**
   * Order and number both count. `RemoveLocalNoteEvent` follows an applied note that has a client
   * id even if there was no local row; for a duplicate it comes when a row was really removed.
   */
  expectEvents: string[];
  /**
   * Tells whether a row with the uuid `CLIENT_ID` is left after the update.
   */
  expectLocalRow: boolean;
  outcome: NoteUpdateOutcome;
}

/**
 * Versions are compared first and edit times break a tie. Pushed 3 over cached 2 is applied;
 * pushed 2 under cached 3 is a duplicate even if it was edited two hours later. With both at 2 and
 * a cached time of 09:00:00, a pushed 11:00:00 is applied, while 09:00:00 and 08:59:59 are
 * duplicates. A pushed time that cannot be read loses the tie.
 */
const cases: Case[] = [
  {
    name: "without a client id: stored, and no local note to remove",
    pushed: { clientNoteId: "", version: 1 },
    expectVersion: 1,
    expectEvents: ["PolishSuccessedEvent", "UpdateAppendNoteCountEvent"],
    outcome: "applied",
    expectLocalRow: false,
  },
  {
    name: "older than the processed copy stored under the entity's id: duplicate",
    cached: { noteId: "555", id: "555", version: 3 },
    pushed: { id: "555", version: 2 },
    expectVersion: undefined,
    expectEvents: ["AINoteCacheUpdateEvent"],
    outcome: "duplicate",
    expectLocalRow: false,
  },
  {
    name: "nothing cached: stored, no refresh without a generation mark",
    pushed: { version: 1 },
    expectVersion: 1,
    expectEvents: ["PolishSuccessedEvent", "UpdateAppendNoteCountEvent", "RemoveLocalNoteEvent"],
    outcome: "applied",
    expectLocalRow: false,
  },
  {
    name: "older than the processed cache: duplicate, the cache is announced",
    cached: { version: 3 },
    pushed: { version: 2 },
    expectVersion: 3,
    expectEvents: ["AINoteCacheUpdateEvent"],
    outcome: "duplicate",
    expectLocalRow: false,
  },
  {
    name: "newer version: applied",
    cached: { version: 2 },
    pushed: { version: 3 },
    expectVersion: 3,
    expectEvents: ["PolishSuccessedEvent", "UpdateAppendNoteCountEvent", "RemoveLocalNoteEvent"],
    outcome: "applied",
    expectLocalRow: false,
  },
  {
    name: "equal versions, pushed edit time unreadable: duplicate",
    cached: { version: 2 },
    pushed: { version: 2, editTime: "soon" },
    expectVersion: 2,
    expectEvents: ["AINoteCacheUpdateEvent"],
    outcome: "duplicate",
    expectLocalRow: false,
  },
  {
    name: "older version with a later edit time: duplicate",
    cached: { version: 3, editTime: "2026-12-01 09:00:00" },
    pushed: { version: 2, editTime: "2026-12-01 11:00:00" },
    expectVersion: 3,
    expectEvents: ["AINoteCacheUpdateEvent"],
    outcome: "duplicate",
    expectLocalRow: false,
  },
  {
    name: "equal versions, later edit time: applied",
    cached: { version: 2, editTime: "2026-12-01 09:00:00" },
    pushed: { version: 2, editTime: "2026-12-01 11:00:00", title: "new" },
    expectVersion: 2,
    expectEvents: ["PolishSuccessedEvent", "UpdateAppendNoteCountEvent", "RemoveLocalNoteEvent"],
    outcome: "applied",
    expectLocalRow: false,
  },
  ...(
    [
      ["the same edit time", "2026-12-01 09:00:00"],
      ["an earlier edit time", "2026-12-01 08:59:59"],
    ] as const
  ).map(
    ([label, editTime]): Case => ({
      name: `equal versions, ${label}: duplicate`,
      cached: { version: 2, editTime: "2026-12-01 09:00:00" },
      pushed: { version: 2, editTime },
      expectVersion: 2,
      expectEvents: ["AINoteCacheUpdateEvent"],
      outcome: "duplicate",
      expectLocalRow: false,
    }),
  ),
  {
    name: "duplicate with a local row still in init: the row stays and nothing is removed",
    cached: { version: 3 },
    pushed: { version: 3 },
    local: "init",
    expectVersion: 3,
    expectEvents: ["AINoteCacheUpdateEvent"],
    outcome: "duplicate",
    expectLocalRow: true,
  },
  {
    name: "an uploading local row of another kind than audio does not hold the note back",
    pushed: { version: 1 },
    local: "uploadStart",
    localNoteType: "image",
    expectVersion: 1,
    expectEvents: ["PolishSuccessedEvent", "UpdateAppendNoteCountEvent", "RemoveLocalNoteEvent"],
    outcome: "applied",
    expectLocalRow: false,
  },
  {
    name: "generating wins over a newer cache and refreshes",
    cached: { version: 5 },
    pushed: { version: 1 },
    generating: true,
    expectVersion: 1,
    expectEvents: [
      "PolishSuccessedEvent",
      "UpdateAppendNoteCountEvent",
      "RefreshNoteEvent",
      "RemoveLocalNoteEvent",
    ],
    outcome: "applied",
    expectLocalRow: false,
  },
  {
    name: "unprocessed cache counts as no cache, and an active local row is removed",
    cached: { version: 9, has_ai_processed: false },
    pushed: { version: 1 },
    local: "empty",
    expectVersion: 1,
    expectEvents: ["PolishSuccessedEvent", "UpdateAppendNoteCountEvent", "RemoveLocalNoteEvent"],
    outcome: "applied",
    expectLocalRow: false,
  },
  {
    name: "duplicate with an active local row: the row goes and its removal is announced",
    cached: { version: 3 },
    pushed: { version: 3 },
    local: "nothing",
    expectVersion: 3,
    expectEvents: ["AINoteCacheUpdateEvent", "RemoveLocalNoteEvent"],
    outcome: "duplicate",
    expectLocalRow: false,
  },
  {
    name: "a local row that already carries the note id takes the note and stays",
    pushed: { version: 1 },
    local: "uploadDone",
    localNoteId: NOTE_ID,
    expectVersion: 1,
    expectEvents: ["PolishSuccessedEvent", "UpdateAppendNoteCountEvent", "RemoveLocalNoteEvent"],
    outcome: "applied",
    expectLocalRow: true,
  },
  {
    name: "recording still uploading: not stored, the generation mark is cleared",
    pushed: { version: 1 },
    generating: true,
    local: "uploadStart",
    expectVersion: undefined,
    expectEvents: ["RefreshNoteEvent"],
    outcome: "deferred",
    expectLocalRow: true,
  },
  {
    name: "stored under its note id, pushed without an entity id: duplicate",
    cached: { version: 3 },
    pushed: { id: "", version: 2 },
    expectVersion: 3,
    expectEvents: ["AINoteCacheUpdateEvent"],
    outcome: "duplicate",
    expectLocalRow: false,
  },
  {
    name: "stored under its note id, pushed with another entity id: duplicate",
    cached: { version: 3 },
    pushed: { id: "555", version: 2 },
    expectVersion: 3,
    expectEvents: ["AINoteCacheUpdateEvent"],
    outcome: "duplicate",
    expectLocalRow: false,
  },
  {
    name: "without any id: another stored note without ids is not its copy",
    cached: { noteId: "", id: "", clientNoteId: "other", version: 3 },
    pushed: { noteId: "", id: "", version: 1 },
    expectVersion: undefined,
    expectEvents: ["PolishSuccessedEvent", "UpdateAppendNoteCountEvent", "RemoveLocalNoteEvent"],
    outcome: "applied",
    expectLocalRow: false,
  },
  {
    name: "a note id without an entity id: a stored note without ids is not its copy",
    cached: { noteId: "", id: "", clientNoteId: "other", version: 3 },
    pushed: { id: "", version: 1 },
    expectVersion: undefined,
    expectEvents: ["PolishSuccessedEvent", "UpdateAppendNoteCountEvent", "RemoveLocalNoteEvent"],
    outcome: "applied",
    expectLocalRow: false,
  },
  {
    name: "failed upload without a mark: nothing at all",
    pushed: { version: 1 },
    local: "uploadError",
    expectVersion: undefined,
    expectEvents: [],
    outcome: "deferred",
    expectLocalRow: true,
  },
];

describe("updateAINote", () => {
  it.each(cases)("$name", async (c) => {
    // The result is checked because a cache write can be refused, and the case would then run
    // without its cached note.
    if (c.cached) expect(await database.insertNote(note(c.cached))).toBe(true);
    if (c.local) await addLocalRow(c.local, c.localNoteType, c.localNoteId);
    if (c.generating) generating.start(CLIENT_ID);
    expect(await updateAINote(note(c.pushed), "websocket", graph)).toBe(c.outcome);
    // Lets work still queued as microtasks finish, so that late events are in `fired` before it is
    // compared.
    await flushMicrotasks();
    expect(await storedVersion()).toBe(c.expectVersion);
    expect(fired).toEqual(c.expectEvents);
    expect((await database.findTaskByUuid(CLIENT_ID)) !== null).toBe(c.expectLocalRow);
    // Holds for cases without a mark too, so an update must not leave one behind.
    expect(generating.isGenerating(CLIENT_ID)).toBe(false);
  });

  // With equal versions, a readable pushed time beats a cached one that cannot be read. If neither
  // can be read, the cached note stays.
  it.each([
    { pushedEditTime: "2026-12-01 10:00:00", outcome: "applied" },
    { pushedEditTime: "later", outcome: "duplicate" },
  ] as const)(
    "an equal version beside an unreadable cached edit time, pushed at $pushedEditTime: $outcome",
    async ({ pushedEditTime, outcome }) => {
      // The cache refuses such a note itself, so the row comes from an older writer.
      const cached = note({ version: 2, editTime: "soon" });
      // The row is written through the DAO, past the check in `insertNote`.
      await database.taskDao?.insertTask(
        Task.optional(NoteItemEntity.serializeToString(cached), "audio", new Date(0), "init", {
          noteId: NOTE_ID,
          parentId: "",
        }),
      );
      const pushed = note({
        version: 2,
        title: "new",
        editTime: pushedEditTime,
        createdAt: "2026-12-01 10:00:00",
      });
      expect(await updateAINote(pushed, "websocket", graph)).toBe(outcome);
      // The event must appear exactly when the note was applied, so a duplicate cannot announce
      // itself as polished.
      expect(fired.includes("PolishSuccessedEvent")).toBe(outcome === "applied");
    },
  );

  // Both recorder note types are turned away before anything is stored. The fallback id, the
  // fourth argument, is written into the pushed note itself, and a client id that is already there
  // is kept.
  it("leaves recorder notes alone and fills an empty client id from the fallback", async () => {
    expect(await updateAINote(note({ noteType: "recorder_audio" }), "websocket", graph)).toBe("ignored");
    expect(await updateAINote(note({ noteType: "recorder_flash_audio" }), "websocket", graph)).toBe(
      "ignored",
    );
    expect(await storedVersion()).toBeUndefined();
    const pushed = note({ clientNoteId: "", version: 1 });
    SpUtil.putString("record_title_fallback", "录音");
    await updateAINote(pushed, "sse_record", graph, "fallback");
    expect(pushed.clientNoteId).toBe("fallback");
    // The title saved under `record_title_` plus the client id is cleared, and here that id came
    // from the fallback.
    expect(SpUtil.getString("record_title_fallback")).toBe("");
    // Other ids are used so that this note is not taken for a copy of the one stored just before.
    const own = note({ noteId: "777", id: "777", version: 1 });
    await updateAINote(own, "sse_record", graph, "fallback");
    expect(own.clientNoteId).toBe(CLIENT_ID);
  });

  // Both calls start before either is awaited. Run side by side, each could find no cached copy
  // and be applied. In sequence, the second meets version 1 with the same edit time and ends as a
  // duplicate, so one polish event and one cache event are expected.
  it("runs two updates of one note one after the other", async () => {
    const first = updateAINote(note({ version: 1 }), "websocket", graph);
    const second = updateAINote(note({ version: 1 }), "sse_record", graph);
    await Promise.all([first, second]);
    await flushMicrotasks();
    expect(fired.filter((name) => name === "PolishSuccessedEvent")).toHaveLength(1);
    expect(fired).toContain("AINoteCacheUpdateEvent");
  });

  // One object is used for both pushes in a case below. With no ids to go by, the same object
  // shares a queue, while a second object with equal fields does not.
  const entity = note({ noteId: "", id: "", clientNoteId: "", version: 1 });
  it.each([
    {
      name: "one note by its note id",
      first: note({ version: 1 }),
      second: note({ version: 1 }),
      queued: true,
    },
    {
      name: "two notes of other note ids",
      first: note({ version: 1 }),
      second: note({ noteId: "42", id: "42", clientNoteId: "c42", version: 1 }),
      queued: false,
    },
    {
      name: "one note without a note id, by its entity id",
      first: note({ noteId: "", id: "41", version: 1 }),
      second: note({ noteId: "", id: "41", version: 1 }),
      queued: true,
    },
    {
      name: "two notes without note ids, of other entity ids",
      first: note({ noteId: "", id: "41", version: 1 }),
      second: note({ noteId: "", id: "42", clientNoteId: "c42", version: 1 }),
      queued: false,
    },
    {
      name: "one note known by its client id only",
      first: note({ noteId: "", id: "", version: 1 }),
      second: note({ noteId: "", id: "", version: 1 }),
      queued: true,
    },
    {
      name: "two notes known by other client ids only",
      first: note({ noteId: "", id: "", version: 1 }),
      second: note({ noteId: "", id: "", clientNoteId: "c42", version: 1 }),
      queued: false,
    },
    { name: "one note without any id, pushed twice", first: entity, second: entity, queued: true },
    {
      name: "two notes without any id",
      first: entity,
      second: note({ noteId: "", id: "", clientNoteId: "", version: 1 }),
      queued: false,
    },
  ])("queues the updates of $name: $queued", async ({ first, second, queued }) => {
    // The first note's write is held, so whatever shares its queue waits behind it.
    let release = (): void => {};
    // This promise stays pending until `release` runs, which keeps the first update in the middle
    // of its write.
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    // The original method is bound before it is replaced, since the replacement calls it without
    // its object.
    const insertNote = database.insertNote.bind(database);
    let holding = false;
    database.insertNote = async (pushed) => {
      // Only the first write of this object is held. In the case where `first` and `second` are
      // the same object, the second write has to pass.
      if (pushed === first && !holding) {
        holding = true;
        await held;
      }
      return insertNote(pushed);
    };
    const done: string[] = [];
    // Names are added as updates finish, so `done` shows the order of completion and not of
    // starting.
    const track = (name: string, run: Promise<NoteUpdateOutcome>) => run.then(() => done.push(name));
    const runs = [track("first", updateAINote(first, "websocket", graph))];
    try {
      // The second update starts once the first is known to be inside its write, so it cannot get
      // ahead by chance.
      await until(() => holding, 2000);
      runs.push(track("second", updateAINote(second, "sse_record", graph)));
      // A note of its own queue, done while the first is held, marks how far the others could go.
      const marker = note({ noteId: "marker", id: "marker", clientNoteId: "marker", version: 1 });
      runs.push(track("marker", updateAINote(marker, "websocket", graph)));
      // A waiting update cannot be observed directly, so the marker's completion serves as the
      // signal. When no queue is shared, the second update must finish as well while the first is
      // still held.
      await until(() => done.includes("marker") && (queued || done.includes("second")), 2000);
      // A shared queue leaves the marker alone in the list. Otherwise the marker and the second
      // are both there, in either order.
      expect(done).toEqual(queued ? ["marker"] : expect.arrayContaining(["marker", "second"]));
    } finally {
      // Released even when an assertion above fails, since the held update would otherwise never
      // settle and the wait for all runs would hang.
      release();
      await Promise.all(runs);
    }
    // In a shared queue the second finishes last, behind the first; in separate queues the held
    // first is last.
    expect(done.slice(-1)).toEqual([queued ? "second" : "first"]);
  });

  // With both times empty the write is refused, and the update rejects with an error where other
  // pushes resolve to an outcome.
  it("fails when the note cannot be stored", async () => {
    await expect(updateAINote(note({ editTime: "", createdAt: "" }), "websocket", graph)).rejects.toThrow(
      "could not be stored",
    );
  });
});
