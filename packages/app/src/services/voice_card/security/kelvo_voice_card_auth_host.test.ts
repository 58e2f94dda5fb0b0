/*
 * Exercises the voice card auth host in three areas: credential records kept per scope in the
 * secure store, marks in the durable texts for cards known to speak the secure protocol, and the
 * calls to the card service. hostOver builds the host for each case and returns the stores behind
 * it, so that entries can be inspected or tampered with directly. bind wraps a store so that one
 * operation can be replaced to imitate storage that drops, alters or refuses data. The service
 * cases run against a local HTTP server and set its answer before calling the host.
 */
import { MemorySecureStore, type SecureStore } from "@kelvo/platform";
import { LocalHttpServer } from "@kelvo/platform/testing";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { envelope, json, setUpTransport } from "../../../network/transport_test_support";
import { memoryDurableTexts } from "../../../testing/memory_durable_texts";
import { KelvoVoiceCardAuthHost } from "./kelvo_voice_card_auth_host";
import { VoiceCardAccountSession } from "./voice_card_account_session";
import { DEFAULT_AUTH_RECORD, type VoiceCardAuthRecord } from "./voice_card_security_records";

/**
 * Sixteen different bytes, 0 to 15, so a key that came back shortened or reordered would not
 * compare equal.
 */
const KEY = Uint8Array.from({ length: 16 }, (_, i) => i);

/** A host of a signed-in account ("42" unless changed) over the given stores. */
function hostOver(secure: SecureStore = new MemorySecureStore(), preferences = memoryDurableTexts()) {
  // An object and not a plain string: the session callback reads the id at each call, so a case
  // can switch the account of a host that already exists.
  const account = { id: "42" };
  const host = new KelvoVoiceCardAuthHost({
    secure,
    session: () => new VoiceCardAccountSession(account.id, null, true),
    environment: () => "testing",
    texts: preferences.texts,
  });
  return { host, secure, preferences, account };
}

/**
 * The text is turned into UTF-8 bytes first, because btoa rejects characters above 255. The "="
 * padding is kept, so the host's storage keys are expected to carry it as well.
 */
const base64Url = (text: string) =>
  btoa(String.fromCharCode(...new TextEncoder().encode(text)))
    .replaceAll("+", "-")
    .replaceAll("/", "_");

describe("the secure key store", () => {
  it("keeps a record under its scope's key, in the envelope naming that scope", async () => {
    const { host, secure } = hostOver();
    // The serial is chosen to exercise the URL alphabet: in this scope "/?~" falls on one group of
    // three bytes, which is "Lz9+" in plain base64 and must appear as "Lz9-" in the key.
    const scope = host.currentScope("SN/?~12")!;
    const record: VoiceCardAuthRecord = { ...DEFAULT_AUTH_RECORD, authKey: KEY, cloudBound: true };
    await host.writeRecord(scope, record);
    const key = `voice_card_auth_v1_${base64Url('["kelvo","testing","42","SN/?~12"]')}`;
    const stored = JSON.parse((await secure.read(key)) ?? "null");
    // Object.keys follows the order of the stored text, so this pins the order of the envelope's
    // fields along with their names.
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
    // Copies the valid entry of SN-B to the key of SN-A. Only the scope inside the envelope gives
    // it away, and the read must reject; null would mean that no entry exists.
    await secure.write(key, (await secure.read(`voice_card_auth_v1_${base64Url(other.canonicalKey)}`)) ?? "");
    await expect(host.readRecord(mine)).rejects.toMatchObject({
      code: "storage_read_failed",
      message: "无法读取录音卡凭据，请稍后重试",
    });
  });

  it("does not take an entry of another envelope version, and gives no scope for a blank serial", async () => {
    const { host, secure } = hostOver();
    const scope = host.currentScope("SN-V")!;
    await host.writeRecord(scope, DEFAULT_AUTH_RECORD);
    const key = `voice_card_auth_v1_${base64Url(scope.canonicalKey)}`;
    const stored = JSON.parse((await secure.read(key)) ?? "null");
    // Everything except the version stays valid, so the rejection can come only from the schema
    // number.
    await secure.write(key, JSON.stringify({ ...stored, schema: 2 }));
    await expect(host.readRecord(scope)).rejects.toMatchObject({ code: "storage_read_failed" });
    expect([host.currentScope(" "), host.currentScope("")]).toEqual([null, null]);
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
    // The first two stores report success, so the host can notice them only by reading back what
    // it wrote. The added space would vanish in JSON parsing, which means the comparison has to be
    // made on the text itself.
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
      // Counts the calls and still passes them on, so the store behaves normally if the host does
      // reach it.
      write: async (key, value) => {
        writes += 1;
        await store.write(key, value);
      },
    });
    // The default record brings no key, and the active stage requires one.
    const active: VoiceCardAuthRecord = { ...DEFAULT_AUTH_RECORD, stage: "active" };
    await expect(host.writeRecord(host.currentScope("SN-X")!, active)).rejects.toThrow(
      "Active voice card credential has no key",
    );
    // As the check comes before the write, an entry already stored under this key would survive a
    // refused record.
    expect(writes).toBe(0);
  });

  it("fails a delete that leaves the entry readable, and forgets a deleted one", async () => {
    const store = new MemorySecureStore();
    // This delete resolves without doing anything, so the host has to read the entry again to find
    // that it is still there.
    const stuck = hostOver({ ...bind(store), delete: async () => {} });
    const scope = stuck.host.currentScope("SN-D")!;
    await stuck.host.writeRecord(scope, DEFAULT_AUTH_RECORD);
    await expect(stuck.host.deleteRecord(scope)).rejects.toMatchObject({
      code: "storage_delete_failed",
      message: "无法清除录音卡凭据，请稍后重试",
    });
    // A second host over the same store, with a working delete. The entry written through the
    // first one is still present, and the scope can be reused because the storage key depends only
    // on its canonical key.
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
    // Switches the account after the mark was stored. The mark's key is built from the serial
    // alone, unlike a credential's, so account 43 sees it too; SN-V2 was never marked and gives
    // false, not an error.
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
    // Plants the mark directly under the key of SN-M. The rows break one thing each: the version,
    // the serial named inside, the type of the flag, and the object shape. A damaged mark must
    // throw, because false would pass for a card that was never marked.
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
    // Writes are still refused here, yet the error is a different one, which shows that the serial
    // is checked before anything is stored.
    await expect(host.rememberV1Device("  ")).rejects.toThrow("Missing device SN");
    await expect(host.isKnownV1Device("")).rejects.toThrow("Missing device SN");
  });
});

/**
 * Forwards through arrow functions, so that the result can be spread and overridden. Spreading the
 * store itself would copy only its own properties and lose methods defined on its class.
 */
function bind(store: MemorySecureStore): SecureStore {
  return {
    read: (key) => store.read(key),
    write: (key, value) => store.write(key, value),
    delete: (key) => store.delete(key),
  };
}

describe("the card's service answers", () => {
  let server: LocalHttpServer;
  beforeAll(async () => {
    server = await LocalHttpServer.start();
  });
  afterAll(() => server.close());
  // Runs before each case, so every case begins with a transport set up anew against the one
  // server the group shares.
  beforeEach(() => setUpTransport(server));

  const answer = (content: unknown) => server.answer(json(envelope(content)));

  it("binds with the card's facts and its serial encrypted, and reads the key it is given", async () => {
    answer({ ok: true, should_wipe_data: true, auth_key: "0f".repeat(16), auth_key_id: "ab".repeat(16) });
    const { host } = hostOver();
    // The facts come with mixed names and types: deviceNumber is sent as mac_address, the number 3
    // as the text "3", and the absent name as an empty string.
    const info = { device_id: "D1", deviceNumber: "AA:BB", firmwareVersion: 3 };
    const bound = await host.bindCloud(host.currentScope("SN-CLEAR-1")!, info);
    // The 32 hex digits of auth_key become sixteen bytes, each "0f" giving 15, while the key id
    // stays text as it was received.
    expect(bound).toEqual({
      shouldWipeData: true,
      credential: { authKey: new Uint8Array(16).fill(15), authKeyId: "ab".repeat(16) },
    });
    const sent = server.requests.at(-1)!;
    const body = JSON.parse(sent.body.toString("utf8"));
    expect([sent.url, Object.keys(body)]).toEqual([
      "/voicenotes/mind/app/v1/devices/bind",
      ["encrypted_sn", "device_id", "mac_address", "firmware_version", "name", "auth_version"],
    ]);
    expect(body).toMatchObject({
      device_id: "D1",
      mac_address: "AA:BB",
      firmware_version: "3",
      name: "",
      auth_version: 1,
    });
    // Searches the whole raw body, so the clear serial would be caught in any field, not only in
    // encrypted_sn.
    expect(sent.body.toString("utf8")).not.toContain("SN-CLEAR-1");
  });

  // Each row gives a call, the service's content and the expected end. A null wipe flag reads as
  // false, but text in place of a boolean is an error. One malformed list entry rejects the whole
  // answer, even when the wanted card SN1 stands before it.
  it.each<[string, (host: KelvoVoiceCardAuthHost) => Promise<unknown>, unknown, unknown]>([
    [
      "a precheck",
      (h) => h.precheckBind(h.currentScope("SN1")!),
      { can_bind: true },
      { canBind: true, shouldWipeData: false },
    ],
    [
      "a precheck with no wipe named",
      (h) => h.precheckBind(h.currentScope("SN1")!),
      { can_bind: false, should_wipe_data: null },
      { canBind: false, shouldWipeData: false },
    ],
    [
      "a precheck with a wipe",
      (h) => h.precheckBind(h.currentScope("SN1")!),
      { can_bind: true, should_wipe_data: true },
      { canBind: true, shouldWipeData: true },
    ],
    [
      "a precheck whose answer is text",
      (h) => h.precheckBind(h.currentScope("SN1")!),
      { can_bind: "true" },
      "Invalid device binding precheck",
    ],
    [
      "a precheck whose wipe is text",
      (h) => h.precheckBind(h.currentScope("SN1")!),
      { can_bind: true, should_wipe_data: "1" },
      "Invalid device binding precheck",
    ],
    [
      "a binding not confirmed",
      (h) => h.bindCloud(h.currentScope("SN1")!, {}),
      { ok: false, auth_key: "00".repeat(16) },
      "Invalid device binding response",
    ],
    [
      "an unbinding confirmed as text",
      (h) => h.unbindCloud(h.currentScope("SN1")!, {}),
      { ok: "true" },
      "Invalid device unbinding response",
    ],
    [
      "a card list holding the card",
      (h) => h.isOwnedByCurrentAccount(h.currentScope("SN1")!),
      { items: [{ sn: "SN2" }, { sn: "SN1" }] },
      true,
    ],
    [
      "a card list with a malformed entry",
      (h) => h.isOwnedByCurrentAccount(h.currentScope("SN1")!),
      { items: [{ sn: "SN1" }, { sn: 5 }] },
      "Invalid device ownership response",
    ],
    [
      "a card list with an entry that is no object",
      (h) => h.isOwnedByCurrentAccount(h.currentScope("SN1")!),
      { items: [{ sn: "SN1" }, "SN1"] },
      "Invalid device ownership response",
    ],
    [
      "a card list that is no list",
      (h) => h.isOwnedByCurrentAccount(h.currentScope("SN1")!),
      { items: { sn: "SN1" } },
      "Invalid device ownership response",
    ],
  ])("takes %s", async (_, call, content, end) => {
    answer(content);
    const { host } = hostOver();
    const outcome = call(host);
    // The type of the expected end picks the check: text is the message of a rejection, anything
    // else the resolved value.
    if (typeof end === "string") await expect(outcome).rejects.toThrow(end);
    else expect(await outcome).toEqual(end);
  });
});
