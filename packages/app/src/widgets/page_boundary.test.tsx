/*
 * Checks how a lazily loaded page behaves inside its boundary while its code is pending, after it
 * fails, and once it is loaded again. A mocked `load` stands for the dynamic import, and lazyPage
 * picks the named export from the module it yields. Most tests compare the number of `load` calls
 * with what is on screen, since both a missing retry and a repeated one would be wrong. The
 * failure tests switch the mock from rejecting to resolving before triggering the retry.
 */
import { pathToFileURL } from "node:url";
import { describe, expect, it, vi } from "vitest";
import { lazyPage } from "../router/lazy_page";
import { act, fireEvent, render, screen } from "../testing/render";
import { PageBoundary } from "./page_boundary";

function Greeting({ name }: { name: string }) {
  return <p>你好，{name}</p>;
}

describe("a routed page whose code fails to load", () => {
  it("shows the error view, and its retry loads the page again", async () => {
    // mockRejectedValue applies to every call, not just the first, so the page keeps failing
    // however often it is loaded until the mock is switched over below.
    const load = vi
      .fn<() => Promise<{ Greeting: typeof Greeting }>>()
      .mockRejectedValue(new TypeError("Failed to fetch dynamically imported module"));
    const Page = lazyPage(load, "Greeting");
    // Silences the errors React logs when a render fails, which are expected here and would only
    // clutter the test output.
    vi.spyOn(console, "error").mockImplementation(() => {});
    await act(async () =>
      render(
        <PageBoundary>
          <Page name="小明" />
        </PageBoundary>,
      ),
    );
    expect(await screen.findByText("页面暂时打不开，请检查网络后重试")).toBeTruthy();
    // The count is taken after the failure rather than assumed, so the final check is purely that
    // one tap adds one load: with 1 failed load, it expects 2.
    const failedLoads = load.mock.calls.length;
    load.mockResolvedValue({ Greeting });
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "重试" })));
    expect(await screen.findByText("你好，小明")).toBeTruthy();
    expect(load).toHaveBeenCalledTimes(failedLoads + 1);
  });

  it("holds a busy blank page while the code loads", () => {
    // This promise never settles, which holds the page in its loading state for as long as the
    // assertion needs.
    const Page = lazyPage(() => new Promise<{ Greeting: typeof Greeting }>(() => {}), "Greeting");
    const view = render(
      <PageBoundary>
        <Page name="小刚" />
      </PageBoundary>,
    );
    expect(view.container.querySelector('.kelvo-page[aria-busy="true"]')).not.toBeNull();
  });

  it("loads the code once for every page drawn from it", async () => {
    // Both greetings come from the same `Page`, so a single call shows that the loaded module is
    // shared between elements rather than fetched by each.
    const load = vi.fn(async () => ({ Greeting }));
    const Page = lazyPage(load, "Greeting");
    await act(async () =>
      render(
        <PageBoundary>
          <Page name="甲" />
          <Page name="乙" />
        </PageBoundary>,
      ),
    );
    expect(await screen.findByText("你好，乙")).toBeTruthy();
    expect(screen.getByText("你好，甲")).toBeTruthy();
    expect(load).toHaveBeenCalledTimes(1);
  });

  const unreachable = () => new TypeError("Failed to fetch dynamically imported module");

  // Brings a page to its error view and hands back what a test needs to go on. It returns only
  // after the message is shown, so the first load has already failed by then. Callers that want a
  // recovery must make `load` resolve before they retry.
  async function failedPage() {
    const load = vi.fn<() => Promise<{ Greeting: typeof Greeting }>>().mockRejectedValue(unreachable());
    const Page = lazyPage(load, "Greeting");
    vi.spyOn(console, "error").mockImplementation(() => {});
    const view = await act(async () =>
      render(
        <PageBoundary>
          <Page name="小明" />
        </PageBoundary>,
      ),
    );
    await screen.findByText("页面暂时打不开，请检查网络后重试");
    return { load, Page, view };
  }

  it("asks for the unreachable code once and says so once, however often the page draws", async () => {
    // The three rerenders keep the same boundary mounted but give it new children. The count must
    // stay at the one load made by failedPage, and the failure text must not be repeated.
    const { load, view } = await failedPage();
    // Later renders (a parent redrawing, another page's boundary being drawn) ask nothing more.
    for (let i = 0; i < 3; i++)
      await act(async () =>
        view.rerender(
          <PageBoundary>
            <p>别的页面</p>
          </PageBoundary>,
        ),
      );
    expect(load).toHaveBeenCalledTimes(1);
    expect(screen.getAllByText("页面加载失败")).toHaveLength(1);
    expect(screen.getByRole("button", { name: "返回" })).toBeTruthy();
  });

  // Two separate triggers share one body: the window's `online` event and the button. Being
  // functions, they look for the button only after the error view exists.
  it.each([
    ["the network returns", () => window.dispatchEvent(new Event("online"))],
    ["重试 is tapped", () => fireEvent.click(screen.getByRole("button", { name: "重试" }))],
  ])("loads again, once, when %s", async (_when, retry) => {
    const { load } = await failedPage();
    load.mockResolvedValue({ Greeting });
    await act(async () => retry());
    expect(await screen.findByText("你好，小明")).toBeTruthy();
    // One call from failedPage plus one from the trigger makes 2; a third would mean that a single
    // trigger started the load twice.
    expect(load).toHaveBeenCalledTimes(2);
  });

  it("tries the failed code again when the page is opened anew", async () => {
    const { load, Page, view } = await failedPage();
    load.mockResolvedValue({ Greeting });
    // Unmounting discards the failed boundary, yet the same `Page` is rendered again below. The
    // second load therefore shows that the failure is not kept for good by the lazy page itself.
    view.unmount();
    await act(async () =>
      render(
        <PageBoundary>
          <Page name="小红" />
        </PageBoundary>,
      ),
    );
    expect(await screen.findByText("你好，小红")).toBeTruthy();
    expect(load).toHaveBeenCalledTimes(2);
  });

  it("asks a browser that keeps a failed import for the named chunk under a fresh address", async () => {
    // Every import of the chunk's own address keeps failing, as such a browser answers.
    const chunk = pathToFileURL(`${import.meta.dirname}/../router/lazy_page_fixture.tsx`).href;
    // The mock never switches to success in this test, so the greeting cannot come from `load`.
    // The error message carries the chunk's address, the only place where lazyPage can learn it
    // from what it is given.
    const load = vi
      .fn<() => Promise<typeof import("../router/lazy_page_fixture")>>()
      .mockRejectedValue(new TypeError(`Failed to fetch dynamically imported module: ${chunk}`));
    const Page = lazyPage(load, "FreshGreeting");
    vi.spyOn(console, "error").mockImplementation(() => {});
    await act(async () =>
      render(
        <PageBoundary>
          <Page name="小明" />
        </PageBoundary>,
      ),
    );
    await screen.findByText("页面暂时打不开，请检查网络后重试");
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "重试" })));
    expect(await screen.findByText("重新载入，小明")).toBeTruthy();
    // Both calls are the rejected ones, the first draw and the retry. The import that finally
    // succeeds goes to the fresh address directly and so is not counted here.
    expect(load).toHaveBeenCalledTimes(2);
  });
});
