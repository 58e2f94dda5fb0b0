/*
 * Opens the challenge sheet over a stack with one home route and checks what its buttons do to
 * that stack. The actions go through challengeSheetActions first, so the link filter and the sheet
 * are tested together. The promise from show tells when the sheet has closed, and the route names
 * tell whether a page opened afterwards.
 */
import { AppRoute, memoryPreferenceBackends, type NavigatorState, NavigatorView } from "@kelvo/platform";
import { installFakeSystemServices } from "@kelvo/platform/testing";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { appServices } from "../../../app_services";
import { appNavigator } from "../../../routes/routes_test_support";
import { act, cleanup, fireEvent, render, screen, waitFor } from "../../../testing/render";
import { SpUtil } from "../../../utils/sp_util";
import { ChallengeSheet, challengeSheetActions } from "./challenge_complete_sheet";

afterEach(cleanup);
// Each test begins with in-memory preferences, fake system services and reset app services, so no
// stored state passes from one case to the next.
beforeEach(async () => {
  SpUtil.configureBackends(memoryPreferenceBackends());
  await SpUtil.getInstance();
  installFakeSystemServices();
  appServices.reset();
});

/**
 * The sheet is pushed before the navigator view is rendered, so the first render already holds
 * both routes. closed is returned as a function because a plain boolean would stay at its value
 * from this moment, false.
 */
function open(actions: { type: string; text: string; url: string }[]) {
  const navigator = appNavigator();
  navigator.push(new AppRoute(() => <div>home</div>, { settings: { name: "/homeWidget" } }));
  let closed = false;
  act(() => {
    void ChallengeSheet.show(
      navigator,
      "挑战完成",
      "你已连续记录 7 天",
      challengeSheetActions(navigator, actions),
    ).then(() => {
      closed = true;
    });
  });
  render(<NavigatorView navigator={navigator} />);
  return { navigator, closed: () => closed };
}

/**
 * Route names from the bottom of the stack to the top, so at(-1) is the page in front.
 */
const names = (navigator: NavigatorState) => navigator.stack.map((route) => route.name);
const APP_LINK = "kelvo://kelvo.invalid/knowledgeDetailPage?topicId=7";

describe("the challenge-complete sheet", () => {
  it("shows the title, the text and the buttons in order, the review one filled", () => {
    const { navigator } = open([
      { type: "review", text: "查看回顾", url: APP_LINK },
      { type: "share", text: "分享", url: APP_LINK },
    ]);
    expect(names(navigator)).toEqual(["/homeWidget", "/challengeCompleteSheet"]);
    expect(screen.getByText("挑战完成")).toBeTruthy();
    expect(screen.getByText("你已连续记录 7 天")).toBeTruthy();
    const buttons = [screen.getByText("查看回顾"), screen.getByText("分享")];
    expect(buttons.map((button) => button.className)).toEqual([
      "home-challenge-action primary",
      "home-challenge-action",
    ]);
    // The two buttons share a row that holds nothing else; the close button lies outside it.
    expect(buttons[0]?.parentElement).toBe(buttons[1]?.parentElement);
    expect(buttons[0]?.parentElement?.children).toHaveLength(2);
  });

  it.each([
    ["a web link", "https://example.com/x"],
    ["a link of an unknown scheme", "ftp://x/y"],
    ["an app link that is no URI", "kelvo://%%"],
    ["a page link of another app's scheme", "otherapp://kelvo.invalid/knowledgeDetailPage?topicId=7"],
    ["a page link with the scheme inside it", "x-kelvo://kelvo.invalid/knowledgeDetailPage?topicId=7"],
  ])("a button with %s closes the sheet and opens nothing", async (_name, url) => {
    const { navigator, closed } = open([{ type: "review", text: "去看看", url }]);
    fireEvent.click(screen.getByText("去看看"));
    // The stack is read only after the sheet has closed; before that its own route could still be
    // in the list.
    await waitFor(() => expect(closed()).toBe(true));
    expect(names(navigator)).toEqual(["/homeWidget"]);
  });

  it.each([
    ["kelvo", APP_LINK],
    ["zefraapp", "zefraapp://kelvo.invalid/knowledgeDetailPage?topicId=7"],
  ])("a button with a %s link closes the sheet, then opens its page", async (_scheme, url) => {
    const { navigator, closed } = open([{ type: "review", text: "去设置", url }]);
    fireEvent.click(screen.getByText("去设置"));
    await waitFor(() => expect(closed()).toBe(true));
    await waitFor(() => expect(names(navigator).at(-1)).toBe("/knowledgeDetailPage?topicId=7"));
  });

  it("the close button closes it without opening anything", async () => {
    const { navigator, closed } = open([{ type: "review", text: "去设置", url: APP_LINK }]);
    // The action carries a link that would open, so an unchanged home stack shows that closing
    // does not run it.
    fireEvent.click(screen.getByLabelText("关闭"));
    await waitFor(() => expect(closed()).toBe(true));
    expect(names(navigator)).toEqual(["/homeWidget"]);
  });
});
