/*
 * Renders the live panel in a real navigator and checks its tabs, toasts, clock, scrolling and
 * marks. The first group uses the default test services or a card rig with an idle live
 * controller. The second signs a phone in on a local HTTP server and connects a card through its
 * sync, because marks belong to a recording uuid that the sync provides. Preferences are replaced
 * before each test, so the stream upload switch is off until a test turns it on.
 */
import type { TesmoMeet } from "@kelvo/device";
import { cardRig } from "@kelvo/device/testing";
import { Toast } from "@kelvo/kit/utils";
import { memoryPreferenceBackends, NavigatorState, NavigatorView } from "@kelvo/platform";
import { installFakeSystemServices, LocalHttpServer } from "@kelvo/platform/testing";
import { afterAll, beforeAll, beforeEach, describe, expect, it, onTestFinished, vi } from "vitest";
import { eventBus } from "../../../eventbus/event_bus";
import { VoiceCardMarksUpdatedEvent } from "../../../eventbus/voice_card_events";
import { idleLiveController } from "../../../services/recording/card_live/live_test_support";
import type { ServiceGraph } from "../../../services/service_graph";
import { formatRecordingTime } from "../../../state/voice_card/record_card_note_item_model";
import { act, fireEvent, render, screen } from "../../../testing/render";
import { testServices } from "../../../testing/test_services";
import { SpUtil } from "../../../utils/sp_util";
import { TimelineAttachments } from "../../ainote/meeting/timeline_attachments";
import {
  connect,
  disconnect,
  legacyCard,
  phoneProcess,
  serveCardAccount,
  signInOn,
} from "../voice_card_phone_test_support";
import { showsRealtimeTab, VoiceCardSheetUtil } from "./voice_card_sheet";

/**
 * Gives a list and not one label, so a panel with no tab or two tabs selected fails the comparison
 * as well.
 */
const selectedTabs = () =>
  screen
    .getAllByRole("tab")
    .filter((tab) => tab.getAttribute("aria-selected") === "true")
    .map((tab) => tab.textContent);

/** Resolves once the phone's SDK has passed on the card's record report. */
function recordReported(meet: TesmoMeet): Promise<void> {
  // Has to be called before the card reports, since it hears only messages that come after it
  // subscribes. Other message types are passed over, and the first record message ends the
  // subscription.
  return new Promise((resolve) => {
    const subscription = meet.messages.listen((message) => {
      if (message.type !== "record") return;
      subscription.cancel();
      resolve();
    });
  });
}

/**
 * The promise of show is not awaited; the panel counts as open once its test id is found. Without
 * a graph the default test services are used.
 */
async function openPanel(graph?: ServiceGraph) {
  const navigator = new NavigatorState();
  render(<NavigatorView navigator={navigator} />, { graph });
  await act(async () => {
    void VoiceCardSheetUtil.show(navigator);
  });
  await screen.findByTestId("voice-card-sheet");
}

beforeEach(async () => {
  // Fresh backends in memory keep a switch set by one test from reaching the next.
  SpUtil.configureBackends(memoryPreferenceBackends());
  await SpUtil.getInstance();
});

describe("live panel", () => {
  // The border lies between 0.1.8, which has no transcript tab, and 0.1.9, which has one. A
  // firmware not yet known counts as able, and the switch being off outweighs any version.
  it.each([
    [true, "0.1.8", false],
    [true, "0.1.7", false],
    [true, "0.1.9", true],
    [true, "1.4.0", true],
    [true, "", true],
    [false, "1.4.0", false],
  ])("switch %s, firmware %j: transcript tab %s", (switchOn, firmware, shown) => {
    expect(showsRealtimeTab(switchOn, firmware)).toBe(shown);
  });

  it("shows an hour-long recording as hours, minutes and seconds", () => {
    // 3,725 s is 1 h, 2 min and 5 s. A negative time is held at zero, and below an hour the hours
    // are left out.
    expect(formatRecordingTime(3_725)).toBe("01:02:05");
    expect(formatRecordingTime(-4)).toBe("00:00");
  });

  it("opens on the marks tab alone while live transcription is off", async () => {
    await openPanel();
    expect(screen.getAllByRole("tab").map((tab) => tab.textContent)).toEqual(["标记"]);
    expect(screen.getByTestId("voice-card-sheet-time").textContent).toBe("00:00");
    expect(screen.getByText("暂无标记")).toBeTruthy();
  });

  it.each(["拍重点", "标记", "随手记"])(
    "%s before the card has told its recording's file only says so",
    async (button) => {
      const shown = vi.spyOn(Toast, "show");
      await openPanel();
      fireEvent.click(screen.getByRole("button", { name: button }));
      // The empty act lets pending promises and renders finish; without it the checks for absent
      // elements could pass simply by running too early.
      await act(async () => {});
      expect(shown.mock.calls.map(([text]) => text)).toEqual(["录音卡尚未上报录音文件"]);
      expect(screen.queryByRole("menuitem")).toBeNull();
      expect(screen.queryByLabelText("随手记")).toBeNull();
      shown.mockRestore();
    },
  );

  it("adds the transcript tab, first, once the switch is on", async () => {
    SpUtil.putBool("is_voice_card_stream_upload", true);
    await openPanel();
    expect(screen.getAllByRole("tab").map((tab) => tab.textContent)).toEqual(["实时转写", "标记"]);
    expect(screen.getByTestId("voice-card-live-text").textContent).toBe("请说，我在听...");
  });

  it("switches between its tabs, the transcript first", async () => {
    SpUtil.putBool("is_voice_card_stream_upload", true);
    await openPanel();
    const selected = () =>
      screen
        .getAllByRole("tab")
        .filter((tab) => tab.getAttribute("aria-selected") === "true")
        .map((tab) => tab.textContent);
    expect(selected()).toEqual(["实时转写"]);
    fireEvent.click(screen.getByRole("tab", { name: "标记" }));
    // The lookup by test id would also find a hidden element, so null means that the transcript is
    // taken out of the page when its tab is left.
    expect([selected(), screen.queryByTestId("voice-card-live-text")]).toEqual([["标记"], null]);
    expect(screen.getByText("暂无标记")).toBeTruthy();
    fireEvent.click(screen.getByRole("tab", { name: "实时转写" }));
    expect(screen.getByTestId("voice-card-live-text").textContent).toBe("请说，我在听...");
  });

  it("结束录音 says the card's own button ends this recording, and stops nothing", async () => {
    const shown = vi.spyOn(Toast, "show");
    await openPanel();
    fireEvent.click(screen.getByRole("button", { name: "结束录音" }));
    // The whole list of calls is compared, so a second toast would fail the test too.
    expect(shown.mock.calls.map(([text]) => text)).toEqual(["当前模式请在录音卡\n实体按键上操作"]);
    expect(screen.getByTestId("voice-card-sheet")).toBeTruthy();
    shown.mockRestore();
  });

  it.each([
    [true, 1],
    [false, 0],
  ])("with the switch %s, opening the panel starts the live run %i times", async (switchOn, starts) => {
    SpUtil.putBool("is_voice_card_stream_upload", switchOn);
    const { meet } = cardRig({ capability: 0 });
    const controller = idleLiveController(meet);
    // Spied on before the panel opens, because opening is the moment at which the run may start.
    // The spy still calls the real start.
    const start = vi.spyOn(controller, "start");
    await openPanel(testServices({ voiceCard: { meet, live: controller, sync: undefined } }));
    expect(start).toHaveBeenCalledTimes(starts);
  });

  it("a card's reported recording shows its time", async () => {
    SpUtil.putBool("is_voice_card_stream_upload", true);
    const { meet, device, card } = cardRig({ capability: 0 });
    await meet.markBusinessReady(await meet.connectItem(device));
    const controller = idleLiveController(meet);
    const navigator = new NavigatorState();
    render(<NavigatorView navigator={navigator} />, {
      graph: testServices({ voiceCard: { meet, live: controller, sync: undefined } }),
    });
    // Subscribed ahead of the report below, otherwise the message could pass before anyone listens
    // and the wait would not end.
    const reported = recordReported(meet);
    await act(async () => {
      void VoiceCardSheetUtil.show(navigator);
    });
    // Report and wait share one act, so the render caused by the message is done before the time
    // is read: 12 s shows as 00:12.
    await act(async () => {
      card.reportRecord(1, "20250305080706", 12);
      await reported;
    });
    expect(screen.getByTestId("voice-card-sheet-time").textContent).toBe("00:12");
  });

  it("follows the transcript's end until the user scrolls away, and again once back at the end", async () => {
    SpUtil.putBool("is_voice_card_stream_upload", true);
    // the card's services hold the live run, over a card that never connected and has no sync yet
    const { meet } = cardRig({ capability: 0 });
    const controller = idleLiveController(meet);
    await openPanel(testServices({ voiceCard: { meet, live: controller, sync: undefined } }));
    const box = screen.getByTestId("voice-card-live-text").querySelector<HTMLElement>(".kelvo-asr-markdown");
    if (!box) throw new Error("no transcript box");
    let height = 1_000;
    // The heights are set by hand to make the scrolling predictable. scrollHeight is a getter over
    // `height`, so the text can grow between steps.
    Object.defineProperty(box, "scrollHeight", { configurable: true, get: () => height });
    Object.defineProperty(box, "clientHeight", { configurable: true, get: () => 200 });
    // The wheel event comes first, as when a hand moves the box, which sets this apart from the
    // panel moving scrollTop itself.
    const userScrollsTo = (top: number) => {
      fireEvent.wheel(box);
      box.scrollTop = top;
      fireEvent.scroll(box);
    };
    act(() => controller.onProviderText("第一句。"));
    expect(box.scrollTop).toBe(1_000);
    // With 1,000 of content in a box of 200 the end lies at 800, so 100 is well away from it and
    // the next text must leave the position alone.
    userScrollsTo(100);
    height = 1_400;
    act(() => controller.onProviderText("第一句。第二句。"));
    expect([box.textContent, box.scrollTop]).toEqual(["第一句。第二句。", 100]);
    // 1,400 less the visible 200 is 1,200, exactly the end, so following resumes and the next text
    // moves the box to 1,800.
    userScrollsTo(1_200);
    height = 1_800;
    act(() => controller.onProviderText("第一句。第二句。第三句。"));
    expect(box.scrollTop).toBe(1_800);
  });
});

describe("live panel over the phone's card sync", () => {
  // One server serves the whole group; each test signs in and sets up the account's answers on it
  // again.
  let server: LocalHttpServer;
  beforeAll(async () => {
    server = await LocalHttpServer.start();
  });
  afterAll(() => server.close());

  it.each([
    ["the recording's own", true, ["标记"]],
    ["another recording's", false, ["实时转写"]],
  ])("%s marks from the card's button turn the panel to %j", async (_name, own, tabs) => {
    installFakeSystemServices();
    await signInOn(server, 10041);
    serveCardAccount(server);
    SpUtil.putBool("is_voice_card_stream_upload", true);
    const { bus, card } = legacyCard();
    const phone = phoneProcess(bus);
    // Registered before connecting, so the phone is also disconnected when the connection or a
    // later check fails.
    onTestFinished(() => disconnect(phone));
    await connect(phone, card);
    const reported = recordReported(phone.meet);
    await openPanel(
      testServices({
        voiceCard: { meet: phone.meet, live: idleLiveController(phone.meet), sync: phone.sync },
      }),
    );
    await act(async () => {
      card.reportRecord(1, "20250305080706", 12);
      await reported;
    });
    const uuid = phone.sync.recordingUuidOf("20250305080706");
    expect(uuid).not.toBe("");
    // Both cases send the same kind of event and differ only in the id: the recording's own uuid
    // turns the panel to the marks, while the one with a suffix leaves the transcript selected.
    await act(async () => eventBus.fire(new VoiceCardMarksUpdatedEvent(own ? uuid : `${uuid}-other`, 1)));
    expect(selectedTabs()).toEqual(tabs);
  });

  it("标记 stores a mark at the card's reported time and turns to the marks; 拍重点 offers no documents", async () => {
    installFakeSystemServices();
    await signInOn(server, 10042);
    serveCardAccount(server);
    SpUtil.putBool("is_voice_card_stream_upload", true);
    const { bus, card } = legacyCard();
    const phone = phoneProcess(bus);
    onTestFinished(() => disconnect(phone));
    await connect(phone, card);
    const reported = recordReported(phone.meet);
    await openPanel(
      testServices({
        voiceCard: { meet: phone.meet, live: idleLiveController(phone.meet), sync: phone.sync },
      }),
    );
    await act(async () => {
      card.reportRecord(1, "20250305080706", 12);
      await reported;
    });
    const uuid = phone.sync.recordingUuidOf("20250305080706");
    // Checked before the button is pressed, so the later change of tab can only come from the
    // mark.
    expect(selectedTabs()).toEqual(["实时转写"]);
    await act(async () => {
      fireEvent.click(screen.getByRole("button", { name: "标记" }));
    });
    // The mark is stored asynchronously, hence the repeated loading. The card reported 12 s and
    // the attachment keeps milliseconds, so 12,000 is expected.
    await vi.waitFor(async () =>
      expect(
        (await TimelineAttachments.load(uuid)).map((item) => [item.markType, item.selectedTime]),
      ).toEqual([["mark", 12_000]]),
    );
    await vi.waitFor(() => expect(selectedTabs()).toEqual(["标记"]));
    fireEvent.click(screen.getByRole("button", { name: "拍重点" }));
    // Waiting for the camera entry first makes sure the menu is open, so the absence checked next
    // means something.
    await screen.findByText("相机");
    expect(screen.queryByText("传资料")).toBeNull();
  });

  it("marks of no recording leave a panel whose card has told none", async () => {
    SpUtil.putBool("is_voice_card_stream_upload", true);
    await openPanel();
    await act(async () => eventBus.fire(new VoiceCardMarksUpdatedEvent("", 1)));
    // The transcript was selected from the start, so an unchanged selection shows that the event
    // was passed over.
    expect(selectedTabs()).toEqual(["实时转写"]);
  });
});
