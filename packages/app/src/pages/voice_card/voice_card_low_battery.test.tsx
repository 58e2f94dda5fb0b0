import { AppRoute, NavigatorState, NavigatorView } from "@kelvo/platform";
import { installFakeSystemServices, LocalHttpServer } from "@kelvo/platform/testing";
import { act, cleanup, render, screen } from "@testing-library/react";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { installVoiceCardUpgrade } from "../../composition/voice_card_upgrade_root";
import { KelvoNavigatorObserver } from "../../router/kelvo_navigator_observer";
import { PageToastScope } from "../../widgets/page_toast";
import {
  connect,
  disconnect,
  legacyCard,
  phoneProcess,
  serveCardAccount,
  signInOn,
} from "./voice_card_phone_test_support";

const NOTICE = "录音卡电量不足，为保障录音体验，请立即充电";

let server: LocalHttpServer;

beforeAll(async () => {
  server = await LocalHttpServer.start();
});

afterAll(() => server.close());

beforeEach(async () => {
  installFakeSystemServices();
  await signInOn(server, 10003);
  serveCardAccount(server);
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
    const { bus, card } = legacyCard();
    const app = phoneProcess(bus);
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
