/*
 * Checks how an account's bound cards are listed, kept in memory, cached in preferences and
 * guarded against a change of account, with answers from a local HTTP server. Two settings name
 * the account: `uid` feeds the auth host and so the scope of the cache, while the preference "uid"
 * picks the list that `cardInfoList` returns. `graph` and `cards` are renewed before each case,
 * but the in-memory lists belong to the module under test and outlive a case. A case therefore has
 * to use its own account, replace the list, or compare with what it found.
 */
import { generateKeyPairSync } from "node:crypto";
import type { ServerResponse } from "node:http";
import { RsaPublicEncryptor } from "@kelvo/assistant/engine";
import { MemorySecureStore, memoryPreferenceBackends } from "@kelvo/platform";
import { LocalHttpServer } from "@kelvo/platform/testing";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { eventBus } from "../../eventbus/event_bus";
import { VoiceCardAddEvent, VoiceCardUnBindEvent } from "../../eventbus/home_list_events";
import { AppNetworkCore, KelvoNetworkCore } from "../../network/kelvo_network_core";
import { memoryDurableTexts } from "../../testing/memory_durable_texts";
import { testIdentity, testServices } from "../../testing/test_services";
import { SpUtil } from "../../utils/sp_util";
import { KelvoVoiceCardAuthHost } from "./security/kelvo_voice_card_auth_host";
import { VoiceCardAccountSession } from "./security/voice_card_account_session";
import {
  addCard,
  capturePrefetchScope,
  cardInfoList,
  fetchCards,
  invalidateAutoConnectScope,
  VoiceCardBoundDevicesCache,
} from "./voice_card_bound_cards";

/** This case's graph; its card slot is empty until the case installs an auth host in it. */
let graph = testServices();
let cards = graph.voiceCard;

beforeEach(async () => {
  graph = testServices();
  // Must follow the new graph, or `installHost` would fill the slot of the previous one.
  cards = graph.voiceCard;
  // New backends drop the cached lists and the "uid" preference that an earlier case wrote.
  SpUtil.configureBackends(memoryPreferenceBackends());
  await SpUtil.getInstance();
});

/** The cards `eventBus` announces as added until `until` has run and its marker was heard. */
async function announcedWhile(until: () => void) {
  const heard: unknown[] = [];
  // Both listeners push to one array, so the marker's place in it shows which cards were announced
  // before it.
  const subscription = eventBus.on(VoiceCardAddEvent).listen((event) => heard.push(event.card));
  const marker = eventBus.on(VoiceCardUnBindEvent).listen(() => heard.push("end"));
  until();
  // Events arrive in order: once the marker is heard, every announcement has been.
  eventBus.fire(new VoiceCardUnBindEvent(""));
  await vi.waitFor(() => expect(heard.at(-1)).toBe("end"));
  subscription.cancel();
  marker.cancel();
  return heard.slice(0, -1);
}

describe("a card added by the user", () => {
  afterEach(() => {
    vi.restoreAllMocks();
  });

  it("lets every card without a serial join", async () => {
    // An account of its own: these cards stay in its list, which the cases after it do not read.
    SpUtil.putInt("uid", 9);
    // The host still reads `uid`, not the preference set above, so the cache scope and the
    // in-memory list belong to different accounts here.
    installHost();
    const first = { name: "KELVO-X" };
    const second = { name: "KELVO-Y" };
    const heard = await announcedWhile(() => {
      addCard(cards, first);
      addCard(cards, second);
    });
    // Without a serial `addCard` compares an empty string, which skips the duplicate check;
    // otherwise the second card would be dropped as a repeat of the first.
    expect(heard).toEqual([first, second]);
    expect(cardInfoList()).toEqual([first, second]);
  });

  // Reads through a cache object of its own with a write that does nothing, so the result shows
  // what reached the preferences and not what is in memory.
  const saved = (scope: string) =>
    new VoiceCardBoundDevicesCache(SpUtil.getString, () => {}).load(scope).map((card) => card.sn);

  it.each([
    ["with a scope, the whole list is kept in its cache", "saves"],
    ["with a scope whose cache cannot be written, the list still grows", "fails"],
    ["without a scope (signed out), nothing is cached", "none"],
  ])("joins the list once per serial and each new one is announced with its card: %s", async (_, cache) => {
    // An empty `uid` leaves the host without a scope, so `addCard` skips the cache but still grows
    // the list and fires the event.
    uid = cache === "none" ? "" : "7";
    const host = installHost();
    if (cache === "fails")
      vi.spyOn(SpUtil, "putString").mockImplementation(() => {
        throw new Error("disk full");
      });
    // The rows share one in-memory list, so each starts with the cards of the rows before it. The
    // serials carry the row's name for the same reason: a repeated serial would be ignored.
    const before = cardInfoList().map((card) => card.sn);
    const first = { sn: `SN-${cache}-1`, name: "KELVO-A" };
    const second = { sn: `SN-${cache}-2`, name: "KELVO-B" };
    const heard = await announcedWhile(() => {
      addCard(cards, first);
      // A known serial returns early: the new name is not taken over, nothing is saved and no
      // event is fired.
      addCard(cards, { sn: first.sn, name: "KELVO-A renamed" });
      addCard(cards, second);
    });
    expect(heard).toEqual([first, second]);
    expect(cardInfoList().map((card) => card.sn)).toEqual([...before, first.sn, second.sn]);
    // Must be the same pseudo serial the card list uses, as the cache key is built from this
    // scope's canonical key.
    const scope = host.currentScope("__card_list_scope__")?.canonicalKey;
    // With the failing write the preferences stay empty, so loading gives an empty list although
    // both cards are in memory.
    if (cache === "none") expect(scope).toBeUndefined();
    else expect(saved(scope!)).toEqual(cache === "saves" ? [...before, first.sn, second.sn] : []);
  });
});

describe("the cached card list", () => {
  // The first row drops null, a number, a string and the card S2 without a name, which leaves S1.
  // Empty text is read as "[]", broken JSON is caught, and a lone object fails the array check.
  it.each([
    [
      "a list with unreadable entries",
      '[null, 5, "x", {"sn": "S1", "name": "N1"}, {"sn": "S2"}]',
      [{ sn: "S1", name: "N1" }],
    ],
    ["no list", "", []],
    ["broken text", "[{", []],
    ["a card that is no list", '{"sn": "S1", "name": "N1"}', []],
  ])("reads %s as its cards with a serial and a name", (_, stored, cards) => {
    expect(
      new VoiceCardBoundDevicesCache(
        () => stored,
        () => {},
      ).load("testing:7"),
    ).toEqual(cards);
  });

  it("stores only the cards with a serial and a name, with the fields a listing needs", () => {
    const written: [string, string][] = [];
    const cache = new VoiceCardBoundDevicesCache(
      () => "",
      (key, value) => void written.push([key, value]),
    );
    // S1 loses `token` and `battery` because neither is among the cached keys, so the token is not
    // written to the preferences; S2 lacks a name and N3 a serial, so both are left out.
    cache.save("testing:7", [
      {
        sn: "S1",
        name: "N1",
        firmware_version: "1.2",
        mac_address: "AA:BB",
        token: "t",
        battery: { level: 3 },
      },
      { sn: "S2" },
      { name: "N3" },
    ]);
    expect(written.map(([key, value]) => [key, JSON.parse(value)])).toEqual([
      [
        "voice_card_devices_v1_testing:7",
        [{ sn: "S1", name: "N1", firmware_version: "1.2", mac_address: "AA:BB" }],
      ],
    ]);
  });
});

/**
 * Made once for the whole file, since generating an RSA pair of this size is slow.
 */
const { publicKey } = generateKeyPairSync("rsa", { modulusLength: 2048, publicExponent: 65537 });

/** The signed-in account the auth host reads; "" is signed out. */
let uid = "7";
/**
 * Each call gives a new host with its own store, so two hosts differ by identity even when their
 * account and environment are equal.
 */
const hostOf = () =>
  new KelvoVoiceCardAuthHost({
    secure: new MemorySecureStore(),
    // Builds the session from `uid` at each call, so a case can change the account of a host that
    // is already installed.
    session: () => new VoiceCardAccountSession(uid, null, uid !== ""),
    environment: () => "testing",
    texts: memoryDurableTexts().texts,
  });

/**
 * Changes the account alone and does not advance the scope count, so a check can notice it just by
 * comparing scopes.
 */
const signIn = (account: string) => {
  uid = account;
};

let server: LocalHttpServer | undefined;

function installHost() {
  const host = hostOf();
  // The second graph serves to build complete card services around the host; they then go into the
  // slot of the current graph, which the code under test reads.
  cards.fill(testServices({ voiceCard: { host } }).voiceCard.get());
  return host;
}

describe("the card list's scope check", () => {
  beforeEach(() => {
    // Earlier cases can leave `uid` empty, which would give these cases no scope to compare.
    uid = "7";
  });

  // The last column tells whether the old check holds again once account 7 is back. An advanced
  // count and a replaced host do not return to their captured values, so those rows expect false.
  it.each([
    [
      "the account or environment is about to change",
      () => invalidateAutoConnectScope(graph.cardScope),
      false,
    ],
    ["another auth host was installed", () => void installHost(), false],
    // Compared by value: the same account back again is the same scope.
    ["another account signed in", () => signIn("8"), true],
    ["the account signed out", () => signIn(""), true],
  ])("fails once %s", (_, change, back) => {
    installHost();
    const holds = capturePrefetchScope(graph);
    expect(holds()).toBe(true);
    change();
    expect(holds()).toBe(false);
    uid = "7";
    expect(holds()).toBe(back);
    // A check taken now captures the current count, host and scope, so it holds even where the old
    // one is lost for good.
    expect(capturePrefetchScope(graph)()).toBe(true);
  });
});

describe("the account's card list from the service", () => {
  const envelope = (items: unknown[]) => JSON.stringify({ h: { c: 0 }, c: { items } });
  const keyRequests = () =>
    server?.requests.filter((request) => request.url.endsWith("/devices/auth-key")) ?? [];

  beforeEach(() => {
    uid = "7";
    // The encryptor's key is static, so it is set before the cases that warm keys through a real
    // host.
    RsaPublicEncryptor.publicKeyPem = publicKey.export({ type: "spki", format: "pem" }).toString();
  });
  afterEach(async () => {
    // Without the reset a later case could still send its requests to the server closed below.
    KelvoNetworkCore.reset();
    await server?.close();
    server = undefined;
  });

  // Handlers answer in the order of the requests: the first serves the listing, later ones the key
  // requests or a second listing.
  async function serve(...handlers: Parameters<typeof LocalHttpServer.start>) {
    server = await LocalHttpServer.start(...handlers);
    KelvoNetworkCore.override(new AppNetworkCore(server.origin, [], testIdentity()));
  }

  it("keeps the listed cards, caches them for the scope and warms their keys", async () => {
    // The spy lets the call through, so the key requests really reach the server and can be
    // counted.
    const warmed = vi.spyOn(installHost(), "prefetchAuthKeys");
    await serve(
      (_, res) =>
        void res.end(
          envelope([
            { sn: 42 },
            { sn: "  " },
            { sn: "LIST01", name: "KELVO-A" },
            { device_sn: " LIST02 " },
            "x",
          ]),
        ),
      (_, res) => void res.end(JSON.stringify({ h: { c: 0 }, c: {} })),
      (_, res) => void res.end(JSON.stringify({ h: { c: 0 }, c: {} })),
    );
    const listed = await fetchCards(graph);
    // The list keeps every JSON object, even one without a usable serial; just the string "x" is
    // dropped.
    expect(listed).toEqual([
      { sn: 42 },
      { sn: "  " },
      { sn: "LIST01", name: "KELVO-A" },
      { device_sn: " LIST02 " },
    ]);
    expect(cardInfoList()).toEqual(listed);
    expect(server?.requests[0]?.url).toBe("/voicenotes/mind/app/v1/devices");
    // Only the cards with a serial: a number or a blank one is no serial.
    await server?.waitForRequests(3);
    expect(keyRequests()).toHaveLength(2);
    // " LIST02 " comes from `device_sn`, as `sn` is absent, and is trimmed before it joins the
    // set.
    expect(warmed.mock.calls.map(([serials]) => [...serials])).toEqual([["LIST01", "LIST02"]]);
  });

  it("lists the cards before the card's SDK has loaded, warming nothing", async () => {
    await serve((_, res) => void res.end(envelope([{ sn: "EARLY01", name: "KELVO-E" }])));
    // With an empty slot the scope is null and the host undefined both before and after the
    // request, so the check holds and the list is accepted.
    expect(await fetchCards(graph)).toEqual([{ sn: "EARLY01", name: "KELVO-E" }]);
    expect(server?.requests).toHaveLength(1);
  });

  it("does not believe a list that came after a sign-out, and warms no key for it", async () => {
    installHost();
    let answer = () => {};
    await serve((_, res) => {
      answer = () => res.end(envelope([{ sn: "LATE01", name: "KELVO-LATE" }]));
      // The account changes while the request is open and before the answer goes out, so the check
      // captured at the start fails when the content arrives.
      uid = "";
      invalidateAutoConnectScope(graph.cardScope);
      answer();
    });
    const before = cardInfoList();
    // This error is thrown after the try block, so it does not end in the fallback to the cached
    // list.
    await expect(fetchCards(graph)).rejects.toMatchObject({
      code: "scope_changed",
      message: "账号或环境已改变，请重新连接",
    });
    expect([cardInfoList(), keyRequests()]).toEqual([before, []]);
  });

  it.each([
    ["no list", {}],
    ["a list that is no array", { items: "none" }],
  ])("lists no card, and warms no key, for an answer with %s", async (_, content) => {
    const warmed = vi.spyOn(installHost(), "prefetchAuthKeys");
    await serve((_, res) => void res.end(JSON.stringify({ h: { c: 0 }, c: content })));
    expect(await fetchCards(graph)).toEqual([]);
    // The empty answer replaces whatever list an earlier case left for this account.
    expect(cardInfoList()).toEqual([]);
    expect(warmed).not.toHaveBeenCalled();
  });

  it("keeps each signed-in account's list apart", async () => {
    await serve((_, res) => void res.end(envelope([{ sn: "OWN01", name: "KELVO-O" }])));
    // Set before fetching, because `fetchCards` reads the account once at its start and stores the
    // answer under it.
    SpUtil.putInt("uid", 7);
    const listed = await fetchCards(graph);
    SpUtil.putInt("uid", 8);
    expect(cardInfoList()).toEqual([]);
    SpUtil.putInt("uid", 7);
    expect(cardInfoList()).toEqual(listed);
  });

  // A non-zero code in the header makes the request fail, and its text `e` becomes the message of
  // the error.
  const failing = (_: unknown, res: ServerResponse) => {
    res.end(JSON.stringify({ h: { c: 10086, e: "服务繁忙" } }));
  };

  it.each([
    ["the same account", "7", [{ sn: "CACHE01", name: "KELVO-C" }]],
    ["an account without a cache", "8", []],
  ])("falls back to the cached list of %s when the service fails", async (_, later, cached) => {
    installHost();
    await serve((_, res) => void res.end(envelope([{ sn: "CACHE01", name: "KELVO-C" }])), failing);
    await fetchCards(graph);
    // Changed between two fetches, so the second captures account 8 from the start and its check
    // holds; its cache key has no entry, which gives an empty list instead of an error.
    uid = later;
    expect(await fetchCards(graph)).toEqual(cached);
    // The fallback also replaces the in-memory list, so account 8's empty cache clears the card
    // listed before.
    expect(cardInfoList()).toEqual(cached);
  });

  it.each([
    ["signed out", () => signIn("")],
    ["the account changed while it waited", "during"],
  ])("reports the service's failure when %s", async (_, change) => {
    installHost();
    await serve(
      (_, res) => void res.end(envelope([{ sn: "CACHE02", name: "KELVO-D" }])),
      (request, res) => {
        // Changed while the second request is open: the scope captured for account 7 no longer
        // holds, so its cache must not be used.
        if (change === "during") uid = "8";
        failing(request, res);
      },
    );
    // Fills the cache first, so a wrong fallback would return a card and the rejection below would
    // not come.
    await fetchCards(graph);
    if (typeof change === "function") change();
    await expect(fetchCards(graph)).rejects.toThrow("服务繁忙");
  });
});

describe("the bound cards cache", () => {
  it("keeps only cards with a serial and a name, reduced to their six keys of plain values", () => {
    const stored = new Map<string, string>();
    const cache = new VoiceCardBoundDevicesCache(
      (key) => stored.get(key) ?? "",
      (key, value) => void stored.set(key, value),
    );
    // SN1 loses `device_id`, whose value is an object, and `extra`, which is no cached key. The
    // other three cards fail for a missing name, an empty serial and a serial that is a number.
    cache.save('["kelvo","testing","7","__card_list_scope__"]', [
      {
        sn: "SN1",
        name: "KELVO-A",
        firmware_version: 104,
        tovik_type: true,
        device_id: { id: 1 },
        extra: "x",
      },
      { sn: "SN2" },
      { sn: "", name: "KELVO-C" },
      { sn: 3, name: "KELVO-D" },
    ]);
    // The scope key is appended unchanged, with its quotes and brackets, so lists of different
    // scopes get different keys.
    expect([...stored.keys()]).toEqual([
      'voice_card_devices_v1_["kelvo","testing","7","__card_list_scope__"]',
    ]);
    const loaded = cache.load('["kelvo","testing","7","__card_list_scope__"]');
    expect(loaded).toEqual([{ sn: "SN1", name: "KELVO-A", firmware_version: 104, tovik_type: true }]);
  });

  it.each([
    ['[{"sn":"SN1","name":"KELVO-A"},{"name":"KELVO-B"},{"sn":"SN3","name":""},7]', ["SN1"]],
    ['{"sn":"SN1","name":"KELVO-A"}', []],
    ["not json", []],
    ["", []],
  ])("reads %s as %j", (text, serials) => {
    const cache = new VoiceCardBoundDevicesCache(
      () => text,
      () => {},
    );
    // Loading filters by the same rule as saving, so text stored in another shape cannot bring in
    // a card without a serial or a name.
    expect(cache.load("scope").map((card) => card.sn)).toEqual(serials);
  });
});
