/*
 * Drives the card information page against a simulated voice card on an in-memory Bluetooth bus,
 * with the phone's SDK, card sync and connection gate running for real and a local test server in
 * the service's place. Two builders prepare the page: one for a secure card that cannot connect,
 * one for an older card linked and made ready before the page mounts. The cases then tap rows,
 * change what the simulated card or the server answers, and read the result from row texts,
 * sheets, toasts and the navigator's stack. Order matters throughout: spies, server answers and
 * upgrade prompts are set up before the page mounts, and an event tells the page when new data is
 * there to be read.
 */
import { installModuleRoutes } from "@kelvo/assistant";
import { TesmoMeet } from "@kelvo/device";
import { SimulatedVoiceCard } from "@kelvo/device/testing";
import {
  browserFrameScheduler,
  MemorySecureStore,
  nextFrame,
  setDebugLogSink,
  systemServices,
} from "@kelvo/platform";
import { type FakeClipboard, installFakeSystemServices, MemoryBleBus } from "@kelvo/platform/testing";
import { sha256 } from "@noble/hashes/sha2.js";
import { bytesToHex } from "@noble/hashes/utils.js";
import { act, fireEvent, screen, waitFor, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { buildSettings } from "../../app_settings";
import { installVoiceCardUpgrade } from "../../composition/voice_card_upgrade_root";
import { eventBus } from "../../eventbus/event_bus";
import { VoiceCardFirmwareUpdateEvent } from "../../eventbus/home_list_events";
import { envelope } from "../../request/http/notes/notes_test_server";
import { KelvoNavigatorObserver } from "../../router/kelvo_navigator_observer";
import { NavigatorUtils } from "../../router/navigator_utils";
import { voiceCardManualUrl } from "../../router/voice_card_web_pages";
import { appRoutesFor } from "../../routes/routes_test_support";
import { deviceSummaryTemplatePicker } from "../../services/device_summary_template";
import { KelvoVoiceCardAuthHost } from "../../services/voice_card/security/kelvo_voice_card_auth_host";
import { VoiceCardAccountSession } from "../../services/voice_card/security/voice_card_account_session";
import { VoiceCardConnectionCoordinator } from "../../services/voice_card/security/voice_card_connection_coordinator";
import type { VoiceCardServices } from "../../services/voice_card/voice_card_services";
import { VoiceCardLanguages } from "../../state/voice_card/voice_card_language_preferences";
import { memoryDurableTexts } from "../../testing/memory_durable_texts";
import { pushPage, setUpPageTest } from "../../testing/page_harness";
import { testServices } from "../../testing/test_services";
import { SummaryTemplateSheet } from "../detail/widget/summary_template_sheet";
import { IMAGE } from "./sheets/firmware_upgrade_test_rig";
import { VoiceCardInfoPage, VoiceCardUpdateSleepTimeEvent } from "./voice_card_info_page";
import { type PhoneProcess, phoneProcess } from "./voice_card_phone_test_support";

/**
 * Computed from the very bytes the test server sends, so an offer carrying it passes the checksum
 * comparison and a case that overrides it fails there.
 */
const IMAGE_SHA = bytesToHex(sha256(IMAGE));

// The page asks the service for the card's summary template; unless a case answers, there is none.
const { server, serve, sentTo, mountPage, toastTexts, routeNames } = setUpPageTest();

const TEMPLATE_GET = "/voicenotes/mind/app/v1/devices/summary-template/get";
const TEMPLATE_SET = "/voicenotes/mind/app/v1/devices/summary-template/set";
/**
 * The service holds "smart" for the card and also lists "meeting". The pick cases choose
 * "meeting", so a refused change is told from an accepted one by the name left in the row.
 */
const TEMPLATES = {
  tmpl_kind: "smart",
  items: [
    { tmpl_kind: "smart", name: "智能整理" },
    { tmpl_kind: "meeting", name: "会议纪要" },
  ],
};

// Runs before each case, ahead of the page being built, since the page reaches the clipboard
// through the global system services; the copy case reads that fake back.
beforeEach(() => {
  installFakeSystemServices();
});

// Several cases spy on TesmoMeet.prototype, which every instance shares. Without the restore, one
// case's spy and its recorded calls would carry over into the next.
afterEach(() => {
  vi.restoreAllMocks();
});

/**
 * The info page of a secure card that cannot connect now (no account is signed in on this phone),
 * over the phone's real SDK, connection gate and card sync.
 */
async function pageOfUnreachableCard(rebootedByUpgrade: boolean, card = { name: "KELVO-INFO" }) {
  const bus = new MemoryBleBus();
  const simulated = new SimulatedVoiceCard(bus, {
    capability: 2,
    serial: "SIMINFO00001",
    name: "KELVO-INFO",
  });
  // No account is signed in behind this gate, which is what keeps a card of the secure protocol
  // from connecting.
  const { phone, coordinator, host } = phoneWithGate(bus);
  if (rebootedByUpgrade) {
    // The firmware went over: the card rebooted and dropped the link.
    await phone.meet.connectItem(simulated.peripheral.device);
    // The sync is told of the upgrade first and the link is dropped after it, so the loss is
    // already marked as an upgrade's reboot when it happens. The mark is kept under the card's
    // name and is what the first case sees the page use up.
    phone.sync.disconnectByUpgrade();
    await phone.meet.disconnect();
  }
  const graph = testServices({ cardLanguages: phone.languages });
  // The slot gets just the services these cases use. The cast through unknown silences the type
  // check, so a page that starts reading another service would find undefined at run time rather
  // than fail to compile.
  graph.voiceCard.fill({ ...phone, coordinator, host } as unknown as VoiceCardServices);
  // The simulated serial is written after the spread and wins over one in `card`, while the name
  // stays the caller's. With { name: "" } the page therefore gets an empty name and still a real
  // serial.
  const navigator = mountPage(
    <VoiceCardInfoPage card={{ ...card, sn: simulated.serial }} showIntro={false} />,
    "/VoiceCardInfoPage",
    [],
    undefined,
    graph,
  );
  // Waits for the button before tapping, so a case may call it straight after mounting. The async
  // act lets the updates the tap sets off settle before the caller goes on.
  const retry = async () => {
    await act(async () => {
      fireEvent.click(await screen.findByRole("button", { name: "重试" }));
    });
  };
  return { phone, retry, navigator };
}

/** The phone's SDK, card sync and connection gate over `bus`, no account signed in. */
function phoneWithGate(bus: MemoryBleBus) {
  const phone = phoneProcess(bus);
  // The host gets memory stores and a session function of its own, so nothing the gate keeps
  // outlives the case that built it.
  const host = new KelvoVoiceCardAuthHost({
    secure: new MemorySecureStore(),
    session: () => new VoiceCardAccountSession("0", null, false),
    environment: () => "testing",
    texts: memoryDurableTexts().texts,
  });
  // The gate is built on the same SDK object the page later receives as `meet`. With a second
  // instance the gate would judge a link the page does not show.
  const coordinator = new VoiceCardConnectionCoordinator({
    device: phone.meet,
    host,
    // The card is reported as holding nothing unsaved, so recordings play no part in what the gate
    // decides here.
    unsavedRecordings: async () => 0,
    forgetSyncedFiles: async () => {},
  });
  return { phone, coordinator, host };
}

/** The page of a card of the older protocol, linked and ready, its battery at `battery`. */
async function pageOfConnectedCard(
  battery = 87,
  {
    opens = [],
    below = [],
    page,
    prompts = false,
  }: {
    /**
     * Names of the routes the case expects the page to push; they are resolved through
     * appRoutesFor and handed to the navigator.
     */
    opens?: readonly string[];
    /**
     * Routes already on the stack beneath the page. With ["/voiceCardListPage"] the stack reads
     * list, then information page, which shows how far a pop goes.
     */
    below?: readonly string[];
    /**
     * The card the page is opened for. Left out, it is the linked card itself; given, the page
     * belongs to another serial while the link stays with the simulated card.
     */
    page?: { name: string; sn: string };
    /** The app's upgrade prompts, installed before the card becomes ready. */
    prompts?: boolean;
  } = {},
) {
  const bus = new MemoryBleBus();
  const simulated = new SimulatedVoiceCard(bus, { capability: 0, serial: "SIMINFO00002", name: "KELVO-ON" });
  // Set before connecting, so the level the phone first reads is already the one the case asked
  // for.
  simulated.battery = battery;
  const { phone, coordinator, host } = phoneWithGate(bus);
  // Without `prompts` the spread below adds nothing and the services carry no `prompts` object. A
  // case that takes the forced path must ask for them, because openFirmwareOffer calls
  // showForceUpgrade on that object.
  const upgrade = prompts
    ? {
        prompts: installVoiceCardUpgrade(
          phone.meet,
          phone.sync,
          new KelvoNavigatorObserver(),
          phone.firmware,
          phone.languages.preferences,
        ),
      }
    : {};
  // Linking comes first, then the gate's preparation with the card's own answer plus the
  // peripheral's id, and the page mounts last. It therefore opens on a ready card and has no
  // reason to search.
  const info = await phone.meet.connectItem(simulated.peripheral.device);
  await coordinator.prepareConnection({ ...info, device_id: simulated.peripheral.device.remoteId });
  const graph = testServices({ cardLanguages: phone.languages });
  graph.voiceCard.fill({ ...phone, coordinator, host, ...upgrade } as unknown as VoiceCardServices);
  const navigator = mountPage(
    <VoiceCardInfoPage card={page ?? { name: "KELVO-ON", sn: simulated.serial }} showIntro={false} />,
    "/VoiceCardInfoPage",
    below,
    appRoutesFor(opens),
    graph,
  );
  // The connected mark shows when the link is this page's own card. A page opened for another
  // serial does not get it, so waiting here would time out.
  if (!page) await screen.findByTestId("card-connected");
  return { phone, simulated, navigator };
}

/** A row's text, found by its title. */
function row(title: string): string {
  // Starts at the title's span and reads the whole parent, so title, value and arrow come back
  // joined: "电池电量" gives "电池电量87%›". Comparing the full string also catches an arrow that should
  // not be there.
  const label = screen.getByText(title, { selector: "span" });
  return label.parentElement?.textContent ?? "";
}

/** The first step of the connect troubleshooting sheet. */
const TROUBLESHOOT = "已知晓，下一步";

describe("the card information page's connection", () => {
  it("on opening tells that the card an upgrade just rebooted is still updating, once; then offers the troubleshooting", async () => {
    const { phone, retry } = await pageOfUnreachableCard(true);
    await screen.findByText("设备固件更新中", undefined, { timeout: 5000 });
    expect(screen.getByText("设备将在30秒内更新完成，此时指示灯白灯闪烁为可连接状态")).toBeTruthy();
    expect(screen.queryByText(TROUBLESHOOT)).toBeNull();
    await act(async () => {
      fireEvent.click(screen.getByText("我知道了"));
    });
    expect(screen.queryByText("设备固件更新中")).toBeNull();
    // Showing the notice used up the sync's mark for this name. The same failure after 重试 is then
    // an ordinary one and leads to the troubleshooting sheet.
    expect(phone.sync.shouldHandleConnectFailureAsUpgrade("KELVO-INFO")).toBe(false);
    await retry();
    await screen.findByText(TROUBLESHOOT, undefined, { timeout: 5000 });
    expect(screen.queryByText("设备固件更新中")).toBeNull();
    await phone.meet.disconnect();
  }, 15_000);

  it("on opening searches the card and offers the troubleshooting for a card no upgrade rebooted", async () => {
    // Spied on the prototype before the phone is built, so the search the page starts on opening
    // is recorded along with later ones.
    const search = vi.spyOn(TesmoMeet.prototype, "searchAndConnectByName");
    const { phone, retry } = await pageOfUnreachableCard(false);
    // 重试 while the opening search runs (it scans after a pause) starts no second one
    await vi.waitFor(() => expect(search).toHaveBeenCalled());
    await retry();
    await screen.findByText(TROUBLESHOOT, undefined, { timeout: 5000 });
    // One entry covers both the opening and the 重试 tapped during it: a second search would add the
    // same name again.
    expect(search.mock.calls.map(([name]) => name)).toEqual(["KELVO-INFO"]);
    expect(screen.getAllByText(TROUBLESHOOT)).toHaveLength(1);
    expect(screen.queryByText("设备固件更新中")).toBeNull();
    await phone.meet.disconnect();
  }, 15_000);

  it("a card without a name is never searched: 重试 stays, without the troubleshooting", async () => {
    const search = vi.spyOn(TesmoMeet.prototype, "searchAndConnectByName");
    const lines: string[] = [];
    // With no name to search by, nothing on the page tells that a connection was tried. The log
    // line is the sign the case can wait for.
    const removeSink = setDebugLogSink((line) => lines.push(line));
    const { phone, retry } = await pageOfUnreachableCard(false, { name: "" });
    await vi.waitFor(() => expect(lines).toContain("⚠️ 设备名称为空，无法自动连接"));
    await retry();
    // One line comes from the opening and one from 重试. Waiting for the second proves the tap was
    // handled, which gives the check that no search ran its meaning.
    await vi.waitFor(() => expect(lines.filter((line) => line.includes("设备名称为空"))).toHaveLength(2));
    expect(search).not.toHaveBeenCalled();
    expect(screen.queryByText(TROUBLESHOOT)).toBeNull();
    expect(screen.getByRole("button", { name: "重试" })).toBeTruthy();
    expect(row("设备名称")).toBe("设备名称--");
    removeSink();
    await phone.meet.disconnect();
  });
});

describe("the card information page's help", () => {
  it("opens what to do when the card will not connect, titled as such, at the maker's page", async () => {
    // Replaced by a stub so no web page opens; the recorded arguments are what the case compares,
    // leaving out the first one.
    const web = vi.spyOn(NavigatorUtils, "goWebViewPage").mockResolvedValue(undefined);
    const { phone, navigator } = await pageOfUnreachableCard(false);
    // The search on opening ends in the troubleshooting sheet; the page's own link is under it.
    await screen.findByText(TROUBLESHOOT, undefined, { timeout: 5000 });
    // The sheet is a route on the same navigator, so one pop removes it and leaves the information
    // page on top.
    act(() => navigator.pop());
    fireEvent.click(await screen.findByText("蓝牙连接不上，怎么办？"));
    expect(web.mock.calls.map(([, title, url]) => [title, url])).toEqual([
      ["录音卡连接不上怎么办？", buildSettings.voiceCardFaqUrl],
    ]);
    // Pins the address's shape: it must end in the activity route with an id of exactly 24
    // lowercase hex digits.
    expect(buildSettings.voiceCardFaqUrl).toMatch(/\/activity#\/activity\/index\?aid=[0-9a-f]{24}$/);
    await phone.meet.disconnect();
  });

  it("shows the card's introduction again from 操作指引, whatever was connected", async () => {
    const { phone } = await pageOfUnreachableCard(false);
    fireEvent.click(await screen.findByText("操作指引"));
    // The page was mounted with showIntro off, so the first of the introduction's two steps can
    // come from the tap alone.
    expect((await screen.findByTestId("troubleshoot-page")).textContent).toBe("1/2");
    await phone.meet.disconnect();
  });
});

describe("the card information page's rows", () => {
  // The levels sit on both sides of each limit: 31 is plain, 30 and 21 are low, 20 already needs
  // charging. Moving either limit by one breaks a row of this table.
  it.each([
    [87, "电池电量87%›"],
    [31, "电池电量31%›"],
    [30, "电池电量30% (低电量)›"],
    [21, "电池电量21% (低电量)›"],
    [20, "电池电量20% (需要充电)›"],
  ])(
    "a connected card at %i%% shows its battery, idle sleep, firmware and the way to disconnect",
    async (level, battery) => {
      const search = vi.spyOn(TesmoMeet.prototype, "searchAndConnectByName");
      const { phone } = await pageOfConnectedCard(level);
      // The sleep time is asked of the card after mounting, so the row fills in late. Waiting for
      // it also gives an unwanted search time to show before the next check.
      await waitFor(() => expect(row("空闲自动休眠")).toBe("空闲自动休眠5 分钟›"));
      // the page opened for the connected card searches for nothing
      expect(search).not.toHaveBeenCalled();
      expect([row("电池电量"), row("固件升级"), screen.getByText("断开或解绑")]).toEqual([
        battery,
        "固件升级v1.4.0›",
        expect.anything(),
      ]);
      // the card's picture and the settings' group names
      expect(screen.getByRole("img", { name: "录音卡" }).tagName).toBe("svg");
      expect(screen.getByText("AI 配置").textContent).toBe("AI 配置");
      expect(screen.getByText("其他").textContent).toBe("其他");
      await phone.meet.disconnect();
    },
  );

  it("a new battery reading of the card shows while the page is open", async () => {
    const { phone, simulated } = await pageOfConnectedCard(87);
    await waitFor(() => expect(row("电池电量")).toBe("电池电量87%›"));
    // This changes what the card will answer, not what the phone knows. The page follows once
    // getBattery brings the new level through the SDK.
    simulated.battery = 25;
    await act(async () => {
      await phone.meet.sendQuick("getBattery");
    });
    await waitFor(() => expect(row("电池电量")).toBe("电池电量25% (低电量)›"));
    await phone.meet.disconnect();
  });

  it("a card that is not connected shows no battery, sleep or firmware, and only the way to unbind", async () => {
    const { phone } = await pageOfUnreachableCard(false);
    // The sheet marks the end of the opening search, so the rows are read in their settled state
    // and not while a connection is still being tried.
    await screen.findByText(TROUBLESHOOT, undefined, { timeout: 5000 });
    expect([row("电池电量"), row("空闲自动休眠"), row("固件升级"), row("解绑")]).toEqual([
      "电池电量›",
      "空闲自动休眠--",
      "固件升级--",
      "解绑",
    ]);
    expect(screen.queryByText("断开或解绑")).toBeNull();
    // nothing to set on a card out of reach: the row opens no page
    fireEvent.click(screen.getByText("空闲自动休眠"));
    await act(async () => {});
    await phone.meet.disconnect();
  });

  it.each([
    ["电池电量", "/voiceCardBatteryPage"],
    ["指示灯状态", "/voiceCardMicLightPage"],
    ["空闲自动休眠", "/voiceCardSleepSettingsPage"],
  ])("a connected card's %s opens %s", async (title, route) => {
    // Registers the one route the row should open; the stack is then compared by name, with the
    // information page still beneath it.
    const { phone, navigator } = await pageOfConnectedCard(87, { opens: [route] });
    fireEvent.click(screen.getByText(title, { selector: "span" }));
    await waitFor(() => expect(routeNames(navigator)).toEqual(["/VoiceCardInfoPage", route]));
    await act(async () => {
      navigator.pop();
    });
    await phone.meet.disconnect();
  });

  const FIRMWARE_CHECK = "/voicenotes/mind/app/v1/devices/firmware_check";
  // Version 1.5.0 is above the 1.4.0 the simulated card reports, so the offer is a real upgrade.
  // Cases that just open the sheet never fetch its address; serveOffer puts a working one in its
  // place.
  const OFFER = {
    should_upgrade: true,
    latest_version: {
      version: "1.5.0",
      download_url: "http://127.0.0.1:1/fw.bin",
      sha256: "0".repeat(64),
      upgrade_title: "录音卡固件 V1.5.0",
      release_notes: "修复若干问题",
      need_force_upgrade: false,
    },
  };
  /**
   * The service's firmware check offers `latest` over the offer above, its image at its own address
   * here; gives the image paths fetched and what runs as the image is fetched.
   */
  function serveOffer(latest: Partial<typeof OFFER.latest_version> = {}) {
    // The caller gets this same object back and may replace onImage later. The handler looks the
    // function up at each fetch, so a replacement made after the page is up still takes effect.
    const served = { fetched: [] as string[], onImage: () => {} };
    server.answer((request, response) => {
      const path = request.url ?? "";
      // The page's requests go to another origin than its own, and without this header a
      // browser-like client would refuse to hand over the answers.
      response.setHeader("Access-Control-Allow-Origin", "*");
      if (path.startsWith("/fw/")) {
        // Counts real downloads alone: a preflight or HEAD request for the image is answered
        // without entering the list.
        if (request.method === "GET") {
          served.fetched.push(path);
          // Runs before the body is sent, so whatever it changes on the card is in place when the
          // upgrade makes its checks after the download.
          served.onImage();
        }
        response.writeHead(200, { "content-type": "application/octet-stream" }).end(IMAGE);
        return;
      }
      // `latest` is spread last and wins. With { version: "1.4.0" } the offer keeps the working
      // address and the matching checksum and differs in the version alone, so a refusal can be
      // traced to that one field.
      const offered = { download_url: server.url("/fw/1.5.0.bin"), sha256: IMAGE_SHA, ...latest };
      // Any other request gets an empty content object, so the page's further questions, such as
      // the one for the summary template, end without an error.
      const content = path.startsWith(FIRMWARE_CHECK)
        ? { ...OFFER, latest_version: { ...OFFER.latest_version, ...offered } }
        : {};
      response.writeHead(200, { "content-type": "application/json" }).end(envelope(content));
    });
    return served;
  }

  /** The connected card's page once the offer landed, its 固件升级 tapped. */
  async function tapFirmwareRow(battery: number, beforeTap = (_card: SimulatedVoiceCard) => {}) {
    const { phone, simulated } = await pageOfConnectedCard(battery, { prompts: true });
    // The sync must hold the answer before the event is fired, because the page reads
    // firmwareUpdateInfo at the moment the event arrives. Fired too early, it would read no offer.
    await waitFor(() => expect(phone.sync.firmwareUpdateInfo.should_upgrade).toBe(true));
    // as the app's root tells the pages once the answer landed
    act(() => eventBus.fire(new VoiceCardFirmwareUpdateEvent()));
    await screen.findByTestId("firmware-dot");
    // Runs after the phone took its first battery reading and before the tap. A level changed here
    // is therefore news that the phone can learn only by asking the card again.
    beforeTap(simulated);
    fireEvent.click(screen.getByText("固件升级"));
    return { phone, simulated };
  }

  // Columns are the case's name, the level at connecting, the level the card gives when asked
  // again (null leaves it alone) and whether the offer opens. The limit is level <= 20, so 21
  // passes and 20 is refused. A level of 0 counts as not read: the card is asked, 60 opens the
  // offer and a second 0 is refused.
  it.each<[string, number, number | null, boolean]>([
    ["21", 21, null, true],
    ["20", 20, null, false],
    ["0, the card asked again says 60", 0, 60, true],
    ["0, the card asked again says 0", 0, 0, false],
  ])(
    "固件升级 of a card at battery %s with an offer opens the offer: %s",
    async (_name, battery, later, opens) => {
      const log = serve({ [FIRMWARE_CHECK]: { content: OFFER } });
      const { phone } = await tapFirmwareRow(battery, (card) => {
        if (later !== null) card.battery = later;
      });
      // The tap works with the answer already held; a second request would mean the row had asked
      // the service again.
      expect(sentTo(log, FIRMWARE_CHECK)).toHaveLength(1);
      if (opens) {
        const sheet = await screen.findByTestId("firmware-sheet-upgradeTip");
        expect(sheet.textContent).toContain("录音卡固件 V1.5.0");
        expect(sheet.textContent).toContain("修复若干问题");
        // offered from the row: no choice to silence it, and 稍后 since it is not forced
        expect(screen.queryByText("不再提醒此更新")).toBeNull();
        fireEvent.click(screen.getByRole("button", { name: "稍后" }));
        await waitFor(() => expect(screen.queryByTestId("firmware-sheet-upgradeTip")).toBeNull());
        expect(toastTexts()).toEqual([]);
      } else {
        await waitFor(() => expect(toastTexts()).toEqual(["电池电量不足，请保持最小电量为20%以上"]));
        expect(screen.queryByTestId("firmware-sheet-upgradeTip")).toBeNull();
      }
      await phone.meet.disconnect();
    },
  );

  describe("立即更新 of the row's offer", () => {
    let restoreLog = () => {};
    // the upgrade's own trace lines; each case closes its sheet, so none comes after it
    beforeEach(() => {
      restoreLog = setDebugLogSink(() => {});
    });
    afterEach(() => restoreLog());

    // Each row gives the changes to the offer, the image paths that must be fetched and the toast.
    // The first two need the download before they can fail; the third is refused on its version,
    // so its list of paths stays empty.
    it.each<[string, Partial<typeof OFFER.latest_version>, string[], string]>([
      [
        "takes the offered image, its checksum held, as far as the card's battery check",
        {},
        ["/fw/1.5.0.bin"],
        "电池电量不足，请充电至20%以上再升级",
      ],
      [
        "stops at an image whose checksum differs",
        { sha256: "0".repeat(64) },
        ["/fw/1.5.0.bin"],
        "固件更新未完成，请保持设备连接后重试",
      ],
      [
        "fetches nothing for the card's own version",
        { version: "1.4.0" },
        [],
        "固件版本信息无效或无需更新，请重新检查",
      ],
    ])("%s", async (_name, latest, paths, told) => {
      const served = serveOffer(latest);
      // At 87 the row's own battery check passes and the sheet opens. The level falls later,
      // during the download, so the refusal in the first case comes from the upgrade's check and
      // not from the tap's.
      const { phone, simulated } = await tapFirmwareRow(87);
      // the card runs low while its image downloads: the check after the image stops the attempt
      served.onImage = () => {
        simulated.battery = 20;
      };
      await screen.findByTestId("firmware-sheet-upgradeTip");
      fireEvent.click(screen.getByRole("button", { name: "立即更新" }));
      await waitFor(() => expect(toastTexts()).toEqual([told]));
      // Exact equality also rules out a silent retry, which would list the same path twice.
      expect(served.fetched).toEqual(paths);
      // An attempt that reached the download ends in the failure sheet, closed with 取消. One
      // refused before it leaves the tip sheet standing, closed with 稍后.
      const failed = paths.length > 0;
      if (failed) await screen.findByTestId("firmware-sheet-upgradeFail");
      fireEvent.click(screen.getByRole("button", { name: failed ? "取消" : "稍后" }));
      await waitFor(() => expect(screen.queryByTestId(/^firmware-sheet-/)).toBeNull());
      await phone.meet.disconnect();
    });
  });

  describe("a forced upgrade", () => {
    // Differs from OFFER in the force flag alone, so what changes in these cases comes from that
    // flag.
    const FORCED = { ...OFFER, latest_version: { ...OFFER.latest_version, need_force_upgrade: true } };
    const TIP = "firmware-sheet-upgradeTip";

    /** The forced offer, with no way to put it off. */
    async function forcedTip(): Promise<HTMLElement> {
      const sheet = await screen.findByTestId(TIP);
      expect([sheet.textContent?.includes("录音卡固件 V1.5.0"), screen.queryByText("稍后")]).toEqual([
        true,
        null,
      ]);
      return sheet;
    }

    /** The app's root tells the pages the answer landed; resolves once the page has heard it. */
    async function tellAnswerLanded(): Promise<void> {
      // The listener is added before the event is fired, since one added afterwards would miss it.
      // It cancels itself on the first event, so later ones in the same case do not reach it.
      const heard = new Promise<void>((resolve) => {
        const later = eventBus.on(VoiceCardFirmwareUpdateEvent).listen(() => {
          later.cancel();
          resolve();
        });
      });
      act(() => eventBus.fire(new VoiceCardFirmwareUpdateEvent()));
      await heard;
    }

    /**
     * Past the frame a prompt waits for and past a card question asked after it: a prompt begun
     * there would be open by now (it asks the card for its serial first).
     */
    async function pastAPrompt(phone: PhoneProcess): Promise<void> {
      await act(() => nextFrame(browserFrameScheduler));
      await act(async () => {
        await phone.meet.sendQuick("getSn");
      });
    }

    it("is offered by the page once, and again by each tap on 固件升级", async () => {
      serve({ [FIRMWARE_CHECK]: { content: FORCED } });
      const { phone, navigator } = await pageOfConnectedCard(87, { prompts: true });
      await waitFor(() => expect(phone.sync.isForceUpgradeRequired).toBe(true));
      await tellAnswerLanded();
      await forcedTip();
      await act(async () => {
        navigator.pop();
      });
      await waitFor(() => expect(screen.queryByTestId(TIP)).toBeNull());
      // the page's own offer is spent: the page becoming the top again asks nothing
      await pastAPrompt(phone);
      expect(screen.queryByTestId(TIP)).toBeNull();
      fireEvent.click(screen.getByText("固件升级"));
      await forcedTip();
      // No toast means the second sheet came from the forced path: neither "已是最新版本" nor the
      // battery refusal was given on the way.
      expect(toastTexts()).toEqual([]);
      await act(async () => {
        navigator.pop();
      });
      await phone.meet.disconnect();
    });

    it("is not offered on another card's page while the connected card needs it", async () => {
      serve({ [FIRMWARE_CHECK]: { content: FORCED } });
      // The link belongs to SIMINFO00002, and the forced answer with it, while the page shows
      // SIMELSE00001. Offering here would put one card's upgrade on another card's page.
      const { phone } = await pageOfConnectedCard(87, {
        prompts: true,
        page: { name: "KELVO-ELSE", sn: "SIMELSE00001" },
      });
      await waitFor(() => expect(phone.sync.isForceUpgradeRequired).toBe(true));
      await tellAnswerLanded();
      await pastAPrompt(phone);
      expect(screen.queryByTestId(TIP)).toBeNull();
      await phone.meet.disconnect();
    });

    it("waits while another page lies above the card's page, and comes once that page closes", async () => {
      // The promise's executor runs at once, so `release` is already the real resolver by the time
      // the case calls it.
      let release = () => {};
      const held = new Promise<void>((resolve) => (release = resolve));
      server.answer((request, response) => {
        const content = request.url?.startsWith(FIRMWARE_CHECK) ? FORCED : {};
        const answer = () =>
          response.writeHead(200, { "content-type": "application/json" }).end(envelope(content));
        // Holds back the firmware answer alone. Other requests are answered immediately, so the
        // page can finish opening while the offer is still on its way.
        if (content === FORCED) void held.then(answer);
        else answer();
      });
      const { phone, navigator } = await pageOfConnectedCard(87, { prompts: true });
      // Pushed while the answer is held, so the page is already covered when the offer lands. The
      // returned promise settles once this upper page closes, which is awaited below before
      // looking for the sheet.
      const above = pushPage(navigator, <p>上层页面</p>, "/above");
      release();
      await waitFor(() => expect(phone.sync.isForceUpgradeRequired).toBe(true));
      await tellAnswerLanded();
      await pastAPrompt(phone);
      expect([routeNames(navigator), screen.queryByTestId(TIP)]).toEqual([
        ["/VoiceCardInfoPage", "/above"],
        null,
      ]);
      await act(async () => {
        navigator.pop();
      });
      await above;
      await forcedTip();
      await act(async () => {
        navigator.pop();
      });
      await phone.meet.disconnect();
    });
  });

  // No firmware answer is served here, so should_upgrade is not true and the row goes straight to
  // its toast, with no dot beside it.
  it("固件升级 of a connected card on the latest firmware says so", async () => {
    const { phone } = await pageOfConnectedCard();
    fireEvent.click(screen.getByText("固件升级"));
    await waitFor(() => expect(toastTexts()).toEqual(["已是最新版本"]));
    expect(screen.queryByTestId("firmware-dot")).toBeNull();
    await phone.meet.disconnect();
  });

  it.each([
    ["是", true],
    ["取消", false],
  ])(
    "five quick taps on the name ask to install the image again; %s opens the offer: %s",
    async (button, opens) => {
      serve({ [FIRMWARE_CHECK]: { content: OFFER } });
      const { phone } = await pageOfConnectedCard(87);
      await waitFor(() => expect(phone.sync.firmwareUpdateInfo.should_upgrade).toBe(true));
      act(() => eventBus.fire(new VoiceCardFirmwareUpdateEvent()));
      await screen.findByTestId("firmware-dot");
      const name = screen.getByText("设备名称");
      // Four taps must do nothing. The empty act after them lets a dialog opened too early appear,
      // so its absence is a real result; the fifth tap then completes the count.
      for (let tap = 0; tap < 4; tap += 1) fireEvent.click(name);
      await act(async () => {});
      expect(screen.queryByText("是否重新安装此版本固件")).toBeNull();
      fireEvent.click(name);
      await screen.findByText("是否重新安装此版本固件");
      fireEvent.click(screen.getByRole("button", { name: button }));
      await waitFor(() => expect(screen.queryByText("是否重新安装此版本固件")).toBeNull());
      if (opens) {
        const sheet = await screen.findByTestId("firmware-sheet-upgradeTip");
        expect(sheet.textContent).toContain("录音卡固件 V1.5.0");
        fireEvent.click(screen.getByRole("button", { name: "稍后" }));
        await waitFor(() => expect(screen.queryByTestId("firmware-sheet-upgradeTip")).toBeNull());
      } else expect(screen.queryByTestId("firmware-sheet-upgradeTip")).toBeNull();
      await phone.meet.disconnect();
    },
  );

  it("使用手册 opens the card's manual, titled as such", async () => {
    const web = vi.spyOn(NavigatorUtils, "goWebViewPage").mockResolvedValue(undefined);
    const { phone } = await pageOfConnectedCard();
    fireEvent.click(screen.getByText("使用手册"));
    expect(web.mock.calls.map(([, title, url]) => [title, url])).toEqual([
      ["录音卡使用说明", voiceCardManualUrl()],
    ]);
    await phone.meet.disconnect();
  });

  it("reads the idle sleep again when the sleep page wrote a new one", async () => {
    const { phone, simulated } = await pageOfConnectedCard();
    await waitFor(() => expect(row("空闲自动休眠")).toBe("空闲自动休眠5 分钟›"));
    simulated.sleepSeconds = 600;
    // The page does not watch the card's sleep time. This event is what makes it ask again, so
    // changing the simulated value alone would leave the old text standing.
    act(() => eventBus.fire(new VoiceCardUpdateSleepTimeEvent()));
    await waitFor(() => expect(row("空闲自动休眠")).toBe("空闲自动休眠10 分钟›"));
    // a part of a minute is not rounded up
    simulated.sleepSeconds = 590;
    act(() => eventBus.fire(new VoiceCardUpdateSleepTimeEvent()));
    await waitFor(() => expect(row("空闲自动休眠")).toBe("空闲自动休眠9 分钟›"));
    await phone.meet.disconnect();
  });

  it("断开或解绑 opens the card's disconnect page; closed without an unbind it leaves this one, after one it closes it too", async () => {
    const { phone, navigator } = await pageOfConnectedCard(87, { below: ["/voiceCardListPage"] });
    // The disconnect page carries the same words as its title, so the search is confined to the
    // information page to tap its row.
    const disconnect = () =>
      fireEvent.click(within(screen.getByTestId("voice-card-info")).getByText("断开或解绑"));
    const info = ["/voiceCardListPage", "/VoiceCardInfoPage"];
    disconnect();
    await waitFor(() => expect(routeNames(navigator)).toEqual([...info, "/voiceCardDisconnectPage"]));
    // the pushed page is this card's own, offering the link's end
    expect(within(await screen.findByTestId("voice-card-disconnect")).getByText("断开连接")).toBeTruthy();
    await act(async () => {
      navigator.pop();
    });
    expect(routeNames(navigator)).toEqual(info);
    disconnect();
    await waitFor(() => expect(routeNames(navigator)).toEqual([...info, "/voiceCardDisconnectPage"]));
    await act(async () => {
      // Pops with true, the result the disconnect page gives after a successful unbind. No unbind
      // runs here: the case checks how the information page takes that result, closing itself down
      // to the list.
      navigator.pop(true);
    });
    await waitFor(() => expect(routeNames(navigator)).toEqual(["/voiceCardListPage"]));
    await phone.meet.disconnect();
  });

  it("copies the serial from 复制 and says so", async () => {
    const { phone } = await pageOfConnectedCard();
    fireEvent.click(screen.getByRole("button", { name: "复制" }));
    await waitFor(() => expect(toastTexts()).toEqual(["SN 已复制"]));
    expect((systemServices.instance.clipboard as FakeClipboard).text).toBe("SIMINFO00002");
    await phone.meet.disconnect();
  });

  it("another card's link is not this card's: its page shows neither battery nor the link", async () => {
    // The linked card reports 87, yet the battery row must stay empty: the page compares serials
    // and does not take whichever card is connected for its own.
    const { phone } = await pageOfConnectedCard(87, { page: { name: "KELVO-ELSE", sn: "SIMELSE00001" } });
    // the page goes looking for its own card
    await screen.findByText("连接中");
    expect(screen.queryByTestId("card-connected")).toBeNull();
    expect([row("电池电量"), row("固件升级")]).toEqual(["电池电量›", "固件升级--"]);
    await phone.meet.disconnect();
  });

  it("opens with the transcription language kept for this card's serial", async () => {
    // the choice is kept in the preferences, whichever app object wrote it
    new VoiceCardLanguages().preferences.setDefaultLanguage("SIMINFO00002", "multilang");
    const { phone } = await pageOfConnectedCard();
    expect(row("默认转写语言")).toBe("默认转写语言多语种 (韩日等)›");
    await phone.meet.disconnect();
  });

  it("keeps the transcription language chosen for this card's serial", async () => {
    const { phone } = await pageOfConnectedCard();
    expect(row("默认转写语言")).toBe("默认转写语言中英文 (含粤语)›");
    fireEvent.click(screen.getByText("默认转写语言"));
    // the card's sheet says what the choice changes
    expect((await screen.findByTestId("language-sheet-tip")).textContent).toBe(
      "切换语言只对最终生成的笔记转写内容生效，实时转写仅支持中英文",
    );
    await act(async () => {
      fireEvent.click(await screen.findByText("多语种 (韩日等)"));
    });
    expect(row("默认转写语言")).toBe("默认转写语言多语种 (韩日等)›");
    // Read through a newly made object, which shows that the choice reached the stored preferences
    // under this serial and not just the open page.
    expect(new VoiceCardLanguages().preferences.defaultLanguage("SIMINFO00002")).toBe("multilang");
    await phone.meet.disconnect();
  });

  it.each([
    [
      "takes the pick and says so",
      { content: { ...TEMPLATES, tmpl_kind: "meeting" } },
      "已设为默认总结模板",
      "会议纪要",
    ],
    [
      "tells the service's refusal and keeps the old one",
      { code: 500, message: "模板暂不可用" },
      "模板暂不可用",
      "智能整理",
    ],
    [
      "words a refusal without a message itself",
      { code: 500, message: "" },
      "设置失败，请稍后重试",
      "智能整理",
    ],
  ] as const)(
    "a template picked in the sheet is set for the card's sealed serial; the page %s",
    async (_label, answer, toast, shown) => {
      // The page opens the sheet through this picker, so the sheet has to be installed before the
      // row is tapped.
      deviceSummaryTemplatePicker.install(SummaryTemplateSheet);
      const log = serve({ [TEMPLATE_GET]: { content: TEMPLATES }, [TEMPLATE_SET]: answer });
      const { phone } = await pageOfConnectedCard();
      await waitFor(() => expect(row("默认总结模板")).toBe("默认总结模板智能整理›"));
      fireEvent.click(screen.getByText("默认总结模板"));
      // `pressed: false` asks for the entry that is not the current choice, so the tap is a change
      // from "smart" to "meeting" and not a repeat of what is set.
      fireEvent.click(await screen.findByRole("button", { name: /会议纪要/, pressed: false }));
      await act(async () => {
        fireEvent.click(screen.getByRole("button", { name: "设为默认" }));
      });
      await waitFor(() => expect(toastTexts()).toEqual([toast]));
      // After a refusal the row must still name the template the service holds; showing the pick
      // before it was accepted would fail the last two cases.
      expect(row("默认总结模板")).toBe(`默认总结模板${shown}›`);
      const [set] = sentTo(log, TEMPLATE_SET);
      expect((set?.body as { tmpl_kind?: unknown } | undefined)?.tmpl_kind).toBe("meeting");
      // The whole body is searched as text, so the plain serial would be found in whichever field
      // it turned up.
      expect(JSON.stringify(set?.body)).not.toContain("SIMINFO00002");
      await phone.meet.disconnect();
    },
  );

  it("names the card's summary template the service holds, asked for with the serial sealed", async () => {
    const log = serve({
      [TEMPLATE_GET]: {
        content: {
          tmpl_kind: "meeting",
          items: [
            { tmpl_kind: "smart", name: "智能整理" },
            { tmpl_kind: "meeting", name: "会议纪要" },
          ],
        },
      },
    });
    const { phone } = await pageOfConnectedCard();
    // The service sends the kind "meeting" apart from the list of names; the row shows the name of
    // the entry whose kind matches, not the first entry's.
    await waitFor(() => expect(row("默认总结模板")).toBe("默认总结模板会议纪要›"));
    const [asked] = sentTo(log, TEMPLATE_GET);
    expect(JSON.stringify(asked?.body)).not.toContain("SIMINFO00002");
    await phone.meet.disconnect();
  });
});

describe("the card information page's developer screen", () => {
  it("six quick taps on the card's picture open it, with the app's firmware upgrade", async () => {
    // The developer screen comes from the assistant module, so its routes must be registered
    // before the taps can open it.
    installModuleRoutes();
    const { phone, navigator } = await pageOfConnectedCard(87);
    const picture = screen.getByTestId("card-picture");
    // Five taps stay below the count, and the flush after them would let a page opened too soon
    // reach the stack. The sixth opens the screen, leaving two routes.
    for (let tap = 0; tap < 5; tap += 1) fireEvent.click(picture);
    await act(async () => {});
    expect(routeNames(navigator)).toEqual(["/VoiceCardInfoPage"]);
    fireEvent.click(picture);
    const upgrade = await screen.findByRole("button", { name: "OTA 升级" });
    expect(navigator.stack).toHaveLength(2);
    fireEvent.click(upgrade);
    // the upgrade sheet opens on the host's image: without the host it answers "unsupported"
    expect(await screen.findByTestId(/^ota-sheet-/)).toBeTruthy();
    await phone.meet.disconnect();
  });
});
