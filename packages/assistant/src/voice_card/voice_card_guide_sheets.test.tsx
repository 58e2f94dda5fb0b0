import { AppRoute, loading, NavigatorState, NavigatorView } from "@kelvo/platform";
import { act, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { AiOmbriConfig } from "../bridge/ai_ombri_config";
import { assistantHost, installAssistantHost } from "../bridge/assistant_host";
import { VoiceCardFactoryResetGuide, VoiceCardGuideSheet } from "./voice_card_guide_sheets";

class VoiceCardSecurityException extends Error {
  constructor(readonly code: string) {
    super(code);
    this.name = "VoiceCardSecurityException";
  }
}

afterEach(() => {
  installAssistantHost(assistantHost());
  AiOmbriConfig.instance.voiceCardConnectDelegate = undefined;
  AiOmbriConfig.instance.voiceCardAuthHost = undefined;
  loading.instance.dismiss();
});

function mountNavigator() {
  const navigator = new NavigatorState();
  const page = new AppRoute(() => <div>page</div>, { settings: { name: "/page" } });
  navigator.push(page);
  render(<NavigatorView navigator={navigator} />);
  return { navigator, page };
}

const dialog = () => screen.queryByRole("dialog", { name: "请先恢复录音卡出厂设置" });
const reset = new VoiceCardSecurityException("factory_reset_required");

describe("VoiceCardFactoryResetGuide.showIfNeeded", () => {
  it.each([
    ["another error", new Error("factory_reset_required")],
    ["another security code", new VoiceCardSecurityException("device_rejected")],
    ["no error object", "factory_reset_required"],
  ])("%s is not a reset case", async (_, error) => {
    const { navigator } = mountNavigator();
    await expect(VoiceCardFactoryResetGuide.showIfNeeded(navigator, error, "SN1")).resolves.toBe(false);
    expect(dialog()).toBeNull();
  });

  it("an unmounted caller is told the case was handled, with no dialog", async () => {
    const { navigator } = mountNavigator();
    await expect(
      VoiceCardFactoryResetGuide.showIfNeeded(navigator, reset, "SN1", { mounted: () => false }),
    ).resolves.toBe(true);
    expect(dialog()).toBeNull();
  });

  it("an automatic prompt shows once per case; a tap of the user shows it again; one dialog at a time", async () => {
    const { navigator, page } = mountNavigator();
    const first = VoiceCardFactoryResetGuide.showIfNeeded(navigator, reset, "SN1", {
      automatic: true,
      route: page,
    });
    await waitFor(() => expect(dialog()).not.toBeNull());
    // While it is open a second call returns at once.
    await expect(VoiceCardFactoryResetGuide.showIfNeeded(navigator, reset, "SN1")).resolves.toBe(true);
    expect(screen.getAllByRole("dialog")).toHaveLength(1);
    fireEvent.click(screen.getByRole("button", { name: "取消" }));
    await expect(first).resolves.toBe(true);
    await waitFor(() => expect(dialog()).toBeNull());

    await expect(
      VoiceCardFactoryResetGuide.showIfNeeded(navigator, reset, "SN1", { automatic: true, route: page }),
    ).resolves.toBe(true);
    expect(dialog()).toBeNull();

    const manual = VoiceCardFactoryResetGuide.showIfNeeded(navigator, reset, "SN1");
    await waitFor(() => expect(dialog()).not.toBeNull());
    fireEvent.click(screen.getByRole("button", { name: "取消" }));
    await expect(manual).resolves.toBe(true);
  });

  it("an automatic prompt under another page shows nothing", async () => {
    const { navigator, page } = mountNavigator();
    act(() => {
      void navigator.push(new AppRoute(() => <div>above</div>, { settings: { name: "/above" } }));
    });
    const shown = VoiceCardFactoryResetGuide.showIfNeeded(
      navigator,
      new VoiceCardSecurityException("local_key_migration_required"),
      "SN2",
      { automatic: true, route: page },
    );
    await expect(shown).resolves.toBe(true);
    expect(dialog()).toBeNull();
  });

  it.each([
    ["unchanged", true, false],
    ["changed meanwhile", false, true],
  ])("查看恢复方法 with the account's scope %s opens the instructions: %s", async (_, opens, change) => {
    const openUrl = vi.fn();
    AiOmbriConfig.instance.initialize({ routerDelegate: { openUrl, guestLogin: async () => {} } } as never);
    AiOmbriConfig.instance.voiceCardConnectDelegate = {
      connectCard: async () => false,
      manualUrl: "",
      resetGuideUrl: "http://127.0.0.1:9/reset",
    };
    let scope = "account-1|SN1";
    AiOmbriConfig.instance.voiceCardAuthHost = { currentScope: () => ({ canonicalKey: scope }) };
    const { navigator } = mountNavigator();
    const shown = VoiceCardFactoryResetGuide.showIfNeeded(navigator, reset, "SN1");
    await waitFor(() => expect(dialog()).not.toBeNull());
    if (change) scope = "account-2|SN1";
    fireEvent.click(screen.getByRole("button", { name: "查看恢复方法" }));
    await expect(shown).resolves.toBe(true);
    expect(openUrl.mock.calls.length > 0).toBe(opens);
  });
});

describe("VoiceCardGuideSheet", () => {
  it("the service group link closes the guide and opens the QR code sheet", async () => {
    const { navigator } = mountNavigator();
    let closed = false;
    act(() => {
      void VoiceCardGuideSheet.show(navigator).then(() => {
        closed = true;
      });
    });
    await screen.findByText("步骤 1");
    expect(screen.getByText("步骤 2")).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "ZefraAI录音卡服务群" }));
    await screen.findByText("保存二维码图片到本地相册，打开微信扫一扫");
    await waitFor(() => expect(closed).toBe(true));
    await waitFor(() => expect(screen.queryByText("步骤 1")).toBeNull());
  });
});
