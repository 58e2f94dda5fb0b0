/*
 * Tests the sheets that guide a user through connecting a card and the dialog that asks for a
 * factory reset. Each case mounts a navigator with one page, opens a sheet or calls showIfNeeded,
 * then checks the rendered page or the calls made to the host. The dialog's promise settles only
 * after a button is pressed, so those cases keep the promise, wait for the dialog, click, and
 * await it last. The assistant host, the AiOmbriConfig delegates, the loading overlay and the app
 * lifecycle are shared state, so they are put back after each case. The service group cases also
 * run a local picture server.
 */
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import {
  AppRoute,
  appLifecycle,
  cameraFacilities,
  loading,
  NavigatorState,
  NavigatorView,
} from "@kelvo/platform";
import { FakeAlbumSaver, FakeAppLifecycle } from "@kelvo/platform/testing";
import { act, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { AiOmbriConfig } from "../bridge/ai_ombri_config";
import { assistantHost, installAssistantHost } from "../bridge/assistant_host";
import { Global } from "../host_values";
import {
  VoiceCardFactoryResetGuide,
  VoiceCardGuideSheet,
  VoiceCardServiceGroupSheet,
} from "./voice_card_guide_sheets";

/**
 * showIfNeeded recognises this error by its name and its string code, not by instanceof, so a
 * class declared here is enough. Without the name set in the constructor it would count as a plain
 * Error.
 */
class VoiceCardSecurityException extends Error {
  constructor(readonly code: string) {
    super(code);
    this.name = "VoiceCardSecurityException";
  }
}

afterEach(() => {
  // The open-dialog flag and the set of automatic prompts already shown hang on the assistant
  // host; entries left from an earlier case could suppress a dialog in a later one.
  installAssistantHost(assistantHost());
  AiOmbriConfig.instance.voiceCardConnectDelegate = undefined;
  AiOmbriConfig.instance.voiceCardAuthHost = undefined;
  loading.instance.dismiss();
  appLifecycle.reset();
});

/**
 * The returned page is the one on top, so passing it as route lets an automatic prompt through
 * until something is pushed above it.
 */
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
  // The rows miss in different ways: a plain Error with the code only as its message, the right
  // name with a code outside the set, a thrown string, and the right code on an error with the
  // wrong name.
  it.each([
    ["another error", new Error("factory_reset_required")],
    ["another security code", new VoiceCardSecurityException("device_rejected")],
    ["no error object", "factory_reset_required"],
    [
      "an error of another kind with the reset code",
      Object.assign(new Error("x"), { code: "factory_reset_required" }),
    ],
  ])("%s is not a reset case", async (_, error) => {
    const { navigator } = mountNavigator();
    await expect(VoiceCardFactoryResetGuide.showIfNeeded(navigator, error, "SN1")).resolves.toBe(false);
    expect(dialog()).toBeNull();
  });

  it("a security error that names its code as errorCode is a reset case", async () => {
    const { navigator } = mountNavigator();
    const error = Object.assign(new Error("x"), {
      name: "VoiceCardSecurityException",
      errorCode: "local_key_migration_required",
    });
    const shown = VoiceCardFactoryResetGuide.showIfNeeded(navigator, error, "SN1");
    await waitFor(() => expect(dialog()).not.toBeNull());
    fireEvent.click(screen.getByRole("button", { name: "取消" }));
    await expect(shown).resolves.toBe(true);
  });

  it("an app in the background is told the case was handled, with no dialog", async () => {
    const lifecycle = new FakeAppLifecycle();
    // Any known state other than "resumed" holds the dialog back, and the answer stays true
    // because the code itself matched.
    lifecycle.set("paused");
    appLifecycle.override(lifecycle);
    const { navigator } = mountNavigator();
    await expect(VoiceCardFactoryResetGuide.showIfNeeded(navigator, reset, "SN1")).resolves.toBe(true);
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
    // With no auth host set, the case is remembered as "SN1:factory_reset_required", and the next
    // automatic call below meets that same key.
    const first = VoiceCardFactoryResetGuide.showIfNeeded(navigator, reset, "SN1", {
      automatic: true,
      route: page,
    });
    await waitFor(() => expect(dialog()).not.toBeNull());
    // While it is open a second call returns at once.
    await expect(VoiceCardFactoryResetGuide.showIfNeeded(navigator, reset, "SN1")).resolves.toBe(true);
    // The second call was not automatic and still added no dialog, because the open-dialog flag is
    // tested before the remembered prompts.
    expect(screen.getAllByRole("dialog")).toHaveLength(1);
    fireEvent.click(screen.getByRole("button", { name: "取消" }));
    await expect(first).resolves.toBe(true);
    await waitFor(() => expect(dialog()).toBeNull());

    await expect(
      VoiceCardFactoryResetGuide.showIfNeeded(navigator, reset, "SN1", { automatic: true, route: page }),
    ).resolves.toBe(true);
    expect(dialog()).toBeNull();

    // A call without automatic neither reads nor writes the remembered keys, so it shows although
    // the automatic one was just held back.
    const manual = VoiceCardFactoryResetGuide.showIfNeeded(navigator, reset, "SN1");
    await waitFor(() => expect(dialog()).not.toBeNull());
    fireEvent.click(screen.getByRole("button", { name: "取消" }));
    await expect(manual).resolves.toBe(true);
    await waitFor(() => expect(dialog()).toBeNull());

    // the same card's other case is a case of its own
    const other = VoiceCardFactoryResetGuide.showIfNeeded(
      navigator,
      new VoiceCardSecurityException("local_key_migration_required"),
      "SN1",
      { automatic: true, route: page },
    );
    await waitFor(() => expect(dialog()).not.toBeNull());
    fireEvent.click(screen.getByRole("button", { name: "取消" }));
    await expect(other).resolves.toBe(true);
  });

  it("tells how to reset, and without an instructions address 查看恢复方法 opens nothing", async () => {
    const openUrl = vi.fn();
    AiOmbriConfig.instance.initialize({ routerDelegate: { openUrl, guestLogin: async () => {} } } as never);
    const { navigator } = mountNavigator();
    const shown = VoiceCardFactoryResetGuide.showIfNeeded(navigator, reset, "SN1");
    await waitFor(() => expect(dialog()).not.toBeNull());
    expect(dialog()?.textContent).toContain("连按 5 下 MARK 键，随后长按 MARK 键 5 秒。");
    // No connect delegate is set, so the instructions address is "" and even the confirming button
    // leads to no openUrl call.
    fireEvent.click(screen.getByRole("button", { name: "查看恢复方法" }));
    await expect(shown).resolves.toBe(true);
    expect(openUrl).not.toHaveBeenCalled();
  });

  it("an automatic prompt shows again for the same card under another account", async () => {
    let scope = "account-1|SN3";
    AiOmbriConfig.instance.voiceCardAuthHost = { currentScope: () => ({ canonicalKey: scope }) };
    const { navigator, page } = mountNavigator();
    const ask = () =>
      VoiceCardFactoryResetGuide.showIfNeeded(navigator, reset, "SN3", { automatic: true, route: page });
    // The auth host reads scope at call time, so the recorded keys are
    // "account-1|SN3:factory_reset_required" and then "account-2|SN3:factory_reset_required". The
    // call after the loop still runs as account-2 and finds its key.
    for (const account of ["account-1|SN3", "account-2|SN3"]) {
      scope = account;
      const shown = ask();
      await waitFor(() => expect(dialog()).not.toBeNull());
      fireEvent.click(screen.getByRole("button", { name: "取消" }));
      await expect(shown).resolves.toBe(true);
      await waitFor(() => expect(dialog()).toBeNull());
    }
    // and once per account
    await expect(ask()).resolves.toBe(true);
    expect(dialog()).toBeNull();
  });

  it("an automatic prompt under another page shows nothing", async () => {
    const { navigator, page } = mountNavigator();
    // The pushed route becomes navigator.top, which no longer equals the page given as route. act
    // lets the view render the change first.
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

  // The columns are the name, whether the instructions open, what is swapped while the dialog is
  // up, and the button pressed. Opening takes the confirming button, the same host object and the
  // same scope key together.
  it.each<[string, boolean, "scope" | "host" | undefined, string]>([
    ["unchanged", true, undefined, "查看恢复方法"],
    ["changed meanwhile", false, "scope", "查看恢复方法"],
    ["under another auth host meanwhile", false, "host", "查看恢复方法"],
    ["unchanged, but cancelled", false, undefined, "取消"],
  ])("the guide with the account's scope %s opens the instructions: %s", async (_, opens, change, button) => {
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
    if (change === "scope") scope = "account-2|SN1";
    // The new host returns the same key as the old one, so this row is stopped by the identity of
    // the host alone.
    if (change === "host")
      AiOmbriConfig.instance.voiceCardAuthHost = { currentScope: () => ({ canonicalKey: scope }) };
    fireEvent.click(screen.getByRole("button", { name: button }));
    await expect(shown).resolves.toBe(true);
    expect(openUrl.mock.calls.length > 0).toBe(opens);
  });
});

describe("the service group sheet", () => {
  let server: Server;
  let address = "";
  beforeAll(async () => {
    server = createServer((_request, response) => {
      // the page's origin is happy-dom's own
      response.writeHead(200, { "content-type": "image/png", "access-control-allow-origin": "*" });
      response.end(Uint8Array.of(0x89, 0x50, 0x4e, 0x47));
    });
    await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
    address = `http://127.0.0.1:${(server.address() as AddressInfo).port}/qr.png`;
  });
  afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));
  afterEach(() => {
    Global.voiceCardServiceGroupQrCodeUrl = "";
    cameraFacilities.reset();
  });

  it("shows the built-in QR code without a service address", async () => {
    const { navigator } = mountNavigator();
    // void makes the callback return nothing; otherwise act would be handed the sheet's promise,
    // which stays pending while the sheet is open.
    act(() => void VoiceCardServiceGroupSheet.show(navigator));
    await screen.findByText("保存二维码图片到本地相册，打开微信扫一扫");
    const codes = [...document.querySelectorAll("img")].map((img) => img.getAttribute("src") ?? "");
    // Only part of the name is compared, so the case does not depend on the prefix or ending the
    // image widget puts around it.
    expect(codes.some((src) => src.includes("voice_card_default_sevice_group_qrcode"))).toBe(true);
  });

  it("shows the service's QR code, a placeholder once it fails to load, and 保存图片到本地 saves it", async () => {
    Global.voiceCardServiceGroupQrCodeUrl = address;
    const album = new FakeAlbumSaver();
    cameraFacilities.override({ album } as never);
    const { navigator } = mountNavigator();
    act(() => void VoiceCardServiceGroupSheet.show(navigator));
    await screen.findByText("保存二维码图片到本地相册，打开微信扫一扫");
    const code = document.querySelector<HTMLImageElement>(`img[src="${address}"]`);
    expect([code !== null, screen.queryByTestId("qr-placeholder")]).toEqual([true, null]);
    // The error event is fired by hand. The server still answers this address, so the save below
    // succeeds even though the placeholder has replaced the picture.
    fireEvent.error(code as HTMLImageElement);
    expect(screen.getByTestId("qr-placeholder")).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "保存图片到本地" }));
    expect(loading.instance.view.get()).toMatchObject({ status: "保存中..." });
    await waitFor(() => expect(loading.instance.view.get()).toMatchObject({ status: "保存成功" }));
    expect(album.saved).toHaveLength(1);
  });
});

describe("VoiceCardGuideSheet", () => {
  it("the service group link closes the guide and opens the QR code sheet", async () => {
    const { navigator } = mountNavigator();
    // Set when the guide's own promise settles, which must happen without waiting for the second
    // sheet to close.
    let closed = false;
    act(() => {
      void VoiceCardGuideSheet.show(navigator).then(() => {
        closed = true;
      });
    });
    await screen.findByText("步骤 1");
    expect(screen.getByText("步骤 2")).toBeTruthy();
    // The sentences are split by bold elements, so they are looked up in the joined text of the
    // body instead of by element.
    const guide = document.body.textContent ?? "";
    expect(guide).toContain("短按录音按键，白灯亮起表示录音卡设备已开启。");
    expect(guide).toContain("请将录音卡 靠近你的手机。");
    fireEvent.click(screen.getByRole("button", { name: "ZefraAI录音卡服务群" }));
    await screen.findByText("保存二维码图片到本地相册，打开微信扫一扫");
    await waitFor(() => expect(closed).toBe(true));
    await waitFor(() => expect(screen.queryByText("步骤 1")).toBeNull());
  });
});
