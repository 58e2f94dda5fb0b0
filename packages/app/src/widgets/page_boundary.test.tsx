import { act, fireEvent, render, screen } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import { lazyPage } from "../router/lazy_page";
import { PageBoundary } from "./page_boundary";

function Greeting({ name }: { name: string }) {
  return <p>你好，{name}</p>;
}

describe("a routed page whose code fails to load", () => {
  it("shows the error view, and its retry loads the page again", async () => {
    const load = vi
      .fn<() => Promise<{ Greeting: typeof Greeting }>>()
      .mockRejectedValue(new TypeError("Failed to fetch dynamically imported module"));
    const Page = lazyPage(load, "Greeting");
    vi.spyOn(console, "error").mockImplementation(() => {});
    await act(async () =>
      render(
        <PageBoundary>
          <Page name="小明" />
        </PageBoundary>,
      ),
    );
    expect(await screen.findByText("页面暂时打不开，请检查网络后重试")).toBeTruthy();
    const failedLoads = load.mock.calls.length;
    load.mockResolvedValue({ Greeting });
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "重试" })));
    expect(await screen.findByText("你好，小明")).toBeTruthy();
    expect(load).toHaveBeenCalledTimes(failedLoads + 1);
  });

  it("loads the code once for every page drawn from it", async () => {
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
});
