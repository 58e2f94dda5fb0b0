/*
 * Checks that the hint card opens the early-access form from its button and not from a tap on the
 * surrounding text. The card is mounted inside a navigator, because its button does nothing
 * without one.
 */
import { AppRoute, NavigatorState, NavigatorView } from "@kelvo/platform";
import { afterEach, describe, expect, it, vi } from "vitest";
import { buildSettings } from "../../../app_settings";
import { NavigatorUtils } from "../../../router/navigator_utils";
import { fireEvent, render, screen } from "../../../testing/render";
import { WaitlistHintCard } from "./waitlist_hint_card";

afterEach(() => vi.restoreAllMocks());

describe("the waitlist hint card", () => {
  it("opens the early-access form only from its link", () => {
    // Replaced so that no web page is opened; the recorded arguments are what the case checks.
    const opened = vi.spyOn(NavigatorUtils, "goWebViewPage").mockResolvedValue(undefined);
    const navigator = new NavigatorState();
    navigator.push(
      new AppRoute(() => <WaitlistHintCard />, { settings: { name: "/knowledgeHomeListPage" } }),
    );
    render(<NavigatorView navigator={navigator} />);
    fireEvent.click(screen.getByText(/个人知识库内测正逐步开放/));
    expect(opened).not.toHaveBeenCalled();
    fireEvent.click(screen.getByRole("button", { name: "👉🏻 申请加入内测>>" }));
    expect(opened).toHaveBeenCalledWith(navigator, "申请加入", buildSettings.knowledgeWaitlistFormUrl);
  });
});
