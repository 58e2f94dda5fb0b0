/*
 * Exercises the home screen's card pill: its states, the list popup it opens, the analytics it
 * posts and the connection it makes by itself. A case may put simulated cards on an in-memory
 * Bluetooth bus, calls installCardServices to fill the graph's card slot, then mountPill to serve
 * a card list and mount the pill over that same graph. From there, taps, unbind events and
 * lifecycle changes drive the pill, while the request log, route pushes and collected diagnostic
 * events tell what it did. Automatic connection needs radioOn to be passed in.
 */
import { VoiceCardDiagnostics } from "@kelvo/device";
import { SimulatedVoiceCard } from "@kelvo/device/testing";
import {
  appLifecycle,
  type BleSystem,
  type JsonObject,
  MemorySecureStore,
  type NavigatorState,
} from "@kelvo/platform";
import {
  FakeAppLifecycle,
  installFakeSystemServices,
  MemoryBleBus,
  readyBleSystem,
} from "@kelvo/platform/testing";
import { act, fireEvent, screen, waitFor, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { eventBus } from "../../eventbus/event_bus";
import { VoiceCardUnBindEvent } from "../../eventbus/home_list_events";
import { PointPostAction } from "../../network/report/nlog_send";
import type { SeenRequest } from "../../request/http/notes/notes_test_server";
import { NavigatorUtils } from "../../router/navigator_utils";
import type { ServiceGraph } from "../../services/service_graph";
import { KelvoVoiceCardAuthHost } from "../../services/voice_card/security/kelvo_voice_card_auth_host";
import { VoiceCardAccountSession } from "../../services/voice_card/security/voice_card_account_session";
import { VoiceCardConnectionCoordinator } from "../../services/voice_card/security/voice_card_connection_coordinator";
import { addCard } from "../../services/voice_card/voice_card_bound_cards";
import type { VoiceCardServices } from "../../services/voice_card/voice_card_services";
import { memoryDurableTexts } from "../../testing/memory_durable_texts";
import { setUpPageTest } from "../../testing/page_harness";
import { testServices } from "../../testing/test_services";
import { SpUtil } from "../../utils/sp_util";
import { HomeVoiceCardListPopup } from "./home_voice_card_list_popup";
import { asManualConnection, LAST_CONNECT_DEVICE, manualConnectionActive } from "./voice_card_auto_connect";
import { disconnect, type PhoneProcess, phoneProcess } from "./voice_card_phone_test_support";

const { serve, sentTo, mountPage } = setUpPageTest();

const DEVICES = "/voicenotes/mind/app/v1/devices";

/** A phone whose Bluetooth is on and allowed, so the pill may connect a card by itself. */
const radioOn = readyBleSystem();

let phone: PhoneProcess | undefined;
let events: Record<string, unknown>[] = [];
/** The diagnostic events of the automatic connection passes. */
const passes = () => events.filter((e) => e.action === "auto_connect");

/** The case's graph, whose card slot a case fills with its phone's services. */
let graph: ServiceGraph;

beforeEach(() => {
  graph = testServices();
  installFakeSystemServices();
  appLifecycle.override(new FakeAppLifecycle());
  // The sink is a static field, so each case points it at a fresh array and passes() never counts
  // another case's events.
  events = [];
  VoiceCardDiagnostics.eventSink = (record) => events.push(record);
});

// The phone is disconnected while the sink and the fake lifecycle are still in place; both are
// shared by the whole module and are put back last.
afterEach(async () => {
  if (phone) await disconnect(phone);
  phone = undefined;
  VoiceCardDiagnostics.eventSink = undefined;
  appLifecycle.reset();
});

/** The phone's card services over `bus` (a radio that is on when `bleSystem` is given), installed. */
function installCardServices(
  bus = new MemoryBleBus(),
  bleSystem?: BleSystem,
  session = new VoiceCardAccountSession("7", null, true),
) {
  phone = phoneProcess(bus, bleSystem);
  const host = new KelvoVoiceCardAuthHost({
    secure: new MemorySecureStore(),
    // The host asks for the session through a callback. The default account "7" is signed in; a
    // case may pass a signed-out session to take the cached list away.
    session: () => session,
    environment: () => "testing",
    texts: memoryDurableTexts().texts,
  });
  // The coordinator works on phone.meet, the same object the cases get back, so a connection the
  // pill makes shows in their meet.
  const coordinator = new VoiceCardConnectionCoordinator({
    device: phone.meet,
    host,
    unsavedRecordings: async () => 0,
    forgetSyncedFiles: async () => {},
  });
  // The cast is needed because this is put together from parts and not typed as the full card
  // services. It fills the graph that mountPill mounts.
  graph.voiceCard.fill({ ...phone, coordinator, host } as unknown as VoiceCardServices);
  return phone;
}

let navigator: NavigatorState;

/** The pill over a service that lists `cards`; the log of its requests. */
function mountPill(cards: readonly JsonObject[], isHomeEntry: boolean) {
  // The readonly list is copied into a mutable array, and the answer holds until a later serve in
  // the case replaces it.
  const log = serve({ [DEVICES]: { content: { items: [...cards] } } });
  navigator = mountPage(
    <HomeVoiceCardListPopup isHomeEntry={isHomeEntry} />,
    "/homePage",
    [],
    undefined,
    graph,
  );
  return log;
}

/** The connect sheet is open over the pill; leaving it ends the user's connection. */
async function leaveConnectSheet() {
  await screen.findByTestId("voice-card-connect-sheet");
  act(() => navigator.pop());
  // manualConnectionActive reads state kept outside the component, and automatic passes hold off
  // while it is set, so a case that ended early could spoil the next.
  await waitFor(() => expect(manualConnectionActive()).toBe(false));
}

const listGone = () => waitFor(() => expect(screen.queryByTestId("voice-card-list-popup")).toBeNull());

const pill = () => screen.getByTestId("voice-card-pill");
/**
 * It waits for that many requests to be logged, not for the pill to redraw, so a check that hangs
 * on the answer may need a wait of its own.
 */
const listed = async (log: readonly SeenRequest[], times: number) =>
  waitFor(() => expect(sentTo(log, DEVICES)).toHaveLength(times));

/**
 * The first card has an id and a type, the second a null id and no type, so the two rows show both
 * forms of the analytics.
 */
const TWO_CARDS: JsonObject[] = [
  { name: "KELVO-A", sn: "SIMA00000001", device_id: 41, tovik_type: 2 },
  { name: "KELVO-B", sn: "SIMB00000002", device_id: null },
];

describe("the card pill without a bound card", () => {
  it("in the drawer offers 设备, and a tap opens the connect sheet, not the list", async () => {
    installCardServices();
    const log = mountPill([], true);
    await listed(log, 1);
    expect([pill().dataset.state, pill().textContent]).toEqual(["add", "设备"]);
    await act(async () => {
      fireEvent.click(pill());
    });
    expect(screen.queryByTestId("voice-card-list-popup")).toBeNull();
    await leaveConnectSheet();
  });

  it("is absent from the card list's bar until a card joins the account", async () => {
    installCardServices();
    const log = mountPill([], false);
    await listed(log, 1);
    expect(screen.queryByTestId("voice-card-pill")).toBeNull();
    // No second list is served here: the count of 1 comes from the card added to the slot, not
    // from the account's list.
    act(() => addCard(graph.voiceCard, { name: "KELVO-NEW", sn: "SIMNEW000001" }));
    await screen.findByTestId("voice-card-pill");
    expect([pill().dataset.state, pill().dataset.cards, pill().textContent]).toEqual([
      "disconnected",
      "1",
      "未连接",
    ]);
  });
});

describe("the card pill's tap", () => {
  // Each row names the pill, says whether it is the home entry and lists the points expected; the
  // card list's pill posts none for its own tap.
  it.each([
    ["the drawer's", true, [["s_kelvo_ai_hardware_click", "home_page", "连接设备", "disconnected"]]],
    ["the card list's", false, []],
  ])("%s pill sends a guest to sign in (analytics %j)", async (_where, isHomeEntry, sent) => {
    installCardServices();
    SpUtil.putBool("GuestUser", true);
    // The push is replaced by a resolved stub, so the route is recorded and the sign-in page never
    // mounts.
    const push = vi.spyOn(NavigatorUtils, "push").mockResolvedValue(undefined);
    const points = vi.spyOn(PointPostAction, "postInstantNLog");
    const log = mountPill(TWO_CARDS, isHomeEntry);
    await listed(log, 1);
    await act(async () => {
      fireEvent.click(pill());
    });
    expect(push.mock.calls.map(([, route]) => route)).toEqual(["/phoneCodeLoginPage"]);
    expect(
      points.mock.calls.map(([key, params]) => [key, params?.page_id, params?.button_name, params?.state]),
    ).toEqual(sent);
    expect(screen.queryByTestId("voice-card-list-popup")).toBeNull();
  });

  it("lists the bound cards and 添加设备 last; a card row opens the card's page with its analytics", async () => {
    installCardServices();
    const push = vi.spyOn(NavigatorUtils, "push").mockResolvedValue(undefined);
    const points = vi.spyOn(PointPostAction, "postInstantNLog");
    const log = mountPill(TWO_CARDS, true);
    await listed(log, 1);
    expect([pill().dataset.state, pill().dataset.cards, pill().textContent]).toEqual([
      "disconnected",
      "2",
      "未连接",
    ]);
    await act(async () => {
      fireEvent.click(pill());
    });
    // The tap loads the list again in the background.
    await listed(log, 2);
    const overlay = await screen.findByTestId("voice-card-list-popup");
    expect(
      within(overlay)
        .getAllByRole("button")
        .map((row) => row.textContent),
    ).toEqual(["KELVO-A", "KELVO-B", "+添加设备"]);
    await act(async () => {
      fireEvent.click(within(overlay).getByText("KELVO-A"));
    });
    await waitFor(() => expect(push).toHaveBeenCalled());
    await listGone();
    expect(push.mock.calls.map(([, route, options]) => [route, options])).toEqual([
      ["/VoiceCardInfoPage", { arguments: { card: TWO_CARDS[0] } }],
    ]);
    // Two points in order: the pill's own, then the row's. The row's position counts from 1, and
    // the numbers 41 and 2 go out as the strings "41" and "2".
    expect(points.mock.calls.map(([key, params]) => [key, params])).toEqual([
      [
        "s_kelvo_ai_hardware_click",
        expect.objectContaining({ page_id: "home_page", obj_name: "AI硬件_点击", state: "disconnected" }),
      ],
      [
        "s_kelvo_ai_hardware_click",
        {
          button_name: "KELVO-A",
          click_location: "hardware_device_item",
          bluetooth_device_name: "KELVO-A",
          item_location: "1",
          device_id: "41",
          tovik_type: "2",
          page_id: "ai_hardware_page",
          obj_name: "AI硬件_点击",
        },
      ],
    ]);
  });

  it("a later row counts from 1 and carries no device id or type it does not have; 添加设备 opens the sheet", async () => {
    installCardServices();
    const push = vi.spyOn(NavigatorUtils, "push").mockResolvedValue(undefined);
    const points = vi.spyOn(PointPostAction, "postInstantNLog");
    const log = mountPill(TWO_CARDS, false);
    await listed(log, 1);
    await act(async () => {
      fireEvent.click(pill());
    });
    await act(async () => {
      fireEvent.click(within(await screen.findByTestId("voice-card-list-popup")).getByText("KELVO-B"));
    });
    await waitFor(() => expect(points).toHaveBeenCalled());
    // KELVO-B is at index 1, so its location is "2". toEqual passes over keys that are undefined,
    // so what counts is that neither id nor type has a value.
    expect(points.mock.calls.map(([, params]) => params)).toEqual([
      {
        button_name: "KELVO-B",
        click_location: "hardware_device_item",
        bluetooth_device_name: "KELVO-B",
        item_location: "2",
        page_id: "ai_hardware_page",
        obj_name: "AI硬件_点击",
      },
    ]);
    expect(push.mock.calls.map(([, route]) => route)).toEqual(["/VoiceCardInfoPage"]);
    // The stubbed push left the page in place, so the same pill can be tapped again, this time for
    // the last row.
    await act(async () => {
      fireEvent.click(pill());
    });
    await act(async () => {
      fireEvent.click(within(await screen.findByTestId("voice-card-list-popup")).getByText("添加设备"));
    });
    await listGone();
    await leaveConnectSheet();
  });

  it("the dim layer closes the list and opens nothing", async () => {
    installCardServices();
    const push = vi.spyOn(NavigatorUtils, "push").mockResolvedValue(undefined);
    const log = mountPill(TWO_CARDS, false);
    await listed(log, 1);
    await act(async () => {
      fireEvent.click(pill());
    });
    const overlay = await screen.findByTestId("voice-card-list-popup");
    await act(async () => {
      // The click lands on the overlay itself, not on a row, as a tap on the dim layer would.
      fireEvent.click(overlay);
    });
    await listGone();
    expect(push).not.toHaveBeenCalled();
    expect(screen.queryByTestId("voice-card-connect-sheet")).toBeNull();
  });
});

describe("the card pill's loads", () => {
  const lifecycle = () => appLifecycle.instance as FakeAppLifecycle;
  it.each([
    ["an unbind", () => eventBus.fire(new VoiceCardUnBindEvent("SIMA00000001"))],
    // Going to the background lists nothing; the return does.
    [
      "the app's return",
      () => {
        // Two pauses surround one resume: with a single request expected below, a load on pausing
        // would show as an extra one.
        lifecycle().set("paused");
        lifecycle().set("resumed");
        lifecycle().set("paused");
      },
    ],
  ])("lists the cards again after %s and shows what came", async (_what, trigger) => {
    installCardServices();
    const log = mountPill(TWO_CARDS, false);
    await listed(log, 1);
    expect(pill().dataset.cards).toBe("2");
    // The new answer has a log of its own, so the count starts from zero and leaves out the load
    // made on mounting.
    const again = serve({ [DEVICES]: { content: { items: [TWO_CARDS[1] as JsonObject] } } });
    act(trigger);
    await waitFor(() => expect(pill().dataset.cards).toBe("1"));
    expect(sentTo(again, DEVICES)).toHaveLength(1);
    // The last card unbound: the card list's bar has no pill.
    serve({ [DEVICES]: { content: { items: [] } } });
    act(() => eventBus.fire(new VoiceCardUnBindEvent("SIMB00000002")));
    await waitFor(() => expect(screen.queryByTestId("voice-card-pill")).toBeNull());
  });
});

describe("a card list that does not come", () => {
  it("keeps the pill as it was, with no cached list to fall back on", async () => {
    // Without a signed-in card scope there is no cached list.
    installCardServices(new MemoryBleBus(), undefined, new VoiceCardAccountSession("0", null, false));
    const log = mountPill(TWO_CARDS, false);
    await listed(log, 1);
    // The failing answer goes in after the first load, so there are two cards on screen to lose
    // when the reload fails.
    const failed = serve({ [DEVICES]: { status: 500 } });
    act(() => eventBus.fire(new VoiceCardUnBindEvent("SIMA00000001")));
    await listed(failed, 1);
    // The good answer is put in place for the next event; serving it loads nothing by itself,
    // hence the pill must still show 2 on the next line.
    const later = serve({ [DEVICES]: { content: { items: [TWO_CARDS[1] as JsonObject] } } });
    expect(pill().dataset.cards).toBe("2");
    act(() => eventBus.fire(new VoiceCardUnBindEvent("SIMA00000001")));
    await listed(later, 1);
    await waitFor(() => expect(pill().dataset.cards).toBe("1"));
  });
});

describe("the card pill's own connection", () => {
  // KELVO-HOME is the one card on the bus, so connecting proves the choice. A match on the stored
  // name takes it from first place; KELVO-NONE matches nothing, so the last entry is taken, which
  // is KELVO-HOME again; the empty name with one card leaves no other choice.
  it.each([
    // The last connected card by name, else the list's last.
    [
      "KELVO-HOME",
      [
        { name: "KELVO-HOME", sn: "SIMCARD00001" },
        { name: "KELVO-ELSE", sn: "SIMELSE00001" },
      ],
    ],
    [
      "KELVO-NONE",
      [
        { name: "KELVO-ELSE", sn: "SIMELSE00001" },
        { name: "KELVO-HOME", sn: "SIMCARD00001" },
      ],
    ],
    // Without a serial in its record the card is taken by its name alone.
    ["", [{ name: "KELVO-HOME" }]],
  ])("last connected %j: connects the card in range and shows it", async (last, cards) => {
    const bus = new MemoryBleBus();
    // Constructing the card puts it on the bus, so the object itself need not be kept.
    new SimulatedVoiceCard(bus, { capability: 0, name: "KELVO-HOME", serial: "SIMCARD00001" });
    const { meet } = installCardServices(bus, radioOn);
    SpUtil.putString(LAST_CONNECT_DEVICE, last);
    mountPill(cards, false);
    // The pass runs on real timers here, so the wait is longer than the default one second.
    await waitFor(() => expect(pill().dataset.state).toBe("connected"), { timeout: 5000 });
    expect([pill().textContent, meet.session.businessReady]).toEqual(["KELVO-HOME", true]);
    // The pass_end event may follow the pill's change, so it gets its own wait; at(-1) takes the
    // latest event of the pass.
    await waitFor(() =>
      expect(
        passes()
          .map((e) => [e.stage, e.result])
          .at(-1),
      ).toEqual(["pass_end", "success"]),
    );
  });

  it("lets go of a card of the chosen name with another serial: the pass ends exhausted, 未连接", async () => {
    const bus = new MemoryBleBus();
    new SimulatedVoiceCard(bus, { capability: 0, name: "KELVO-HOME", serial: "SIMCARD00001" });
    const { meet } = installCardServices(bus, radioOn);
    mountPill([{ name: "KELVO-HOME", sn: "SIMOTHER0001" }], false);
    await waitFor(() => expect(passes().map((e) => e.stage)).toContain("pass_end"), { timeout: 5000 });
    // The name matches but SIMCARD00001 is not SIMOTHER0001, so the card is let go. With one card
    // listed there is one attempt, and the filter on pass_end also shows that no second pass has
    // ended.
    expect(passes().filter((e) => e.stage === "pass_end")).toEqual([
      expect.objectContaining({ result: "exhausted", source: "home", attempt: 1 }),
    ]);
    await waitFor(() => expect(pill().dataset.state).toBe("disconnected"));
    expect([pill().textContent, meet.isConnected]).toEqual(["未连接", false]);
  });

  it("shows 连接中 while its own pass runs", async () => {
    const bus = new MemoryBleBus();
    new SimulatedVoiceCard(bus, { capability: 0, name: "KELVO-HOME", serial: "SIMCARD00001" });
    installCardServices(bus, radioOn);
    mountPill([{ name: "KELVO-HOME", sn: "SIMCARD00001" }], false);
    // This state is a passing one: the wait must catch it before the pass ends, so it comes
    // straight after mounting.
    await waitFor(() => expect(pill().textContent).toBe("连接中"));
    expect(pill().dataset.state).toBe("connecting");
    await waitFor(() => expect(pill().dataset.state).toBe("connected"), { timeout: 5000 });
  });

  it("the drawer's pill of a connected card tells so, and its row is the connected one until it is let go", async () => {
    const bus = new MemoryBleBus();
    new SimulatedVoiceCard(bus, { capability: 0, name: "KELVO-HOME", serial: "SIMCARD00001" });
    const { meet } = installCardServices(bus, radioOn);
    const points = vi.spyOn(PointPostAction, "postInstantNLog");
    mountPill(
      [
        { name: "KELVO-ELSE", sn: "SIMELSE00001" },
        { name: "KELVO-HOME", sn: "SIMCARD00001" },
      ],
      true,
    );
    await waitFor(() => expect(pill().dataset.state).toBe("connected"), { timeout: 5000 });
    await act(async () => {
      fireEvent.click(pill());
    });
    expect(points.mock.calls.map(([, params]) => params?.state)).toEqual(["connected"]);
    const overlay = await screen.findByTestId("voice-card-list-popup");
    // The slice leaves out the 添加设备 row. The connected card is second in the list, so the success
    // icon follows the connection, not the position.
    expect(
      within(overlay)
        .getAllByRole("button")
        .slice(0, 2)
        .map((row) => [row.textContent, row.querySelector("img")?.getAttribute("src")]),
    ).toEqual([
      ["KELVO-ELSE", expect.stringContaining("ic_voice_card_error.svg")],
      ["KELVO-HOME", expect.stringContaining("ic_voice_card_success.svg")],
    ]);
    await act(async () => {
      fireEvent.click(overlay);
    });
    await listGone();
    await act(() => meet.disconnect());
    await waitFor(() => expect(pill().dataset.state).toBe("disconnected"));
    await act(async () => {
      fireEvent.click(pill());
    });
    // A fresh query is needed because closing the list removed the old overlay; index 1 is
    // KELVO-HOME, whose icon has gone back to the error one.
    const after = await screen.findByTestId("voice-card-list-popup");
    expect(within(after).getAllByRole("button")[1]?.querySelector("img")?.getAttribute("src")).toContain(
      "ic_voice_card_error.svg",
    );
    await act(async () => {
      fireEvent.click(after);
    });
    await listGone();
  });

  it("leaves a card that is connected already alone", async () => {
    const bus = new MemoryBleBus();
    const simulated = new SimulatedVoiceCard(bus, {
      capability: 0,
      name: "KELVO-HOME",
      serial: "SIMCARD00001",
    });
    const { meet } = installCardServices(bus, radioOn);
    // The card is connected before the pill mounts, and marked ready with what connectItem
    // resolved to, so the first load already finds a connection.
    await meet.markBusinessReady(await meet.connectItem(simulated.peripheral.device));
    const log = mountPill([{ name: "KELVO-HOME", sn: "SIMCARD00001" }], false);
    await listed(log, 1);
    // The serial matches no listed card; the event serves to load the list again, so passes() is
    // checked after a second chance to start one.
    act(() => eventBus.fire(new VoiceCardUnBindEvent("SIMA00000001")));
    await listed(log, 2);
    expect([pill().dataset.state, passes()]).toEqual(["connected", []]);
  });

  it("opens the connected card's page from the drawer when the account's list has not come", async () => {
    const bus = new MemoryBleBus();
    const simulated = new SimulatedVoiceCard(bus, {
      capability: 0,
      name: "KELVO-HOME",
      serial: "SIMCARD00001",
    });
    const { meet } = installCardServices(bus);
    await meet.markBusinessReady(await meet.connectItem(simulated.peripheral.device));
    const push = vi.spyOn(NavigatorUtils, "push").mockResolvedValue(undefined);
    const log = mountPill([], true);
    await listed(log, 1);
    expect([pill().dataset.state, pill().textContent]).toEqual(["connected", "KELVO-HOME"]);
    await act(async () => {
      fireEvent.click(pill());
    });
    await waitFor(() => expect(push).toHaveBeenCalled());
    // With no listed card to pass on, the page's card is built from the connection: its name, its
    // firmware version and an empty serial.
    expect(push.mock.calls.map(([, route, options]) => [route, options])).toEqual([
      [
        "/VoiceCardInfoPage",
        { arguments: { card: { name: "KELVO-HOME", sn: "", firmware_version: meet.firmwareVersion } } },
      ],
    ]);
    expect(screen.queryByTestId("voice-card-connect-sheet")).toBeNull();
  });

  it("waits while the user connects a card by hand, and connects by itself once that ends", async () => {
    const bus = new MemoryBleBus();
    new SimulatedVoiceCard(bus, { capability: 0, name: "KELVO-HOME", serial: "SIMCARD00001" });
    const { meet } = installCardServices(bus, radioOn);
    // The no-op gives release a value before the promise executor swaps in the real resolve; until
    // that is called, the manual connection stays open and no pass may begin.
    let release = () => {};
    const manual = asManualConnection(() => new Promise<void>((resolve) => (release = resolve)));
    const log = mountPill([{ name: "KELVO-HOME", sn: "SIMCARD00001" }], false);
    await listed(log, 1);
    act(() => eventBus.fire(new VoiceCardUnBindEvent("SIMA00000001")));
    await listed(log, 2);
    expect([pill().dataset.state, meet.isConnected, passes()]).toEqual(["disconnected", false, []]);
    release();
    // The manual connection has to settle before the next event, or the pass could be turned away
    // again.
    await manual;
    act(() => eventBus.fire(new VoiceCardUnBindEvent("SIMA00000001")));
    await waitFor(() => expect(pill().dataset.state).toBe("connected"), { timeout: 5000 });
  });

  it("never connects by itself without Bluetooth ready", async () => {
    const bus = new MemoryBleBus();
    new SimulatedVoiceCard(bus, { capability: 0, name: "KELVO-HOME", serial: "SIMCARD00001" });
    // The card is in range, as in the cases above, so the missing radio is the one reason left for
    // not connecting.
    const { meet } = installCardServices(bus);
    const log = mountPill([{ name: "KELVO-HOME", sn: "SIMCARD00001" }], false);
    await listed(log, 1);
    // A reload after the first shows the first pass has ended.
    act(() => eventBus.fire(new VoiceCardUnBindEvent("SIMA00000001")));
    await listed(log, 2);
    expect([pill().dataset.state, meet.isConnected, passes()]).toEqual(["disconnected", false, []]);
  });
});
