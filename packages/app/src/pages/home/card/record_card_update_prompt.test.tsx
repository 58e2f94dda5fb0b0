/*
 * Drives the record-card list page against a simulated voice card on an in-memory BLE bus, and
 * checks when the page shows the firmware offer and when it asks the sync for recordings. A test
 * first awaits linkedCard, which connects the card and waits until its first sync decision has
 * settled, then passes the result to openList, which mounts the page in a navigator. The services
 * can be in the graph before the page mounts or be filled in afterwards through the returned load.
 * What the page did is read from the screen, from the navigator's stack and from spies on
 * showUpdate and handleSyncTrigger.
 */
import { engineParts, installEngine, installModuleNetworkCore } from "@kelvo/assistant/engine";
import { SimulatedVoiceCard } from "@kelvo/device/testing";
import { AppRoute, NavigatorState, NavigatorView, setDebugLogSink, systemServices } from "@kelvo/platform";
import { installFakeSystemServices, MemoryBleBus } from "@kelvo/platform/testing";
import { act, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { installVoiceCardUpgrade } from "../../../composition/voice_card_upgrade_root";
import { eventBus } from "../../../eventbus/event_bus";
import { VoiceCardFirmwareUpdateEvent } from "../../../eventbus/home_list_events";
import { SyncTraceLog, syncTrace } from "../../../network/voice_upload/sync_trace";
import { ServiceGraphProvider } from "../../../provider/service_graph_context";
import { KelvoNavigatorObserver } from "../../../router/kelvo_navigator_observer";
import type { VoiceCardServices } from "../../../services/service_graph";
import { setUpPageTest } from "../../../testing/page_harness";
import { testServices } from "../../../testing/test_services";
import { SpUtil } from "../../../utils/sp_util";
import { type PhoneProcess, phoneProcess } from "../../voice_card/voice_card_phone_test_support";
import { firmwareOffer } from "./firmware_offer_test_support";
import { RecordCardNoteListPage } from "./record_card_note_list_page";
import { ignoreCardUpdateKey, SYNC_TRIGGER_REASON } from "./use_card_update_prompt";

const { serve } = setUpPageTest();

const FIRMWARE_CHECK = "/voicenotes/mind/app/v1/devices/firmware_check";
/**
 * The simulated card reports this serial and the ignore keys are built from it, so both sides have
 * to use the same value for a stored choice to match.
 */
const SERIAL = "SIMUPD000001";
const NOT_AGAIN = "不再提醒此更新";

/**
 * Kept outside the tests so that afterEach can disconnect the card even when a test fails halfway.
 */
let phone: PhoneProcess | undefined;

let restoreLog: () => void;

beforeEach(() => {
  restoreLog = setDebugLogSink(() => {});
  // the assistant's theme writes its start-up to the console
  vi.spyOn(console, "debug").mockImplementation(() => {});
  installFakeSystemServices();
  // The list's input bar asks the assistant's service for its shortcuts; here there is none.
  installEngine(engineParts());
  installModuleNetworkCore("", []);
  syncTrace.reset();
  // Reads systemServices.instance, so the fake services have to be installed before this line.
  syncTrace.install(new SyncTraceLog(systemServices.instance.files));
});

afterEach(async () => {
  // The disconnect is awaited while the mocks and the silent log sink are still in place. The
  // optional call covers a test that failed before linkedCard set the phone.
  await phone?.meet.disconnect();
  phone = undefined;
  // SpUtil, console and the getters are shared objects, so a spy left on them would carry its
  // calls into the next test.
  vi.restoreAllMocks();
  restoreLog();
});

const offer = firmwareOffer;

/** A card of the older protocol linked and ready, its firmware answered by the service as `answer`. */
async function linkedCard(answer: {
  content: { should_upgrade: boolean; latest_version: { need_force_upgrade?: boolean } };
}) {
  // The answer is registered before the card connects, so a firmware check made during linking
  // already finds it.
  serve({ [FIRMWARE_CHECK]: answer });
  const bus = new MemoryBleBus();
  const card = new SimulatedVoiceCard(bus, { capability: 0, serial: SERIAL, name: "KELVO-UPD" });
  phone = phoneProcess(bus);
  // A constant keeps the type narrowed inside the closures below, which the reassignable outer
  // variable would not.
  const linked = phone;
  const prompts = installVoiceCardUpgrade(
    linked.meet,
    linked.sync,
    new KelvoNavigatorObserver(),
    linked.firmware,
    linked.languages.preferences,
  );
  // An offer lets the first pass over the card's files run; a forced upgrade holds it.
  const settled = answer.content.latest_version.need_force_upgrade
    ? vi.waitFor(() => expect(linked.sync.isForceUpgradeRequired).toBe(true))
    : passOver(linked);
  // The wait in settled was started before this connect, so a pass that begins and ends while
  // connecting is still seen.
  await linked.meet.markBusinessReady(await linked.meet.connectItem(card.peripheral.device));
  await settled;
  // Spied on after linking has settled, so the tests count calls from here on. The spy still runs
  // the real showUpdate, which is why the sheet can appear on the screen.
  const prompt = vi.spyOn(prompts, "showUpdate");
  return { phone: linked, prompts, prompt };
}

/** Resolves once the sync has begun a pass over the card's files and gone idle again. */
function passOver(linked: PhoneProcess): Promise<void> {
  // An idle snapshot that comes before any pass must not count. For idle, bleSyncing, idle the
  // first is ignored, the second sets began and the third resolves.
  return new Promise((resolve) => {
    let began = false;
    const subscription = linked.sync.changes.listen((snapshot) => {
      if (snapshot.state === "bleSyncing") began = true;
      if (!began || snapshot.state !== "idle") return;
      subscription.cancel();
      resolve();
    });
  });
}

/** The record-card list as the app shows it, its navigator observed as the app's root one is. */
function openList(
  services: Awaited<ReturnType<typeof linkedCard>>,
  { loadedLater = false, offerShownThisRun = false } = {},
) {
  const graph = testServices();
  // Marked before the page mounts, so its first check already finds the offer as shown.
  if (offerShownThisRun) graph.cardReminder.markCardListOfferShown();
  // Held back as a function so a test can fill the services in after the page is up. The cast is
  // needed because the phone process is not typed as the full service set.
  const load = () =>
    graph.voiceCard.fill({
      ...services.phone,
      uploads: services.phone.worker,
      prompts: services.prompts,
    } as unknown as VoiceCardServices);
  if (!loadedLater) load();
  // The navigator takes graph.routes as its observer while the routes need the navigator, so it is
  // built first and then assigned back.
  const navigator = new NavigatorState([graph.routes]);
  graph.routes.navigator = navigator;
  void navigator.push(
    new AppRoute(() => <RecordCardNoteListPage selectionMode={false} managementLayout={false} />, {
      settings: { name: "/cardNoteListPage" },
      transition: "none",
    }),
  );
  render(
    <ServiceGraphProvider graph={graph}>
      <NavigatorView navigator={navigator} />
    </ServiceGraphProvider>,
  );
  return { navigator, load };
}

describe("the record-card list's firmware offer", () => {
  it("keeps away an offer set aside for this version on this card", async () => {
    SpUtil.putBool(ignoreCardUpdateKey("1.2.3", SERIAL), true);
    // The spy goes in before the page opens, so the page's read of the stored choice cannot be
    // missed.
    const read = vi.spyOn(SpUtil, "getBool");
    const services = await linkedCard(offer(false));
    openList(services);
    await vi.waitFor(() => expect(read).toHaveBeenCalledWith(ignoreCardUpdateKey("1.2.3", SERIAL), false));
    // the check ends with that read, so no sheet was asked for
    expect(services.prompt).not.toHaveBeenCalled();
  });

  it("offers it with its 'not again' choice, then looks for recordings when a page above closes", async () => {
    // another card's or version's choice does not hold this one back
    SpUtil.putBool(ignoreCardUpdateKey("1.2.3", "SIMOTHER0001"), true);
    // Each of these two keys differs from the card's own in one part, the serial or the version,
    // so a match on half of the key would wrongly hide the offer.
    SpUtil.putBool(ignoreCardUpdateKey("1.2.2", SERIAL), true);
    const services = await linkedCard(offer(false));
    const { navigator } = openList(services);
    expect(await screen.findByRole("button", { name: NOT_AGAIN })).toBeTruthy();
    fireEvent.click(screen.getByText("稍后"));
    await vi.waitFor(() => expect(screen.queryByRole("button", { name: NOT_AGAIN })).toBeNull());
    expect(navigator.stack).toHaveLength(1);
    // Spied on after the sheet has closed, so a trigger here can come from the page above opening
    // or closing, not from linking or the first check.
    const trigger = vi.spyOn(services.phone.sync, "handleSyncTrigger");
    act(() => {
      void navigator.push(new AppRoute(() => <p>录音详情</p>, { settings: { name: "/above" } }));
    });
    await screen.findByText("录音详情");
    // Covering the list does not ask for a pass; coming back to it does.
    expect(trigger).not.toHaveBeenCalled();
    act(() => navigator.pop());
    await vi.waitFor(() => expect(trigger).toHaveBeenCalledWith(SYNC_TRIGGER_REASON));
    expect(screen.queryByRole("button", { name: NOT_AGAIN })).toBeNull();
    // Still the single call from the first opening: returning to the list looks for recordings and
    // does not repeat the offer.
    expect(services.prompt).toHaveBeenCalledTimes(1);
  });

  it("offers a forced upgrade without that choice or 稍后, to services that load later, and again on an answer", async () => {
    const services = await linkedCard(offer(true));
    const { navigator, load } = openList(services, { loadedLater: true });
    // Waits until the list is drawn without its services, so that load really comes later.
    await screen.findByText("全部录音");
    act(() => void load());
    expect(await screen.findByTestId("firmware-upgrade-now")).toBeTruthy();
    expect(screen.queryByRole("button", { name: NOT_AGAIN })).toBeNull();
    expect(screen.queryByText("稍后")).toBeNull();
    // an answer while the sheet covers the list is left for later
    const heard = new Promise<void>((resolve) => {
      const subscription = eventBus.on(VoiceCardFirmwareUpdateEvent).listen(() => {
        subscription.cancel();
        resolve();
      });
    });
    act(() => eventBus.fire(new VoiceCardFirmwareUpdateEvent()));
    await heard;
    expect(services.prompt).toHaveBeenCalledTimes(1);
    fireEvent.click(screen.getByRole("button", { name: "关闭" }));
    await vi.waitFor(() => expect(navigator.stack).toHaveLength(1));
    // The same event as before, now with the list uncovered, brings the sheet up a second time.
    act(() => eventBus.fire(new VoiceCardFirmwareUpdateEvent()));
    expect(await screen.findByTestId("firmware-upgrade-now")).toBeTruthy();
  });

  it("asks the sync for the card's recordings when services without an offer load after the list opened", async () => {
    // With no need_force_upgrade in the answer, linkedCard waits for a whole pass over the files,
    // so that pass is over before the trigger is spied on.
    const services = await linkedCard({ content: { should_upgrade: false, latest_version: {} } });
    const { load } = openList(services, { loadedLater: true });
    await screen.findByText("全部录音");
    const trigger = vi.spyOn(services.phone.sync, "handleSyncTrigger");
    act(() => void load());
    await vi.waitFor(() => expect(trigger).toHaveBeenCalledWith(SYNC_TRIGGER_REASON));
    expect(services.prompt).not.toHaveBeenCalled();
  });

  it("never asks for a pass on a firmware answer, the offer being shown in this run already", async () => {
    const services = await linkedCard(offer(false));
    openList(services, { offerShownThisRun: true });
    await screen.findByText("全部录音");
    const trigger = vi.spyOn(services.phone.sync, "handleSyncTrigger");
    // Spies on the getter and still returns its real value. The read is the sign that the check
    // ran, since a trigger that never comes cannot be waited for.
    const read = vi.spyOn(services.phone.sync, "needForceUpgrade", "get");
    act(() => eventBus.fire(new VoiceCardFirmwareUpdateEvent()));
    // the answer's check has read the sync and decided
    await vi.waitFor(() => expect(read).toHaveBeenCalled());
    expect(trigger).not.toHaveBeenCalled();
    expect(services.prompt).not.toHaveBeenCalled();
  });
});
