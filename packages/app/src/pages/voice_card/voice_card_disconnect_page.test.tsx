import {
  AppRoute,
  MemorySecureStore,
  memoryPreferenceBackends,
  NavigatorState,
  NavigatorView,
  toasts,
} from "@kelvo/platform";
import { installFakeSystemServices, MemoryBleBus } from "@kelvo/platform/testing";
import { act, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ServiceGraphProvider } from "../../provider/service_graph_context";
import { KelvoVoiceCardAuthHost } from "../../services/voice_card/security/kelvo_voice_card_auth_host";
import { VoiceCardAccountSession } from "../../services/voice_card/security/voice_card_account_session";
import { VoiceCardConnectionCoordinator } from "../../services/voice_card/security/voice_card_connection_coordinator";
import { memoryDurableTexts } from "../../testing/memory_durable_texts";
import { testServices } from "../../testing/test_services";
import { SpUtil } from "../../utils/sp_util";
import { VoiceCardDisconnectPage } from "./voice_card_disconnect_page";
import { phoneProcess } from "./voice_card_phone_test_support";

beforeEach(async () => {
  installFakeSystemServices();
  SpUtil.configureBackends(memoryPreferenceBackends());
  await SpUtil.getInstance();
  toasts.reset();
});

afterEach(() => {
  vi.restoreAllMocks();
});

/** The page of a bound card that is not connected, for a signed-in account that can change. */
function pageOfOfflineCard() {
  const account = { id: "7" };
  const phone = phoneProcess(new MemoryBleBus());
  const host = new KelvoVoiceCardAuthHost({
    secure: new MemorySecureStore(),
    session: () => new VoiceCardAccountSession(account.id, false, true),
    environment: () => "testing",
    texts: memoryDurableTexts().texts,
  });
  const coordinator = new VoiceCardConnectionCoordinator({
    device: phone.meet,
    host,
    unsavedRecordings: async () => 0,
    forgetSyncedFiles: async () => {},
  });
  const graph = testServices({ voiceCard: { ...phone, coordinator, host } });
  const navigator = new NavigatorState();
  navigator.push(new AppRoute(() => <div>设备信息</div>));
  const closed = navigator.push(
    new AppRoute(() => <VoiceCardDisconnectPage card={{ sn: "SIMOFF00001", name: "KELVO-OFF" }} />),
  );
  render(
    <ServiceGraphProvider graph={graph}>
      <NavigatorView navigator={navigator} />
    </ServiceGraphProvider>,
  );
  return { account, coordinator, closed };
}

const toastTexts = () => toasts.instance.entries.get().map((entry) => entry.text);

describe("the card's disconnect page", () => {
  it("offers only the unbind without a wipe for a card that is not connected", async () => {
    pageOfOfflineCard();
    expect(await screen.findByText("解除绑定")).toBeTruthy();
    expect(screen.getByText(/不会远程清除卡内录音/)).toBeTruthy();
    expect(screen.queryByText("断开连接")).toBeNull();
  });

  it("an account changed between the tap and the confirmation unbinds nothing", async () => {
    const { account, coordinator } = pageOfOfflineCard();
    const road = vi.spyOn(coordinator, "handlesSecureUnbind");
    fireEvent.click(await screen.findByText("解除绑定"));
    await screen.findByText(/录音卡未连接，本次只解除账号绑定/);
    account.id = "8";
    const confirm = screen.getAllByRole("button", { name: "解除绑定" }).at(-1) as HTMLElement;
    await act(async () => {
      fireEvent.click(confirm);
    });
    await waitFor(() => expect(toastTexts()).toContain("账号或环境已变化，请重新选择解除绑定"));
    expect(road).not.toHaveBeenCalled();
    expect(screen.getByTestId("voice-card-disconnect")).toBeTruthy();
  });
});
