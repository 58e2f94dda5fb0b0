import { MemorySecureStore, type SecureStore } from "@kelvo/platform";
import { describe, expect, it } from "vitest";
import { memoryDurableTexts } from "../../../testing/memory_durable_texts";
import { KelvoVoiceCardAuthHost } from "./kelvo_voice_card_auth_host";
import { VoiceCardAccountSession } from "./voice_card_account_session";
import { DEFAULT_AUTH_RECORD, type VoiceCardAuthRecord } from "./voice_card_security_records";

const KEY = Uint8Array.from({ length: 16 }, (_, i) => i);

/** A host of a signed-in account ("42" unless changed) over the given stores. */
function hostOver(secure: SecureStore = new MemorySecureStore(), preferences = memoryDurableTexts()) {
  const account = { id: "42" };
  const host = new KelvoVoiceCardAuthHost({
    secure,
    session: () => new VoiceCardAccountSession(account.id, null, true),
    environment: () => "testing",
    texts: preferences.texts,
  });
  return { host, secure, preferences, account };
}

const base64Url = (text: string) =>
  btoa(String.fromCharCode(...new TextEncoder().encode(text)))
    .replaceAll("+", "-")
    .replaceAll("/", "_");

describe("the secure key store", () => {
  it("keeps a record under its scope's key, in the envelope naming that scope", async () => {
    const { host, secure } = hostOver();
    const scope = host.currentScope("SN/?~12")!;
    const record: VoiceCardAuthRecord = { ...DEFAULT_AUTH_RECORD, authKey: KEY, cloudBound: true };
    await host.writeRecord(scope, record);
    const key = `voice_card_auth_v1_${base64Url('["kelvo","testing","42","SN/?~12"]')}`;
    const stored = JSON.parse((await secure.read(key)) ?? "null");
    expect([Object.keys(stored), stored.schema, stored.scope]).toEqual([
      ["schema", "scope", "record"],
      1,
      '["kelvo","testing","42","SN/?~12"]',
    ]);
    expect(await host.readRecord(scope)).toEqual(record);
  });

  it("does not take an entry whose envelope names another scope", async () => {
    const { host, secure } = hostOver();
    const mine = host.currentScope("SN-A")!;
    const other = host.currentScope("SN-B")!;
    await host.writeRecord(other, DEFAULT_AUTH_RECORD);
    const key = `voice_card_auth_v1_${base64Url(mine.canonicalKey)}`;
    await secure.write(key, (await secure.read(`voice_card_auth_v1_${base64Url(other.canonicalKey)}`)) ?? "");
    await expect(host.readRecord(mine)).rejects.toMatchObject({ code: "storage_read_failed" });
  });

  it.each<[string, (store: MemorySecureStore) => SecureStore]>([
    ["drops the value", (store) => ({ ...bind(store), write: async () => {} })],
    [
      "changes the value",
      (store) => ({ ...bind(store), write: (key, value) => store.write(key, `${value} `) }),
    ],
    [
      "fails",
      () => ({
        ...bind(new MemorySecureStore()),
        write: async () => {
          throw new Error("locked");
        },
      }),
    ],
  ])("fails a write whose storage %s", async (_case, make) => {
    const { host } = hostOver(make(new MemorySecureStore()));
    await expect(host.writeRecord(host.currentScope("SN-W")!, DEFAULT_AUTH_RECORD)).rejects.toMatchObject({
      code: "storage_write_failed",
      message: "无法安全保存录音卡凭据，请稍后重试",
    });
  });

  it("refuses a record that would not read back before the storage is touched", async () => {
    let writes = 0;
    const store = new MemorySecureStore();
    const { host } = hostOver({
      ...bind(store),
      write: async (key, value) => {
        writes += 1;
        await store.write(key, value);
      },
    });
    const active: VoiceCardAuthRecord = { ...DEFAULT_AUTH_RECORD, stage: "active" };
    await expect(host.writeRecord(host.currentScope("SN-X")!, active)).rejects.toThrow(
      "Active voice card credential has no key",
    );
    expect(writes).toBe(0);
  });

  it("fails a delete that leaves the entry readable, and forgets a deleted one", async () => {
    const store = new MemorySecureStore();
    const stuck = hostOver({ ...bind(store), delete: async () => {} });
    const scope = stuck.host.currentScope("SN-D")!;
    await stuck.host.writeRecord(scope, DEFAULT_AUTH_RECORD);
    await expect(stuck.host.deleteRecord(scope)).rejects.toMatchObject({
      code: "storage_delete_failed",
      message: "无法清除录音卡凭据，请稍后重试",
    });
    const { host } = hostOver(store);
    await host.deleteRecord(scope);
    expect(await host.readRecord(scope)).toBeNull();
  });
});

describe("the cards known to speak the secure protocol", () => {
  it("marks a card for every account of the phone, under its serial's key", async () => {
    const { host, preferences, account } = hostOver();
    await host.rememberV1Device("SN-V1");
    expect(
      JSON.parse(preferences.values.get(`kelvo_voice_card_known_v1_${base64Url("SN-V1")}`) ?? "null"),
    ).toEqual({
      schema: 1,
      sn: "SN-V1",
      v1: true,
    });
    account.id = "43";
    expect([await host.isKnownV1Device("SN-V1"), await host.isKnownV1Device("SN-V2")]).toEqual([true, false]);
  });

  it.each([
    ['{"schema":2,"sn":"SN-M","v1":true}'],
    ['{"schema":1,"sn":"SN-N","v1":true}'],
    ['{"schema":1,"sn":"SN-M","v1":"true"}'],
    ["[]"],
  ])("refuses the stored mark %s", async (mark) => {
    const { host, preferences } = hostOver();
    preferences.values.set(`kelvo_voice_card_known_v1_${base64Url("SN-M")}`, mark);
    await expect(host.isKnownV1Device("SN-M")).rejects.toThrow("Invalid device capability record");
  });

  it("fails to remember when the preference cannot be stored, and refuses a blank serial", async () => {
    const { host, preferences } = hostOver();
    preferences.refuseWrites(() => true);
    await expect(host.rememberV1Device("SN-F")).rejects.toMatchObject({
      code: "capability_write_failed",
      message: "无法保存录音卡协议记录，请稍后重试",
    });
    await expect(host.rememberV1Device("  ")).rejects.toThrow("Missing device SN");
    await expect(host.isKnownV1Device("")).rejects.toThrow("Missing device SN");
  });
});

function bind(store: MemorySecureStore): SecureStore {
  return {
    read: (key) => store.read(key),
    write: (key, value) => store.write(key, value),
    delete: (key) => store.delete(key),
  };
}
