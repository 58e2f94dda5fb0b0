/*
 * Checks the home list's automatic connection end to end on a simulated card: choosing a card,
 * asking whether the radio is ready, running the pass, and relaying the link's state. `phone`
 * builds one rig with its coordinator and record arrays, and `pass` runs `runHomeAutoConnect` over
 * it with ports that write into those arrays. Tests steer a pass by flipping a local flag that its
 * `current` closure reads, so the moment of the flip decides the outcome. Diagnostics go to one
 * shared sink and the last card's name to shared preferences, which is why both are reset around
 * each test.
 */
import { VoiceCardDiagnostics } from "@kelvo/device";
import { cardRig } from "@kelvo/device/testing";
import { type BleSystem, MemorySecureStore, memoryPreferenceBackends, PlatformError } from "@kelvo/platform";
import { readyBleSystem } from "@kelvo/platform/testing";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { VoiceCardConnectSuccessEvent } from "../../eventbus/home_list_events";
import { KelvoVoiceCardAuthHost } from "../../services/voice_card/security/kelvo_voice_card_auth_host";
import { VoiceCardAccountSession } from "../../services/voice_card/security/voice_card_account_session";
import { VoiceCardConnectionCoordinator } from "../../services/voice_card/security/voice_card_connection_coordinator";
import { memoryDurableTexts } from "../../testing/memory_durable_texts";
import { testDeviceFacts } from "../../testing/test_services";
import { SpUtil } from "../../utils/sp_util";
import {
  bleReadyWithoutDialogs,
  connectedCardOf,
  getLastConnectDevice,
  prepareHomeAutoConnectCard,
  relayCardLinkEvents,
  runHomeAutoConnect,
  selectHomeAutoConnectCard,
} from "./voice_card_auto_connect";
import { cardAskingNewLink, serveCardAccount, signedInCardService } from "./voice_card_phone_test_support";

// Gives each test empty preferences. Without this, a card name stored by one test would break the
// relay test, which expects an empty name before the card is ready.
beforeEach(async () => {
  SpUtil.configureBackends(memoryPreferenceBackends());
  await SpUtil.getInstance();
});

// The sink is a static slot that `phone` fills, so it would otherwise go on pushing records into a
// finished test's array.
afterEach(() => {
  VoiceCardDiagnostics.eventSink = undefined;
});

/** A card in range (legacy unless `capability` is given), the phone's SDK and its connection gate. */
function phone(serial = "SIMCARD00001", bleSystem?: BleSystem, capability = 0) {
  const rig = cardRig({ capability, name: "KELVO-HOME", serial }, undefined, bleSystem ? { bleSystem } : {});
  const coordinator = new VoiceCardConnectionCoordinator({
    device: rig.meet,
    host: new KelvoVoiceCardAuthHost({
      secure: new MemorySecureStore(),
      session: () => new VoiceCardAccountSession("7", null, true),
      environment: () => "testing",
      texts: memoryDurableTexts().texts,
    }),
    unsavedRecordings: async () => 0,
    forgetSyncedFiles: async () => {},
  });
  // Stays empty unless a test's `send` port pushes into it; `pass` wires that up, and tests that
  // build their own ports must do so themselves.
  const sent: Record<string, unknown>[] = [];
  const events: Record<string, unknown>[] = [];
  // There is one sink for the whole class, so a second `phone()` in the same test would take over
  // the records of the first.
  VoiceCardDiagnostics.eventSink = (record) => events.push(record);
  return { ...rig, coordinator, sent, events, services: { meet: rig.meet, coordinator } };
}

describe("choosing the card the home list connects", () => {
  const cards = [{ name: "KELVO-A" }, { name: "KELVO-B" }, { name: "KELVO-C" }];
  it.each([
    ["KELVO-B", "KELVO-B"],
    // No card of that exact name: the list's last, not its first.
    ["kelvo-b", "KELVO-C"],
    ["", "KELVO-C"],
  ])("last connected %j picks %s", (last, picked) => {
    // The match is exact and case-sensitive: "kelvo-b" equals none of the three names, so the
    // choice falls to `cards.at(-1)`, KELVO-C. An empty stored name takes the same path.
    expect(selectHomeAutoConnectCard(cards, last)?.name).toBe(picked);
  });

  it("picks nothing from an empty list, and drops the choice when the confirmation refuses", async () => {
    expect(selectHomeAutoConnectCard([], "KELVO-A")).toBeNull();
    // The confirmation is asked only after a card was chosen, and its refusal gives the same null
    // as an empty list.
    expect(await prepareHomeAutoConnectCard(cards, "KELVO-A", async () => false)).toBeNull();
    expect(await prepareHomeAutoConnectCard(cards, "KELVO-A", async () => true)).toEqual({ name: "KELVO-A" });
  });

  // With no `bleSystem` the rig's permission layer is null, and the silent check then answers
  // false without asking anything. `ensureBleReady` differs: it lets a search the user asked for
  // go on in that case.
  it("counts Bluetooth as not ready without the radio's permission layer", async () => {
    const { meet } = phone();
    expect(meet.permission).toBeNull();
    expect(await bleReadyWithoutDialogs(meet)).toBe(false);
  });
});

/** The phone the passes run on. */
const HOME_PHONE = testDeviceFacts({ deviceModel: "Home_Phone_Model" });

/** One pass for the chosen card, current while `current` says so, its analytics kept in `sent`. */
function pass(p: ReturnType<typeof phone>, sn: string, current: () => boolean = () => true) {
  // `current` serves as both `isCurrent`, which stops the body at its next check, and
  // `scopeHolds`, which alone decides between "cancelled" and the other outcomes. Once it turns
  // false the pass therefore ends as "cancelled", even if the card had connected.
  return runHomeAutoConnect(
    { name: "KELVO-HOME", sn },
    {
      services: p.services,
      device: HOME_PHONE,
      isCurrent: current,
      scopeHolds: current,
      onFailure: async () => {},
      // Folds the event name into its properties, so one record can be matched as a whole.
      send: async (event, properties) => void p.sent.push({ event, ...properties }),
    },
  );
}

describe("the home auto-connect pass against the simulated card", () => {
  it("connects the chosen card, and its analytics carry no identifier in clear", async () => {
    const p = phone();
    const outcome = await pass(p, "SIMCARD00001");
    expect([outcome, p.meet.session.businessReady]).toEqual(["success", true]);
    // The report is not awaited by the pass, but this `send` pushes before its first suspension,
    // so the record is already there when the pass resolves.
    expect(p.sent).toHaveLength(1);
    const [report] = p.sent;
    expect(report).toMatchObject({
      event: "TovikLog",
      device: "Home_Phone_Model",
      appVersion: "3.2.1",
      tips: "蓝牙连接成功",
      tag: "card_auto_connect_success",
    });
    const msg = String(report?.msg);
    const { hash } = VoiceCardDiagnostics;
    // The text follows the key order of `connectedCardFacts`, with the name and firmware version
    // in clear and the other three values hashed. A missing remote id would be reported as an
    // empty value, not as the hash of "?", so the fallback makes the comparison fail instead of
    // hiding the gap.
    expect(msg).toBe(
      `{sn: ${hash("SIMCARD00001")}, name: KELVO-HOME, firmware_version: ${p.meet.firmwareVersion}, ` +
        `device_id: ${hash(p.meet.device?.remoteId ?? "?")}, mac_address: ${hash(p.meet.deviceNumber)}}`,
    );
    // The "?" fallback also matters here: every string contains the empty string, so an empty
    // fallback would fail for the wrong reason.
    for (const clear of ["SIMCARD00001", p.meet.deviceNumber, p.meet.device?.remoteId ?? "?"])
      expect(msg).not.toContain(clear);
    // Connecting can record other actions in the same sink, so only the pass's own are compared.
    // "begin" and "end" come from the trace around the body, and "pass_end" is written afterwards
    // by `runHomeAutoConnect` itself.
    const passEvents = p.events.filter((e) => e.action === "auto_connect");
    expect(passEvents.map((e) => [e.action, e.stage, e.result])).toEqual([
      ["auto_connect", "begin", "start"],
      ["auto_connect", "end", "success"],
      ["auto_connect", "pass_end", "success"],
    ]);
    // The pass's span names the chosen card and the home source; its end says how it went.
    const home = { source: "home", attempt: 1 };
    // Matched by position: the hash comes from the card captured as context at the start, and
    // `success` from the `resultFields` callback once the body returned true.
    expect(passEvents).toMatchObject([
      { ...home, sn_hash: hash("SIMCARD00001") },
      { ...home, success: true },
      home,
    ]);
    await p.meet.disconnect();
  });

  it("hands the connected card to its page with the keys its unbind reads, in order", async () => {
    const p = phone();
    expect(await pass(p, "SIMCARD00001")).toBe("success");
    const card = connectedCardOf(p.meet, "SIMCARD00001");
    // `Object.keys` follows insertion order, so reordering the literal in `connectedCardOf` fails
    // here even with the same values.
    expect(Object.keys(card)).toEqual(["sn", "name", "firmware_version", "device_id", "mac_address"]);
    expect(card).toMatchObject({
      sn: "SIMCARD00001",
      name: "KELVO-HOME",
      device_id: p.meet.device?.remoteId,
    });
    // Equality alone would also hold for two empty strings, so the address must contain a visible
    // character too.
    expect([card.mac_address, card.mac_address === p.meet.deviceNumber]).toEqual([
      expect.stringMatching(/\S/),
      true,
    ]);
    await p.meet.disconnect();
  });

  // Both cards advertise KELVO-HOME, so the search by name does connect. The serials SIMCARD00002
  // and SIMCARD00001 then differ, and the body disconnects before preparing the connection or
  // reporting it. Nothing is thrown and the scope still holds, so the outcome is "exhausted".
  it("lets a card of the same name but another serial go", async () => {
    const p = phone("SIMCARD00002");
    const outcome = await pass(p, "SIMCARD00001");
    expect([outcome, p.meet.isConnected, p.meet.session.businessReady, p.sent]).toEqual([
      "exhausted",
      false,
      false,
      [],
    ]);
  });

  // Each row builds its fault around a `fixed` getter instead of a value, so one radio can go from
  // failing to working within a test.
  it.each<[string, (fixed: () => boolean) => Partial<BleSystem>]>([
    ["Bluetooth off", (fixed) => ({ bluetoothEnabled: async () => fixed() })],
    ["the location service off", (fixed) => ({ locationServiceEnabled: async () => fixed() })],
    [
      "a location check that fails",
      (fixed) => ({
        // Throws instead of answering false, to cover the `catch` of `bleReadyWithoutDialogs`,
        // which counts an unreadable state as not ready.
        locationServiceEnabled: async () => {
          if (!fixed()) throw new Error("location service unreadable");
          return true;
        },
      }),
    ],
    [
      "the nearby-devices permission not granted",
      (fixed) => ({
        status: async (kinds) =>
          Object.fromEntries(kinds.map((kind) => [kind, fixed() ? "granted" : "denied"])),
      }),
    ],
  ])(
    "%s keeps a pass from searching, and the first pass after it is fixed connects",
    async (_label, fault) => {
      let fixed = false;
      // The getter reads `fixed` at each call, so the assignment further down reaches the radio
      // already built here.
      const p = phone("SIMCARD00001", readyBleSystem(fault(() => fixed)));
      const cards = [{ name: "KELVO-HOME", sn: "SIMCARD00001" }];
      // As the home pill asks before every pass: no search, no dialog, while the radio is not ready.
      const chosen = () =>
        prepareHomeAutoConnectCard(cards, "KELVO-HOME", () => bleReadyWithoutDialogs(p.meet));
      expect(await chosen()).toBeNull();
      // The event list is empty because the refusal comes before `runHomeAutoConnect`, so not even
      // a "begin" is recorded.
      expect([p.meet.isConnected, p.events]).toEqual([false, []]);
      fixed = true;
      // Asks the same rig again, which shows that the earlier refusal was not remembered.
      const card = await chosen();
      expect(card).toEqual(cards[0]);
      expect(await pass(p, String(card?.sn))).toBe("success");
      await p.meet.disconnect();
    },
  );

  // An empty name finds no card, so the body returns false without throwing. `onFailure` is
  // reached only through a thrown error, hence no guide.
  it("ends a pass for a card without a name at once: nothing searched, no guide, no report", async () => {
    const p = phone();
    const failures: unknown[] = [];
    const outcome = await runHomeAutoConnect(
      { name: "", sn: "SIMCARD00001" },
      {
        services: p.services,
        device: HOME_PHONE,
        isCurrent: () => true,
        scopeHolds: () => true,
        onFailure: async (error) => void failures.push(error),
        send: async (_event, properties) => void p.sent.push(properties),
      },
    );
    expect([outcome, p.meet.isConnected, failures, p.sent]).toEqual(["exhausted", false, [], []]);
  });

  it.each([
    ["while the load is current, shows the guide", true, 1],
    ["as the account changes, shows nothing", false, 0],
  ])("a search that fails %s and ends the pass unconnected", async (_label, stays, guides) => {
    let current = true;
    const p = phone(
      "SIMCARD00001",
      readyBleSystem({
        // The flag changes before the throw, so by the time the `catch` of `runHomeAutoConnect`
        // asks `isCurrent`, it already sees the new value.
        request: async () => {
          current = stays;
          throw new PlatformError("transient", "蓝牙权限不可用");
        },
        // Reports no permission as granted, so the search has to go through the failing `request`.
        status: async () => ({}),
      }),
    );
    const failures: unknown[] = [];
    const outcome = await runHomeAutoConnect(
      { name: "KELVO-HOME", sn: "SIMCARD00001" },
      {
        services: p.services,
        device: HOME_PHONE,
        isCurrent: () => current,
        // Held true in both rows, unlike in `pass`, so the outcome stays "exhausted" and only the
        // guide depends on `isCurrent`.
        scopeHolds: () => true,
        onFailure: async (error) => void failures.push(error),
      },
    );
    expect([outcome, p.meet.isConnected, failures.length]).toEqual(["exhausted", false, guides]);
    // The handler gets the original error, not a wrapped one.
    if (guides) expect(failures[0]).toBeInstanceOf(PlatformError);
  });

  it("ends as cancelled and connects nothing once the account changed", async () => {
    const p = phone();
    let current = true;
    // A full pass first shows that this rig can connect, so the second result is due to the
    // account change alone.
    expect(await pass(p, "SIMCARD00001", () => current)).toBe("success");
    await p.meet.disconnect();
    // Not awaited: the call runs to its first suspension, and the flag drops before the pass can
    // continue.
    const again = pass(p, "SIMCARD00001", () => current);
    current = false;
    expect([await again, p.meet.session.businessReady]).toEqual(["cancelled", false]);
    // A cancelled pass still records its end, and as its last event.
    expect(p.events.at(-1)).toMatchObject({ action: "auto_connect", stage: "pass_end", result: "cancelled" });
  });
});

describe("the home auto-connect pass of a card that proves a key", () => {
  const server = signedInCardService();
  afterEach(() => {
    vi.restoreAllMocks();
  });

  it("lets the card go, not connecting it again, when the pass ends as the card asks for a new link", async () => {
    const service = serveCardAccount(server());
    const p = phone("SIMSEC000001", undefined, 2);
    let current = true;
    // the first proof asks for a new link, as the account changes
    const proofs = await cardAskingNewLink(p, () => {
      // Runs while the proof is being answered, so the account changes in the middle of the
      // connection and not before it.
      current = false;
    });
    const lists = () => service.calls.filter((call) => call.method === "GET").length;
    // Taken after the setup, so that only list requests made by the pass itself are counted.
    const listed = lists();
    expect(await pass(p, "SIMSEC000001", () => current)).toBe("cancelled");
    // Polled, because the link may drop only after the pass has given its outcome.
    await vi.waitFor(() => expect(p.meet.isConnected).toBe(false));
    // One proof and one list request mean the card was not connected a second time to try the new
    // link.
    expect([proofs(), lists() - listed, p.meet.session.businessReady, p.sent]).toEqual([1, 1, false, []]);
  });
});

describe("the card link's relay", () => {
  it("fires ready and gone, and keeps the name of the card that became ready", async () => {
    const p = phone();
    const fired: string[] = [];
    relayCardLinkEvents(p.meet, (event) =>
      fired.push(event instanceof VoiceCardConnectSuccessEvent ? "ready" : "gone"),
    );
    const success = await p.meet.connectItem(p.device);
    // A connection alone stores no name; the relay writes it on "realSuccess", which follows from
    // marking the card business-ready.
    expect(getLastConnectDevice()).toBe("");
    await p.meet.markBusinessReady(success);
    expect([fired.at(-1), getLastConnectDevice()]).toEqual(["ready", "KELVO-HOME"]);
    // The stored key older installs and the module's card pages read.
    expect(SpUtil.getString("last_connect_device", "")).toBe("KELVO-HOME");
    // Marks where the events of the disconnect start, whatever the relay fired while connecting.
    const readyAt = fired.length;
    // Subscribed before disconnecting, since waiting afterwards could miss the message.
    const out = p.next("out");
    await p.meet.disconnect();
    await out;
    // The link going reports both "businessNotReady" and "out"; each is relayed.
    expect(fired.slice(readyAt)).toEqual(["gone", "gone"]);
  });
});
