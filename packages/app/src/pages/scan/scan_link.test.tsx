import { setDebugLogSink } from "@kelvo/platform";
import { installFakeSystemServices } from "@kelvo/platform/testing";
import { act, fireEvent, screen, waitFor, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { appServices } from "../../app_services";
import { appRoutesFor } from "../../routes/routes_test_support";
import { setUpPageTest } from "../../testing/page_harness";
import { ScanEntry } from "./scan_entry";

const { serve, mountPage, routeNames, toastTexts } = setUpPageTest();
let restoreLog: () => void;
beforeEach(() => {
  restoreLog = setDebugLogSink(() => {});
  installFakeSystemServices();
  // No composition root here: every app service answers "unsupported".
  appServices.reset();
  serve({});
});
afterEach(() => restoreLog());

const LINK = "zefraapp://app/knowledgeStore";

describe("a scanned code", () => {
  it.each([
    ["取消 opens nothing", "取消", ["/mineSettingsPage"]],
    ["打开 opens the linked page", "打开", ["/mineSettingsPage", "/knowledgeStore"]],
  ])("holding a link asks first: %s", async (_name, answer, stack) => {
    const navigator = mountPage(<p>我的</p>, "/mineSettingsPage", [], appRoutesFor(["/knowledgeStore"]));
    act(() => void ScanEntry.dispatch(navigator, LINK));
    const dialog = await screen.findByRole("dialog");
    expect(within(dialog).getByText("是否打开扫描到的链接？")).toBeTruthy();
    expect(within(dialog).getByText(LINK)).toBeTruthy();
    await act(async () => fireEvent.click(within(dialog).getByText(answer)));
    await waitFor(() => expect(routeNames(navigator).map((name) => name?.split("?")[0])).toEqual(stack));
  });

  it("a long link is shown cut at 200 characters", async () => {
    const navigator = mountPage(<p>我的</p>, "/mineSettingsPage");
    const long = `${LINK}?q=${"x".repeat(300)}`;
    act(() => void ScanEntry.dispatch(navigator, long));
    const dialog = await screen.findByRole("dialog");
    expect(within(dialog).getByText(`${long.slice(0, 200)}…`)).toBeTruthy();
    await act(async () => fireEvent.click(within(dialog).getByText("取消")));
  });

  it("holding plain text shows it and opens nothing", async () => {
    const navigator = mountPage(<p>我的</p>, "/mineSettingsPage");
    await act(async () => ScanEntry.dispatch(navigator, "会议室 302"));
    expect(toastTexts()).toEqual(["会议室 302"]);
    expect(screen.queryByRole("dialog")).toBeNull();
    expect(routeNames(navigator)).toEqual(["/mineSettingsPage"]);
  });
});
