import { installVoiceCardUpgrade } from "@kelvo/app/src/composition/voice_card_upgrade_root";
import { KelvoNavigatorObserver } from "@kelvo/app/src/router/kelvo_navigator_observer";
import { PageToastScope } from "@kelvo/app/src/widgets/page_toast";
import { AppRoute, NavigatorState, NavigatorView } from "@kelvo/platform";
import { installFakeSystemServices } from "@kelvo/platform/testing";
import { act, cleanup, render, screen } from "@testing-library/react";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { connectApp, signInBySms, startTestService, type TestService } from "../testing/app_client";
import { connect, disconnect, legacyCard, memoryTexts, syncProcess } from "../testing/voice_card_sync_rig";

const NOTICE = "录音卡电量不足，为保障录音体验，请立即充电";

let running: TestService;

beforeAll(async () => {
  running = await startTestService();
  await connectApp(running.service.url);
  await signInBySms(running.service, "13600007777");
});

afterAll(() => running.dispose());

beforeEach(() => {
  installFakeSystemServices();
  KelvoNavigatorObserver.resetInstance();
});

afterEach(() => cleanup());

describe("the card's battery report", () => {
  it.each([
    [30, "ready", true],
    [0, "ready", true],
    [31, "ready", false],
    [20, "linked but not yet ready", false],
  ])("at %i with the card %s asks for a charge on the page on top: %s", async (level, link, notice) => {
    const { bus, card } = legacyCard([]);
    const app = syncProcess(bus, memoryTexts().texts);
    installVoiceCardUpgrade(app.meet, app.sync);
    const navigator = new NavigatorState([KelvoNavigatorObserver.instance]);
    // As the application's view attaches it.
    KelvoNavigatorObserver.instance.navigator = navigator;
    void navigator.push(
      new AppRoute(
        () => (
          <PageToastScope>
            <p>page</p>
          </PageToastScope>
        ),
        { transition: "none" },
      ),
    );
    render(<NavigatorView navigator={navigator} />);
    if (link === "ready") await connect(app, card);
    else await app.meet.connectItem(card.peripheral.device);
    card.battery = level;
    // Heard after the notice's own listener, which subscribed first.
    const reported = new Promise<void>((resolve) => {
      const subscription = app.meet.messages.listen((message) => {
        if (message.type !== "battery" || message.val !== level) return;
        subscription.cancel();
        resolve();
      });
    });
    await act(async () => {
      await app.meet.sendQuick("getBattery");
      await reported;
    });
    expect(screen.queryByText(NOTICE) !== null).toBe(notice);
    await disconnect(app);
  });
});
