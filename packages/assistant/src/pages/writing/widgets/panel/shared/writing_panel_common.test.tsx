import { AppRoute, NavigatorState, NavigatorView } from "@kelvo/platform";
import { installFakeSystemServices } from "@kelvo/platform/testing";
import { cleanup, render, screen } from "@testing-library/react";
import type { ReactNode } from "react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { WritingMarkdownArticle } from "./writing_panel_common";

beforeEach(() => {
  installFakeSystemServices();
});
afterEach(() => {
  cleanup();
});

function show(view: ReactNode) {
  const navigator = new NavigatorState();
  navigator.push(new AppRoute(() => <>{view}</>, { settings: { name: "/panel" } }));
  render(<NavigatorView navigator={navigator} />);
}

describe("the markdown article of a panel", () => {
  it.each([
    ["a title without withTitle", { title: "标题" }, false],
    ["withTitle with an empty title", { title: "", withTitle: true }, false],
    ["withTitle and a title", { title: "标题", withTitle: true }, true],
  ])("%s: title shown %s", (_name, props, shown) => {
    show(<WritingMarkdownArticle markdown="正文" {...props} />);
    expect(screen.queryByTestId("writing-article-title") !== null).toBe(shown);
  });

  it.each([
    ["a url alone shows the source pill", { url: "https://a.cn/x" }, true, false],
    ["a date without a host shows only the date", { url: "https://a.cn/x", date: "2024-05-01" }, false, true],
    ["a host without a url is a plain tag", { host: "a.cn", date: "2024-05-01" }, false, true],
  ])("%s", (_name, props, pill, date) => {
    show(<WritingMarkdownArticle markdown="正文" {...props} />);
    expect(screen.queryByTestId("writing-source-pill") !== null).toBe(pill);
    expect(screen.queryByText("2024-05-01") !== null).toBe(date);
  });

  it("a blank body reads 暂无内容 under its title; a title opens its address only with one", () => {
    show(<WritingMarkdownArticle markdown="  " title="标题" withTitle />);
    expect(screen.getByText("暂无内容")).toBeTruthy();
    expect((screen.getByTestId("writing-article-title") as HTMLButtonElement).disabled).toBe(true);
    cleanup();
    show(<WritingMarkdownArticle markdown="正文" title="标题" withTitle url="https://a.cn" />);
    expect((screen.getByTestId("writing-article-title") as HTMLButtonElement).disabled).toBe(false);
    expect(screen.queryByText("暂无内容")).toBeNull();
  });
});
