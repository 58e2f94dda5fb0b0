/*
 * Checks what the module's app bar shows for each mix of title, centre flag and leading view, and
 * what its back button does with and without a page around it. Most tests render the bar alone,
 * where no route scope exists; the closing test builds a real navigator, since the bar finds the
 * page to close through that scope.
 */
import { AppRoute, NavigatorState, NavigatorView } from "@kelvo/platform";
import { fireEvent, render, screen, waitFor } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { KelvoAppBar } from "./kelvo_app_bar";

describe("KelvoAppBar (module)", () => {
  it("with an empty title shows the 68 by 25 title image centred", () => {
    render(<KelvoAppBar />);
    const title = screen.getByTestId("app-bar-title");
    expect(title.dataset.centred).toBe("true");
    const image = title.querySelector("img")!;
    // The bar asks for `assets/images/title.png`; the expected address has the package prefix and
    // an `.svg` ending, so this also pins how `ZfImage` resolves a module asset.
    expect(image.getAttribute("src")).toBe("/packages/ai_ombri/assets/images/title.svg");
    expect([image.width, image.height]).toEqual([68, 25]);
  });

  it("with a title and no centre flag starts the title at the left", () => {
    render(<KelvoAppBar title="设置" />);
    // The attribute is left out altogether when the title is not centred; it never reads "false".
    expect(screen.getByTestId("app-bar-title").dataset.centred).toBeUndefined();
    expect(screen.getByText("设置")).toBeTruthy();
  });

  it("shows the back arrow and nothing more beside its title by default", () => {
    const view = render(<KelvoAppBar title="设置" />);
    const back = screen.getByRole("button", { name: "返回" });
    expect(back.querySelector("img")!.getAttribute("src")).toBe(
      "/packages/ai_ombri/assets/icons/icon_nav_back_white.svg",
    );
    expect(view.container.textContent).toBe("设置");
  });

  it("a bar outside any page takes 返回 without failing", () => {
    // React reports an error thrown in a click handler to the window, so `fireEvent.click` would
    // not throw and the test has to listen for it.
    const failures: unknown[] = [];
    const onError = (event: ErrorEvent) => failures.push(event.error);
    window.addEventListener("error", onError);
    try {
      render(<KelvoAppBar title="设置" />);
      fireEvent.click(screen.getByRole("button", { name: "返回" }));
    } finally {
      window.removeEventListener("error", onError);
    }
    expect(failures).toEqual([]);
  });

  it("hides the title image on request", () => {
    render(<KelvoAppBar hideTitleImage />);
    expect(screen.getByTestId("app-bar-title").querySelector("img")).toBeNull();
  });
});

describe("KelvoAppBar (module) back and leading", () => {
  it("返回 closes its page and takes the keyboard away", async () => {
    // Two pages are pushed so that closing the upper one leaves a stack of one.
    const navigator = new NavigatorState();
    navigator.push(new AppRoute(() => <div>首页</div>, { settings: { name: "/" } }));
    navigator.push(
      new AppRoute(
        () => (
          <>
            <KelvoAppBar title="设置" />
            <input aria-label="名字" />
          </>
        ),
        { settings: { name: "/settings" } },
      ),
    );
    render(<NavigatorView navigator={navigator} />);
    const field = screen.getByLabelText("名字");
    // The field needs the focus first, or the check that the back button took it away would prove
    // nothing.
    field.focus();
    fireEvent.click(screen.getByRole("button", { name: "返回" }));
    expect(document.activeElement === field).toBe(false);
    // Focus is gone as soon as the click returns, but the stack is polled because the route may
    // leave it later.
    await waitFor(() => expect(navigator.stack).toHaveLength(1));
  });

  it("a leading view takes the back button's place, and a centred title is centred", () => {
    render(<KelvoAppBar title="设置" centerTitle leading={<span>自己的</span>} />);
    // `queryByRole` gives null for a missing button where `getByRole` would throw, so both halves
    // fit in one comparison.
    expect([screen.queryByRole("button", { name: "返回" }), screen.getByText("自己的").textContent]).toEqual([
      null,
      "自己的",
    ]);
    expect(screen.getByTestId("app-bar-title").dataset.centred).toBe("true");
  });
});
