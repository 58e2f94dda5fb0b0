/*
 * Renders the page bar inside a navigator's page and also on its own, with no route around it. The
 * cases cover what a click on back does in both places, which arrow is drawn for each theme, and a
 * bar colour given by the page. Buttons are found by their accessible names, and the navigator's
 * stack is read back as route names from the bottom up.
 */
import { AppRoute, NavigatorState, NavigatorView } from "@kelvo/platform";
import { describe, expect, it } from "vitest";
import { act, fireEvent, render, screen } from "../testing/render";
import { AppBrightnessContext } from "../utils/theme_utils";
import { KelvoAppBar } from "./page_title_bar";

const names = (navigator: NavigatorState) => navigator.stack.map((route) => route.settings.name);

describe("KelvoAppBar", () => {
  it("closes its own page by the back button and shows the title and actions", async () => {
    const navigator = new NavigatorState();
    // A page underneath is needed: closing the upper one must leave exactly this name in the
    // stack.
    navigator.push(new AppRoute(() => <p>list</p>, { settings: { name: "/list" } }));
    act(() => {
      void navigator.push(
        new AppRoute(
          () => (
            <KelvoAppBar
              title="我的收藏"
              actions={[
                <button key="a" type="button">
                  编辑
                </button>,
              ]}
            />
          ),
          {
            settings: { name: "/favourites" },
          },
        ),
      );
    });
    render(<NavigatorView navigator={navigator} />);
    expect(screen.getByText("我的收藏")).toBeTruthy();
    expect(screen.getByRole("button", { name: "编辑" })).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "返回" }));
    expect(names(navigator)).toEqual(["/list"]);
  });

  it("does nothing on back outside a page, and draws no action it was not given", () => {
    const errors: unknown[] = [];
    // An exception in a click handler does not come back out of `fireEvent`. It surfaces as an
    // error event on the window, so it has to be collected there.
    const onError = (event: ErrorEvent) => errors.push(event.error);
    window.addEventListener("error", onError);
    const view = render(<KelvoAppBar title="t" />);
    fireEvent.click(screen.getByRole("button", { name: "返回" }));
    window.removeEventListener("error", onError);
    expect([errors, view.container.textContent]).toEqual([[], "t"]);
  });

  it.each([
    ["the default arrow in the light theme", undefined, false, /icon_nav_back_white/],
    ["the default arrow's night drawing in the dark theme", undefined, true, /icon_nav_back_white_d/],
    ["its own arrow", "assets/icons/icon_nav_back_gery.png", true, /icon_nav_back_gery/],
  ])("draws %s", (_name, backIcon, dark, source) => {
    render(
      <AppBrightnessContext.Provider value={dark}>
        <KelvoAppBar backIcon={backIcon} />
      </AppBrightnessContext.Provider>,
    );
    // The source is decoded so that the patterns also match an address with percent escapes. With
    // no image the empty string fails the match.
    const src = decodeURIComponent(
      screen.getByRole("button", { name: "返回" }).querySelector("img")?.getAttribute("src") ?? "",
    );
    expect(src).toMatch(source);
    // The plain name is a prefix of the night drawing's name, so the match above passes for both.
    // Only this check tells that the light theme and a page's own arrow do not get the night
    // drawing.
    if (!dark || backIcon) expect(src).not.toMatch(/_d\b|_d\.svg/);
  });

  it("takes the page's own bar colour", () => {
    const view = render(<KelvoAppBar backgroundColor="rgb(1, 2, 3)" />);
    expect(view.container.querySelector("header")?.style.background).toBe("rgb(1, 2, 3)");
  });
});
