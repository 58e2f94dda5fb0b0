import { base64UrlOfText } from "@kelvo/platform";
import { describe, expect, it } from "vitest";
import { memoryDurableTexts } from "../../testing/memory_durable_texts";
import { VoiceCardBackupStorageException } from "./durable_records";
import { kelvoVoiceCardScopeKey } from "./voice_card_scope";
import { VoiceCardUploadReceipts } from "./voice_card_upload_receipts";

const CARD_A = kelvoVoiceCardScopeKey("production", "42", "SN-A");
const CARD_B = kelvoVoiceCardScopeKey("production", "42", "SN-B");
const ACCOUNT = VoiceCardUploadReceipts.accountScopeForDevice(CARD_A);
const RECEIPT_KEY = `voice_card_upload_receipts_v1_${base64UrlOfText(ACCOUNT)}`;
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
  it.each([
    ["a uid of 0", '["kelvo","production","0","SN-A"]'],
    ["a blank between elements", '["kelvo", "production","42","SN-A"]'],
    ["three elements", '["kelvo","production","42"]'],
    ["a blank serial", '["kelvo","production","42"," "]'],
  ])("refuses a device scope with %s before reading", async (_name, scope) => {
    const { receipts: r } = receipts();
    await expect(r.entries(scope)).rejects.toThrow("Invalid recording backup scope");
  });

  it("keeps one entry per file identity and one uuid per entry", async () => {
    const { receipts: r, store } = receipts();
    const first = await r.ensureFile(CARD_A, file("a.ogg"), () => "u1");
    expect(await r.ensureFile(CARD_A, file("a.ogg"), () => "u2")).toEqual(first);
    expect((await r.ensureFile(CARD_A, file("a.ogg", "20250305"), () => "u3")).uuid).toBe("u3");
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
    expect(await r.ensureFile(CARD_B, file("c.ogg"), (held) => (held("u4") ? "taken" : "u4"))).toMatchObject({
      uuid: "u4",
    });
    const writes = store.values.size;
    expect(await r.registerPending(CARD_A, "u1")).toEqual(first);
    expect(store.values.size).toBe(writes);
    expect((await r.entries(CARD_A, ["u1", "u3"])).map((e) => e.uuid)).toEqual(["u1", "u3"]);
    await expect(r.entries(CARD_A, ["u1", "missing"])).rejects.toBeInstanceOf(
      VoiceCardBackupStorageException,
    );
  });

  it("shares one receipt between two cards of an account and confirms a uuid once", async () => {
    const { receipts: r, store } = receipts();
    await r.confirmServerCompletion(ACCOUNT, "u1", yes, true);
    await r.confirmCloud(ACCOUNT, "u1", yes);
    await r.confirmServerCompletion(ACCOUNT, "u2", yes, false);
    expect(JSON.parse(store.values.get(RECEIPT_KEY)!).confirmed).toEqual(["u1"]);
    expect([
      await r.isConfirmed(CARD_A, "u1"),
      await r.isConfirmed(CARD_B, "u1"),
      await r.isConfirmed(CARD_A, "u2"),
    ]).toEqual([true, true, false]);
  });

  it("writes nothing when the account changed before the write", async () => {
    const { receipts: r, store } = receipts();
    let checks = 0;
    await expect(r.confirmCloud(ACCOUNT, "u1", () => ++checks < 2)).rejects.toThrow(
      "Recording backup account or environment changed",
    );
    expect(store.values.has(RECEIPT_KEY)).toBe(false);
  });

  it.each([
    ["a number", [1]],
    ["a blank text", [" "]],
    ["a repeated uuid", ["u1", "u1"]],
  ])("fails every check of an account whose receipt holds %s", async (_name, confirmed) => {
    const { receipts: r, store } = receipts();
    store.values.set(RECEIPT_KEY, JSON.stringify({ version: 1, scope: ACCOUNT, confirmed }));
    await expect(r.isConfirmed(CARD_A, "u9")).rejects.toBeInstanceOf(VoiceCardBackupStorageException);
    await expect(r.isConfirmed(CARD_B, "u9")).rejects.toBeInstanceOf(VoiceCardBackupStorageException);
  });

  it("stops trusting a manifest after one refused write, until a restart", async () => {
    const { receipts: r, store } = receipts();
    store.refuseWrites(() => true);
    await expect(r.ensureFile(CARD_A, file("a.ogg"), () => "u1")).rejects.toBeInstanceOf(
      VoiceCardBackupStorageException,
    );
    store.refuseWrites(() => false);
    await expect(r.entries(CARD_A)).rejects.toBeInstanceOf(VoiceCardBackupStorageException);
    expect(await r.entries(CARD_B)).toEqual([]);
    expect(await new VoiceCardUploadReceipts(store.texts).entries(CARD_A)).toEqual([]);
  });
});
