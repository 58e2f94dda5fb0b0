/*
 * Runs the pending-note lookup against a test database and in-memory preferences, through the same
 * sources the app builds. A case records captures with `capture`, may overwrite a row's stored
 * note with `setNoteJson`, and then reads back through `findPendingNotes`. The database, the marks
 * and the log are replaced before each case, and the log is restored after it.
 */
import { memoryPreferenceBackends } from "@kelvo/platform";
import { captureDebugLog } from "@kelvo/platform/testing";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { DatabaseManager } from "../../database/database_manager";
import { ExtraEntity } from "../../entities/extra_entity";
import { PolishStatusMap } from "../../state/recording/polish_status_map";
import { testDatabase } from "../../testing/test_database";
import { SpUtil } from "../../utils/sp_util";
import { appPendingNoteSources, findPendingNotes } from "./note_polishing_model";

let log: ReturnType<typeof captureDebugLog>;
/** The case's task database, where the captures' rows are read. */
let database: DatabaseManager;
/** The case's running marks, which the capture cards read. */
let marks: PolishStatusMap;
/**
 * Built anew on each call, and the slot is a getter, so a case that reassigns `database` or
 * `marks` is seen by the next lookup.
 */
const sources = () => appPendingNoteSources({ get: () => database }, marks);

beforeEach(async () => {
  database = await testDatabase();
  SpUtil.configureBackends(memoryPreferenceBackends());
  await SpUtil.getInstance();
  marks = new PolishStatusMap();
  log = captureDebugLog();
});

afterEach(() => log.restore());

/** A capture as the capture sheets record it: its row, then its destination. */
async function capture(
  uuid: string,
  { topicId, dirId = "0", parentId = "", type = "link", url = "" }: Capture,
): Promise<void> {
  // An empty `parentId` stays empty on the row but becomes "0" in the saved destination. Leaving
  // out `topicId` saves no destination at all.
  await database.insertEmptyTask(uuid, parentId, "", 0, type, url);
  if (topicId !== undefined)
    await SpUtil.saveExtraData(uuid, new ExtraEntity(parentId || "0", topicId, dirId, "库").toJsonString());
}

interface Capture {
  topicId?: string;
  dirId?: string;
  parentId?: string;
  type?: string;
  url?: string;
}

/**
 * Throws when the row is missing, so a mistyped uuid fails the case instead of leaving the note
 * untouched.
 */
async function setNoteJson(uuid: string, json: string) {
  const task = await database.findTaskByUuid(uuid);
  if (!task) throw new Error(uuid);
  task.noteJson = json;
  await database.updateTask(task);
}

const uuids = async (topicId: string, form: "count" | "card") =>
  (await findPendingNotes(topicId, form, sources())).map((note) => note.uuid || note.clientNoteId);

describe("pending captures of a knowledge base", () => {
  // Five captures are bound for base 11, but only three are pending top-level ones: `a-child` sits
  // under 9001 and `a-done` already has note id 777. `a-top-zero` checks that a parent of "0"
  // counts as top level just as an empty one does.
  beforeEach(async () => {
    await capture("a-root", { topicId: "11", url: "https://a.example/1" });
    await capture("a-folder", { topicId: "11", dirId: "305", type: "plain_text" });
    await capture("a-top-zero", { topicId: "11", parentId: "0", type: "img_text", url: "/p/1.jpg" });
    await capture("a-child", { topicId: "11", parentId: "9001" });
    await capture("b-root", { topicId: "12" });
    await capture("no-destination", {});
    await capture("a-done", { topicId: "11" });
    await setNoteJson("a-done", JSON.stringify({ note_id: "777" }));
  });

  it.each(["count", "card"] as const)(
    "counts each base's own top-level notes, any folder (%s)",
    async (form) => {
      expect((await uuids("11", "card")).sort()).toEqual(["a-folder", "a-root", "a-top-zero"]);
      expect(await findPendingNotes("12", form, sources())).toHaveLength(1);
      expect(await findPendingNotes("13", form, sources())).toEqual([]);
    },
  );

  it("skips a row whose note or destination cannot be read, keeping the others", async () => {
    await capture("a-broken-json", { topicId: "11" });
    await setNoteJson("a-broken-json", "{not json");
    await capture("a-bad-destination", {});
    // Valid JSON, but an array instead of an object, so no topic id equal to "11" can be read from
    // it.
    await SpUtil.saveExtraData("a-bad-destination", '["11"]');
    for (const form of ["count", "card"] as const)
      expect(await findPendingNotes("11", form, sources())).toHaveLength(3);
  });

  it("marks a card whose generation runs; the banner's count does not care", async () => {
    // Set before the lookup, because a card copies the running mark when it is made and does not
    // follow it afterwards.
    marks.set("a-root", true);
    const cards = await findPendingNotes("11", "card", sources());
    expect(cards.map((note) => [note.uuid, note.isPolishing]).sort()).toEqual([
      ["a-folder", false],
      ["a-root", true],
      ["a-top-zero", false],
    ]);
  });

  it("reads none when the database is closed", async () => {
    // Swapping the variable is enough, since `sources` reads it through its getter.
    database = new DatabaseManager(undefined);
    expect(await findPendingNotes("11", "count", sources())).toEqual([]);
  });
});

describe("a pending image note's pictures", () => {
  // A JSON array gives one picture per entry and a bare path gives one picture. Text that opens
  // like an array but does not parse is kept whole as a single path.
  it.each([
    ['["/p/1.jpg","/p/2.jpg","/p/3.jpg"]', ["/p/1.jpg", "/p/2.jpg", "/p/3.jpg"]],
    ["/p/only.jpg", ["/p/only.jpg"]],
    ["[not json", ["[not json"]],
  ])("stored as %s", async (url, pictures) => {
    await capture("img", { topicId: "11", type: "img_text", url });
    const [card] = await findPendingNotes("11", "card", sources());
    expect(card?.attachments.map((a) => [a.type, a.url, a.title])).toEqual(
      pictures.map((path) => ["image", path, path]),
    );
  });
});
