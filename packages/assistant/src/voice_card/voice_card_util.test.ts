/*
 * Checks the card list, scope check, key prefetch and automatic connection pass of `VoiceCardUtil`
 * against in-memory fakes. The code under test reads process-wide state (the config singleton, the
 * installed assistant host, the preferences), so the helpers put their fakes there rather than
 * passing them in. `host` supplies the auth host, `phone` a simulated card with a radio the test
 * controls, and `heardWhile` collects what the bus announces. The pass tests stop a running pass
 * at a known await, change the scope or the screen, then let it go on.
 */
import { TesmoMeet } from "@kelvo/device";
import { SimulatedVoiceCard } from "@kelvo/device/testing";
import { MemoryFileSystem, NavigatorState } from "@kelvo/platform";
import { MemoryBleBus } from "@kelvo/platform/testing";
import { afterEach, describe, expect, it, vi } from "vitest";
import { AiOmbriConfig } from "../bridge/ai_ombri_config";
import { assistantHost, installAssistantHost, processAssistantHost } from "../bridge/assistant_host";
import { eventBus } from "../eventbus/module_event_bus";
import { SpUtil } from "../utils/host_preferences";
import { VoiceCardAddEvent, VoiceCardScopeChangedEvent } from "./module_card_list_events";
import { AUTO_CONNECT_BLOCKED, VoiceCardUtil } from "./voice_card_util";

// The card list, scope generation and auto connector hang on the installed assistant host, so
// installing a new one keeps one test's cards and generation out of the next.
afterEach(() => {
  AiOmbriConfig.instance.voiceCardAuthHost = undefined;
  AiOmbriConfig.instance.voiceCardConnectionGate = undefined;
  installAssistantHost(assistantHost());
});

/** An auth host whose card-list scope is `scope.key`; its key prefetches are kept in `warmed`. */
function host(prefetch: (serials: string[]) => Promise<void> = async () => {}) {
  // Read again on every `currentScope` call, so a test can change the account after a check was
  // captured; null makes the host answer with no scope.
  const scope = { key: "testing:7" as string | null };
  const warmed: string[][] = [];
  const installed = {
    // Answers only the literal serial that the util uses for the whole list; another spelling here
    // would make each scope read as null, and an account change would go unnoticed.
    currentScope: (sn: string) =>
      sn === "__card_list_scope__" && scope.key !== null ? { canonicalKey: scope.key } : null,
    prefetchAuthKeys: (serials: Iterable<string>) => {
      // The util hands over a Set; it is copied to an array for comparison, and recorded before
      // `prefetch` runs, so a call that throws is kept too.
      warmed.push([...serials]);
      return prefetch([...serials]);
    },
  };
  AiOmbriConfig.instance.voiceCardAuthHost = installed;
  return { scope, warmed, installed };
}

// Each case breaks at least one of the four things a captured check compares: the cards state
// object, its generation, the auth host's identity and the list's scope key.
describe("the module's card-list scope check", () => {
  it.each([
    ["the scope is invalidated", () => VoiceCardUtil.invalidateAutoConnectScope()],
    [
      "another account signs in",
      (h: ReturnType<typeof host>) => {
        h.scope.key = "testing:8";
      },
    ],
    [
      "the account signs out",
      (h: ReturnType<typeof host>) => {
        h.scope.key = null;
      },
    ],
    ["another host is installed", () => void host()],
    [
      "the module's cluster is installed afresh over the same delegates",
      () => void installAssistantHost(assistantHost({ config: processAssistantHost().config })),
    ],
    [
      "the same host comes back as a copy",
      (h: ReturnType<typeof host>) => {
        // The copy still reports "testing:7", so only the comparison by identity can make the
        // check fail.
        AiOmbriConfig.instance.voiceCardAuthHost = { ...h.installed };
      },
    ],
  ])("fails once %s", (_case, change) => {
    const h = host();
    const holds = VoiceCardUtil.capturePrefetchScope();
    expect(holds()).toBe(true);
    change(h);
    expect(holds()).toBe(false);
  });

  it("holds without a host as long as none is installed, and the same scope by value still holds", () => {
    const holds = VoiceCardUtil.capturePrefetchScope();
    expect(holds()).toBe(true);
    const h = host();
    expect(holds()).toBe(false);
    const again = VoiceCardUtil.capturePrefetchScope();
    // Assigning an equal string changes nothing for the check, since keys are compared by value
    // while hosts are compared by identity.
    h.scope.key = "testing:7";
    expect(again()).toBe(true);
  });
});

describe("warming the listed cards' keys", () => {
  // " A1 " and "A1" trim to one entry, and B2 and C3 come from `device_sn`. The blank `sn` is
  // neither undefined nor null, so it does not fall back; the number 5 and the bare string "D4"
  // are dropped by type.
  it("asks once for the trimmed serials (device_sn standing in for a missing or null sn), skipping blanks", () => {
    const h = host();
    VoiceCardUtil.prefetchKeysForCards([
      { sn: " A1 " },
      { sn: "A1" },
      { device_sn: "B2" },
      { sn: null, device_sn: "C3" },
      { sn: "  " },
      { sn: 5 },
      "D4",
    ]);
    expect(h.warmed).toEqual([["A1", "B2", "C3"]]);
    // With only blank serials the set stays empty and the host is not called, so the count remains
    // 1.
    VoiceCardUtil.prefetchKeysForCards([{ sn: " " }]);
    expect(h.warmed).toHaveLength(1);
  });

  // The two failures take different paths: a synchronous throw lands in the util's try block, a
  // rejected promise in its `catch` handler, and neither covers the other.
  it("swallows a prefetch that throws at once or fails later", async () => {
    host(() => {
      throw new Error("now");
    });
    expect(() => VoiceCardUtil.prefetchKeysForCards([{ sn: "A1" }])).not.toThrow();
    host(() => Promise.reject(new Error("later")));
    VoiceCardUtil.prefetchKeysForCards([{ sn: "A1" }]);
    await Promise.resolve();
  });

  it("keeps only the map entries of a list it is given", () => {
    // null and arrays also have typeof "object", so the filter has to reject them explicitly.
    VoiceCardUtil.setCards([{ name: "A" }, "x", null, [1], { name: "B" }]);
    expect(VoiceCardUtil.cardInfoList).toEqual([{ name: "A" }, { name: "B" }]);
  });
});

/** What the module's bus announced while `run` ran: added cards and scope changes, in order. */
async function heardWhile(run: () => void) {
  const heard: unknown[] = [];
  const added = eventBus.on(VoiceCardAddEvent).listen((event) => heard.push(event.card));
  const rescoped = eventBus.on(VoiceCardScopeChangedEvent).listen(() => heard.push("scope changed"));
  run();
  // Events arrive in order: a second scope change marks the end of what `run` fired.
  eventBus.fire(new VoiceCardScopeChangedEvent());
  // Waits for delivery before cancelling the listeners, as events may arrive after `fire` has
  // returned.
  await vi.waitFor(() => expect(heard.at(-1)).toBe("scope changed"));
  added.cancel();
  rescoped.cancel();
  // Drops the closing marker: an invalidation leaves two "scope changed" entries, of which one is
  // returned.
  return heard.slice(0, -1);
}

describe("the module's card list and its events", () => {
  // Only `sn` decides what is a duplicate. The entry already held wins, so the "again" names
  // neither replace it nor fire an event.
  it("adds a card once per serial and announces each new one with its card", async () => {
    VoiceCardUtil.setCards([{ sn: "SN-LISTED", name: "KELVO-L" }]);
    const first = { sn: "SN-NEW", name: "KELVO-N" };
    const heard = await heardWhile(() => {
      VoiceCardUtil.addCard({ sn: "SN-LISTED", name: "KELVO-L again" });
      VoiceCardUtil.addCard(first);
      VoiceCardUtil.addCard({ sn: "SN-NEW", name: "KELVO-N again" });
    });
    expect(heard).toEqual([first]);
    expect(VoiceCardUtil.cardInfoList).toEqual([{ sn: "SN-LISTED", name: "KELVO-L" }, first]);
  });

  it("announces an invalidated scope, so the card list of the account that went is dropped", async () => {
    expect(await heardWhile(() => VoiceCardUtil.invalidateAutoConnectScope())).toEqual(["scope changed"]);
  });
});

/** A phone with the simulated card in range, whose radio answers as `radio` says; the host's prefs in memory. */
function phone(radio: () => Promise<boolean>) {
  const bus = new MemoryBleBus();
  // Name and serial must match `listed`: the pass searches by name, then disconnects if the found
  // card's serial differs from the listed one.
  new SimulatedVoiceCard(bus, { capability: 0, name: "KELVO-BT", serial: "SIMCARD00009" });
  // Grants whatever is asked, which leaves `radio` as the only answer that varies between tests.
  const granted = async (kinds: readonly string[]) =>
    Object.fromEntries(kinds.map((kind) => [kind, "granted" as const]));
  const meet = new TesmoMeet({
    central: bus,
    files: new MemoryFileSystem(),
    internetProbe: async () => 204,
    bleSystem: {
      sdkLevel: async () => 33,
      request: granted,
      status: granted,
      locationServiceEnabled: async () => true,
      bluetoothEnabled: radio,
      openLocationSettings: async () => {},
      openBluetoothSettings: async () => {},
    },
  });
  const prefs = new Map<string, unknown>();
  // Replaces the preferences for the whole process; the writer unwraps `value.value`, so `prefs`
  // holds plain values that tests can set and compare directly.
  SpUtil.install(
    async (key) => prefs.get(key) as never,
    (key, value) => void prefs.set(key, value.value),
  );
  return { meet, prefs };
}

const listed = [{ name: "KELVO-BT", sn: "SIMCARD00009" }];
/**
 * `mounted` reads the shared object at each call, so flipping it reaches a pass that is already
 * running.
 */
const element = (state: { mounted: boolean }) => ({
  navigator: new NavigatorState(),
  mounted: () => state.mounted,
});

// Each case leaves the other condition satisfied, so one guard alone must end the pass before it
// reaches the radio.
describe("an automatic pass that may not run", () => {
  it.each([
    ["while automatic connection is switched off", true, true],
    ["without the host's connection gate", false, false],
  ])("%s asks nothing of the radio", async (_case, blocked, gate) => {
    let asked = 0;
    const { meet, prefs } = phone(async () => {
      asked += 1;
      return true;
    });
    if (blocked) prefs.set(AUTO_CONNECT_BLOCKED, true);
    AiOmbriConfig.instance.voiceCardConnectionGate = gate ? { prepareConnection: async () => {} } : undefined;
    await VoiceCardUtil.autoConnectLast(listed, element({ mounted: true }), meet);
    expect(asked).toBe(0);
  });
});

describe("an automatic pass told that Bluetooth is off", () => {
  // The last column is the stored flag afterwards; undefined means that it was never written.
  it.each<[string, (leave: { mounted: boolean }) => void, boolean | undefined]>([
    ["switches automatic connection off", () => {}, true],
    [
      "after the screen was left changes nothing",
      (state) => {
        state.mounted = false;
      },
      undefined,
    ],
    [
      "after the account changed changes nothing",
      () => VoiceCardUtil.invalidateAutoConnectScope(),
      undefined,
    ],
  ])("%s", async (_case, meanwhile, blocked) => {
    let asked!: () => void;
    const radioAsked = new Promise<void>((resolve) => (asked = resolve));
    let off!: () => void;
    const { meet, prefs } = phone(() => {
      // Signals before `off` is assigned, which is fine because the awaiting test resumes only
      // after this callback has returned.
      asked();
      return new Promise<boolean>((resolve) => (off = () => resolve(false)));
    });
    AiOmbriConfig.instance.voiceCardConnectionGate = { prepareConnection: async () => {} };
    const state = { mounted: true };
    const pass = VoiceCardUtil.autoConnectLast(listed, element(state), meet);
    // The change must come after the radio was asked. Any earlier, the pass would stop at its
    // first caller check, never query Bluetooth and leave `off` unassigned.
    await radioAsked;
    meanwhile(state);
    off();
    await pass;
    expect(prefs.get(AUTO_CONNECT_BLOCKED)).toBe(blocked);
  });
});

describe("an account change during an automatic pass", () => {
  it("lets the next account's pass connect its card instead of joining the old one", async () => {
    const { meet } = phone(async () => true);
    let release!: () => void;
    let prepared = 0;
    let held!: () => void;
    const firstHeld = new Promise<void>((resolve) => (held = resolve));
    AiOmbriConfig.instance.voiceCardConnectionGate = {
      prepareConnection: async (info) => {
        prepared += 1;
        // The first call is the old account's: it stays inside the gate until released and never
        // marks the session ready. Later calls go through at once.
        if (prepared === 1) {
          held();
          await new Promise<void>((resolve) => (release = resolve));
          return;
        }
        await meet.markBusinessReady(info as never);
      },
    };
    const state = { mounted: true };
    const first = VoiceCardUtil.autoConnectLast(listed, element(state), meet);
    await firstHeld;
    // Raises the generation and cancels the connector, so the held pass no longer counts as
    // current and the next call starts its own run.
    VoiceCardUtil.invalidateAutoConnectScope();
    // the next account's pass runs on its own while the old one is still held
    await VoiceCardUtil.autoConnectLast(listed, element(state), meet);
    // Checked while the first pass is still held, so the readiness can only come from the second.
    expect(meet.session.businessReady).toBe(true);
    // Lets the old pass finish, so that it does not outlive the test; its stale check makes its
    // attempt count as not connected.
    release();
    await first;
    await meet.disconnect();
  });
});
