/*
 * Runs the assistant module's automatic connection against a simulated card, with the app's own
 * auth host and connection coordinator installed as the module's gate. Each test builds a phone,
 * passes a card list to the module and then checks the session state and the diagnostic events.
 * Those events are how attempts are counted and how a pass is seen to end, so a pass that never
 * began shows as an empty list. Host, gate and event sink are global settings, hence the reset
 * after each test.
 */
import { AiOmbriConfig, initAIStudyAssistantSp } from "@kelvo/assistant/engine";
import { assistantHost, installAssistantHost } from "@kelvo/assistant/host";
import { ModuleVoiceCardUtil } from "@kelvo/assistant/voice-card";
import { VoiceCardDiagnostics } from "@kelvo/device";
import { cardRig } from "@kelvo/device/testing";
import { MemorySecureStore, memoryPreferenceBackends, NavigatorState } from "@kelvo/platform";
import { readyBleSystem } from "@kelvo/platform/testing";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { CardScopeGeneration } from "../../services/voice_card/card_scope_generation";
import { KelvoVoiceCardAuthHost } from "../../services/voice_card/security/kelvo_voice_card_auth_host";
import { VoiceCardAccountSession } from "../../services/voice_card/security/voice_card_account_session";
import { VoiceCardConnectionCoordinator } from "../../services/voice_card/security/voice_card_connection_coordinator";
import { invalidateAutoConnectScope } from "../../services/voice_card/voice_card_bound_cards";
import { memoryDurableTexts } from "../../testing/memory_durable_texts";
import { readPreferenceForModule, SpUtil, writePreferenceForModule } from "../../utils/sp_util";
import { cardAskingNewLink, serveCardAccount, signedInCardService } from "./voice_card_phone_test_support";

// Fresh memory preferences for each test, so the last connected card or a Bluetooth block written
// by one test does not steer the next. The backends are set before the instance is obtained, and
// the module is then given the app's preference functions to read and write through.
beforeEach(async () => {
  installAssistantHost(assistantHost());
  SpUtil.configureBackends(memoryPreferenceBackends());
  await SpUtil.getInstance();
  await initAIStudyAssistantSp(readPreferenceForModule, writePreferenceForModule);
});

// These are process-wide, and a sink left behind would keep collecting into the event list of a
// finished test.
afterEach(() => {
  VoiceCardDiagnostics.eventSink = undefined;
  AiOmbriConfig.instance.voiceCardAuthHost = undefined;
  AiOmbriConfig.instance.voiceCardConnectionGate = undefined;
});

/**
 * A card in range (legacy unless `capability` is given), the phone (its radio as `radio.on` says)
 * and the host's gate installed for the module.
 */
function phone(serial = "SIMCARD00001", capability = 0) {
  // An object rather than a plain flag: the Bluetooth check reads it on each call, so a test can
  // switch the radio after the phone is built.
  const radio = { on: true };
  const bleSystem = readyBleSystem({ bluetoothEnabled: async () => radio.on });
  const rig = cardRig({ capability, name: "KELVO-HOME", serial }, undefined, { bleSystem });
  const host = new KelvoVoiceCardAuthHost({
    secure: new MemorySecureStore(),
    session: () => new VoiceCardAccountSession("7", null, true),
    environment: () => "testing",
    texts: memoryDurableTexts().texts,
  });
  const coordinator = new VoiceCardConnectionCoordinator({
    device: rig.meet,
    host,
    // Reports no unsaved recordings, so the coordinator has none to take into account when it
    // connects.
    unsavedRecordings: async () => 0,
    forgetSyncedFiles: async () => {},
  });
  AiOmbriConfig.instance.voiceCardAuthHost = host;
  AiOmbriConfig.instance.voiceCardConnectionGate = coordinator;
  const events: Record<string, unknown>[] = [];
  VoiceCardDiagnostics.eventSink = (record) => events.push(record);
  const element = { navigator: new NavigatorState(), mounted: () => true };
  // The mounted check can be replaced for a single run, which lets a test make the page leave
  // while the pass is under way.
  const run = (cards: unknown[], mounted = element.mounted) =>
    ModuleVoiceCardUtil.autoConnectLast(cards, { ...element, mounted }, rig.meet);
  // Reduces each finished pass to result, source and attempt, as in ["exhausted", "shared_home",
  // 2] for a pass that tried two cards.
  const passEnds = () =>
    events.filter((e) => e.stage === "pass_end").map((e) => [e.result, e.source, e.attempt]);
  const attempts = () =>
    events
      .filter((e) => e.action === "auto_connect" && e.stage === "begin")
      .map((e) => [e.source, e.attempt]);
  return { ...rig, coordinator, radio, events, run, passEnds, attempts };
}

/**
 * Matches the name and serial that phone() simulates by default; the other entry stands for a card
 * that is not in range.
 */
const home = { name: "KELVO-HOME", sn: "SIMCARD00001" };
const away = { name: "KELVO-AWAY", sn: "SIMCARD00009" };

describe("the module's automatic connection against the simulated card", () => {
  it("tries the last connected card first and ends its pass as success after one attempt", async () => {
    const p = phone();
    // Stored in lower case while the list has KELVO-HOME, so the match has to ignore case. The
    // absent card is listed first: success on attempt 1 shows that the remembered card was moved
    // ahead of it.
    await SpUtil.putString("last_connect_device", "kelvo-home");
    await p.run([away, home]);
    expect(p.meet.session.businessReady).toBe(true);
    expect(p.passEnds()).toEqual([["success", "shared_home", 1]]);
    expect(p.attempts()).toEqual([["shared_home", 1]]);
    await p.meet.disconnect();
  });

  it("counts every attempt of an exhausted pass, and lets a card of the listed name but another serial go", async () => {
    // The simulated card carries the listed name but serial SIMCARD00002, while the list asks for
    // 00001 and 00003. Both entries are therefore tried and refused, giving attempts 1 and 2 and
    // no connection left open.
    const p = phone("SIMCARD00002");
    await p.run([home, { ...home, sn: "SIMCARD00003" }]);
    expect([p.meet.isConnected, p.meet.session.businessReady]).toEqual([false, false]);
    expect(p.attempts()).toEqual([
      ["shared_home", 1],
      ["shared_home", 2],
    ]);
    expect(p.passEnds()).toEqual([["exhausted", "shared_home", 2]]);
  });

  it("with Bluetooth off writes the block, and every later call ends at once even with Bluetooth on", async () => {
    const p = phone();
    p.radio.on = false;
    await p.run([home]);
    // The block is stored although no event was sent: the pass ends before its first attempt
    // begins.
    expect([await ModuleVoiceCardUtil.isAutoConnectBlocked(), p.events]).toEqual([true, []]);
    p.radio.on = true;
    await p.run([home]);
    expect([p.meet.isConnected, p.events]).toEqual([false, []]);
  });

  it.each([
    ["already business-ready", "ready"],
    ["unmounted before Bluetooth is read", "unmounted"],
    ["without the host's gate", "no gate"],
  ])("does nothing %s", async (_case, kind) => {
    const p = phone();
    if (kind === "ready") {
      await p.run([home]);
      // Emptied in place, because the sink and the helpers hold this same array; what follows then
      // shows only the second run.
      p.events.length = 0;
    }
    // Has to come after phone(), which installs the gate.
    if (kind === "no gate") AiOmbriConfig.instance.voiceCardConnectionGate = undefined;
    let mounted = true;
    // Not awaited yet: the page is marked as gone right after the call returns its promise, before
    // the pending Bluetooth answer can be handled.
    const running = p.run([home], () => mounted);
    if (kind === "unmounted") mounted = false;
    await running;
    expect(p.events).toEqual([]);
    expect(p.meet.session.businessReady).toBe(kind === "ready");
    await p.meet.disconnect();
  });

  it("an account change during the pass cancels it: nothing stays ready and the pass ends as cancelled", async () => {
    const p = phone();
    // The host's scope invalidation, as the attempt begins, reaches the module's copy too.
    VoiceCardDiagnostics.eventSink = (record) => {
      // This sink replaces the one from phone(), so it has to record the events itself or
      // passEnds() would find nothing.
      p.events.push(record);
      if (record.stage === "begin") invalidateAutoConnectScope(new CardScopeGeneration());
    };
    // Two cards are listed, yet the pass ends at attempt 1: once cancelled it does not go on to
    // the second card.
    await p.run([home, away]);
    expect(p.meet.session.businessReady).toBe(false);
    expect(p.passEnds()).toEqual([["cancelled", "shared_home", 1]]);
  });
});

describe("the module's automatic connection of a card that proves a key", () => {
  const server = signedInCardService();

  it("lets the card go, not linking it again, when the page leaves as the card asks for a new link", async () => {
    serveCardAccount(server());
    const p = phone("SIMSEC000001", 2);
    let mounted = true;
    // the first proof asks for a new link as the page leaves
    const proofs = await cardAskingNewLink(p, () => {
      mounted = false;
    });
    await p.run([{ name: "KELVO-HOME", sn: "SIMSEC000001" }], () => mounted);
    // Polled, since the link may still be closing when the run returns. The single proof counted
    // below shows that no second link was made.
    await vi.waitFor(() => expect(p.meet.isConnected).toBe(false));
    expect([proofs(), p.meet.session.businessReady]).toEqual([1, false]);
  });
});
