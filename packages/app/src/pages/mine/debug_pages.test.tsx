import { AppRoute, memoryPreferenceBackends, NavigatorState, NavigatorView } from "@kelvo/platform";
import { installFakeSystemServices } from "@kelvo/platform/testing";
import { fireEvent, render, screen } from "@testing-library/react";
import { isValidElement } from "react";
import { beforeEach, describe, expect, it } from "vitest";
import { SpUtil } from "../../utils/sp_util";
import { TasksWidget } from "../sqlite/tasks_widget";
import { RouteDebuggerPage, UserDebuggerPage } from "./debug_pages";

beforeEach(async () => {
  SpUtil.configureBackends(memoryPreferenceBackends());
  await SpUtil.getInstance();
  installFakeSystemServices();
});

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
});
