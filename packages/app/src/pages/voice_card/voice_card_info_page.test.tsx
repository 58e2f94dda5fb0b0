import { TesmoMeet } from "@kelvo/device";
import { SimulatedVoiceCard } from "@kelvo/device/testing";
import {
  AppRoute,
  MemorySecureStore,
  memoryPreferenceBackends,
  NavigatorState,
  NavigatorView,
  setDebugLogSink,
} from "@kelvo/platform";
import { installFakeSystemServices, MemoryBleBus } from "@kelvo/platform/testing";
import { act, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { buildSettings } from "../../app_settings";
import { installNetworkCores } from "../../network/transport_setup";
import { NavigatorUtils } from "../../router/navigator_utils";
import { KelvoVoiceCardAuthHost } from "../../services/voice_card/security/kelvo_voice_card_auth_host";
import { VoiceCardAccountSession } from "../../services/voice_card/security/voice_card_account_session";
import { VoiceCardConnectionCoordinator } from "../../services/voice_card/security/voice_card_connection_coordinator";
import {
  installVoiceCardServices,
  resetVoiceCardServicesForTests,
  type VoiceCardServices,
} from "../../services/voice_card/voice_card_services";
import { memoryDurableTexts } from "../../testing/memory_durable_texts";
import { SpUtil } from "../../utils/sp_util";
import { VoiceCardInfoPage } from "./voice_card_info_page";
import { phoneProcess } from "./voice_card_phone_test_support";

beforeEach(async () => {
  installFakeSystemServices();
  // The page asks the service for the card's summary template; here there is none.
  installNetworkCores("");
  SpUtil.configureBackends(memoryPreferenceBackends());
  await SpUtil.getInstance();
});

afterEach(() => {
  resetVoiceCardServicesForTests();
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
  const phone = phoneProcess(bus);
  const host = new KelvoVoiceCardAuthHost({
    secure: new MemorySecureStore(),
    session: () => new VoiceCardAccountSession("0", null, false),
    environment: () => "testing",
    texts: memoryDurableTexts().texts,
  });
  const coordinator = new VoiceCardConnectionCoordinator({
    device: phone.meet,
    host,
    unsavedRecordings: async () => 0,
    forgetSyncedFiles: async () => {},
  });
  if (rebootedByUpgrade) {
    // The firmware went over: the card rebooted and dropped the link.
    await phone.meet.connectItem(simulated.peripheral.device);
    phone.sync.disconnectByUpgrade();
    await phone.meet.disconnect();
  }
  installVoiceCardServices({ ...phone, coordinator, host } as unknown as VoiceCardServices);
  const navigator = new NavigatorState();
  navigator.push(
    new AppRoute(() => <VoiceCardInfoPage card={{ ...card, sn: simulated.serial }} showIntro={false} />),
  );
  render(<NavigatorView navigator={navigator} />);
  const retry = async () => {
    await act(async () => {
      fireEvent.click(await screen.findByRole("button", { name: "重试" }));
    });
  };
  return { phone, retry, navigator };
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
    expect(phone.sync.shouldHandleConnectFailureAsUpgrade("KELVO-INFO")).toBe(false);
    await retry();
    await screen.findByText(TROUBLESHOOT, undefined, { timeout: 5000 });
    expect(screen.queryByText("设备固件更新中")).toBeNull();
    await phone.meet.disconnect();
  }, 15_000);

  it("on opening searches the card and offers the troubleshooting for a card no upgrade rebooted", async () => {
    const search = vi.spyOn(TesmoMeet.prototype, "searchAndConnectByName");
    const { phone } = await pageOfUnreachableCard(false);
    await screen.findByText(TROUBLESHOOT, undefined, { timeout: 5000 });
    expect(search.mock.calls.map(([name]) => name)).toEqual(["KELVO-INFO"]);
    expect(screen.queryByText("设备固件更新中")).toBeNull();
    await phone.meet.disconnect();
  }, 15_000);

  it("a card without a name is never searched: 重试 stays, without the troubleshooting", async () => {
    const search = vi.spyOn(TesmoMeet.prototype, "searchAndConnectByName");
    const lines: string[] = [];
    const removeSink = setDebugLogSink((line) => lines.push(line));
    const { phone, retry } = await pageOfUnreachableCard(false, { name: "" });
    await vi.waitFor(() => expect(lines).toContain("⚠️ 设备名称为空，无法自动连接"));
    await retry();
    await vi.waitFor(() => expect(lines.filter((line) => line.includes("设备名称为空"))).toHaveLength(2));
    expect(search).not.toHaveBeenCalled();
    expect(screen.queryByText(TROUBLESHOOT)).toBeNull();
    expect(screen.getByRole("button", { name: "重试" })).toBeTruthy();
    removeSink();
    await phone.meet.disconnect();
  });
});

describe("the card information page's help", () => {
  it("opens what to do when the card will not connect, titled as such, at the maker's page", async () => {
    const web = vi.spyOn(NavigatorUtils, "goWebViewPage").mockResolvedValue(undefined);
    const { phone, navigator } = await pageOfUnreachableCard(false);
    // The search on opening ends in the troubleshooting sheet; the page's own link is under it.
    await screen.findByText(TROUBLESHOOT, undefined, { timeout: 5000 });
    act(() => navigator.pop());
    fireEvent.click(await screen.findByText("蓝牙连接不上，怎么办？"));
    expect(web.mock.calls.map(([, title, url]) => [title, url])).toEqual([
      ["录音卡连接不上怎么办？", buildSettings.voiceCardFaqUrl],
    ]);
    expect(buildSettings.voiceCardFaqUrl).toMatch(/\/activity#\/activity\/index\?aid=[0-9a-f]{24}$/);
    await phone.meet.disconnect();
  });

  it("shows the card's introduction again from 操作指引, whatever was connected", async () => {
    const { phone } = await pageOfUnreachableCard(false);
    fireEvent.click(await screen.findByText("操作指引"));
    expect((await screen.findByTestId("troubleshoot-page")).textContent).toBe("1/2");
    await phone.meet.disconnect();
  });
});
