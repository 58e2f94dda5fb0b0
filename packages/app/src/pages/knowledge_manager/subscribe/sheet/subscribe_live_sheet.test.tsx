import { AppRoute, memoryPreferenceBackends, NavigatorView } from "@kelvo/platform";
import { beforeEach, describe, expect, it } from "vitest";
import { eventBus } from "../../../../eventbus/event_bus";
import { SubscribeSuccessEvent } from "../../../../eventbus/live_events";
import { appNavigator } from "../../../../routes/routes_test_support";
import { act, fireEvent, render, screen, waitFor, within } from "../../../../testing/render";
import { SpUtil } from "../../../../utils/sp_util";
import { showSubscribeLiveSheet } from "./subscribe_live_sheet";

beforeEach(async () => {
  SpUtil.configureBackends(memoryPreferenceBackends());
  await SpUtil.getInstance();
});

async function open(topicId = 9) {
  const navigator = appNavigator();
  navigator.push(new AppRoute(() => <p>直播</p>, { settings: { name: "/liveManager" } }));
  render(<NavigatorView navigator={navigator} />);
  act(() => void showSubscribeLiveSheet(navigator, topicId));
  await screen.findByText("订阅直播");
  return navigator;
}

describe("the subscribe-live sheet", () => {
  it.each([
    ["ZefraApp直播", "ZefraApp直播间"],
    ["视频号直播", "视频号直播"],
  ])("%s closes the sheet and opens the subscribe-by-link sheet of its kind", async (option, title) => {
    await open();
    fireEvent.click(screen.getByRole("button", { name: option }));
    const sheet = await screen.findByTestId("subscribe-link-sheet");
    expect(within(sheet).getAllByText(title).length).toBeGreaterThan(0);
    await waitFor(() => expect(document.querySelector(".lv-sheet")).toBeNull());
  });

  it("sends a guest to the login page instead", async () => {
    SpUtil.putBool("GuestUser", true);
    const navigator = await open();
    fireEvent.click(screen.getByRole("button", { name: "视频号直播" }));
    await waitFor(() => expect(navigator.top?.settings.name).toBe("/phoneCodeLoginPage"));
    expect(screen.queryByTestId("subscribe-link-sheet")).toBeNull();
  });

  it("closes when a subscription succeeds meanwhile", async () => {
    await open();
    act(() => eventBus.fire(new SubscribeSuccessEvent()));
    await waitFor(() => expect(document.querySelector(".lv-sheet")).toBeNull());
  });
});
