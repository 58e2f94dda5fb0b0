/*
 * Runs the receipts class against an in-memory text store, and reads or plants the stored JSON
 * directly to check what is really kept. The first cases cover how uuids are handed out, claimed
 * and confirmed; the later ones put damaged records or failing writes in the way and expect an
 * exception instead of an empty or partial answer. A second instance built over the same store
 * stands for an app restart, because it can know only what was written. Cases share nothing but
 * constants, since each builds its own store.
 */
import { base64UrlOfText } from "@kelvo/platform";
import { describe, expect, it } from "vitest";
import { memoryDurableTexts } from "../../testing/memory_durable_texts";
import { VoiceCardBackupStorageException } from "./durable_records";
import { kelvoVoiceCardScopeKey } from "./voice_card_scope";
import { VoiceCardUploadReceipts } from "./voice_card_upload_receipts";

/**
 * Both cards belong to account 42 in one environment, so they have separate manifests but share a
 * single receipt.
 */
const CARD_A = kelvoVoiceCardScopeKey("production", "42", "SN-A");
const CARD_B = kelvoVoiceCardScopeKey("production", "42", "SN-B");
const ACCOUNT = VoiceCardUploadReceipts.accountScopeForDevice(CARD_A);
/**
 * The prefixes are not exported by the class, so both keys are spelled out again here. Changing a
 * prefix there without changing it here makes the planted texts go unread.
 */
const RECEIPT_KEY = `voice_card_upload_receipts_v1_${base64UrlOfText(ACCOUNT)}`;
const MANIFEST_KEY = `voice_card_backup_manifest_v1_${base64UrlOfText(CARD_A)}`;
/**
 * Exactly the upper limit of a uuid; the cases append one more "u" to get 257 characters, the
 * first length refused.
 */
const LONGEST = "u".repeat(256);
/**
 * Name, size and time together identify a card file, so changing only the time gives another file.
 * A null time is a valid value, not a missing one.
 */
const file = (fileName: string, modifyTime: string | null = "20250304") => ({
  fileName,
  size: 900,
  modifyTime,
});
const yes = () => true;

function receipts() {
  const store = memoryDurableTexts();
  return { store, receipts: new VoiceCardUploadReceipts(store.texts) };
}

describe("VoiceCardUploadReceipts", () => {
  // The spaced variant is valid JSON with four good elements, yet must be refused: storage keys
  // are made from the scope's text, so two spellings of one card would lead to two manifests.
  it.each([
    ["a uid of 0", '["kelvo","production","0","SN-A"]'],
    ["a blank between elements", '["kelvo", "production","42","SN-A"]'],
    ["three elements", '["kelvo","production","42"]'],
    ["a blank serial", '["kelvo","production","42"," "]'],
  ])("refuses a device scope with %s before reading", async (_name, scope) => {
    const { receipts: r } = receipts();
    // The scope check's own message is expected, not the storage exception, because the check runs
    // ahead of any load.
    await expect(r.entries(scope)).rejects.toThrow("Invalid recording backup scope");
  });

  it("keeps one entry per file identity and one uuid per entry", async () => {
    const { receipts: r, store } = receipts();
    const first = await r.ensureFile(CARD_A, file("a.ogg"), () => "u1");
    // A known file gets its stored entry back and the maker is not consulted, so "u2" goes
    // nowhere.
    expect(await r.ensureFile(CARD_A, file("a.ogg"), () => "u2")).toEqual(first);
    expect((await r.ensureFile(CARD_A, file("a.ogg", "20250305"), () => "u3")).uuid).toBe("u3");
    // The collision is thrown before saving, so b.ogg leaves no entry behind and the card still
    // holds just u1 and u3.
    await expect(r.ensureFile(CARD_A, file("b.ogg"), () => "u1")).rejects.toThrow(
      "Recording backup UUID collision",
    );
    // The maker of a fresh file's uuid is told which uuids the card's other files hold.
    const asked: string[] = [];
    const fresh = await r.ensureFile(CARD_A, file("c.ogg"), (held) => {
      for (const uuid of ["u1", "u3", "u4"]) if (held(uuid)) asked.push(uuid);
      return "u4";
    });
    expect([fresh.uuid, asked]).toEqual(["u4", ["u1", "u3"]]);
    // The held check looks at one card's manifest only: u4 belongs to a file of CARD_A, but on
    // CARD_B it counts as free.
    expect(await r.ensureFile(CARD_B, file("c.ogg"), (held) => (held("u4") ? "taken" : "u4"))).toMatchObject({
      uuid: "u4",
    });
    const writes = store.values.size;
    // Registering a uuid that already has a file returns that entry with its identity intact; it
    // is not reset to a pending one.
    expect(await r.registerPending(CARD_A, "u1")).toEqual(first);
    expect(store.values.size).toBe(writes);
    expect((await r.entries(CARD_A, ["u1", "u3"])).map((e) => e.uuid)).toEqual(["u1", "u3"]);
    // One unknown uuid fails the whole request, so a caller cannot mistake a shorter list for a
    // complete one.
    await expect(r.entries(CARD_A, ["u1", "missing"])).rejects.toBeInstanceOf(
      VoiceCardBackupStorageException,
    );
  });

  it("shares one receipt between two cards of an account and confirms a uuid once", async () => {
    const { receipts: r, store } = receipts();
    await r.confirmCloud(ACCOUNT, "u1", yes);
    await r.confirmServerCompletion(ACCOUNT, "u3", yes, true);
    // The repeated u1 adds nothing. Of the next two calls, u2 lacks the server's confirmation and
    // u4 has no account, so the receipt ends as u1 and u3 in the order they were confirmed.
    await r.confirmCloud(ACCOUNT, "u1", yes);
    await r.confirmServerCompletion(ACCOUNT, "u2", yes, false);
    await r.confirmServerCompletion(null, "u4", yes, true);
    expect(JSON.parse(store.values.get(RECEIPT_KEY)!).confirmed).toEqual(["u1", "u3"]);
    // The confirmations were made with the account scope, and either card finds them because its
    // own scope is reduced to that account.
    expect([
      await r.isConfirmed(CARD_A, "u1"),
      await r.isConfirmed(CARD_B, "u3"),
      await r.isConfirmed(CARD_A, "u2"),
    ]).toEqual([true, true, false]);
  });

  it("registers a recording by uuid alone and gives its entry the card file it is later found as", async () => {
    const { receipts: r, store } = receipts();
    await r.ensureFile(CARD_A, file("a.ogg"), () => "u1");
    const pending = await r.registerPending(CARD_A, "rec-2");
    expect(pending).toEqual({ uuid: "rec-2", identity: null });
    await r.registerPending(CARD_A, "rec-3");
    expect(await r.registerPending(CARD_A, "rec-2")).toEqual(pending);
    // Read through a new instance, so the order comes from the stored text and not from anything
    // held in memory.
    expect((await new VoiceCardUploadReceipts(store.texts).entries(CARD_A)).map((e) => e.uuid)).toEqual([
      "u1",
      "rec-2",
      "rec-3",
    ]);
    // An identified entry is never claimed again by uuid: the file gets a fresh one.
    expect((await r.ensureFile(CARD_A, file("b.ogg"), () => "u5", "u1")).uuid).toBe("u5");
    // rec-3 is still without a file, so it is claimed and the maker's "unused" must not appear.
    const claimed = await r.ensureFile(CARD_A, file("c.ogg", null), () => "unused", "rec-3");
    expect(claimed).toEqual({ uuid: "rec-3", identity: file("c.ogg", null) });
    // Claiming replaces the entry in place: rec-3 stays third, ahead of u5, although it received
    // its file after u5 was added.
    expect(await new VoiceCardUploadReceipts(store.texts).entries(CARD_A)).toEqual([
      { uuid: "u1", identity: file("a.ogg") },
      { uuid: "rec-2", identity: null },
      { uuid: "rec-3", identity: file("c.ogg", null) },
      { uuid: "u5", identity: file("b.ogg") },
    ]);
  });

  // The pending entry sits at index 0 here, which a plain truthiness test on the found index would
  // take for "not found".
  it("gives a card's first entry, registered by uuid alone, its file", async () => {
    const { receipts: r } = receipts();
    await r.registerPending(CARD_A, "rec-1");
    expect(await r.ensureFile(CARD_A, file("a.ogg"), () => "unused", "rec-1")).toEqual({
      uuid: "rec-1",
      identity: file("a.ogg"),
    });
    expect(await r.entries(CARD_A)).toHaveLength(1);
  });

  // The cast gets a number past the compiler, so that the runtime check on the time is what
  // refuses it.
  it.each<[string, Partial<ReturnType<typeof file>>]>([
    ["a blank file name", { fileName: " " }],
    ["a size that is no whole number", { size: 1.5 }],
    ["a size below 0", { size: -1 }],
    ["a time that is no text", { modifyTime: 5 as unknown as string }],
  ])("refuses a card file with %s and stores nothing", async (_name, change) => {
    const { receipts: r, store } = receipts();
    await expect(r.ensureFile(CARD_A, { ...file("a.ogg"), ...change }, () => "u1")).rejects.toThrow(
      "Invalid recording backup identity",
    );
    // The identity is validated before anything is read or saved, so not even an empty manifest
    // appears.
    expect(store.values.size).toBe(0);
  });

  it("takes an empty card file and uuids of up to 256 characters", async () => {
    const { receipts: r, store } = receipts();
    expect((await r.ensureFile(CARD_A, { ...file("a.ogg"), size: 0 }, () => LONGEST)).uuid).toBe(LONGEST);
    await expect(r.ensureFile(CARD_A, file("b.ogg"), () => `${LONGEST}u`)).rejects.toThrow(
      "Invalid recording backup UUID",
    );
    await expect(r.registerPending(CARD_A, " ")).rejects.toThrow("Invalid recording backup UUID");
    await r.confirmCloud(ACCOUNT, LONGEST, yes);
    // The new instance has to parse what the first one saved, which shows that size 0 and 256
    // characters pass the reading checks as well as the writing ones.
    const again = new VoiceCardUploadReceipts(store.texts);
    expect((await again.entries(CARD_A)).map((e) => [e.uuid, e.identity?.size])).toEqual([[LONGEST, 0]]);
    expect(await again.isConfirmed(CARD_B, LONGEST)).toBe(true);
  });

  // Each case breaks one rule of the stored form and keeps the rest valid, so a refusal points at
  // that rule. The repeated uuid therefore comes with a null identity, and the repeated file with
  // a different uuid.
  it.each<[string, (item: { uuid: string; identity: unknown }) => unknown]>([
    ["another version", (item) => ({ version: 2, scope: CARD_A, entries: [item] })],
    ["another card's scope", (item) => ({ version: 1, scope: CARD_B, entries: [item] })],
    ["no entry list", () => ({ version: 1, scope: CARD_A, entries: {} })],
    ["an entry that is null", (item) => ({ version: 1, scope: CARD_A, entries: [item, null] })],
    ["an entry that is a list", (item) => ({ version: 1, scope: CARD_A, entries: [[item.uuid, null]] })],
    ["an entry that is text", () => ({ version: 1, scope: CARD_A, entries: ["u1"] })],
    ["an entry without an identity", () => ({ version: 1, scope: CARD_A, entries: [{ uuid: "u1" }] })],
    ["a uuid that is no text", (item) => ({ version: 1, scope: CARD_A, entries: [{ ...item, uuid: 1 }] })],
    ["a blank uuid", (item) => ({ version: 1, scope: CARD_A, entries: [{ ...item, uuid: " " }] })],
    [
      "a uuid of 257 characters",
      (item) => ({ version: 1, scope: CARD_A, entries: [{ ...item, uuid: `${LONGEST}u` }] }),
    ],
    [
      "a repeated uuid",
      (item) => ({ version: 1, scope: CARD_A, entries: [item, { uuid: item.uuid, identity: null }] }),
    ],
    ["a repeated file", (item) => ({ version: 1, scope: CARD_A, entries: [item, { ...item, uuid: "u2" }] })],
    [
      "an identity of two parts",
      () => ({ version: 1, scope: CARD_A, entries: [{ uuid: "u1", identity: ["a.ogg", 9] }] }),
    ],
    [
      "an identity of four parts",
      () => ({ version: 1, scope: CARD_A, entries: [{ uuid: "u1", identity: ["a.ogg", 9, null, "x"] }] }),
    ],
    [
      "an identity that is an object",
      () => ({ version: 1, scope: CARD_A, entries: [{ uuid: "u1", identity: file("a.ogg") }] }),
    ],
    [
      "a file name that is no text",
      () => ({ version: 1, scope: CARD_A, entries: [{ uuid: "u1", identity: [7, 9, null] }] }),
    ],
    [
      "a blank file name",
      () => ({ version: 1, scope: CARD_A, entries: [{ uuid: "u1", identity: [" ", 9, null] }] }),
    ],
    [
      "a size that is no whole number",
      () => ({ version: 1, scope: CARD_A, entries: [{ uuid: "u1", identity: ["a.ogg", 0.5, null] }] }),
    ],
    [
      "a time that is no text",
      () => ({ version: 1, scope: CARD_A, entries: [{ uuid: "u1", identity: ["a.ogg", 9, 3] }] }),
    ],
  ])("refuses a card manifest holding %s and never writes over it", async (_name, stored) => {
    const { receipts: r, store } = receipts();
    const text = JSON.stringify(stored({ uuid: "u1", identity: ["a.ogg", 900, null] }));
    store.values.set(MANIFEST_KEY, text);
    await expect(r.entries(CARD_A)).rejects.toBeInstanceOf(VoiceCardBackupStorageException);
    // Adding a file has to read the manifest first, so the damaged text stops it before a save
    // could replace the other entries.
    await expect(r.ensureFile(CARD_A, file("z.ogg"), () => "u9")).rejects.toBeInstanceOf(
      VoiceCardBackupStorageException,
    );
    expect(store.values.get(MANIFEST_KEY)).toBe(text);
    // The other card's manifest has its own key and is unaffected by the damage; having none yet,
    // it reads as empty.
    expect(await r.entries(CARD_B)).toEqual([]);
  });

  // The number is the account check that first fails. Check 1 precedes the uuid check, so even a
  // blank uuid reports the changed account; check 2 precedes the early return for a known uuid;
  // check 3 still prevents the write; check 4 follows it, so u1 stays stored although the call
  // rejects.
  it.each([
    ["a change before anything is read", 1, [], " ", undefined],
    ["a change after the receipt was read, for a uuid confirmed before", 2, ["u1"], "u1", ["u1"]],
    ["a change before the write", 3, [], "u1", undefined],
    ["a change during the write", 4, [], "u1", ["u1"]],
  ])("tells %s as a changed account", async (_name, failingCheck, before, uuid, after) => {
    const { receipts: r, store } = receipts();
    for (const confirmed of before) await r.confirmCloud(ACCOUNT, confirmed, yes);
    let checks = 0;
    // With a failing check of 3, the counter gives 1 < 3 and 2 < 3 as true, then 3 < 3 as false.
    await expect(r.confirmCloud(ACCOUNT, uuid, () => ++checks < failingCheck)).rejects.toThrow(
      "Recording backup account or environment changed",
    );
    const stored = store.values.get(RECEIPT_KEY);
    expect(stored === undefined ? undefined : JSON.parse(stored).confirmed).toEqual(after);
  });

  it("writes nothing when the account changed before the write", async () => {
    const { receipts: r, store } = receipts();
    let checks = 0;
    // Here the second check fails, right after the receipt was read and found absent, so the key
    // must not come into being.
    await expect(r.confirmCloud(ACCOUNT, "u1", () => ++checks < 2)).rejects.toThrow(
      "Recording backup account or environment changed",
    );
    expect(store.values.has(RECEIPT_KEY)).toBe(false);
  });

  // u9 is in none of these receipts, so answering false would look plausible; the damage has to
  // surface as an exception instead, and for both cards, as they read the same receipt.
  it.each<[string, unknown]>([
    ["a number", { version: 1, scope: ACCOUNT, confirmed: [1] }],
    ["a blank text", { version: 1, scope: ACCOUNT, confirmed: [" "] }],
    ["a uuid of 257 characters", { version: 1, scope: ACCOUNT, confirmed: [`${LONGEST}u`] }],
    ["a repeated uuid", { version: 1, scope: ACCOUNT, confirmed: ["u1", "u1"] }],
    ["another version", { version: 2, scope: ACCOUNT, confirmed: [] }],
    ["another account's scope", { version: 1, scope: '["kelvo","production","43"]', confirmed: [] }],
    ["no uuid list", { version: 1, scope: ACCOUNT, confirmed: "u1" }],
  ])("fails every check of an account whose receipt holds %s", async (_name, stored) => {
    const { receipts: r, store } = receipts();
    store.values.set(RECEIPT_KEY, JSON.stringify(stored));
    await expect(r.isConfirmed(CARD_A, "u9")).rejects.toBeInstanceOf(VoiceCardBackupStorageException);
    await expect(r.isConfirmed(CARD_B, "u9")).rejects.toBeInstanceOf(VoiceCardBackupStorageException);
  });

  it.each([
    ["text that is no JSON", "{"],
    ["null", "null"],
    ["a list", "[]"],
    ["a number", "3"],
    ["a text", '"u1"'],
  ])("fails every check of an account whose stored receipt is %s", async (_name, text) => {
    const { receipts: r, store } = receipts();
    store.values.set(RECEIPT_KEY, text);
    await expect(r.isConfirmed(CARD_A, "u9")).rejects.toBeInstanceOf(VoiceCardBackupStorageException);
    // The unreadable text is left as it was rather than cleared or replaced by an empty receipt.
    expect(store.values.get(RECEIPT_KEY)).toBe(text);
  });

  // The first write reports success but leaves a trailing blank, which would still parse to the
  // same receipt, so the comparison must be on the text. The second stores the right text but
  // answers false, and that answer alone is enough to refuse it.
  it.each([
    ["a write whose text reads back otherwise", true, (text: string) => `${text} `],
    ["a write that answers it failed though its text is there", false, (text: string) => text],
  ])("refuses %s and stops trusting the receipt", async (_name, answer, kept) => {
    const store = memoryDurableTexts();
    // Only the write is replaced; the other operations still go to the same underlying store.
    const texts = {
      ...store.texts,
      write: async (key: string, text: string) => {
        store.values.set(key, kept(text));
        return answer;
      },
    };
    const r = new VoiceCardUploadReceipts(texts);
    await expect(r.confirmCloud(ACCOUNT, "u1", yes)).rejects.toBeInstanceOf(VoiceCardBackupStorageException);
    // In both cases the stored text parses and lists u1, yet the instance keeps refusing it after
    // the failed save.
    await expect(r.isConfirmed(CARD_A, "u1")).rejects.toBeInstanceOf(VoiceCardBackupStorageException);
  });

  it("stops trusting a manifest after one refused write, until a restart", async () => {
    const { receipts: r, store } = receipts();
    store.refuseWrites(() => true);
    await expect(r.ensureFile(CARD_A, file("a.ogg"), () => "u1")).rejects.toBeInstanceOf(
      VoiceCardBackupStorageException,
    );
    // Writes work again from here, but the manifest stays refused, as the distrust lives in the
    // instance and not in the store.
    store.refuseWrites(() => false);
    await expect(r.entries(CARD_A)).rejects.toBeInstanceOf(VoiceCardBackupStorageException);
    expect(await r.entries(CARD_B)).toEqual([]);
    // A new instance starts without that distrust and finds no manifest, because the refused write
    // left nothing behind.
    expect(await new VoiceCardUploadReceipts(store.texts).entries(CARD_A)).toEqual([]);
  });
});
