/*
 * Opens the daily poster page with the application's host and taps its chat-app target, following
 * the tap to the tracking request. The share facilities are replaced by ones that reach no chat
 * app, which shows that the event is sent even though the share goes nowhere. The user id comes
 * from the stored preferences and the phone's model from the device facts handed to the host.
 */
import { DailyItem } from "@kelvo/assistant/engine";
import { openDailyPoster } from "@kelvo/assistant/posters";
import { AppRoute, NavigatorState, NavigatorView } from "@kelvo/platform";
import { afterEach, describe, expect, it, vi } from "vitest";
import { shareFacilities } from "../../services/share/share_facilities";
import { sentTo, setUpPageTest } from "../../testing/page_harness";
import { act, fireEvent, render, screen } from "../../testing/render";
import { testDeviceFacts } from "../../testing/test_services";
import { SpUtil } from "../../utils/sp_util";
import { appPosterHost } from "./app_poster_host";
import { CHAT_APP_ABSENT } from "./poster_actions";

const { serve, toastTexts } = setUpPageTest();
const REPORT = "/booster/mind/tracking/v1/event/report";
// The override lives on a shared object, so it is undone after each test.
afterEach(() => shareFacilities.reset());

describe("the application's poster pages", () => {
  it("report a share tap to the tracking service with the report, the channel and this phone's model", async () => {
    // Stored as a number, but the report carries it as the string "42".
    SpUtil.putInt("uid", 42);
    shareFacilities.override({
      chatApp: {
        isInstalled: async () => false,
        shareImage: async () => false,
        shareWebPage: async () => false,
      },
      album: { saveImage: async () => ({ isSuccess: false }) },
    });
    // The log collects the requests served here, so the test can read the report's body
    // afterwards.
    const log = serve({ [REPORT]: { content: {} } });
    const navigator = new NavigatorState();
    navigator.push(new AppRoute(() => <p>日报</p>, { settings: { name: "/daily/detail" } }));
    render(<NavigatorView navigator={navigator} />);
    const report = DailyItem.fromJson({ report_id: "r9", show_day_time: 1_767_225_600, content: "今天" });
    act(() => {
      // Not awaited, because the test has to go on and tap while the poster is open.
      void openDailyPoster(navigator, report, appPosterHost(testDeviceFacts({ deviceModel: "Pixel 9" })));
    });
    const wechat = await screen.findByRole("button", { name: "微信" });
    // the menu's targets carry the app's icons
    expect(wechat.querySelector("img")?.getAttribute("src")).toContain("ic_share_wechat");
    fireEvent.click(wechat);
    // no chat app here: the tap says so, after its event was sent
    await vi.waitFor(() => expect(toastTexts()).toContain(CHAT_APP_ABSENT));
    // The report is sent without being awaited by the tap, so its arrival needs a wait of its own;
    // exactly one is expected.
    await vi.waitFor(() => expect(sentTo(log, REPORT)).toHaveLength(1));
    expect(sentTo(log, REPORT)[0]?.body).toMatchObject({
      event_name: "daily_share",
      user_id: "42",
      properties: { reportId: "r9", shareChannel: "微信", device: "Pixel 9" },
    });
  });
});
