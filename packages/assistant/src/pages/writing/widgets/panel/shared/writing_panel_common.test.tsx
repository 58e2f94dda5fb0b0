import { AppRoute, NavigatorState, NavigatorView } from "@kelvo/platform";
import { installFakeSystemServices } from "@kelvo/platform/testing";
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import type { ReactNode } from "react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { AiOmbriConfig } from "../../../../../bridge/ai_ombri_config";
import { WritingMarkdownArticle, writingOpenOutsideLink } from "./writing_panel_common";

let opened: string[];
beforeEach(() => {
  installFakeSystemServices();
  opened = [];
  // The delegate's closure reads the variable opened, so it pushes into the fresh array of the
  // current test. The cast lets a partial configuration through the type check.
  AiOmbriConfig.instance.initialize({
    routerDelegate: { openUrl: (url: string) => void opened.push(url), guestLogin: async () => {} },
  } as never);
});
// Without unmounting, the next getByTestId would find the elements of two renders and throw.
afterEach(() => {
  cleanup();
});

/**
 * The views under test call useNavigator, so they are drawn as the page of a pushed route and not
 * on their own.
 */
function show(view: ReactNode) {
  const navigator = new NavigatorState();
  navigator.push(new AppRoute(() => <>{view}</>, { settings: { name: "/panel" } }));
  render(<NavigatorView navigator={navigator} />);
}

const webPage = (url: string) => `zefraapp://activity/detail?url=${encodeURIComponent(url)}`;

describe("links out of the writing panels", () => {
  it.each<[string, string, string | undefined]>([
    ["a web page", "https://a.cn/x", "https://a.cn/x"],
    ["a padded address", " http://a.cn ", "http://a.cn"],
    ["a scheme in capitals", "HTTPS://a.cn/Y", "https://a.cn/Y"],
    ["a plain scheme in capitals", "Http://a.cn/Y", "http://a.cn/Y"],
    ["another scheme", "ftp://a.cn", undefined],
    ["an in-app address holding a web page", "kelvo://note?u=https://a.cn", undefined],
    ["nothing", "", undefined],
  ])("%s opens only as a web page", (_name, url, page) => {
    expect(writingOpenOutsideLink(new NavigatorState(), url)).toBe(page !== undefined);
    expect(opened).toEqual(page === undefined ? [] : [webPage(page)]);
  });

  it.each<[string, { url: string; host?: string; date?: string }, string]>([
    ["its host", { url: "https://a.cn/x" }, "a.cn"],
    ["查看原文 for an address without a host", { url: "http://[x" }, "查看原文"],
    ["the given host beside a date", { url: "https://a.cn/x", host: "主站", date: "2024-05-01" }, "主站"],
  ])("the source pill names %s and opens the address", (_name, props, label) => {
    show(<WritingMarkdownArticle markdown="正文" {...props} />);
    const pill = screen.getByTestId("writing-source-pill");
    expect(pill.textContent).toBe(label);
    fireEvent.click(pill);
    expect(opened).toEqual([webPage(props.url)]);
  });

  it("a title with an address opens it", () => {
    show(<WritingMarkdownArticle markdown="正文" title="标题" withTitle url="https://a.cn/t" />);
    fireEvent.click(screen.getByTestId("writing-article-title"));
    expect(opened).toEqual([webPage("https://a.cn/t")]);
  });
});

describe("the markdown article of a panel", () => {
  it.each([
    ["a title without withTitle", { title: "标题" }, false],
    ["withTitle with an empty title", { title: "", withTitle: true }, false],
    ["withTitle and a title", { title: "标题", withTitle: true }, true],
  ])("%s: title shown %s", (_name, props, shown) => {
    show(<WritingMarkdownArticle markdown="正文" {...props} />);
    expect(screen.queryByTestId("writing-article-title") !== null).toBe(shown);
  });

  // Once there is a date the lone source pill is left out, and the row of metadata draws a pill
  // only for a given host. That is why the second case shows no link at all.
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
    // The second render needs an empty page, or two titles would answer to the same test id.
    cleanup();
    show(<WritingMarkdownArticle markdown="正文" title="标题" withTitle url="https://a.cn" />);
    expect((screen.getByTestId("writing-article-title") as HTMLButtonElement).disabled).toBe(false);
    expect(screen.queryByText("暂无内容")).toBeNull();
  });
});
