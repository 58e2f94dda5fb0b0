/*
 * Drives the voice card pill from the card list to a ready card, using simulated cards on an
 * in-memory Bluetooth bus, a local HTTP server that answers the account's list, and preferences
 * kept in a map. A case calls open to wire these together and render the popup, then watches the
 * pill's state, the diagnostics events and the requests. The server is shared by all cases, while
 * the host and the preferences are set up again before each one. Several cases hold an answer back
 * to choose the order in which overlapping loads finish.
 */
import { TesmoMeet, VoiceCardDiagnostics } from "@kelvo/device";
import { SimulatedVoiceCard } from "@kelvo/device/testing";
import { AppRoute, type BleSystem, MemoryFileSystem, NavigatorState, NavigatorView } from "@kelvo/platform";
import { LocalHttpServer, MemoryBleBus } from "@kelvo/platform/testing";
import { act, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { AiOmbriConfig } from "../bridge/ai_ombri_config";
import { assistantHost, installAssistantHost } from "../bridge/assistant_host";
import { eventBus } from "../eventbus/module_event_bus";
import { envelope, setUpModuleRequests } from "../request/module_request_test_support";
import { SpUtil } from "../utils/host_preferences";
import { HomeVoiceCardListPopup } from "./debug_screen_card_popup";
import { VoiceCardAddEvent } from "./module_card_list_events";
import { VoiceCardUtil } from "./voice_card_util";

let server: LocalHttpServer;
let restoreLog: () => void;
const prefs = new Map<string, unknown>();

beforeAll(async () => {
  // a late request of a case that is over is answered by that case's handlers and not counted
  server = LocalHttpServer.unstarted({ runningCaseOnly: true });
  await server.listen();
});
afterAll(async () => {
  restoreLog();
  await server.close();
});
beforeEach(() => {
  installAssistantHost(assistantHost());
  restoreLog = setUpModuleRequests(server);
  prefs.clear();
  // Both directions go through the map, and the setter unwraps the value, so a case can read or
  // delete a stored preference by its plain key.
  SpUtil.install(
    async (key) => prefs.get(key) as never,
    (key, value) => void prefs.set(key, value.value),
  );
});
// These hooks sit on shared objects, so one left behind would act in the next case.
afterEach(() => {
  VoiceCardDiagnostics.eventSink = undefined;
  AiOmbriConfig.instance.voiceCardConnectionGate = undefined;
  AiOmbriConfig.instance.voiceCardConnectDelegate = undefined;
  AiOmbriConfig.instance.voiceCardAuthHost = undefined;
});

/**
 * Grants each permission kind it is asked about, so a pass is not held up by permissions and only
 * the radio differs between cases.
 */
const granted = async (kinds: readonly string[]) =>
  Object.fromEntries(kinds.map((kind) => [kind, "granted" as const]));

/** A second card of the account, in range beside the first when a case asks for it. */
const TWO = { name: "KELVO-TWO", serial: "SIMCARD00002", remoteId: "0A:1B:2C:3D:4E:60" };

/**
 * The simulated card in range (and `others` beside it), the phone's radio on unless `radio` says
 * otherwise, the pill on screen.
 */
function open(
  cards: unknown[],
  radio: boolean | (() => Promise<boolean>) = true,
  others: readonly (typeof TWO)[] = [],
) {
  // The simulated cards and the central that TesmoMeet uses share this bus, which is how they
  // reach each other. Cases also use it to count radio calls and to make a link fail.
  const bus = new MemoryBleBus();
  const settingsOpened: string[] = [];
  const card = new SimulatedVoiceCard(bus, { capability: 0, name: "KELVO-POP", serial: "SIMCARD00007" });
  for (const other of others) new SimulatedVoiceCard(bus, { capability: 0, ...other });
  const bleSystem: BleSystem = {
    sdkLevel: async () => 33,
    request: granted,
    status: granted,
    locationServiceEnabled: async () => true,
    bluetoothEnabled: typeof radio === "function" ? radio : async () => radio,
    openLocationSettings: async () => {},
    openBluetoothSettings: async () => void settingsOpened.push("bluetooth"),
  };
  const meet = new TesmoMeet({
    central: bus,
    files: new MemoryFileSystem(),
    internetProbe: async () => 204,
    bleSystem,
  });
  // The host's gate for a card without the security protocol: the link becomes business-ready.
  AiOmbriConfig.instance.voiceCardConnectionGate = {
    prepareConnection: (info) => meet.markBusinessReady(info as never),
  };
  // In place before the render, because the popup asks for the cards by itself. A case may still
  // replace it directly after open, as long as it awaits nothing in between.
  server.answer(envelope({ items: cards } as never));
  const selected: unknown[] = [];
  const navigator = new NavigatorState();
  navigator.push(
    new AppRoute(
      () => <HomeVoiceCardListPopup meet={meet} onCardSelected={(card) => selected.push(card)} />,
      {
        settings: { name: "/meet" },
      },
    ),
  );
  const view = render(<NavigatorView navigator={navigator} />);
  return { bus, card, meet, navigator, selected, view, settingsOpened };
}

const pill = () => screen.getByTestId("module-voice-card-pill");
/**
 * The texts of the overlay's buttons from top to bottom. It throws when the overlay is closed, so
 * open it with a tap first.
 */
const overlayRows = () =>
  [...screen.getByTestId("module-voice-card-list-popup").querySelectorAll("button")].map(
    (row) => row.textContent,
  );
/**
 * With the radio off, a load ends by setting this preference to true. Many cases therefore wait
 * for it as the sign that a load has run to its end.
 */
const BLOCKED = "voice_card_auto_connect_blocked";
/** A tap on the pill (it loads the cards unless a load runs), its overlay closed again. */
const tap = async () => {
  fireEvent.click(pill());
  fireEvent.click(screen.getByTestId("module-voice-card-list-popup"));
  await waitFor(() => expect(screen.queryByTestId("module-voice-card-list-popup")).toBeNull());
};

describe("the module's card pill", () => {
  it.each([
    ["as listed", "SIMCARD00007"],
    ["listed with blanks around its serial", " SIMCARD00007 "],
  ])("connects the account's card %s by itself and shows it ready", async (_case, sn) => {
    const { meet } = open([{ name: "KELVO-POP", sn }]);
    expect(pill().textContent).toBe("未连接 ▾");
    await waitFor(() => expect(pill().dataset.state).toBe("connected"), { timeout: 4000 });
    expect(pill().textContent).toBe("已连接 ▾");
    // The entry is kept as the server sent it, blanks included; only the matching of serials
    // ignores them.
    expect(VoiceCardUtil.cardInfoList).toEqual([{ name: "KELVO-POP", sn }]);
    // The card that became ready is the one connected last.
    expect(prefs.get("last_connect_device")).toBe("KELVO-POP");
    await meet.disconnect();
    await waitFor(() => expect(pill().dataset.state).toBe("disconnected"));
  });

  it.each([
    ["as sn", { sn: "SIMCARD00008" }],
    ["as device_sn", { device_sn: "SIMCARD00008" }],
  ])("leaves a card of the listed name but another serial (%s) unconnected", async (_case, serial) => {
    const cards = [{ name: "KELVO-POP", ...serial }];
    const ends: unknown[] = [];
    VoiceCardDiagnostics.eventSink = (record) => {
      if (record.stage === "pass_end") ends.push(record.result);
    };
    const { meet } = open(cards);
    // Waiting for the end of the pass is what gives the next check its meaning: the pill also
    // reads disconnected before anything has been tried.
    await waitFor(() => expect(ends).toEqual(["exhausted"]));
    expect([pill().dataset.state, meet.isConnected, meet.session.businessReady]).toEqual([
      "disconnected",
      false,
      false,
    ]);
  });

  it.each([
    ["a null serial", { name: "KELVO-POP", device_sn: null }],
    ["no serial field", { name: "KELVO-POP" }],
  ])("connects a listed card with %s by its name", async (_case, listed) => {
    const { meet } = open([listed]);
    // With no serial to compare, the name alone decides, and the simulated card's own serial does
    // not count against it.
    await waitFor(() => expect(pill().dataset.state).toBe("connected"), { timeout: 4000 });
    await meet.disconnect();
  });

  it("with Bluetooth off connects nothing and switches automatic connection off", async () => {
    const { meet } = open([{ name: "KELVO-POP", sn: "SIMCARD00007" }], false);
    // The stored block shows that the pass got as far as the radio and gave up there, so the
    // disconnected pill is a result and not just its starting state.
    await waitFor(() => expect(prefs.get("voice_card_auto_connect_blocked")).toBe(true));
    expect([pill().dataset.state, meet.isConnected]).toEqual(["disconnected", false]);
  });

  it("a card row stops the automatic pass and hands the card over; the add row opens the host's sheet", async () => {
    let connects = 0;
    // Stands for the host's sheet. It only counts its calls and reports that no card was
    // connected.
    AiOmbriConfig.instance.voiceCardConnectDelegate = {
      connectCard: async () => {
        connects += 1;
        return false;
      },
      manualUrl: "",
      resetGuideUrl: "",
    };
    const { selected, meet } = open([{ name: "KELVO-POP", sn: "SIMCARD00007" }]);
    await waitFor(() => expect(VoiceCardUtil.cardInfoList).toHaveLength(1));
    fireEvent.click(pill());
    fireEvent.click(await screen.findByText("KELVO-POP"));
    expect(selected).toEqual([{ name: "KELVO-POP", sn: "SIMCARD00007" }]);
    // The overlay has to be gone before the next tap on the pill, so that the add row found
    // afterwards belongs to a newly opened one.
    await waitFor(() => expect(screen.queryByTestId("module-voice-card-list-popup")).toBeNull());
    fireEvent.click(pill());
    fireEvent.click(await screen.findByText("添加设备"));
    await waitFor(() => expect(connects).toBe(1));
    await meet.disconnect();
  });

  it("a card that must be reset first ends the pass with the reset guide, not a connection", async () => {
    const { meet } = open([{ name: "KELVO-POP", sn: "SIMCARD00007" }]);
    // Replaces the gate that open installed, before the pass has a linked card to hand to it.
    AiOmbriConfig.instance.voiceCardConnectionGate = {
      prepareConnection: async () => {
        // An ordinary Error given the name and code that mark a card needing a reset. The guide
        // hangs on these, as a failure without them shows none.
        throw Object.assign(new Error("bound elsewhere"), {
          name: "VoiceCardSecurityException",
          code: "factory_reset_required",
        });
      },
    };
    expect(await screen.findByText("请先恢复录音卡出厂设置", {}, { timeout: 4000 })).toBeTruthy();
    expect(pill().dataset.state).toBe("disconnected");
    await meet.disconnect();
  });

  // These cases combine a gate that refuses chosen cards, a recorder of how passes end and a way
  // to force another load. The recorder is set up before open, so that the first pass is not
  // missed; the gate comes after it, since it needs the meet that open creates.
  describe("an automatic pass over the account's cards", () => {
    const RESET = "请先恢复录音卡出厂设置";
    const POP = { name: "KELVO-POP", sn: "SIMCARD00007" };
    const resetRequired = () =>
      Object.assign(new Error("bound elsewhere"), {
        name: "VoiceCardSecurityException",
        code: "factory_reset_required",
      });
    /** The host's gate: a card `refuse` names fails (its link dropped, as the host drops it), the rest become ready. */
    const gate = (meet: TesmoMeet, refuse: Record<string, () => Error>) => {
      AiOmbriConfig.instance.voiceCardConnectionGate = {
        prepareConnection: async (info) => {
          // Looked up by the serial in the connection's info, not by the listed entry, so blanks
          // around a listed serial make no difference here.
          const failure = refuse[String(info.deviceSn)];
          if (!failure) return meet.markBusinessReady(info as never);
          await meet.disconnect();
          throw failure();
        },
      };
    };
    /** The outcome of each automatic pass, in order; `atEnd` runs in the same turn as a pass ends. */
    /** Each attempt's card (its serial's end) and outcome, as the card's diagnostics report them. */
    const attempts: unknown[][] = [];
    // Takes over the event sink and empties the attempts of the case before. The returned array
    // grows as passes end, so a case can wait for its content.
    const passEnds = (atEnd = () => {}) => {
      attempts.length = 0;
      const ends: unknown[] = [];
      VoiceCardDiagnostics.eventSink = (record) => {
        if (record.action === "auto_connect" && record.stage === "end")
          attempts.push([record.sn_suffix, record.success]);
        if (record.action !== "auto_connect" || record.stage !== "pass_end") return;
        ends.push(record.result);
        // Put off by a microtask: it runs once the running code has let go of the stack but before
        // any timer, so an account change comes right on the heels of the pass's end.
        queueMicrotask(atEnd);
      };
      return ends;
    };
    /** No guide is up once the screen has drawn what the pass left. */
    const noGuide = async () => {
      // Lets React finish its pending updates first; otherwise the check could succeed only
      // because the guide was not drawn yet.
      await act(async () => {});
      expect(screen.queryByText(RESET)).toBeNull();
    };
    /** Taps the pill until the cards are asked again: a tap joins a load still running. */
    const reload = async () => {
      const before = server.requests.length;
      // vi.waitFor polls on a timer only: testing-library's would run again on each tap's DOM change
      await vi.waitFor(async () => {
        // The count is compared before each tap, so once a new request has been seen no further
        // tap starts another load.
        if (server.requests.length === before) await tap();
        expect(server.requests.length).toBeGreaterThan(before);
      }, 4000);
    };
    const plainFailure = () => new Error("link lost");

    it("tries nothing when a card became ready while it asked for Bluetooth", async () => {
      let asked!: () => void;
      const radioAsked = new Promise<void>((resolve) => (asked = resolve));
      let answer!: (on: boolean) => void;
      let held = false;
      const radio = () => {
        // Only the first question is held back. Later ones are answered at once, or a second check
        // of the radio would hang the case.
        if (held) return Promise.resolve(true);
        held = true;
        asked();
        return new Promise<boolean>((resolve) => (answer = resolve));
      };
      const ends = passEnds();
      const { bus, card, meet } = open([POP], radio);
      await radioAsked;
      // The card is linked and made ready by hand while the pass still waits for the radio's
      // answer.
      await act(async () => meet.markBusinessReady(await meet.connectItem(card.peripheral.device)));
      // Copied, because the bus goes on counting in its own object. Equal counts later prove that
      // the pass searched and connected nothing.
      const radioCalls = { ...bus.calls };
      answer(true);
      // The pass ends as a success although it did no work itself: a card is ready, and that is
      // what counts.
      await waitFor(() => expect(ends).toEqual(["success"]));
      expect(bus.calls).toEqual(radioCalls);
      expect(pill().dataset.state).toBe("connected");
      await meet.disconnect();
    });

    it("goes on to the next card when the phone cannot open the first card's link", async () => {
      const ends = passEnds();
      const { bus, meet } = open([{ name: "KELVO-TWO", sn: "SIMCARD00002" }, POP], true, [TWO]);
      let links = 0;
      // The counter is 0 for the first link only, so KELVO-TWO is refused by the phone and the
      // link to KELVO-POP goes through.
      bus.hooks.connectError = () => (links++ === 0 ? new Error("link refused") : undefined);
      await waitFor(() => expect(ends).toEqual(["success"]), { timeout: 4000 });
      expect([meet.session.businessReady, meet.getDeviceName()]).toEqual([true, "KELVO-POP"]);
      // The suffix is the last six characters of the serial, so SIMCARD00002 is reported as
      // D00002. The order shows that the listed order was followed.
      expect(attempts).toEqual([
        ["D00002", false],
        ["D00007", true],
      ]);
      await meet.disconnect();
    });

    it.each<[string, unknown[], unknown[], boolean]>([
      ["the same card stays unprompted", [POP], [POP], false],
      [
        "the same card, listed first with blanks around its serial, stays unprompted",
        [{ ...POP, sn: " SIMCARD00007 " }],
        [POP],
        false,
      ],
      [
        "another card of the account gets its own prompt",
        [POP],
        [{ name: "KELVO-TWO", sn: "SIMCARD00002" }],
        true,
      ],
    ])("prompts a reset once per card: a later pass over %s", async (_case, first, second, again) => {
      const ends = passEnds();
      const { meet } = open(first, true, [TWO]);
      // Both cards are refused, so whichever list a pass runs over, it ends in a required reset.
      // What differs is whether that card was prompted before.
      gate(meet, { SIMCARD00002: resetRequired, SIMCARD00007: resetRequired });
      expect(await screen.findByText(RESET, {}, { timeout: 4000 })).toBeTruthy();
      fireEvent.click(screen.getByText("取消"));
      // The first guide must be gone before the reload, or the later checks could find the old one
      // instead of a new one.
      await waitFor(() => expect(screen.queryByText(RESET)).toBeNull());
      server.answer(envelope({ items: second } as never));
      await reload();
      // Two ends mean that the second pass is over; only from then on does a missing guide prove
      // anything.
      await waitFor(() => expect(ends).toHaveLength(2), { timeout: 4000 });
      if (again) expect(await screen.findByText(RESET)).toBeTruthy();
      else await noGuide();
      await meet.disconnect();
    });

    it("prompts one reset for a pass whose two cards both need one", async () => {
      const ends = passEnds();
      const { meet } = open([{ name: "KELVO-TWO", sn: "SIMCARD00002" }, POP], true, [TWO]);
      gate(meet, { SIMCARD00002: resetRequired, SIMCARD00007: resetRequired });
      expect(await screen.findByText(RESET, {}, { timeout: 4000 })).toBeTruthy();
      fireEvent.click(screen.getByText("取消"));
      // the pass's load ends without a second guide, so a tap asks for the cards again
      await reload();
      // The second pass meets both resets again and still shows no guide, so the single prompt of
      // the first pass stood for both cards.
      await waitFor(() => expect(ends).toEqual(["exhausted", "exhausted"]), { timeout: 4000 });
      await noGuide();
      await meet.disconnect();
    });

    // The account's two cards in range, KELVO-TWO listed first.
    it.each<[string, Record<string, () => Error>, boolean, string, boolean]>([
      [
        "a second card that connects leaves the first card's reset unprompted",
        { SIMCARD00002: resetRequired },
        false,
        "success",
        false,
      ],
      [
        "a first card failing otherwise leaves the second card's reset guide",
        { SIMCARD00002: plainFailure, SIMCARD00007: resetRequired },
        false,
        "exhausted",
        true,
      ],
      [
        "the account changing as the pass ends leaves the second card's reset unprompted",
        { SIMCARD00002: plainFailure, SIMCARD00007: resetRequired },
        true,
        "exhausted",
        false,
      ],
    ])("%s", async (_case, refuse, accountChanges, outcome, guided) => {
      // The scope is read through this object on each call, so changing the key turns
      // testing:7/SIMCARD00007 into testing:8/SIMCARD00007, which is another account to the popup.
      const scope = { key: "testing:7" };
      AiOmbriConfig.instance.voiceCardAuthHost = {
        currentScope: (sn: string) => ({ canonicalKey: `${scope.key}/${sn}` }),
        prefetchAuthKeys: async () => {},
      };
      // The account changes after the outcome is recorded, so the outcome stays exhausted and only
      // the guide is affected.
      const ends = passEnds(() => {
        if (accountChanges) scope.key = "testing:8";
      });
      const { meet } = open([{ name: "KELVO-TWO", sn: "SIMCARD00002" }, POP], true, [TWO]);
      gate(meet, refuse);
      await waitFor(() => expect(ends).toEqual([outcome]), { timeout: 4000 });
      expect(meet.session.businessReady).toBe(outcome === "success");
      if (guided) expect(await screen.findByText(RESET)).toBeTruthy();
      else await noGuide();
      await meet.disconnect();
    });
  });

  it("with Bluetooth off the add row asks for it, 去开启 opens the phone's settings and no sheet opens", async () => {
    let connects = 0;
    AiOmbriConfig.instance.voiceCardConnectDelegate = {
      connectCard: async () => {
        connects += 1;
        return false;
      },
      manualUrl: "",
      resetGuideUrl: "",
    };
    const { settingsOpened } = open([], false);
    fireEvent.click(pill());
    fireEvent.click(await screen.findByText("添加设备"));
    expect(await screen.findByText("蓝牙未开启")).toBeTruthy();
    expect(screen.getByText("请先到系统设置中打开蓝牙,否则无法搜索和连接设备。")).toBeTruthy();
    fireEvent.click(screen.getByText("去开启"));
    await waitFor(() => expect(settingsOpened).toEqual(["bluetooth"]));
    // The settings were opened by now, so the tap has been dealt with in full and a call to the
    // host's sheet would already show here.
    expect(connects).toBe(0);
  });

  // The two moments at which a case steps in, matched against the action and stage of each
  // diagnostics record.
  const passStart = { action: "auto_connect", stage: "begin" };
  const cardFound = { action: "search_connect", stage: "end" };
  // A pass stopped before its search asks the radio for nothing; a card found stays linked.
  it.each<[string, typeof passStart, (view: ReturnType<typeof open>) => void, boolean]>([
    ["leaving the screen as the pass starts", passStart, ({ view }) => view.unmount(), false],
    ["leaving the screen as its card is found", cardFound, ({ view }) => view.unmount(), true],
    [
      "the add row as its card is found",
      cardFound,
      ({ navigator, meet }) => void VoiceCardUtil.connectCard(navigator, meet),
      true,
    ],
  ])("%s stops the pass: the card does not become ready", async (_case, at, stop, linked) => {
    // Records may arrive while open is still running and its result does not exist yet. The holder
    // lets the sink see that and leave those alone.
    const holder: { opened?: ReturnType<typeof open> } = {};
    const ended = new Promise<unknown>((resolve) => {
      VoiceCardDiagnostics.eventSink = (record) => {
        const opened = holder.opened;
        // The stop runs inside the diagnostics call itself, so the pass is interrupted at exactly
        // this stage and not some turns later.
        if (opened && record.action === at.action && record.stage === at.stage) act(() => stop(opened));
        if (record.stage === "pass_end") resolve(record.result);
      };
    });
    holder.opened = open([{ name: "KELVO-POP", sn: "SIMCARD00007" }]);
    // The exact outcome is left open; what matters is that a stopped pass does not report success.
    expect(await ended).not.toBe("success");
    // Linked and ready are separate states: a card found before the stop keeps its link, yet it
    // must not become ready.
    expect([holder.opened.meet.session.businessReady, holder.opened.meet.isConnected]).toEqual([
      false,
      linked,
    ]);
    await holder.opened.meet.disconnect();
  });

  it("lists a card the user adds at once, and the account's card only once", async () => {
    // The radio is off so that no automatic connection mixes with the list under test.
    open([{ name: "KELVO-POP", sn: "SIMCARD00007" }], false);
    await waitFor(() => expect(VoiceCardUtil.cardInfoList).toHaveLength(1));
    // The pill subscribed first, so it has the card once this listener has.
    let heard = 0;
    const marker = eventBus.on(VoiceCardAddEvent).listen(() => {
      heard += 1;
    });
    VoiceCardUtil.addCard({ name: "KELVO-NEW", sn: "SN-NEW" });
    // Announcements of a card it lists already, or of one without a serial, add nothing.
    eventBus.fire(new VoiceCardAddEvent({ name: "KELVO-POP again", sn: "SIMCARD00007" }));
    eventBus.fire(new VoiceCardAddEvent({ name: "KELVO-NO-SN" }));
    eventBus.fire(new VoiceCardAddEvent({ name: "KELVO-NULL-SN", sn: null }));
    // One event comes from addCard and three are fired here. Waiting for all four makes sure that
    // the ignored ones had their chance to add a row.
    await waitFor(() => expect(heard).toBe(4));
    marker.cancel();
    fireEvent.click(pill());
    const rows = screen.getByTestId("module-voice-card-list-popup").querySelectorAll("button");
    // The first entry keeps its name: the announcement with the same serial neither adds a row nor
    // renames it to KELVO-POP again.
    expect([...rows].map((row) => row.textContent)).toEqual(["KELVO-POP", "KELVO-NEW", "添加设备"]);
  });

  it("forgets the cards of an account that went and shows the next account's", async () => {
    const { meet } = open([{ name: "KELVO-POP", sn: "SIMCARD00007" }]);
    await waitFor(() => expect(pill().dataset.state).toBe("connected"), { timeout: 4000 });
    // The next account's list is held back until the old one was seen to be gone.
    let release = () => {};
    const next = envelope({ items: [{ name: "KELVO-OTHER", sn: "SN-OTHER" }] } as never);
    // Set before the account changes, so the load which that change starts is the one held back.
    server.answer((request, res) => {
      release = () => next(request, res);
    });
    act(() => VoiceCardUtil.invalidateAutoConnectScope());
    await waitFor(() => expect(pill().dataset.state).toBe("disconnected"));
    const rows = () =>
      [...screen.getByTestId("module-voice-card-list-popup").querySelectorAll("button")].map(
        (row) => row.textContent,
      );
    fireEvent.click(pill());
    // While the next account's list is still held, no card of the old account may show.
    expect(rows()).toEqual(["添加设备"]);
    fireEvent.click(screen.getByTestId("module-voice-card-list-popup"));
    await server.waitForRequests(1);
    release();
    await waitFor(() =>
      expect(VoiceCardUtil.cardInfoList).toEqual([{ name: "KELVO-OTHER", sn: "SN-OTHER" }]),
    );
    await waitFor(() => expect(screen.queryByTestId("module-voice-card-list-popup")).toBeNull());
    fireEvent.click(pill());
    expect(rows()).toEqual(["KELVO-OTHER", "添加设备"]);
    await meet.disconnect();
  });

  it.each([
    ["before the next account's list", true],
    ["after the next account's list", false],
  ])(
    "a list asked before the account changed, landing %s, is dropped and leaves the next load running",
    async (_case, staleFirst) => {
      const warmed: string[][] = [];
      AiOmbriConfig.instance.voiceCardAuthHost = {
        currentScope: () => null,
        prefetchAuthKeys: async (serials: Iterable<string>) => void warmed.push([...serials]),
      };
      // each load ends by asking whether automatic connection is blocked (the radio is off)
      let blockedReads = 0;
      // Installed again over the same map, now counting the reads of the block. The count tells
      // how many loads have ended, whether or not their list was used.
      SpUtil.install(
        async (key) => {
          if (key === BLOCKED) blockedReads += 1;
          return prefs.get(key) as never;
        },
        (key, value) => void prefs.set(key, value.value),
      );
      const gone = { name: "KELVO-GONE", sn: "SN-GONE" };
      const next = { name: "KELVO-NEXT", sn: "SN-NEXT" };
      // The server is shared with the other cases, so requests are counted from here.
      const base = server.requests.length;
      open([gone], false);
      await waitFor(() => expect(blockedReads).toBe(1));
      // Builds a handler that parks its request until release is called. The returned release is a
      // wrapper because the inner one is only filled in when the request arrives; handing out the
      // inner one directly would give the empty function.
      const held = (items: unknown[]) => {
        const answer = envelope({ items } as never);
        let release = () => {};
        const handler: Parameters<LocalHttpServer["answer"]>[0] = (request, res) => {
          release = () => answer(request, res);
        };
        return { handler, release: () => release() };
      };
      const stale = held([gone]);
      const fresh = held([next]);
      // The answers are used in order: the second load gets the stale list, the third the fresh
      // one, and the fourth an ordinary reply.
      server.answer(stale.handler, fresh.handler, envelope({ items: [next] } as never));
      await tap();
      // The stale request must have reached the server before the account changes, or it would not
      // be one asked under the old account.
      await server.waitForRequests(base + 2);
      act(() => VoiceCardUtil.invalidateAutoConnectScope());
      await server.waitForRequests(base + 3);
      if (staleFirst) {
        stale.release();
        await waitFor(() => expect(blockedReads).toBe(2));
        // the next account's load is still running: a tap joins it
        await tap();
        fresh.release();
      } else {
        fresh.release();
        await waitFor(() => expect(blockedReads).toBe(2));
        stale.release();
      }
      // The first, the stale and the fresh load have all ended, so the list can no longer change
      // under the checks below.
      await waitFor(() => expect(blockedReads).toBe(3));
      expect(VoiceCardUtil.cardInfoList).toEqual([next]);
      // SN-GONE is there once, from the first load. Had the stale list been let through, its
      // serial would have been warmed a second time.
      expect(warmed).toEqual([["SN-GONE"], ["SN-NEXT"]]);
      fireEvent.click(pill());
      expect(overlayRows()).toEqual(["KELVO-NEXT", "添加设备"]);
      // that tap starts a load of its own, the fourth
      const before = server.requests.length;
      await server.waitForRequests(before + 1);
      // The count was taken in the same turn as the tap, before its request could arrive. Three
      // means the first, stale and fresh loads, so the earlier tap during a running load added
      // none.
      expect(before - base).toBe(3);
      // Waits for the fourth load as well, so that it does not run on into the next case.
      await waitFor(() => expect(blockedReads).toBe(4));
    },
  );

  it("a tap while the first load runs joins it: the account's cards are asked once", async () => {
    const before = server.requests.length;
    open([], false);
    let release = () => {};
    const listed = envelope({ items: [{ name: "KELVO-POP", sn: "SIMCARD00007" }] } as never);
    // The second answer is there for a request that should not come: if the tap did start its own
    // load, the count below would show it instead of the case hanging.
    server.answer((request, res) => {
      release = () => listed(request, res);
    }, listed);
    await server.waitForRequests(before + 1);
    fireEvent.click(pill());
    fireEvent.click(screen.getByTestId("module-voice-card-list-popup"));
    release();
    await waitFor(() => expect(VoiceCardUtil.cardInfoList).toHaveLength(1));
    // Counted only after the load has ended, so that a late second request would not be missed.
    await waitFor(() => expect(prefs.get(BLOCKED)).toBe(true));
    expect(server.requests.length - before).toBe(1);
  });

  it("hands the listed cards' serials to the host's key prefetch, by sn or device_sn, trimmed", async () => {
    const warmed: string[][] = [];
    AiOmbriConfig.instance.voiceCardAuthHost = {
      currentScope: () => null,
      prefetchAuthKeys: async (serials: Iterable<string>) => void warmed.push([...serials]),
    };
    open(
      [
        { name: "KELVO-POP", sn: " SIMCARD00007 " },
        { name: "KELVO-B", device_sn: "SN-B" },
        { name: "KELVO-C" },
      ],
      false,
    );
    // The blanks are trimmed, device_sn stands in where sn is missing, and KELVO-C with neither is
    // left out.
    await waitFor(() => expect(warmed).toEqual([["SIMCARD00007", "SN-B"]]));
  });

  it("a failed reload keeps the cards it listed", async () => {
    open([{ name: "KELVO-POP", sn: "SIMCARD00007" }], false);
    await waitFor(() => expect(prefs.get(BLOCKED)).toBe(true));
    server.answer(envelope(undefined, 1, "失败"));
    // Cleared so that its return marks the end of the reload; the value left by the first load
    // would satisfy the wait at once.
    prefs.delete(BLOCKED);
    fireEvent.click(pill());
    fireEvent.click(screen.getByTestId("module-voice-card-list-popup"));
    await waitFor(() => expect(screen.queryByTestId("module-voice-card-list-popup")).toBeNull());
    // the reload ran to its end: Bluetooth off switches automatic connection off again
    await waitFor(() => expect(prefs.get(BLOCKED)).toBe(true));
    expect(VoiceCardUtil.cardInfoList).toEqual([{ name: "KELVO-POP", sn: "SIMCARD00007" }]);
    fireEvent.click(pill());
    expect(overlayRows()).toEqual(["KELVO-POP", "添加设备"]);
  });

  it.each<[string, unknown[], string[]]>([
    ["a card without a name as a blank row", [{ sn: "SN-X" }], ["", "添加设备"]],
    ["a name that is no text as a blank row", [{ sn: "SN-X", name: 7 }], ["", "添加设备"]],
    [
      "only the entries that are cards",
      ["KELVO-TEXT", { name: "KELVO-POP", sn: "SN-X" }],
      ["KELVO-POP", "添加设备"],
    ],
  ])("lists %s", async (_case, cards, rows) => {
    open(cards, false);
    await waitFor(() => expect(prefs.get(BLOCKED)).toBe(true));
    fireEvent.click(pill());
    // Read in the same turn as the tap, so these are the rows of the finished load and not of the
    // one the tap may start.
    expect(overlayRows()).toEqual(rows);
  });

  it("a first load that fails lists only the add row", async () => {
    open([{ name: "KELVO-POP", sn: "SN-X" }], false);
    // Follows open with nothing awaited in between, so the very first load gets the failure and
    // the list given to open is not used.
    server.answer(envelope(undefined, 1, "失败"));
    await waitFor(() => expect(prefs.get(BLOCKED)).toBe(true));
    fireEvent.click(pill());
    expect(overlayRows()).toEqual(["添加设备"]);
  });

  it("follows the card's readiness after its load: on when ready, kept through other answers, off when revoked", async () => {
    // With no card listed and the radio off, no automatic pass connects anything, and each change
    // of the pill comes from the steps below.
    const { card, meet } = open([], false);
    await waitFor(() => expect(prefs.get(BLOCKED)).toBe(true));
    expect(pill().dataset.state).toBe("disconnected");
    await act(async () => meet.markBusinessReady(await meet.connectItem(card.peripheral.device)));
    await waitFor(() => expect(pill().dataset.state).toBe("connected"));
    // An answer that says nothing about readiness must not turn the pill back.
    await act(async () => void (await meet.sendQuick("getBattery")));
    expect(pill().dataset.state).toBe("connected");
    // Readiness is revoked without a call to disconnect, so the pill has to follow readiness and
    // not wait for the link to be closed.
    act(() => meet.revokeBusinessReady());
    await waitFor(() => expect(pill().dataset.state).toBe("disconnected"));
    await meet.disconnect();
  });
});
