/*
 * Drives the connection coordinator from link to readiness with a simulated card, the auth host
 * over in-memory stores, and a local HTTP server that plays the card service. `account` is the
 * service's state: cases change it, or hook `arriving`, to refuse a step, lose a binding or
 * disturb an attempt midway. `phone` builds the device side, and `addedCard` takes it through a
 * first bind for cases that need a card with a key. Outcomes are read from the promise, the
 * coordinator's readiness, the card's security state, the stored record and the requested paths.
 * The server is shared, so `beforeEach` resets the service's state.
 */
import { constants, generateKeyPairSync, privateDecrypt, randomBytes } from "node:crypto";
import { RsaPublicEncryptor } from "@kelvo/assistant/engine";
import { VoiceCardDiagnostics } from "@kelvo/device";
import { cardRig } from "@kelvo/device/testing";
import { MemorySecureStore, memoryPreferenceBackends } from "@kelvo/platform";
import { LocalHttpServer } from "@kelvo/platform/testing";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { AppNetworkCore, KelvoNetworkCore } from "../../../network/kelvo_network_core";
import { memoryDurableTexts } from "../../../testing/memory_durable_texts";
import { testIdentity } from "../../../testing/test_services";
import { SpUtil } from "../../../utils/sp_util";
import { KelvoVoiceCardAuthHost } from "./kelvo_voice_card_auth_host";
import { VoiceCardAccountSession } from "./voice_card_account_session";
import type { DeviceInfo } from "./voice_card_activation";
import { VoiceCardConnectionCoordinator } from "./voice_card_connection_coordinator";
import type { VoiceCardAuthRecord } from "./voice_card_security_records";

/**
 * One pair serves the whole run, as generating RSA keys is slow. The public half seals the serials
 * on the phone's side and the private half opens them in `serialOf`.
 */
const keys = generateKeyPairSync("rsa", { modulusLength: 2048 });
const V1 = "/voicenotes/mind/app/v1";

/** The notes service's card paths for one account: what it owns, and how it answers a bind. */
const account = {
  owned: new Set<string>(),
  /** The key the service keeps for each bound serial. */
  keys: new Map<string, string>(),
  precheck: { can_bind: true, should_wipe_data: false } as Record<string, unknown>,
  bindWipe: false,
  /** The key id the service answers with. */
  keyId: "ab".repeat(16),
  /** Paths (after the v1 base) answered with this envelope code instead. */
  refuse: new Map<string, number>(),
  /** Runs as a request of that path arrives, before it is answered. */
  arriving: new Map<string, () => Promise<void> | void>(),
  /** Each request as [path, serial read from it]. */
  calls: [] as [string, string][],
};

/**
 * Gives the serial in plain text, or an empty string for a request without one, such as the GET of
 * the account's list. The padding and hash must match the phone's sealing, otherwise the
 * decryption throws.
 */
function serialOf(body: Buffer): string {
  const sealed = (JSON.parse(body.toString("utf8") || "{}") as { encrypted_sn?: string }).encrypted_sn;
  if (sealed === undefined) return "";
  return privateDecrypt(
    { key: keys.privateKey, padding: constants.RSA_PKCS1_OAEP_PADDING, oaepHash: "sha256" },
    Buffer.from(sealed, "base64"),
  )
    .toString("utf8")
    .trim();
}

const key = () => randomBytes(16).toString("hex");
/**
 * A serial with no stored key gets a random one that is not saved, so two such answers differ.
 * Bind stores a key first, which is what makes a later `auth-key` request return the same one.
 */
const credential = (sn: string) => ({
  auth_key: account.keys.get(sn) ?? key(),
  auth_key_id: account.keyId,
});

let server: LocalHttpServer;

beforeAll(async () => {
  server = await LocalHttpServer.start(async (request, response) => {
    const path = request.url.replace(V1, "");
    const sn = serialOf(request.body);
    // Noted before the hook runs, so a request whose hook ends the attempt is still counted in
    // `account.calls`.
    account.calls.push([path, sn]);
    await account.arriving.get(path)?.();
    // Looked up after the hook has finished, so a hook can still decide how its own request is
    // answered.
    const refused = account.refuse.get(path);
    // A function rather than a value: a refused request never runs it, so a refused bind adds no
    // ownership and a refused unbind removes none.
    const content = (): unknown => {
      switch (path) {
        case "/devices":
          return { items: [...account.owned].map((owned) => ({ sn: owned })) };
        case "/devices/bind/pre-check":
          return account.precheck;
        case "/devices/bind":
          account.owned.add(sn);
          // A card bound before keeps its key, as the service keeps it for the account.
          if (!account.keys.has(sn)) account.keys.set(sn, key());
          return { ok: true, should_wipe_data: account.bindWipe, ...credential(sn) };
        case "/devices/auth-key":
          return credential(sn);
        case "/devices/unbind":
          // Only the ownership goes. The key stays in `account.keys`, and binding the same serial
          // again hands out that key.
          account.owned.delete(sn);
          return { ok: true };
        default:
          return {};
      }
    };
    response.end(
      JSON.stringify(
        refused === undefined ? { h: { c: 0 }, c: content() } : { h: { c: refused, e: "refused" } },
      ),
    );
  });
  KelvoNetworkCore.override(new AppNetworkCore(server.origin, [], testIdentity()));
});

afterAll(async () => {
  KelvoNetworkCore.reset();
  await server.close();
});

beforeEach(async () => {
  SpUtil.configureBackends(memoryPreferenceBackends());
  await SpUtil.getInstance();
  // Without this the phone would seal serials for another private key and `serialOf` could not
  // open them.
  RsaPublicEncryptor.publicKeyPem = keys.publicKey.export({ type: "spki", format: "pem" }).toString();
  // The service starts each case with nothing owned, binding allowed, no wipe wanted and nothing
  // refused, so a case states only what differs.
  account.owned.clear();
  account.keys.clear();
  account.precheck = { can_bind: true, should_wipe_data: false };
  account.bindWipe = false;
  account.keyId = "ab".repeat(16);
  account.refuse.clear();
  account.arriving.clear();
  account.calls.length = 0;
});

afterEach(() => {
  VoiceCardDiagnostics.eventSink = undefined;
});

/** One phone signed in as `uid`, a simulated card of `capability` in range, and its connection gate. */
function phone(capability: number, serial = "SIMSEC000001") {
  const rig = cardRig({ capability, serial, name: "KELVO-SEC" });
  // An object, because the host asks for the session through a function: changing `uid` in the
  // middle of a case acts as another account signing in, and an empty one as signing out.
  const signedIn = { uid: "7" };
  const preferences = memoryDurableTexts();
  const host = new KelvoVoiceCardAuthHost({
    secure: new MemorySecureStore(),
    session: () => new VoiceCardAccountSession(signedIn.uid, null, true),
    environment: () => "testing",
    texts: preferences.texts,
  });
  const asked: string[] = [];
  const coordinator = new VoiceCardConnectionCoordinator({
    device: rig.meet,
    host,
    // The answer is fixed at 3, whatever the card holds. That is where the 3 in the wipe questions
    // comes from, and `asked` shows which serial it was looked up for.
    unsavedRecordings: async (scope) => {
      asked.push(scope.sn);
      return 3;
    },
    forgetSyncedFiles: async () => {},
  });
  const link = async (): Promise<DeviceInfo> => (await rig.meet.connectItem(rig.device)) as DeviceInfo;
  // Polls, because the link may go down a little after the attempt itself has been rejected.
  const dropped = () => vi.waitFor(() => expect(rig.meet.isConnected).toBe(false));
  return { ...rig, host, preferences, coordinator, signedIn, asked, link, dropped };
}

/** A phone whose card was added (bound and proven) and then let go. */
async function addedCard() {
  // The card starts at capability 2, without a key, and reports 3 once bound. The requests of this
  // first bind are cleared at the end, so a case sees only its own.
  const p = phone(2);
  await p.coordinator.prepareConnection(await p.link(), { allowCloudBind: true });
  await p.meet.disconnect();
  account.calls.length = 0;
  return p;
}

describe("a legacy card", () => {
  it("is ready at once on its link, and no longer once the link drops", async () => {
    const p = phone(0);
    const info = await p.link();
    const ready = await p.coordinator.prepareConnection(info);
    expect(ready).toEqual(info);
    // A card of capability 0 needs no account and no key: it is ready on both the coordinator and
    // the link, and the service was never asked.
    expect([
      p.coordinator.isBusinessReady,
      p.coordinator.readySerial,
      p.coordinator.readyCapability,
      p.meet.session.businessReady,
      account.calls,
    ]).toEqual([true, "SIMSEC000001", 0, true, []]);
    expect(await p.host.isKnownV1Device("SIMSEC000001")).toBe(false);
    // The card is ready already, so the answer has equal contents but is another object than the
    // first one.
    const again = await p.coordinator.prepareConnection(info);
    expect([again, again === ready]).toEqual([info, false]);
    await p.meet.disconnect();
    // Readiness belongs to the link: once that drops, the serial and the capability read null, and
    // the same information no longer counts as ready.
    expect([
      p.coordinator.isBusinessReady,
      p.coordinator.readySerial,
      p.coordinator.readyCapability,
      p.coordinator.isBusinessReadyFor(info),
    ]).toEqual([false, null, null, false]);
  });

  it("whose attempt is ended before it is ready fails as expired", async () => {
    const p = phone(0);
    // Not awaited, so the session is ended while the attempt is still running.
    const attempt = p.coordinator.prepareConnection(await p.link());
    p.coordinator.invalidateSession();
    await expect(attempt).rejects.toMatchObject({ code: "session_expired" });
    expect([p.coordinator.isBusinessReady, p.meet.session.businessReady]).toEqual([false, false]);
    await p.meet.disconnect();
  });

  it("whose own readiness was revoked underneath is made ready again, not answered with a copy", async () => {
    const p = phone(0);
    const info = await p.link();
    await p.coordinator.prepareConnection(info);
    // Only the device side loses its readiness here. If the coordinator trusted its own note and
    // answered with a copy, the link would stay unready although the caller was told otherwise.
    p.meet.revokeBusinessReady();
    await p.coordinator.prepareConnection(info);
    expect(p.meet.session.businessReady).toBe(true);
    await p.meet.disconnect();
  });

  it("does not join a running request of another serial", async () => {
    const p = phone(0);
    const info = await p.link();
    const other = { ...info, deviceSn: "SIMSEC000009" };
    const first = p.coordinator.prepareConnection(info);
    const second = p.coordinator.prepareConnection(other);
    expect(second).not.toBe(first);
    // How the overtaken request ends is left open; the case pins only that the second one gets its
    // own promise and its own serial's result.
    await first.catch(() => {});
    expect(await second).toEqual(other);
    await p.meet.disconnect();
  });
});

const paths = () => account.calls.map(([path]) => path);

describe("a secure card", () => {
  it("the user adds is bound in the service, given its key and proven, and remembered as secure", async () => {
    const p = phone(2);
    const info = await p.link();
    const ready = await p.coordinator.prepareConnection(info, { allowCloudBind: true });
    // The serial goes sealed in each post; the account's list is asked plain.
    expect(account.calls).toEqual([
      ["/devices", ""],
      ["/devices/bind/pre-check", "SIMSEC000001"],
      ["/devices/bind", "SIMSEC000001"],
    ]);
    // The capability went from 2 to 3 because the card took its key, and `authenticated` shows
    // that the key was also proven on this link.
    expect([p.card.security.capability, p.card.security.authenticated, p.meet.session.businessReady]).toEqual(
      [3, true, true],
    );
    // The two numbers differ on purpose: `authFlags` was read from the card after the bind, while
    // `readyCapability` keeps the 2 the request came with. A card that connects with 3 has 3 in
    // both.
    expect([ready.authFlags, p.coordinator.readySerial, p.coordinator.readyCapability]).toEqual([
      3,
      "SIMSEC000001",
      2,
    ]);
    expect(await p.host.isKnownV1Device("SIMSEC000001")).toBe(true);
    expect(p.coordinator.isBusinessReadyFor({ sn: "SIMSEC000001" })).toBe(true);
    expect(p.coordinator.isBusinessReadyFor({ sn: "SIMSEC000002" })).toBe(false);
    await p.meet.disconnect();
  });
});

describe("a secure card (more)", () => {
  it("the account owns reconnects without a bind: the service's key is fetched and proven", async () => {
    const p = await addedCard();
    const info = await p.link();
    expect(info.authFlags).toBe(3);
    const ready = await p.coordinator.prepareConnection(info);
    // The card's own re-read on the link still names the link's card, so it can be found again.
    expect(ready.device_id).toBe(p.device.remoteId);
    // The list shows that the account owns the card, so its key is fetched; neither the pre-check
    // nor the bind is asked.
    expect(account.calls).toEqual([
      ["/devices", ""],
      ["/devices/auth-key", "SIMSEC000001"],
    ]);
    expect([
      p.coordinator.isBusinessReady,
      p.coordinator.readyCapability,
      p.card.security.authenticated,
    ]).toEqual([true, 3, true]);
    await p.meet.disconnect();
  });

  it("an added card reset while its key is fetched is given the key again and proven", async () => {
    const p = await addedCard();
    // The reset happens after the card reported 3 and before the key arrives. Going straight to
    // the proof would fail, since the card no longer holds a key; it has to be written once more,
    // which brings the card back to 3.
    account.arriving.set("/devices/auth-key", () => {
      p.card.security.capability = 2;
      p.card.security.key = null;
    });
    await p.coordinator.prepareConnection(await p.link());
    expect([
      p.coordinator.isBusinessReady,
      p.card.security.capability,
      p.card.security.authenticated,
    ]).toEqual([true, 3, true]);
    await p.meet.disconnect();
  });

  it("asks the wipe a bind calls for with the recordings of that card not yet in the cloud", async () => {
    account.bindWipe = true;
    const p = phone(2);
    // One file on the card, yet the question below carries 3: the number comes from
    // `unsavedRecordings`, not from the card's file list.
    p.card.files = [
      { id: "1", name: "20250305080706.opus", modifyTime: "20250305080706", data: new Uint8Array(4) },
    ];
    const told: number[] = [];
    await p.coordinator.prepareConnection(await p.link(), {
      allowCloudBind: true,
      confirmWipe: async (unsaved) => {
        told.push(unsaved);
        return true;
      },
    });
    expect([told, p.asked, p.card.files.length, p.coordinator.isBusinessReady]).toEqual([
      [3],
      ["SIMSEC000001"],
      0,
      true,
    ]);
    // The phone keeps the binding as finished: nothing of the wipe is left to do.
    expect(await p.host.readRecord(p.host.currentScope("SIMSEC000001")!)).toMatchObject({
      stage: "active",
      cloudBound: true,
      needWipe: false,
      wipeConfirmed: false,
      offlineAccessRevoked: false,
      preserveRecordingsOnRebind: false,
      pendingServerCredential: null,
    });
    await p.meet.disconnect();
  });
});

type Phone = ReturnType<typeof phone>;

const RECORDING = {
  id: "1",
  name: "20250305080706.opus",
  modifyTime: "20250305080706",
  data: new Uint8Array(4),
};
/**
 * One text covers a declined wipe, one nobody could be asked about, and one the card did not
 * confirm. In each the proof has passed and only the cleaning is open.
 */
const CLEANUP_UNCONFIRMED = "录音卡鉴权已通过，但文件清理尚未确认，请重新连接后重试";

describe("the wipe a bind asks for, when it cannot finish", () => {
  /** A secure card being added whose bind asks for a wipe, holding `files` recordings. */
  function wipingPhone(files: number, refusesClear: boolean) {
    account.bindWipe = true;
    const p = phone(2);
    p.card.files = files === 0 ? [] : [RECORDING];
    // The card clears its files but acknowledges the clear as refused.
    if (refusesClear) p.card.clearAck = 0;
    const asked: number[] = [];
    // Makes a `confirmWipe` that gives a fixed answer and notes the count it was told; calling it
    // twice adds to the same `asked` list, so a case can follow the questions across two
    // connections.
    const answering = (answer: boolean) => async (unsaved: number) => {
      asked.push(unsaved);
      return answer;
    };
    return { p, asked, answering };
  }
  const recordOf = (p: Phone) => p.host.readRecord(p.host.currentScope("SIMSEC000001")!);

  /** [label, card's files, the user's answer (none: nobody can be asked), the card refuses the clear, files after, record after]. */
  it.each<[string, number, boolean | null, boolean, number, Partial<VoiceCardAuthRecord> | null]>([
    ["an empty card asks nothing and is done", 0, null, false, 0, null],
    [
      "the user declines: the card is kept and the wipe still due",
      1,
      false,
      false,
      1,
      { needWipe: true, activationCleanupStarted: false, wipeConfirmed: false },
    ],
    [
      "nobody can be asked: the card is kept",
      1,
      null,
      false,
      1,
      { needWipe: true, activationCleanupStarted: false },
    ],
    [
      "the card does not confirm the clear: the wipe is recorded as agreed and begun, not finished",
      1,
      true,
      true,
      0,
      {
        needWipe: true,
        wipeConfirmed: true,
        activationCleanupStarted: true,
        activationCleanupCompleted: false,
      },
    ],
  ])("%s", async (_label, files, answer, refusesClear, left, unfinished) => {
    const { p, asked, answering } = wipingPhone(files, refusesClear);
    const connecting = p.coordinator.prepareConnection(await p.link(), {
      allowCloudBind: true,
      confirmWipe: answer === null ? undefined : answering(answer),
    });
    // A row with null as its record is the one that must connect; the others must fail although
    // the card has already proven its key.
    if (unfinished === null) await connecting;
    else
      await expect(connecting).rejects.toMatchObject({
        code: "cleanup_unconfirmed",
        message: CLEANUP_UNCONFIRMED,
      });
    // A row without an answer passes no `confirmWipe`, so nothing can be noted for it. `left`
    // tells a kept file from one the card did clear, even where it then refused to confirm it.
    expect([asked, p.card.files.length, p.coordinator.isBusinessReady]).toEqual([
      answer === null ? [] : [3],
      left,
      unfinished === null,
    ]);
    // An unfinished row keeps `cloudBound` true under `pendingActivation`: the binding stands and
    // only the cleaning is still due, so the next connection can go on from there.
    expect(await recordOf(p)).toMatchObject(
      unfinished === null
        ? {
            stage: "active",
            needWipe: false,
            activationCleanupStarted: true,
            activationCleanupCompleted: true,
          }
        : { stage: "pendingActivation", cloudBound: true, ...unfinished },
    );
    await p.meet.disconnect();
  });

  // Rows are a label, the first answer, whether the card refuses to confirm the clear, and the
  // counts asked over both connections. The declined wipe gives 3 twice. The agreed one gives 3
  // once, because the agreement is on record and the card is already empty.
  it.each<[string, boolean, boolean, number[]]>([
    ["a declined wipe is asked again at the next connection", false, false, [3, 3]],
    [
      "a clear the card did not confirm is found done at the next connection, asking nothing",
      true,
      true,
      [3],
    ],
  ])("%s, which then finishes it", async (_label, firstAnswer, refusesClear, asks) => {
    const { p, asked, answering } = wipingPhone(1, refusesClear);
    await expect(
      p.coordinator.prepareConnection(await p.link(), {
        allowCloudBind: true,
        confirmWipe: answering(firstAnswer),
      }),
    ).rejects.toMatchObject({ code: "cleanup_unconfirmed" });
    await p.meet.disconnect();
    // From here the card confirms a clear again, so the second connection is able to finish.
    p.card.clearAck = 1;
    // No `allowCloudBind`: the first connection did bind the card, and an ordinary reconnect has
    // to be enough to finish the cleaning.
    await p.coordinator.prepareConnection(await p.link(), { confirmWipe: answering(true) });
    expect([asked, p.card.files.length, p.coordinator.isBusinessReady]).toEqual([asks, 0, true]);
    expect(await recordOf(p)).toMatchObject({ stage: "active", activationCleanupCompleted: true });
    await p.meet.disconnect();
  });
});

describe("a connect request refused before any step", () => {
  // Rows are a label, the card's capability, a change made once the link is up, the expected code
  // and message, and whether the link survives. The change may touch the phone instead of the
  // information, as signing out does.
  it.each<[string, number, (p: Phone, info: DeviceInfo) => DeviceInfo, string, string, boolean]>([
    [
      "an unbound card that is not being added",
      2,
      (_p, info) => info,
      "not_owned",
      "当前账号未绑定此录音卡，请先添加设备",
      false,
    ],
    [
      "a secure card while nobody is signed in",
      2,
      (p, info) => {
        p.signedIn.uid = "";
        return info;
      },
      "invalid_scope",
      "请登录并重新读取录音卡信息",
      false,
    ],
    [
      "flags no card reports",
      0,
      (_p, info) => ({ ...info, authFlags: 1 }),
      "invalid_capability",
      "录音卡设备信息无效，请重新连接",
      false,
    ],
    [
      "information of an older link, which must not tear down the newer one",
      0,
      (_p, info) => ({ ...info, connectionGeneration: Number(info.connectionGeneration) - 1 }),
      "session_expired",
      "录音卡连接已变化，请重新连接",
      true,
    ],
  ])("%s", async (_label, cap, change, code, message, linkKept) => {
    const p = phone(cap);
    const info = change(p, await p.link());
    await expect(p.coordinator.prepareConnection(info)).rejects.toMatchObject({ code, message });
    // Only the information of an older link leaves the link alone, since the link that is up now
    // belongs to somebody newer. The other refusals concern the current link, and it is let go.
    if (linkKept) expect(p.meet.isConnected).toBe(true);
    else await p.dropped();
    expect(p.coordinator.isBusinessReady).toBe(false);
    // A secure serial is remembered as one even when its request is refused.
    expect(await p.host.isKnownV1Device("SIMSEC000001")).toBe(cap !== 0);
    await p.meet.disconnect();
  });

  it("refuses the information of a link that dropped, before asking the service anything", async () => {
    const p = phone(2);
    const info = await p.link();
    // The link is gone before the request is made, so the refusal must come ahead of the first
    // service step, and the list of calls stays empty.
    await p.meet.disconnect();
    await expect(p.coordinator.prepareConnection(info, { allowCloudBind: true })).rejects.toMatchObject({
      code: "session_expired",
      message: "录音卡连接已变化，请重新连接",
    });
    expect(account.calls).toEqual([]);
  });

  it("fails when the service says the card cannot be bound, and lets the link go", async () => {
    account.precheck = { can_bind: false };
    const p = phone(2);
    await expect(
      p.coordinator.prepareConnection(await p.link(), { allowCloudBind: true }),
    ).rejects.toMatchObject({
      code: "cannot_bind",
      message: "此录音卡暂时不能绑定到当前账号",
    });
    await p.dropped();
    // The attempt stops after the pre-check: no bind is asked, and the card still reports 2, so no
    // key reached it.
    expect([paths(), p.card.security.capability]).toEqual([["/devices", "/devices/bind/pre-check"], 2]);
  });
});

describe("a card that refuses its key", () => {
  it.each([
    ["its first half", 0x40],
    ["its second half", 0x41],
  ])("when it refuses %s, the attempt fails with the card's refusal", async (_, command) => {
    const p = phone(2);
    // `refuse` maps a command byte to the result code the card answers with, so the 5 set here is
    // the 5 expected as `resultCode`.
    p.card.security.refuse[command] = 5;
    await expect(
      p.coordinator.prepareConnection(await p.link(), { allowCloudBind: true }),
    ).rejects.toMatchObject({
      code: "device_rejected",
      message: "录音卡安全操作失败，请重连后重试",
      resultCode: 5,
    });
    // Only a refusal that the key was not taken whole is written again.
    const writes = p.card.mainWrites.filter((write) => write[0] === command).length;
    // A single write of the refused half shows that code 5 is final for the attempt. The card
    // stays at 2 even when its first half was accepted and only the second refused.
    expect([p.card.security.capability, p.coordinator.isBusinessReady, writes]).toEqual([2, false, 1]);
    await p.meet.disconnect();
  });
});

describe("a card that refuses the proof of its key", () => {
  // Code 7 is read in the light of what the card was before. From a card that came already bound
  // it means the key on it belongs to another binding, which only a factory reset clears; from a
  // card that was given its key in this same attempt it is an ordinary refusal. Command 0x42
  // starts the proof and 0x43 completes it.
  it.each<[string, () => Promise<Phone>, number, number, string, string]>([
    [
      "a bound card refusing with 7 still holds another binding's key",
      addedCard,
      0x43,
      7,
      "factory_reset_required",
      "录音卡仍保留原绑定密钥，请恢复出厂设置后重新连接",
    ],
    [
      "a card just given its key refusing with 7",
      async () => phone(2),
      0x43,
      7,
      "device_rejected",
      "录音卡安全操作失败，请重连后重试",
    ],
    [
      "a bound card refusing with 5",
      addedCard,
      0x43,
      5,
      "device_rejected",
      "录音卡安全操作失败，请重连后重试",
    ],
    [
      "a bound card refusing to start the proof",
      addedCard,
      0x42,
      5,
      "device_rejected",
      "录音卡安全操作失败，请重连后重试",
    ],
  ])("%s fails with its code", async (_label, make, command, refusal, code, message) => {
    const p = await make();
    p.card.security.refuse[command] = refusal;
    await expect(
      p.coordinator.prepareConnection(await p.link(), { allowCloudBind: true }),
    ).rejects.toMatchObject({ code, message, resultCode: refusal });
    expect([p.card.security.authenticated, p.coordinator.isBusinessReady]).toEqual([false, false]);
    await p.meet.disconnect();
  });
});

describe("one attempt at a time", () => {
  it("joins a second request for the same card, and answers a ready card with a copy at once", async () => {
    const p = phone(2);
    const info = await p.link();
    const first = p.coordinator.prepareConnection(info, { allowCloudBind: true });
    // The very same promise, not one that ends alike: callers that ask while an attempt runs share
    // its single outcome.
    expect(p.coordinator.prepareConnection(info, { allowCloudBind: true })).toBe(first);
    const ready = await first;
    const again = await p.coordinator.prepareConnection(info);
    expect(again).toEqual(ready);
    expect(again).not.toBe(ready);
    // One round of service requests for three calls: neither joining the running attempt nor the
    // copy for the ready card asks anything more.
    expect(paths()).toEqual(["/devices", "/devices/bind/pre-check", "/devices/bind"]);
    await p.meet.disconnect();
  });

  // Rows are a label, the event that ends the attempt, and what becomes of the link. Ending the
  // session alone keeps the link up, while a change of account takes it down.
  it.each<[string, (p: Phone) => void | Promise<void>, string]>([
    ["the session is ended", (p) => p.coordinator.invalidateSession(), "connected"],
    ["the link drops", (p) => p.meet.disconnect(), "dropped"],
    [
      "another account signs in",
      (p) => {
        p.signedIn.uid = "8";
      },
      "dropped",
    ],
    [
      "the account signs out",
      (p) => {
        p.signedIn.uid = "";
      },
      "dropped",
    ],
  ])(
    "an attempt whose service step is waiting ends once %s, and binds nothing",
    async (_label, end, link) => {
      const p = phone(2);
      // The event happens while the service still holds the pre-check. Its answer says yes, but it
      // reaches an attempt that is over, so the bind must not follow.
      account.arriving.set("/devices/bind/pre-check", () => end(p));
      await expect(
        p.coordinator.prepareConnection(await p.link(), { allowCloudBind: true }),
      ).rejects.toMatchObject({
        code: "session_expired",
      });
      // No bind was asked and the card still reports 2, so the ended attempt left nothing behind
      // in the service or on the card.
      expect([paths(), p.card.security.capability, p.coordinator.isBusinessReady]).toEqual([
        ["/devices", "/devices/bind/pre-check"],
        2,
        false,
      ]);
      if (link === "dropped") await p.dropped();
      else expect(p.meet.isConnected).toBe(true);
      await p.meet.disconnect();
    },
  );

  it("an attempt waiting on a card that stopped answering ends at once when the session is ended", async () => {
    const p = phone(2);
    const info = await p.link();
    // The card's reply to the phone's first command after the bind never comes, nor any time-out.
    let armed = false;
    account.arriving.set("/devices/bind", () => {
      armed = true;
    });
    // Swallows one packet: the first write after the bind has arrived. Earlier traffic passes
    // because `armed` is still false, and it goes back to false so that later writes get through.
    p.bus.hooks.drop = (packet) => {
      if (!armed || packet.direction !== "write") return false;
      armed = false;
      // Faked only from this point, so the normal clock serves the link and the bind, and no
      // time-out can settle the attempt in place of the ended session.
      vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
      // Put off to a microtask, so the session ends after the hook has returned and the write is
      // already lost.
      queueMicrotask(() => p.coordinator.invalidateSession());
      return true;
    };
    try {
      await expect(p.coordinator.prepareConnection(info, { allowCloudBind: true })).rejects.toMatchObject({
        code: "session_expired",
      });
    } finally {
      // The `afterEach` of these cases does not restore timers, so this must happen here even when
      // the expectation fails.
      vi.useRealTimers();
    }
    expect(p.coordinator.isBusinessReady).toBe(false);
    delete p.bus.hooks.drop;
    await p.meet.disconnect();
  });
});

describe("while the card is being unbound", () => {
  it("a connect request is refused without letting the link go, and the unbind finishes", async () => {
    const p = await addedCard();
    const info = await p.link();
    await p.coordinator.prepareConnection(info);
    const scope = p.host.currentScope("SIMSEC000001")!;
    let release!: () => void;
    // Two gates hold the unbind in the middle: `prepared` tells the case that the callback was
    // reached, and `held` keeps it there until `release` is called.
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    let preparing!: () => void;
    const prepared = new Promise<void>((resolve) => {
      preparing = resolve;
    });
    const unbinding = p.coordinator.unbindDevice(info, async () => {
      preparing();
      await held;
    });
    // Only now is the unbind certain to be under way, so the connect request below really meets it
    // halfway.
    await prepared;
    await expect(p.coordinator.prepareConnection(info)).rejects.toMatchObject({
      code: "pending_unbind",
      message: "录音卡解绑尚未完成，请先完成解绑",
    });
    // The unbind still needs this link to reach the card, so a refused connect request must not
    // take it down.
    expect(p.meet.isConnected).toBe(true);
    release();
    await unbinding;
    // The unbind went through on three sides: the card is back at 2, this phone has no record, and
    // the account owns nothing.
    expect([p.card.security.capability, await p.host.readRecord(scope), account.owned.size]).toEqual([
      2,
      null,
      0,
    ]);
  });
});

describe("what keeps a card ready", () => {
  it("a secure card is ready only under the account that proved it", async () => {
    const p = phone(2);
    await p.coordinator.prepareConnection(await p.link(), { allowCloudBind: true });
    // Readiness is compared with the signed-in account each time it is read. Nothing is torn down
    // here, which is why going back to 7 makes the same card ready again without another proof.
    for (const uid of ["8", ""]) {
      p.signedIn.uid = uid;
      expect([p.coordinator.isBusinessReady, p.coordinator.readySerial]).toEqual([false, null]);
    }
    p.signedIn.uid = "7";
    expect(p.coordinator.readySerial).toBe("SIMSEC000001");
    await p.meet.disconnect();
  });

  it("a legacy card stays ready whoever signs in", async () => {
    const p = phone(0);
    await p.coordinator.prepareConnection(await p.link());
    // A card of capability 0 was made ready without an account, so signing out takes nothing from
    // it.
    p.signedIn.uid = "";
    expect(p.coordinator.isBusinessReady).toBe(true);
    await p.meet.disconnect();
  });

  it.each([
    [{}, true],
    [{ disconnect: true }, false],
  ])("an ended session (%j) is no longer ready, the link kept: %s", async (options, kept) => {
    const p = phone(0);
    const info = await p.link();
    await p.coordinator.prepareConnection(info);
    p.coordinator.invalidateSession(options);
    // Readiness goes on both the coordinator and the link at once, with or without `disconnect`;
    // the option decides only whether the link goes too.
    expect([p.coordinator.isBusinessReady, p.meet.session.businessReady]).toEqual([false, false]);
    if (kept) expect(p.meet.isConnected).toBe(true);
    else await p.dropped();
    await p.meet.disconnect();
  });
});

/** The card refuses its key proof with 11 (a new link wanted) `times` times, then takes it. */
function asksNewLink(p: Phone, times: number) {
  // Counts down at each read of the entry: with `times` 1 the first proof reads 11 and the next
  // reads undefined, which is no refusal. It is a getter because a plain value in `refuse` would
  // refuse every proof.
  let left = times;
  Object.defineProperty(p.card.security.refuse, 0x43, {
    get: () => (left-- > 0 ? 11 : undefined),
    configurable: true,
    enumerable: true,
  });
}

describe("a card that wants a new link before its proof", () => {
  it("is dropped, connected again and proven once more without a second bind", async () => {
    const p = phone(2);
    asksNewLink(p, 1);
    const info = await p.link();
    const generation = p.meet.connectionGeneration;
    const ready = await p.coordinator.prepareConnection(info, { allowCloudBind: true });
    // The first three requests belong to the attempt the card broke off, the last two to the new
    // link. The recovered connection checks ownership and fetches the key as any reconnect would,
    // although the caller had allowed a bind.
    expect(paths()).toEqual([
      "/devices",
      "/devices/bind/pre-check",
      "/devices/bind",
      "/devices",
      "/devices/auth-key",
    ]);
    // A higher generation proves that the link was really replaced. The information handed to the
    // caller must carry the new number, or its next request would be refused as stale.
    expect(p.meet.connectionGeneration).toBeGreaterThan(generation);
    expect([
      ready.connectionGeneration,
      p.coordinator.isBusinessReady,
      p.card.security.authenticated,
    ]).toEqual([p.meet.connectionGeneration, true, true]);
    // Once recovered, a later request is answered as any ready card's: with a copy.
    const again = await p.coordinator.prepareConnection(ready);
    expect([again, again === ready]).toEqual([ready, false]);
    await p.meet.disconnect();
  });

  it("still asks the wipe its bind called for, and finishes it", async () => {
    account.bindWipe = true;
    const p = phone(2);
    p.card.files = [RECORDING];
    asksNewLink(p, 1);
    const asked: number[] = [];
    await p.coordinator.prepareConnection(await p.link(), {
      allowCloudBind: true,
      confirmWipe: async (unsaved) => {
        asked.push(unsaved);
        return true;
      },
    });
    // Asked once: the question comes on the new link, after the proof, and still goes to the
    // callback of the caller that began on the old one.
    expect([asked, p.card.files.length, p.coordinator.isBusinessReady]).toEqual([[3], 0, true]);
    await p.meet.disconnect();
  });

  it("fails its caller when it asks a second time", async () => {
    const p = phone(2);
    // The first 11 is answered by a new link and the second is not. A card that keeps asking thus
    // ends the attempt instead of being reconnected over and over.
    asksNewLink(p, 2);
    await expect(
      p.coordinator.prepareConnection(await p.link(), { allowCloudBind: true }),
    ).rejects.toMatchObject({
      code: "reconnect_required",
      message: "录音卡鉴权状态未确认，请重新连接",
      resultCode: 11,
    });
    expect(p.coordinator.isBusinessReady).toBe(false);
    await p.dropped();
  });

  it("is let go instead when its caller no longer waits", async () => {
    const p = phone(2);
    asksNewLink(p, 1);
    const attempt = p.coordinator.prepareConnection(await p.link(), {
      allowCloudBind: true,
      // Read when the card asks for its new link: with nobody waiting for the result, the card is
      // dropped and not connected again.
      isCallerActive: () => false,
    });
    await expect(attempt).rejects.toMatchObject({ code: "session_expired", message: "录音卡连接已取消" });
    await p.dropped();
    // Not connected again: a recovery would ask the account's list once more.
    expect(paths()).toEqual(["/devices", "/devices/bind/pre-check", "/devices/bind"]);
  });

  it("answers a second request for that card with the first one's result", async () => {
    const p = phone(2);
    asksNewLink(p, 1);
    const info = await p.link();
    let joined: Promise<DeviceInfo> | undefined;
    p.meet.messages.listen((message) => {
      // An `out` message comes as the link goes down, so this request falls inside the recovery.
      // `??=` keeps the first promise; the disconnect at the end of the case would otherwise start
      // another request.
      if (message.type === "out") joined ??= p.coordinator.prepareConnection(info);
    });
    const first = p.coordinator.prepareConnection(info, { allowCloudBind: true });
    await first;
    // `info` belongs to the link that is gone, yet it is not refused as stale: while a recovery
    // runs, a request for its serial and device gets the promise the first caller holds.
    expect(joined).toBe(first);
    await p.meet.disconnect();
  });
});

describe("what a request is checked against", () => {
  it("takes information that names no link as the current link's", async () => {
    const p = phone(0);
    // Takes the link's number out of the information, which leaves the coordinator nothing to
    // compare; it must then go by the link that is up.
    const { connectionGeneration: _, ...info } = await p.link();
    await p.coordinator.prepareConnection(info);
    expect(p.coordinator.isBusinessReady).toBe(true);
    await p.meet.disconnect();
  });

  it("lets go a link whose refused information names no link", async () => {
    const p = phone(2);
    const { connectionGeneration: _, ...info } = await p.link();
    p.signedIn.uid = "";
    await expect(p.coordinator.prepareConnection(info)).rejects.toMatchObject({ code: "invalid_scope" });
    // Information that names no link is taken as the current link's, so a refusal lets that link
    // go, unlike information that names an older one.
    await p.dropped();
  });

  it.each<[string, (info: DeviceInfo) => DeviceInfo]>([
    ["another serial", (info) => ({ ...info, deviceSn: "SIMSEC000009" })],
    ["secure flags", (info) => ({ ...info, authFlags: 2 })],
  ])("does not answer a request of %s with the ready card's copy", async (_label, change) => {
    const p = phone(0);
    const info = await p.link();
    await p.coordinator.prepareConnection(info);
    const other = change(info);
    // Turns either ending into a value, the information or the error's code, so one comparison
    // serves both rows.
    const outcome = await p.coordinator.prepareConnection(other).then(
      (ready) => ready,
      (error: { code: string }) => error.code,
    );
    // A serial of its own becomes the ready one; secure flags go to the service, which does not own it.
    expect(outcome).toEqual(other.authFlags === 2 ? "not_owned" : other);
    await p.meet.disconnect();
  });

  it("proves again a ready card that now reports itself bound", async () => {
    const p = phone(2);
    const info = await p.link();
    await p.coordinator.prepareConnection(info, { allowCloudBind: true });
    account.calls.length = 0;
    // Proven on this link already: no second proof is asked (the card would refuse one now).
    p.card.security.refuse[0x42] = 5;
    // The card was made ready with flags 2, so a request with 3 does not match it and gets no
    // copy. The key is fetched again, and the ready capability moves from 2 to 3.
    await p.coordinator.prepareConnection({ ...info, authFlags: 3 });
    expect(paths()).toEqual(["/devices/auth-key"]);
    expect(p.coordinator.readyCapability).toBe(3);
    await p.meet.disconnect();
  });

  it("connects no secure card whose kind cannot be remembered", async () => {
    const p = phone(2);
    // With every preference write refused, the phone cannot note that this serial is a secure
    // card. The attempt must stop there, before the service is asked and before the card gets a
    // key.
    p.preferences.refuseWrites(() => true);
    await expect(
      p.coordinator.prepareConnection(await p.link(), { allowCloudBind: true }),
    ).rejects.toMatchObject({
      code: "capability_write_failed",
      message: "无法保存录音卡协议记录，请稍后重试",
    });
    expect([paths(), p.card.security.capability]).toEqual([[], 2]);
  });

  it("reports a stale attempt, not the service's refusal that came after the link dropped", async () => {
    const p = phone(2);
    account.refuse.set("/devices/bind/pre-check", 20030);
    // The hook drops the link first, and only then does the service answer with its refusal 20030.
    // The caller should hear that its attempt is over, not a verdict on a connection that no
    // longer exists.
    account.arriving.set("/devices/bind/pre-check", () => p.meet.disconnect());
    await expect(
      p.coordinator.prepareConnection(await p.link(), { allowCloudBind: true }),
    ).rejects.toMatchObject({
      code: "session_expired",
    });
  });
});

describe("what ends a reconnect for the proof", () => {
  it("ends when a request for another card comes in meanwhile", async () => {
    const p = phone(2);
    asksNewLink(p, 1);
    const info = await p.link();
    let other: Promise<unknown> | undefined;
    p.meet.messages.listen((message) => {
      // The request names another serial, so it cannot join the recovery; it ends it instead, and
      // is itself refused because the link it was made for is gone.
      if (message.type === "out")
        other ??= p.coordinator.prepareConnection({ ...info, deviceSn: "SIMSEC000009" });
    });
    const first = p.coordinator.prepareConnection(info, { allowCloudBind: true });
    const settled = await Promise.allSettled([first]);
    // `other` is assigned while `first` runs, so it is read only after `first` has settled.
    // Putting both in one call would pass undefined and report it as fulfilled.
    const outcomes = [...settled, ...(await Promise.allSettled([other]))];
    expect(outcomes.map((outcome) => outcome.status)).toEqual(["rejected", "rejected"]);
    expect(p.coordinator.isBusinessReady).toBe(false);
    await p.meet.disconnect();
  });

  it("fails when the service no longer lists the card once it is back", async () => {
    const p = phone(2);
    asksNewLink(p, 1);
    p.meet.messages.listen((message) => {
      // The service loses the card between the two links. The recovery must find that out from the
      // list it asks for again, rather than trust the bind made a moment ago.
      if (message.type === "out") account.owned.clear();
    });
    await expect(
      p.coordinator.prepareConnection(await p.link(), { allowCloudBind: true }),
    ).rejects.toMatchObject({
      code: "not_owned",
      message: "录音卡账号归属已变化，请重新添加设备",
    });
    // A bind was allowed by the caller, but the recovery does not use that to add the card a
    // second time.
    expect(paths().filter((path) => path === "/devices/bind")).toHaveLength(1);
    await p.dropped();
  });

  it.each([
    ["another account signs in", "8"],
    ["the account signs out", ""],
  ])("fails when %s while the card is away", async (_label, uid) => {
    const p = phone(2);
    asksNewLink(p, 1);
    p.meet.messages.listen((message) => {
      if (message.type === "out") p.signedIn.uid = uid;
    });
    await expect(
      p.coordinator.prepareConnection(await p.link(), { allowCloudBind: true }),
    ).rejects.toMatchObject({
      code: "session_expired",
    });
    expect(p.coordinator.isBusinessReady).toBe(false);
    // Nothing follows the first bind: the change of account is noticed before the service is asked
    // for the list again.
    expect(paths()).toEqual(["/devices", "/devices/bind/pre-check", "/devices/bind"]);
  });

  // The card is changed while the link is down, so the difference can only be found by reading it
  // again on the new link. Another serial is another card, and capability 2 without a key leaves
  // nothing to prove.
  it.each<[string, (p: Phone) => void]>([
    [
      "with another serial",
      (p) => {
        p.card.serial = "SIMSEC000009";
      },
    ],
    [
      "reset, without its key",
      (p) => {
        p.card.security.capability = 2;
        p.card.security.key = null;
      },
    ],
  ])("fails when the card comes back %s, and proves nothing", async (_label, change) => {
    const p = phone(2);
    asksNewLink(p, 1);
    p.meet.messages.listen((message) => {
      if (message.type === "out") change(p);
    });
    await expect(
      p.coordinator.prepareConnection(await p.link(), { allowCloudBind: true }),
    ).rejects.toMatchObject({
      code: "session_expired",
      message: "录音卡连接已变化，请重新连接",
    });
    expect([p.coordinator.isBusinessReady, p.card.security.authenticated]).toEqual([false, false]);
    // The recovery stops at the card's own information: neither the list nor the key is requested
    // after it comes back.
    expect(paths()).toEqual(["/devices", "/devices/bind/pre-check", "/devices/bind"]);
    await p.meet.disconnect();
  });
});

describe("a card reconnecting on the key this phone stored", () => {
  /** Points the card requests at a port nothing listens on, for the case's length. */
  async function serviceUnreachable() {
    // Starting a server and closing it gives an origin whose port was free a moment ago, so a
    // connection to it is refused at once instead of waiting for a time-out.
    const gone = await LocalHttpServer.start();
    await gone.close();
    KelvoNetworkCore.override(new AppNetworkCore(gone.origin, [], testIdentity()));
  }
  // Puts the shared server back after each case of this group, whether or not the case went out of
  // reach; later cases would otherwise inherit the dead port.
  afterEach(() => KelvoNetworkCore.override(new AppNetworkCore(server.origin, [], testIdentity())));

  /** A card added on this phone whose stored record then took `change`. */
  const addedWith = (change: Partial<VoiceCardAuthRecord>) => async () => {
    const p = await addedCard();
    const scope = p.host.currentScope("SIMSEC000001")!;
    const record = await p.host.readRecord(scope);
    await p.host.writeRecord(scope, { ...record!, ...change });
    return p;
  };
  const UNREACHABLE = "网络暂时不可用，请检查网络后重试";

  // Rows are a label, how the phone is made, whether the service then goes out of reach, and the
  // message of the refusal, null where the card connects. The stored key serves only when the
  // service cannot be reached, and not for a pending unbind or a card it once refused.
  it.each<[string, () => Promise<Phone>, boolean, string | null]>([
    ["with the service out of reach, an added card connects", addedCard, true, null],
    [
      "with the service out of reach, an added card whose unbinding is not finished is refused",
      addedWith({ stage: "pendingUnbind" }),
      true,
      "录音卡解绑尚未完成，请先完成解绑",
    ],
    [
      "with the service out of reach, an added card the service once refused is refused",
      addedWith({ offlineAccessRevoked: true }),
      true,
      UNREACHABLE,
    ],
    ["with the service out of reach, a new card is refused", async () => phone(2), true, UNREACHABLE],
    [
      "with the service refusing the card, an added card is refused",
      async () => {
        const p = await addedCard();
        // The service can be reached and says no, which differs from not answering: the stored key
        // must not be used to get past it.
        account.refuse.set("/devices", 20021);
        return p;
      },
      false,
      "当前账号未绑定此录音卡，请重新添加设备",
    ],
  ])("%s", async (_, make, unreachable, refusal) => {
    const p = await make();
    // Only after `make`, since adding the card needs the service to answer.
    if (unreachable) await serviceUnreachable();
    const connecting = p.coordinator.prepareConnection(await p.link(), { allowCloudBind: true });
    if (refusal === null) {
      await connecting;
      expect([p.coordinator.isBusinessReady, p.card.security.authenticated]).toEqual([true, true]);
    } else {
      await expect(connecting).rejects.toMatchObject({ message: refusal });
      expect(p.coordinator.isBusinessReady).toBe(false);
    }
    await p.meet.disconnect();
  });

  // The last number is how many files are left. Without a record the service's list is enough and
  // the file stays; a record whose `cloudBound` is false counts as an unfinished add, whose wipe
  // is carried out once the user agrees.
  it.each<[string, Partial<VoiceCardAuthRecord> | null, number]>([
    ["no record of it on this phone", null, 1],
    ["a binding this phone never recorded as finished", { cloudBound: false }, 0],
  ])("with %s, an added card connects, its files kept or wiped", async (_, change, files) => {
    const p = await addedCard();
    const scope = p.host.currentScope("SIMSEC000001")!;
    const record = await p.host.readRecord(scope);
    if (change === null) await p.host.deleteRecord(scope);
    else await p.host.writeRecord(scope, { ...record!, ...change });
    // Put on the card after it was added, so only the reconnect below can remove it.
    p.card.files = [
      { id: "1", name: "20250305080706.opus", modifyTime: "20250305080706", data: new Uint8Array(4) },
    ];
    await p.coordinator.prepareConnection(await p.link(), { confirmWipe: async () => true });
    expect([p.coordinator.isBusinessReady, p.card.files.length]).toEqual([true, files]);
    await p.meet.disconnect();
  });

  it("a card the account no longer lists is refused, and no longer connects out of the service's reach", async () => {
    const p = await addedCard();
    account.owned.clear();
    await expect(p.coordinator.prepareConnection(await p.link())).rejects.toMatchObject({
      code: "not_owned",
      message: "当前账号未绑定此录音卡，请先添加设备",
    });
    // The pre-check is still asked, but without `allowCloudBind` and with a finished record the
    // attempt goes no further than that.
    expect(paths()).toEqual(["/devices", "/devices/bind/pre-check"]);
    await p.meet.disconnect();
    await serviceUnreachable();
    // The first refusal was remembered. An added card normally connects on its stored key when the
    // service is out of reach, and this one no longer may.
    await expect(p.coordinator.prepareConnection(await p.link())).rejects.toMatchObject({
      message: UNREACHABLE,
    });
    await p.meet.disconnect();
  });

  // 20019 says that the card belongs to another account, so it also ends the use of the stored
  // key. 10004 says only that requests come too often, tells nothing about ownership, and leaves
  // later reconnects as they were.
  it.each([
    [20019, "ends", false],
    [10004, "keeps", true],
  ])("a refusal coded %i %s the card's reconnects out of the service's reach", async (code, _, ready) => {
    const p = await addedCard();
    account.refuse.set("/devices", code);
    await expect(p.coordinator.prepareConnection(await p.link())).rejects.toMatchObject({ resultCode: code });
    await p.meet.disconnect();
    await serviceUnreachable();
    const reconnecting = p.coordinator.prepareConnection(await p.link());
    if (ready) await reconnecting;
    else await expect(reconnecting).rejects.toMatchObject({ message: UNREACHABLE });
    expect(p.coordinator.isBusinessReady).toBe(ready);
    await p.meet.disconnect();
  });
});

/** Answers each wipe question with `answer`, noting the unsaved count it was told. */
function wipeAnswers(answer: boolean) {
  const asked: number[] = [];
  const confirmWipe = async (unsaved: number) => {
    asked.push(unsaved);
    return answer;
  };
  return { asked, confirmWipe };
}

const storedRecord = (p: Phone) => p.host.readRecord(p.host.currentScope("SIMSEC000001")!);

describe("a card added on this phone that the service no longer lists, added again", () => {
  /** A card added here, holding a recording, whose record then took `change`; the service lost it and asks a wipe. */
  async function lostBinding(change: Partial<VoiceCardAuthRecord>) {
    const p = await addedCard();
    const scope = p.host.currentScope("SIMSEC000001")!;
    await p.host.writeRecord(scope, { ...(await p.host.readRecord(scope))!, ...change });
    // Only the ownership is lost. The service still has the key in `account.keys`, so adding the
    // card again returns the same key under the same id.
    account.owned.clear();
    // The service wants a wipe in each row, so whether the user is asked depends on the stored
    // record alone.
    account.bindWipe = true;
    p.card.files = [RECORDING];
    return p;
  }

  // Rows are a label, the change to the record, and the counts asked. Recordings are kept when the
  // earlier add was finished, or was already keeping them; a wipe that was due or had begun, or an
  // add that never finished, leads to the question.
  it.each<[string, Partial<VoiceCardAuthRecord>, number[]]>([
    ["a finished add keeps the card's recordings and asks nothing", {}, []],
    [
      "an add cut off while it kept the recordings keeps them",
      { stage: "pendingActivation", preserveRecordingsOnRebind: true },
      [],
    ],
    ["an add whose wipe was still due asks it", { needWipe: true }, [3]],
    ["an add whose wipe began and did not finish asks it", { activationCleanupStarted: true }, [3]],
    [
      "an add cut off before it finished asks the wipe the bind calls for",
      { stage: "pendingActivation" },
      [3],
    ],
  ])("%s", async (_label, change, asks) => {
    const p = await lostBinding(change);
    const { asked, confirmWipe } = wipeAnswers(true);
    await p.coordinator.prepareConnection(await p.link(), { allowCloudBind: true, confirmWipe });
    // A row that asks agrees to the wipe and ends with no file, and a row that does not ask keeps
    // its one recording. Either way the card is bound anew.
    expect([paths(), asked, p.card.files.length, p.coordinator.isBusinessReady]).toEqual([
      ["/devices", "/devices/bind/pre-check", "/devices/bind"],
      asks,
      asks.length === 0 ? 1 : 0,
      true,
    ]);
    // Once connected, no row leaves a mark of the wipe or of keeping the recordings, so the next
    // reconnect starts from a plain finished record.
    expect(await storedRecord(p)).toMatchObject({
      stage: "active",
      needWipe: false,
      wipeConfirmed: false,
      preserveRecordingsOnRebind: false,
    });
    await p.meet.disconnect();
  });
});

describe("an add stopped before it finished, resumed", () => {
  // Rows are a label, the key id the second bind answers with, the counts asked over both
  // connections, and the files left. The key is the same in both rows; the id alone tells a
  // continued binding from a new one.
  it.each<[string, string, number[], number]>([
    ["the same key under the same id asks the declined wipe again", "ab".repeat(16), [3, 3], 0],
    ["the same key under another id is a new binding, which asks no wipe", "cd".repeat(16), [3], 1],
  ])("after the service lost its binding: %s", async (_label, keyId, asks, files) => {
    account.bindWipe = true;
    const p = phone(2);
    p.card.files = [RECORDING];
    const declined = wipeAnswers(false);
    await expect(
      p.coordinator.prepareConnection(await p.link(), {
        allowCloudBind: true,
        confirmWipe: declined.confirmWipe,
      }),
    ).rejects.toMatchObject({ code: "cleanup_unconfirmed" });
    await p.meet.disconnect();
    account.owned.clear();
    // The second bind asks for no wipe, so a question on the second connection can come only from
    // the record the first one left.
    account.bindWipe = false;
    account.keyId = keyId;
    const agreed = wipeAnswers(true);
    await p.coordinator.prepareConnection(await p.link(), {
      allowCloudBind: true,
      confirmWipe: agreed.confirmWipe,
    });
    // With the id unchanged, the declined wipe is still due: it is asked again, agreed to, and the
    // file goes. With the new id the old wipe no longer applies, so the agreeing callback is never
    // called and the file stays.
    expect([
      [...declined.asked, ...agreed.asked],
      p.card.files.length,
      p.coordinator.isBusinessReady,
    ]).toEqual([asks, files, true]);
    await p.meet.disconnect();
  });

  it("by a plain reconnect, when the service never bound it", async () => {
    const p = phone(2);
    account.refuse.set("/devices/bind", 10004);
    // The link drops as the bind arrives and the service then refuses it. The phone is left with a
    // record of an add in progress, while the service owns nothing.
    account.arriving.set("/devices/bind", () => p.meet.disconnect());
    await expect(
      p.coordinator.prepareConnection(await p.link(), { allowCloudBind: true }),
    ).rejects.toMatchObject({ code: "session_expired" });
    expect((await storedRecord(p))?.stage).toBe("pendingActivation");
    account.refuse.clear();
    account.arriving.clear();
    account.calls.length = 0;
    // No `allowCloudBind` here, and yet the card is bound: the pending record shows that the user
    // had already asked to add it.
    await p.coordinator.prepareConnection(await p.link());
    expect([paths(), p.card.security.capability, p.coordinator.isBusinessReady]).toEqual([
      ["/devices", "/devices/bind/pre-check", "/devices/bind"],
      3,
      true,
    ]);
    await p.meet.disconnect();
  });

  it("ends as expired, not as an unconfirmed wipe, when another account signs in while the card clears", async () => {
    account.bindWipe = true;
    const p = phone(2);
    let held: readonly (typeof RECORDING)[] = [RECORDING];
    // Replaces the card's file list by an accessor to catch the moment the card empties it. The
    // account changes right there, after the clear has begun and before the phone has its
    // confirmation.
    Object.defineProperty(p.card, "files", {
      get: () => held,
      set: (next: readonly (typeof RECORDING)[]) => {
        held = next;
        if (next.length === 0) p.signedIn.uid = "8";
      },
    });
    await expect(
      p.coordinator.prepareConnection(await p.link(), {
        allowCloudBind: true,
        confirmWipe: wipeAnswers(true).confirmWipe,
      }),
    ).rejects.toMatchObject({ code: "session_expired" });
    // The new account must not find the card ready, and the link goes, since it was opened for the
    // account that left.
    expect(p.coordinator.isBusinessReady).toBe(false);
    await p.dropped();
  });
});

/** The card's replies to `command`, each as `reply` makes it from the card's own; counts the command's writes. */
function cardReplies(p: Phone, command: number, reply: (own: Uint8Array) => Uint8Array) {
  // Bound to its object, because the method is called on its own below and would lose `this`.
  const answer = p.card.security.answer.bind(p.card.security);
  // The card's own answer is always worked out first, so the card really does what it was told.
  // Only the reply the phone sees is altered, which lets a case make the two disagree.
  p.card.security.answer = (request) => (request[0] === command ? reply(answer(request)) : answer(request));
  return () => p.card.mainWrites.filter((write) => write[0] === command).length;
}

/** The card's reply with result byte `code`. */
const coded = (own: Uint8Array, code: number) => Uint8Array.from(own, (byte, i) => (i === 2 ? code : byte));

describe("a card whose answer to its key is not what it did", () => {
  // In the first row the card takes the key but answers 2, that it was not taken whole; in the
  // second it answers well but reads back as 2, unbound. Both show that the phone goes by the
  // state it reads back, not by the reply.
  it.each<[string, number, (p: Phone) => (own: Uint8Array) => Uint8Array, string | null, string]>([
    [
      "refusing the key as not taken whole though it took it: read back bound, not written again",
      0x41,
      () => (own) => coded(own, 2),
      null,
      "",
    ],
    [
      "taking the key, then reading back unbound",
      0x41,
      (p) => (own) => {
        p.card.security.capability = 2;
        return own;
      },
      "binding_unconfirmed",
      "录音卡绑定后的状态未确认，请重新连接",
    ],
  ])("%s", async (_label, command, make, code, message) => {
    const p = phone(2);
    const written = cardReplies(p, command, make(p));
    const connecting = p.coordinator.prepareConnection(await p.link(), { allowCloudBind: true });
    if (code === null) await connecting;
    else await expect(connecting).rejects.toMatchObject({ code, message });
    // One write in both rows. The first must not repeat a key the card already holds, and the
    // second must not try again by itself.
    expect([written(), p.coordinator.isBusinessReady]).toEqual([1, code === null]);
    await p.meet.disconnect();
  });
});

describe("an unbind cut off on the card, run again", () => {
  it("lets the link go when the card asks a new one before its proof", async () => {
    const p = await addedCard();
    const info = await p.link();
    await p.coordinator.prepareConnection(info);
    // The callback runs in the middle of the unbind, so dropping the link in it cuts the work off
    // with the record already at `pendingUnbind`.
    await expect(p.coordinator.unbindDevice(info, () => p.meet.disconnect())).rejects.toMatchObject({
      code: "session_expired",
    });
    asksNewLink(p, 1);
    // Unlike a connect request, an unbind does not bring the card back by itself: the 11 goes to
    // the caller, and the record stays pending for another run.
    await expect(p.coordinator.unbindDevice(await p.link(), async () => {})).rejects.toMatchObject({
      code: "reconnect_required",
      resultCode: 11,
    });
    await p.dropped();
    expect((await storedRecord(p))?.stage).toBe("pendingUnbind");
  });
});

describe("unbinding an added card", () => {
  /** An added card, ready again on this phone. */
  async function readyAgain() {
    const p = await addedCard();
    const info = await p.link();
    await p.coordinator.prepareConnection(info);
    return { p, info, scope: p.host.currentScope("SIMSEC000001")! };
  }

  it.each<[string, boolean, string | null]>([
    ["whose wipe was confirmed finishes in the service", true, null],
    [
      "whose wipe was never confirmed is refused",
      false,
      "录音卡已解除设备鉴权，但未确认旧录音清理完成，请联系技术支持",
    ],
  ])("cut off once the card dropped its key, run again: one %s", async (_label, cleaned, refusal) => {
    const { p, scope } = await readyAgain();
    const record = await p.host.readRecord(scope);
    // Writes the record as an interrupted unbind would leave it. `cleanupConfirmed` is the one
    // thing the two rows differ in.
    await p.host.writeRecord(scope, { ...record!, stage: "pendingUnbind", cleanupConfirmed: cleaned });
    await p.meet.disconnect();
    // The card has already dropped its key, so there is nothing left to prove or unbind on it, and
    // only the service's side is open.
    p.card.security.capability = 2;
    p.card.security.key = null;
    const unbinding = p.coordinator.unbindDevice(await p.link(), async () => {});
    if (refusal === null) {
      await unbinding;
      await p.dropped();
    } else await expect(unbinding).rejects.toMatchObject({ code: "cleanup_unconfirmed", message: refusal });
    // Without a confirmed wipe both the record and the service's binding stay, so the state of the
    // card is not forgotten; with it, both are gone.
    expect([await p.host.readRecord(scope), account.owned.size]).toEqual(
      refusal === null ? [null, 0] : [expect.objectContaining({ stage: "pendingUnbind" }), 1],
    );
    await p.meet.disconnect();
  });

  it("tells a card sending a file to stop before its readiness goes and it is wiped", async () => {
    const { p, info } = await readyAgain();
    const name = "20261231120000.ogg";
    p.card.files = [{ id: "1", name, modifyTime: "20261231120000", data: new Uint8Array(400) }];
    // The card holds this download back, so it is surely still sending when the unbind starts.
    p.card.pacesDownloadOf.add(name);
    const [file] = await p.meet.getFile();
    // The unbind cuts the download off; how its promise ends does not matter, but a rejection must
    // have a handler.
    p.meet.downloadFileBle(file!).catch(() => {});
    await vi.waitFor(() => expect(p.card.hasHeldDownload).toBe(true));
    let sendingAtPrepare: boolean | null = null;
    await p.coordinator.unbindDevice(info, async () => {
      // Looked at from inside the callback, which shows the order: the transfer was stopped before
      // this step, and not merely by the time the unbind ended.
      sendingAtPrepare = p.card.hasHeldDownload;
    });
    expect([sendingAtPrepare, p.card.files]).toEqual([false, []]);
    await p.dropped();
  });

  it("fails when the card still reads bound after it answered the unbind, and keeps the unbind pending", async () => {
    const { p, info, scope } = await readyAgain();
    const { security } = p.card;
    // Read now, because the card drops its key when it handles the unbind, and the reply below has
    // to put it back.
    const kept = security.key;
    // The card answers 0x44 as done, but by then it is bound again with its old key, so the
    // phone's next reading contradicts the answer.
    cardReplies(p, 0x44, (own) => {
      security.capability = 3;
      security.key = kept;
      return own;
    });
    await expect(p.coordinator.unbindDevice(info, async () => {})).rejects.toMatchObject({
      code: "unbinding_unconfirmed",
      message: "录音卡解绑后的状态未确认，请重新连接后重试",
    });
    // The wipe is on record as done and the unbind as not done. The service still owns the card:
    // it is not asked to let go before the card reads as unbound, so the key is not lost on one
    // side only.
    expect([await p.host.readRecord(scope), account.owned.size]).toEqual([
      expect.objectContaining({ stage: "pendingUnbind", cleanupConfirmed: true, deviceUnbound: false }),
      1,
    ]);
    await p.meet.disconnect();
  });

  // Rows are a label, the refusal code, whether the account still lists the card, and whether the
  // unbind counts as done. Both conditions are needed: 20018 together with an absent card. Either
  // one alone is a failure that keeps the record.
  it.each<[string, number, boolean, boolean]>([
    ["a refusal coded 20018 of a card the account no longer lists counts as let go", 20018, false, true],
    ["a refusal coded 20018 of a card still listed fails", 20018, true, false],
    ["another refusal of a card no longer listed fails", 10004, false, false],
  ])("in the cloud only: %s", async (_label, code, listed, done) => {
    const p = await addedCard();
    const scope = p.host.currentScope("SIMSEC000001")!;
    const before = await p.host.readRecord(scope);
    account.refuse.set("/devices/unbind", code);
    if (!listed) account.owned.clear();
    const unbinding = p.coordinator.unbindCloudOnly({ sn: "SIMSEC000001" });
    if (done) {
      await unbinding;
      expect(await p.host.readRecord(scope)).toBeNull();
    } else {
      await expect(unbinding).rejects.toMatchObject({ resultCode: code });
      // The stored key stays for the unbind's next run.
      expect(await p.host.readRecord(scope)).toMatchObject({
        stage: "pendingUnbind",
        authKey: before!.authKey,
      });
    }
  });

  it.each([
    ["ready on this phone: it is no longer ready, and its link is let go before the service is asked", true],
    ["already let go: nothing is asked of it before the service", false],
  ])("in the cloud only, a card %s", async (_label, ready) => {
    const p = ready ? (await readyAgain()).p : await addedCard();
    const scope = p.host.currentScope("SIMSEC000001")!;
    const before: [boolean, number][] = [];
    await p.coordinator.unbindCloudOnly(
      { sn: "SIMSEC000001" },
      {
        // Runs only for a card that was ready on this phone. What it notes proves the order: the
        // readiness has gone, but the service still counts one owned card.
        beforeUnbind: async () => {
          before.push([p.coordinator.isBusinessReady, account.owned.size]);
        },
      },
    );
    expect(before).toEqual(ready ? [[false, 1]] : []);
    if (ready) await p.dropped();
    expect([p.coordinator.isBusinessReady, account.owned.size, await p.host.readRecord(scope)]).toEqual([
      false,
      0,
      null,
    ]);
  });

  it("in the cloud only, a card being connected ends that attempt and its link, and goes on", async () => {
    const p = await addedCard();
    const scope = p.host.currentScope("SIMSEC000001")!;
    let unbinding: Promise<void> | undefined;
    account.arriving.set("/devices/auth-key", () => {
      // Started while the service holds the key request and not awaited here: the hook returns at
      // once, so the key is still answered, to an attempt that has been ended meanwhile.
      unbinding = p.coordinator.unbindCloudOnly({ sn: "SIMSEC000001" });
    });
    const connecting = p.coordinator.prepareConnection(await p.link());
    await expect(connecting).rejects.toMatchObject({ code: "session_expired" });
    await unbinding;
    await p.dropped();
    // The ended attempt must not bring the card back: after both have settled it is not ready, not
    // owned, and without a record.
    expect([p.coordinator.isBusinessReady, account.owned.size, await p.host.readRecord(scope)]).toEqual([
      false,
      0,
      null,
    ]);
  });

  it("in the cloud only, stops when another account signs in while the service lets the card go", async () => {
    const p = await addedCard();
    const scope = p.host.currentScope("SIMSEC000001")!;
    account.arriving.set("/devices/unbind", () => {
      // The service has yet to handle the request, and it does let the card go afterwards. The
      // phone cannot take that answer, as the account it was asked for is no longer signed in.
      p.signedIn.uid = "8";
    });
    // The service's answer is refused as another account's.
    await expect(p.coordinator.unbindCloudOnly({ sn: "SIMSEC000001" })).rejects.toMatchObject({
      code: "scope_changed",
    });
    p.signedIn.uid = "7";
    // The record still says the unbind is pending, although the service has already removed the
    // card, so the account that began it can run it again.
    expect((await p.host.readRecord(scope))?.stage).toBe("pendingUnbind");
  });

  it("takes a card that reports no flags, and that this phone never saw, by the plain road", async () => {
    const p = phone(0);
    // Null flags say nothing of the card's kind, and this phone has no memory of the serial
    // either, so nothing marks it as secure.
    expect(await p.coordinator.handlesSecureUnbind({ sn: "SIMSEC000009", authFlags: null })).toBe(false);
  });
});
