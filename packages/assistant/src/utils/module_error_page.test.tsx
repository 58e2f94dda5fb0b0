/*
 * Renders the module's error and empty pages and checks what depends on the theme or on the retry
 * action. Brightness can come from two sources, the faked system setting and a ForceThemeScope
 * around the page, and the tests combine them to show which one wins. Theme and services are
 * renewed around each test because some cases change the system brightness.
 */
import { systemServices } from "@kelvo/platform";
import { FakePlatformBrightness } from "@kelvo/platform/testing";
import { fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { freshModuleTheme } from "../testing/page_harness";
import { ForceThemeScope } from "./force_theme_scope";
import { EmptyPage } from "./module_empty_page";
import { ErrorPage } from "./module_error_page";

beforeEach(() => {
  freshModuleTheme();
  // The system counts as light unless a test overrides it again before rendering.
  systemServices.override({ brightness: new FakePlatformBrightness(false) });
});

afterEach(() => {
  freshModuleTheme();
  systemServices.reset();
});

describe("the module's error page", () => {
  it.each([
    ["light", false],
    ["dark", true],
  ])("always shows 重试, white and readable in %s, inactive without a retry action", (_mode, dark) => {
    render(
      <ForceThemeScope dark={dark}>
        <ErrorPage errorText="" />
      </ForceThemeScope>,
    );
    const button = screen.getByRole("button", { name: "重试" });
    // The button stays visible without a retry action and is disabled instead, with the same white
    // text in both themes.
    expect([button.hasAttribute("disabled"), button.style.color]).toEqual([true, "#ffffff"]);
    expect(screen.getByText("网络异常，请检查你的网络！")).toBeTruthy();
    expect(document.querySelector("img")?.getAttribute("src")).toMatch(
      /assets\/icons\/icon_page_error\.svg$/,
    );
  });

  it("runs its retry action from 重试, whatever label the caller gives", () => {
    const retry = vi.fn();
    // The caller's label differs from the expected one, so finding the button by "重试" proves that
    // the label is not used.
    render(<ErrorPage errorText="获取会话列表失败" onRetry={retry} retryLabel="再试" />);
    fireEvent.click(screen.getByRole("button", { name: "重试" }));
    expect(retry).toHaveBeenCalledOnce();
  });
});

describe("the module's empty page", () => {
  // The two forced rows set the scope against the system, so they pass only if the scope wins. A
  // forced false must count as a choice of its own and not as a missing scope.
  it.each<[string, boolean | undefined, boolean, string]>([
    ["a light page", undefined, false, ""],
    ["a dark system", undefined, true, "invert(1)"],
    ["a page forced dark on a light system", true, false, "invert(1)"],
    ["a page forced light on a dark system", false, true, ""],
  ])("inverts its picture on %s", (_name, forced, systemDark, filter) => {
    systemServices.override({ brightness: new FakePlatformBrightness(systemDark) });
    const page = <EmptyPage text="暂无内容" />;
    // Undefined means no scope is rendered at all, which leaves the decision to the system
    // brightness.
    render(forced === undefined ? page : <ForceThemeScope dark={forced}>{page}</ForceThemeScope>);
    expect(screen.getByText("暂无内容")).toBeTruthy();
    // A picture without an inline filter reads as "", the value expected on light pages.
    expect(document.querySelector("img")?.style.filter).toBe(filter);
  });
});
