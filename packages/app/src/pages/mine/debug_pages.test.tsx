import { AppRoute, memoryPreferenceBackends, NavigatorState, NavigatorView, toasts } from "@kelvo/platform";
import { type FakeSystemServices, installFakeSystemServices } from "@kelvo/platform/testing";
import { isValidElement } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { fireEvent, render, screen, waitFor } from "../../testing/render";
import { serviceConfigWith, testServices } from "../../testing/test_services";
import { SpUtil } from "../../utils/sp_util";
import { TasksWidget } from "../sqlite/tasks_widget";
import { RouteDebuggerPage, UserDebuggerPage } from "./debug_pages";

let fakes: FakeSystemServices;
beforeEach(async () => {
  SpUtil.configureBackends(memoryPreferenceBackends());
  await SpUtil.getInstance();
  fakes = installFakeSystemServices();
  toasts.reset();
});
afterEach(() => {
  vi.restoreAllMocks();
});

function show(page: () => React.ReactElement, graph = testServices()): NavigatorState {
  const navigator = new NavigatorState();
  navigator.push(new AppRoute(page, { transition: "none" }));
  render(<NavigatorView navigator={navigator} />, { graph });
  return navigator;
}

const toastTexts = () => toasts.instance.entries.get().map((entry) => entry.text);
const switchOf = () => screen.getByRole("switch");

describe("UserDebuggerPage", () => {
  it("opens the task inspection page under its own title", async () => {
    const navigator = new NavigatorState();
    navigator.push(new AppRoute(() => <UserDebuggerPage />, { transition: "none" }));
    render(<NavigatorView navigator={navigator} />);
    fireEvent.click(await screen.findByText("笔记数据缓存页面"));
    const opened = navigator.stack.at(-1)?.build();
    expect(navigator.stack).toHaveLength(2);
    expect(isValidElement(opened) && opened.type === TasksWidget && opened.props).toEqual({
      title: "本地数据库",
    });
  });
});

describe("RouteDebuggerPage", () => {
  it("takes the focus, refuses blanks and clears the message as soon as the text changes", async () => {
    const navigator = new NavigatorState();
    navigator.push(new AppRoute(() => <RouteDebuggerPage />, { transition: "none" }));
    render(<NavigatorView navigator={navigator} />);
    const input = await screen.findByPlaceholderText(/kelvo:\/\//);
    expect(document.activeElement).toBe(input);
    fireEvent.change(input, { target: { value: "   " } });
    fireEvent.click(screen.getByText("执行跳转"));
    expect(screen.getByText("请输入路由或 H5 链接")).toBeTruthy();
    fireEvent.change(input, { target: { value: "zefraapp://" } });
    expect(screen.queryByText("请输入路由或 H5 链接")).toBeNull();
  });

  it.each<[string, string | Error, string, string | null]>([
    ["a link", "  zefraapp://aiVorn/journalList \n", "zefraapp://aiVorn/journalList", null],
    ["only spaces", "   ", "旧", "剪贴板中没有可用的链接"],
    ["a refused read", new Error("denied"), "旧", "读取剪贴板失败，请长按输入框粘贴"],
  ])("粘贴 with %s on the clipboard", async (_name, clip, value, message) => {
    if (clip instanceof Error) vi.spyOn(fakes.clipboard, "readText").mockRejectedValue(clip);
    else fakes.clipboard.text = clip;
    show(() => <RouteDebuggerPage />);
    const input = (await screen.findByPlaceholderText(/kelvo:\/\//)) as HTMLTextAreaElement;
    fireEvent.change(input, { target: { value: "旧" } });
    fireEvent.click(screen.getByText("粘贴"));
    await waitFor(() => expect(input.value).toBe(value));
    if (message === null) await waitFor(() => expect(input.selectionStart).toBe(value.length));
    else expect(await screen.findByText(message)).toBeTruthy();
  });
});

it("执行跳转 with a link the dispatcher cannot read closes the keyboard and says why, staying open", async () => {
  show(() => <RouteDebuggerPage />);
  const input = await screen.findByPlaceholderText(/kelvo:\/\//);
  fireEvent.change(input, { target: { value: "zefraapp://page?q=%zz" } });
  fireEvent.click(screen.getByText("执行跳转"));
  expect(document.activeElement).not.toBe(input);
  expect(screen.getByText(/^跳转失败：/)).toBeTruthy();
  expect(screen.getByTestId("route-debugger-page")).toBeTruthy();
});

describe("the voice card's upload-while-recording row", () => {
  it.each<[string, "switch" | "row"]>([
    ["its switch", "switch"],
    ["the row around it", "row"],
  ])("%s turns it on and off once per tap", async (_name, target) => {
    show(() => <UserDebuggerPage />);
    const tap = () => fireEvent.click(target === "switch" ? switchOf() : screen.getByText("录音卡边录边传"));
    await screen.findByText("录音卡边录边传");
    expect(switchOf().getAttribute("aria-checked")).toBe("false");
    tap();
    expect(switchOf().getAttribute("aria-checked")).toBe("true");
    expect(SpUtil.getBool("is_voice_card_stream_upload")).toBe(true);
    tap();
    expect(switchOf().getAttribute("aria-checked")).toBe("false");
    expect(SpUtil.getBool("is_voice_card_stream_upload", true)).toBe(false);
  });

  it("forced on by the service, stays on whatever is tapped and says why", async () => {
    show(
      () => <UserDebuggerPage />,
      testServices({ serviceConfig: serviceConfigWith({ voice_card_recording_and_uploading: 1 }) }),
    );
    expect(await screen.findByText(/voice_card_recording_and_uploading=1 强制开启/)).toBeTruthy();
    expect(switchOf().getAttribute("aria-checked")).toBe("true");
    fireEvent.click(switchOf());
    fireEvent.click(screen.getByText("录音卡边录边传"));
    expect(toastTexts()).toEqual([
      "已由配置中心强制开启，无法在此关闭",
      "已由配置中心强制开启，无法在此关闭",
    ]);
    expect(switchOf().getAttribute("aria-checked")).toBe("true");
    expect(SpUtil.containsKey("is_voice_card_stream_upload")).toBe(false);
  });
});
