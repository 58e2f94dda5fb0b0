/*
 * Tests the voice card product page through a mounted navigator: what it shows, how its connect
 * button follows the host's connect flow, and where the manual opens. The cases replace the
 * connect delegate in AiOmbriConfig as needed, and it is cleared after each one, because the last
 * case relies on its absence. The auto connector on VoiceCardUtil is shared as well, and one case
 * checks that a tap on the connect button ends its running pass.
 */
import { AppRoute, NavigatorState, NavigatorView, toasts } from "@kelvo/platform";
import { act, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { AiOmbriConfig } from "../bridge/ai_ombri_config";
import { VoiceCardListPage } from "./voice_card_list_page";
import { VoiceCardUtil } from "./voice_card_util";

afterEach(() => {
  AiOmbriConfig.instance.voiceCardConnectDelegate = undefined;
});

/**
 * The home page below gives the tested page something to return to, so closing it takes the stack
 * from 2 to 1.
 */
function openPage() {
  const navigator = new NavigatorState();
  navigator.push(new AppRoute(() => <div>home</div>, { settings: { name: "/" } }));
  const page = new AppRoute(() => <VoiceCardListPage />, {
    settings: { name: "/assistant/voice_card_list" },
  });
  navigator.push(page);
  render(<NavigatorView navigator={navigator} />);
  return { navigator, page };
}

/**
 * Lets a case settle the connect flow by hand and look at the page in between. The executor runs
 * synchronously, so resolve is assigned before the return.
 */
function deferred() {
  let resolve!: (value: boolean) => void;
  const promise = new Promise<boolean>((r) => {
    resolve = r;
  });
  return { promise, resolve };
}

describe("module VoiceCardListPage", () => {
  it("shows the product and its four features", () => {
    openPage();
    expect(screen.getByText("Tovik")).toBeTruthy();
    for (const label of ["现场/通话双录", "无限转写时长", "35小时长续航", "一键Mark重点"])
      expect(screen.getByText(label)).toBeTruthy();
  });

  it.each([
    [true, false],
    [false, true],
  ])("the connect flow answering %s leaves the page open: %s", async (connected, staysOpen) => {
    const answer = deferred();
    const connectCard = vi.fn(() => answer.promise);
    AiOmbriConfig.instance.voiceCardConnectDelegate = { connectCard, manualUrl: "", resetGuideUrl: "" };
    const { navigator, page } = openPage();
    fireEvent.click(screen.getByRole("button", { name: "连接" }));
    expect(connectCard).toHaveBeenCalledWith(navigator, VoiceCardUtil.addCard);
    // The flow has not answered yet, and a disabled button keeps a second tap from starting
    // another one.
    expect((screen.getByRole("button", { name: "连接" }) as HTMLButtonElement).disabled).toBe(true);
    await act(async () => answer.resolve(connected));
    await waitFor(() => expect(navigator.stack.includes(page)).toBe(staysOpen));
    expect(navigator.stack).toHaveLength(staysOpen ? 2 : 1);
  });

  it("the user's connection first ends a running automatic pass", async () => {
    // Replaced by the pass's own isCurrent once attempt runs. That attempt never settles, so the
    // pass is still running when the button is clicked.
    let passCurrent: () => boolean = () => true;
    const pass = VoiceCardUtil.autoConnector.run({
      cards: [{ name: "KELVO" }],
      attempt: (_card, isCurrent) => {
        passCurrent = isCurrent;
        return new Promise<boolean>(() => {});
      },
      isReady: () => false,
      callerCheck: () => true,
      preferredName: "",
      onFailure: () => {},
    });
    AiOmbriConfig.instance.voiceCardConnectDelegate = {
      // Answers with the pass's state at the time of the call: false means that the pass had ended
      // before the connect flow began, and it keeps the page open.
      connectCard: async () => passCurrent(),
      manualUrl: "",
      resetGuideUrl: "",
    };
    openPage();
    expect(passCurrent()).toBe(true);
    fireEvent.click(screen.getByRole("button", { name: "连接" }));
    expect(passCurrent()).toBe(false);
    expect(
      VoiceCardUtil.autoConnector.run({
        cards: [],
        attempt: async () => false,
        isReady: () => false,
        callerCheck: () => true,
        preferredName: "",
        onFailure: () => {},
      }),
    ).not.toBe(pass);
    await waitFor(() =>
      expect((screen.getByRole("button", { name: "连接" }) as HTMLButtonElement).disabled).toBe(false),
    );
  });

  it("a failing connect flow keeps the page as it was", async () => {
    AiOmbriConfig.instance.voiceCardConnectDelegate = {
      // The page has to absorb this rejection; the button becoming enabled again shows that the
      // waiting state is cleared on failure too.
      connectCard: () => Promise.reject(new Error("no radio")),
      manualUrl: "",
      resetGuideUrl: "",
    };
    const { navigator, page } = openPage();
    fireEvent.click(screen.getByRole("button", { name: "连接" }));
    await waitFor(() =>
      expect((screen.getByRole("button", { name: "连接" }) as HTMLButtonElement).disabled).toBe(false),
    );
    expect(navigator.top).toBe(page);
  });

  it("the manual opens through the host's router as a web page", () => {
    const openUrl = vi.fn();
    AiOmbriConfig.instance.initialize({ routerDelegate: { openUrl, guestLogin: async () => {} } } as never);
    AiOmbriConfig.instance.voiceCardConnectDelegate = {
      connectCard: async () => false,
      manualUrl: "http://127.0.0.1:9/help/voice-card",
      resetGuideUrl: "",
    };
    openPage();
    fireEvent.click(screen.getByRole("button", { name: "使用说明" }));
    // The manual's address is encoded to travel as one query value, so its "/" becomes "%2F"
    // inside the link.
    expect(openUrl).toHaveBeenCalledWith(
      `zefraapp://activity/detail?url=${encodeURIComponent("http://127.0.0.1:9/help/voice-card")}`,
      expect.anything(),
    );
  });

  it("without the host's connect flow the tap says so and opens nothing", () => {
    const { navigator, page } = openPage();
    fireEvent.click(screen.getByRole("button", { name: "连接" }));
    expect(navigator.top).toBe(page);
    expect(toasts.instance.entries.get().map((entry) => entry.text)).toContain(
      "当前版本暂不支持在此连接录音卡",
    );
  });
});
