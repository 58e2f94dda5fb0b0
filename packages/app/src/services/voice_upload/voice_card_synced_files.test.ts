/*
 * Exercises the per-card record of synced file names against a key-value store kept in a JSON
 * file, in a temporary directory made anew for each test. `writer()` builds an instance over the
 * store that the `store` variable holds, so assigning `open()` to it again stands for a restart.
 * Tests seed and inspect raw records through `store` and compare them with what `names` returns.
 * Two cases use other texts, a stub that reports success without storing and in-memory texts that
 * refuse writes, to reach the failures of `add` and `forget`.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { base64UrlOfText, KeyValueStore } from "@kelvo/platform";
import { JsonFileKeyValueBackend } from "@kelvo/platform/node";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { memoryDurableTexts } from "../../testing/memory_durable_texts";
import { preferenceTexts } from "./durable_records";
import { UNSCOPED_SYNCED_KEY, unscopedCardKey, VoiceCardSyncedFiles } from "./voice_card_synced_files";

const SCOPE = JSON.stringify(["kelvo", "testing", "42", "SN-1"]);
/**
 * Repeats the private prefix and encoding of `scopedKey`, because the tests read and seed this
 * record directly. A change to either there would leave names already stored under the old key
 * unread.
 */
const SCOPED_KEY = `voice_card_synced_v1_${base64UrlOfText(SCOPE)}`;
const scoped = SCOPE;
const cardA = unscopedCardKey("0A:1B:2C:3D:4E:5F");
/**
 * Differs from `cardA` in the last address byte only; both cards live in the one shared object.
 */
const cardB = unscopedCardKey("0A:1B:2C:3D:4E:60");

let directory: string;
let store: Promise<KeyValueStore>;
const open = () => KeyValueStore.open(new JsonFileKeyValueBackend(join(directory, "prefs.json")));

beforeEach(() => {
  directory = mkdtempSync(join(tmpdir(), "synced-files-"));
  store = open();
});

afterEach(() => rmSync(directory, { recursive: true, force: true }));

/**
 * Each call gives a separate instance, so two writers have nothing in common but the store.
 */
const writer = () => new VoiceCardSyncedFiles(preferenceTexts(() => store));
/**
 * A set iterates in insertion order, so the array comparisons also check the order in which names
 * were added.
 */
const names = async (files: VoiceCardSyncedFiles, card: string) => [...(await files.names(card))];

describe("synced card file names", () => {
  it("two writers adding at once keep every name, beside an older record under an advertised name", async () => {
    (await store).write(
      UNSCOPED_SYNCED_KEY,
      "string",
      JSON.stringify({ "KELVO-SIM": ["old.ogg", "old.ogg"] }),
    );
    const [one, two] = [writer(), writer()];
    // The adds overlap on purpose. Each one must merge inside the `update` callback, on the text
    // stored at that moment; merging into a copy read earlier would let the later write drop the
    // other writer's name.
    await Promise.all([
      one.add(cardA, "a1.ogg"),
      two.add(cardA, "a2.ogg"),
      one.add(cardB, "b1.ogg"),
      two.add(scoped, "s1.ogg"),
      one.add(scoped, "s2.ogg"),
      two.add(cardA, "a1.ogg"),
    ]);
    // What the file holds after a restart.
    store = open();
    const again = writer();
    expect(await names(again, cardA)).toEqual(["a1.ogg", "a2.ogg"]);
    expect(await names(again, cardB)).toEqual(["b1.ogg"]);
    expect(await names(again, scoped)).toEqual(["s1.ogg", "s2.ogg"]);
    const shared = JSON.parse((await store).read(UNSCOPED_SYNCED_KEY, "string") ?? "{}");
    // The repeated name survives because `add` copies other entries unchanged and only rebuilds
    // the list of its own card.
    expect(shared["KELVO-SIM"]).toEqual(["old.ogg", "old.ogg"]);
    expect(JSON.parse((await store).read(SCOPED_KEY, "string") ?? "")).toEqual(["s1.ogg", "s2.ogg"]);
  });

  it("reads the names another writer of the shared record stored for the card", async () => {
    (await store).write("syncedFileNames", "string", JSON.stringify({ [cardA]: ["a0.ogg"] }));
    expect(await names(writer(), cardA)).toEqual(["a0.ogg"]);
  });

  it("fails an add or a forgetting that the store says it kept but does not hold", async () => {
    // `update` answers true but `read` keeps returning `["kept.ogg"]`. The add then misses
    // "a1.ogg" on reading back, and the forgetting still finds one name, so both throw despite the
    // reported success.
    const files = new VoiceCardSyncedFiles({
      read: async () => JSON.stringify({ [cardA]: ["kept.ogg"] }),
      write: async () => true,
      update: async () => true,
    });
    await expect(files.add(cardA, "a1.ogg")).rejects.toThrow("Cannot persist device sync confirmation");
    await expect(files.forget(cardA)).rejects.toThrow("Cannot persist device sync confirmation");
  });

  it("an older record under the card's advertised name is not the card's: nothing is deleted by it", async () => {
    (await store).write(UNSCOPED_SYNCED_KEY, "string", JSON.stringify({ "KELVO-SIM": ["a1.ogg"] }));
    expect(await names(writer(), cardA)).toEqual([]);
  });

  it.each([
    ["shared record not JSON", UNSCOPED_SYNCED_KEY, "{not json", cardA, []],
    ["shared record an array", UNSCOPED_SYNCED_KEY, '["a1.ogg"]', cardA, []],
    ["card's entry not a list", UNSCOPED_SYNCED_KEY, '{"card:0A:1B:2C:3D:4E:5F":"a1.ogg"}', cardA, []],
    [
      "card's entry with other values",
      UNSCOPED_SYNCED_KEY,
      '{"card:0A:1B:2C:3D:4E:5F":["a1.ogg",3]}',
      cardA,
      ["a1.ogg"],
    ],
    ["shared record null", UNSCOPED_SYNCED_KEY, "null", cardA, []],
    ["scoped record null", SCOPED_KEY, "null", scoped, []],
    ["scoped record not JSON", SCOPED_KEY, "[", scoped, []],
    ["scoped record with other values", SCOPED_KEY, '["s1.ogg",null]', scoped, ["s1.ogg"]],
    ["scoped record as earlier builds wrote it", SCOPED_KEY, '{"names":["s1.ogg"]}', scoped, ["s1.ogg"]],
  ])("%s: reads what it can, and the next name is added to it", async (_case, key, text, card, read) => {
    (await store).write(key, "string", text);
    const files = writer();
    expect(await names(files, card)).toEqual(read);
    // Adding also repairs the record: an unreadable one is replaced by a valid one, and values
    // that are not text are dropped from the card's list.
    await files.add(card, "next.ogg");
    expect(await names(files, card)).toEqual([...read, "next.ogg"]);
  });

  it("forgets one card's names and keeps every other entry", async () => {
    (await store).write(UNSCOPED_SYNCED_KEY, "string", JSON.stringify({ "KELVO-SIM": ["old.ogg"] }));
    const files = writer();
    await files.add(cardA, "a1.ogg");
    await files.add(cardB, "b1.ogg");
    await files.add(scoped, "s1.ogg");
    await files.forget(cardA);
    await files.forget(scoped);
    expect([await names(files, cardA), await names(files, cardB), await names(files, scoped)]).toEqual([
      [],
      ["b1.ogg"],
      [],
    ]);
    expect(JSON.parse((await store).read(UNSCOPED_SYNCED_KEY, "string") ?? "{}")["KELVO-SIM"]).toEqual([
      "old.ogg",
    ]);
  });

  it("a write that does not persist fails the add or the forgetting, and nothing changes", async () => {
    const memory = memoryDurableTexts();
    const files = new VoiceCardSyncedFiles(memory.texts);
    await files.add(cardA, "a1.ogg");
    memory.refuseWrites(() => true);
    for (const card of [cardA, scoped])
      await expect(files.add(card, "a2.ogg")).rejects.toThrow("Cannot persist device sync confirmation");
    await expect(files.forget(cardA)).rejects.toThrow("Cannot persist device sync confirmation");
    // The scoped card had nothing stored before its refused add, so it still reads as empty.
    expect([await names(files, cardA), await names(files, scoped)]).toEqual([["a1.ogg"], []]);
  });
});
