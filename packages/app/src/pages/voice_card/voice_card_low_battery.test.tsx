/*
 * Runs a simulated card against a whole phone process and checks when a low battery puts the
 * charge notice on the page. The battery level is set on the card, travels over the in-memory bus
 * as a "battery" message, and reaches the notice through the listeners that
 * `installVoiceCardUpgrade` sets up with the navigator observer. One local server serves the whole
 * file, while the account, the card's paths and the observer are renewed for each case. Each case
 * ends by disconnecting, which also stops the sync and the upload worker.
 */
import { AppRoute, NavigatorState, NavigatorView } from "@kelvo/platform";
import { installFakeSystemServices, LocalHttpServer } from "@kelvo/platform/testing";
import { showSheet } from "@kelvo/platform/ui";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { installVoiceCardUpgrade } from "../../composition/voice_card_upgrade_root";
import { KelvoNavigatorObserver } from "../../router/kelvo_navigator_observer";
import { act, cleanup, render, screen } from "../../testing/render";
import { PageToastScope } from "../../widgets/page_toast";
import {
  connect,
  disconnect,
  legacyCard,
  type PhoneProcess,
  phoneProcess,
  serveCardAccount,
  signInOn,
} from "./voice_card_phone_test_support";

/**
 * Must equal the notice's text in full, since the queries below match an element's whole text.
 */
const NOTICE = "录音卡电量不足，为保障录音体验，请立即充电";

let server: LocalHttpServer;

beforeAll(async () => {
  server = await LocalHttpServer.start();
});

afterAll(() => server.close());

/** The app navigator's observer of the case, as the composition root attaches it. */
let routes: KelvoNavigatorObserver;

beforeEach(async () => {
  installFakeSystemServices();
  await signInOn(server, 10003);
  serveCardAccount(server);
  routes = new KelvoNavigatorObserver();
});

afterEach(() => cleanup());

/** The application's view over one page that holds notices, as the composition root attaches it. */
function phoneOnOnePage() {
  const navigator = new NavigatorState([routes]);
  // The observer is linked both ways: the navigator reports its routes to it, and it holds the
  // navigator. The notice looks up the topmost page in the observer's stack, so it has to be the
  // same observer that is passed to `installVoiceCardUpgrade`.
  routes.navigator = navigator;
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
  return navigator;
}

/** Resolves once `meet` reports the battery at `level`, heard after the notice's own listener. */
function batteryReported(meet: PhoneProcess["meet"], level: number): Promise<void> {
  return new Promise<void>((resolve) => {
    // Readings at another level are passed over and the subscription ends itself at the first
    // match. If the level is never reported, the promise stays pending and the case times out.
    const subscription = meet.messages.listen((message) => {
      if (message.type !== "battery" || message.val !== level) return;
      subscription.cancel();
      resolve();
    });
  });
}

/** Black, its white title first and the charging card on the right. */
const CHARGE_NOTICE_LOOK = {
  background: "#000000",
  title: { color: "#ffffff", fontSize: "14px", fontWeight: "600" },
  last: "kelvo-page-toast__icon kelvo-page-toast__icon--right",
  icon: "60x36",
};

function noticeLook() {
  const toast = screen.getByTestId("page-toast");
  const title = screen.getByText(NOTICE);
  const icon = toast.querySelector("svg");
  return {
    background: toast.style.background,
    title: { color: title.style.color, fontSize: title.style.fontSize, fontWeight: title.style.fontWeight },
    last: toast.firstElementChild?.lastElementChild?.className,
    icon: `${icon?.getAttribute("width")}x${icon?.getAttribute("height")}`,
  };
}

describe("a card that becomes ready", () => {
  // The limit is inclusive: 30 asks for a charge and 31 does not. Level 0 is a genuine reading and
  // must not be taken for a missing one.
  it.each([
    [25, "the page", true],
    [30, "the connect sheet over the page", true],
    [0, "the connect sheet over the page", true],
    [31, "the page", false],
    [80, "the connect sheet over the page", false],
  ])(
    "at %i with %s on top is asked for its battery and asks for a charge: %s",
    async (level, top, notice) => {
      const { bus, card } = legacyCard();
      card.battery = level;
      const app = phoneProcess(bus);
      // Installed before `batteryReported` subscribes, so that the notice has already handled the
      // message when the promise resolves. The other way round, a case expecting no notice could
      // pass too early.
      installVoiceCardUpgrade(app.meet, app.sync, routes, app.firmware, app.languages.preferences);
      const navigator = phoneOnOnePage();
      if (top !== "the page") void showSheet(navigator, () => <p>connect sheet</p>);
      await screen.findByText(top === "the page" ? "page" : "connect sheet");
      // Subscribed before connecting, because the reading may arrive while `connect` is still
      // waiting for the sync to start.
      const reported = batteryReported(app.meet, level);
      await act(async () => {
        await connect(app, card);
        await reported;
      });
      // `queryByText` throws on more than one match, so a notice shown twice fails here as well.
      expect(screen.queryByText(NOTICE) !== null).toBe(notice);
      if (notice) expect(noticeLook()).toEqual(CHARGE_NOTICE_LOOK);
      await disconnect(app);
    },
  );

  it("is asked once on each connection, the reading of the new one kept", async () => {
    const { bus, card } = legacyCard();
    const app = phoneProcess(bus);
    const levels: number[] = [];
    app.meet.messages.listen((message) => {
      if (message.type === "battery") levels.push(message.val);
    });
    card.battery = 25;
    await connect(app, card);
    await vi.waitFor(() => expect(levels).toEqual([25]));
    // Only the link is dropped. The `disconnect` helper would also stop the sync, and the second
    // `connect` waits for a sync pass to start.
    await app.meet.disconnect();
    card.battery = 60;
    await connect(app, card);
    // Comparing the whole list catches a repeated request: a second reading on the first
    // connection would give [25, 25, 60].
    await vi.waitFor(() => expect([levels, app.meet.batteryLevel]).toEqual([[25, 60], 60]));
    await disconnect(app);
  });
});

describe("the card's battery report", () => {
  it.each([
    [30, "ready", true],
    [0, "ready", true],
    [31, "ready", false],
    [20, "linked but not yet ready", false],
  ])("at %i with the card %s asks for a charge on the page on top: %s", async (level, link, notice) => {
    const { bus, card } = legacyCard();
    const app = phoneProcess(bus);
    installVoiceCardUpgrade(app.meet, app.sync, routes, app.firmware, app.languages.preferences);
    phoneOnOnePage();
    // `connectItem` alone links the card without `markBusinessReady`, which leaves it short of
    // ready. Level 20 is well under the limit, so only the missing readiness can hold the notice
    // back.
    if (link === "ready") await connect(app, card);
    else await app.meet.connectItem(card.peripheral.device);
    // Changed once the link is up, so the tested level is the one the `getBattery` request below
    // brings back.
    card.battery = level;
    const reported = batteryReported(app.meet, level);
    await act(async () => {
      await app.meet.sendQuick("getBattery");
      await reported;
    });
    expect(screen.queryByText(NOTICE) !== null).toBe(notice);
    await disconnect(app);
  });
});
