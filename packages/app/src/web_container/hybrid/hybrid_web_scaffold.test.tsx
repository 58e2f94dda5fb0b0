/*
 * Renders the scaffold with a small bar and checks its layout, its animation, the touch shield and
 * the theme it hands down. `scaffold` supplies a complete set of props, and each test overrides
 * the ones it is about. The bar prints the theme forced on it, so its text shows what reached it
 * through the scope.
 */
import { ForceThemeScope, useForcedTheme } from "@kelvo/assistant/input-bar";
import { afterEach, describe, expect, it, vi } from "vitest";
import { fireEvent, render, screen } from "../../testing/render";
import { HybridWebScaffold, type HybridWebScaffoldProps } from "./hybrid_web_scaffold";

/**
 * Three states are told apart: null means that no scope is in force, while true and false are a
 * forced dark or light theme.
 */
function Bar({ onTap }: { onTap?: () => void }) {
  const forced = useForcedTheme();
  return (
    <button type="button" onClick={onTap}>
      bar {forced === null ? "unforced" : forced ? "dark" : "light"}
    </button>
  );
}

function scaffold(props: Partial<HybridWebScaffoldProps> = {}) {
  return (
    <HybridWebScaffold
      webContent={<p>web page</p>}
      inputBar={<Bar />}
      showInputBar
      webContentInteractive
      pageBackground="#f5f5f5"
      followDarkMode
      dark={false}
      {...props}
    />
  );
}

const area = () => screen.getByTestId("hybrid-input-area");

// Only one test replaces `matchMedia`, but a stub left in place would switch off the animation the
// others look for.
afterEach(() => vi.unstubAllGlobals());

describe("the hybrid web scaffold", () => {
  it("without the bar the page takes the whole height and the bar takes no room", () => {
    const view = render(scaffold({ showInputBar: false }));
    expect([area().style.gridTemplateRows, area().style.transition]).toEqual(["0fr", "none"]);
    // the link's page colour fills the whole page, also where the bar is not
    expect((view.container.firstElementChild as HTMLElement).style.background).toBe("#f5f5f5");
    expect(screen.queryByRole("button")).toBeNull();
    // The safe-area padding must go with the bar, or it would keep a strip of height below the
    // page.
    expect(area().firstElementChild?.getAttribute("style")).toContain("padding-bottom: 0");
  });

  it("the bar grows in over 220 ms when shown, and goes at once when hidden", () => {
    const view = render(scaffold({ showInputBar: false }));
    view.rerender(scaffold({ showInputBar: true }));
    expect(area().style.gridTemplateRows).toBe("1fr");
    expect(area().style.transition).toContain("220ms");
    expect(screen.getByRole("button").textContent).toBe("bar light");
    view.rerender(scaffold({ showInputBar: false }));
    expect([area().style.gridTemplateRows, area().style.transition]).toEqual(["0fr", "none"]);
  });

  it("shows the bar at once when the platform asks for no animations", () => {
    // Matches only queries that mention `reduce`. The scaffold asks during rendering, so the stub
    // has to be in place before the render.
    vi.stubGlobal("matchMedia", (query: string) => ({ matches: query.includes("reduce") }));
    render(scaffold());
    expect(area().style.transition).toBe("none");
  });

  it("a busy bar shields the page from touches while the bar still takes them", () => {
    const tapped = vi.fn();
    const view = render(scaffold({ inputBar: <Bar onTap={tapped} /> }));
    expect(screen.queryByTestId("hybrid-web-shield")).toBeNull();
    view.rerender(scaffold({ inputBar: <Bar onTap={tapped} />, webContentInteractive: false }));
    const shield = screen.getByTestId("hybrid-web-shield");
    expect(shield.parentElement?.contains(screen.getByText("web page"))).toBe(true);
    fireEvent.click(screen.getByRole("button"));
    expect(tapped).toHaveBeenCalledTimes(1);
  });

  // In the third row the surrounding scope says light and wins over the dark app. In the fourth
  // the scope says dark, but a bar that does not follow dark mode stays light all the same.
  it.each([
    ["follows a dark app", { followDarkMode: true, dark: true }, undefined, "bar dark", "transparent"],
    ["stays light in a dark app", { followDarkMode: false, dark: true }, undefined, "bar light", "#ffffff"],
    [
      "follows the surrounding scope",
      { followDarkMode: true, dark: true },
      false,
      "bar light",
      "transparent",
    ],
    [
      "keeps its own colour",
      { followDarkMode: false, dark: true, inputBarBackground: "#123456" },
      true,
      "bar light",
      "#123456",
    ],
  ])("the bar %s", (_, props, scope, shown, background) => {
    const tree = scaffold(props);
    render(scope === undefined ? tree : <ForceThemeScope dark={scope}>{tree}</ForceThemeScope>);
    expect(screen.getByRole("button").textContent).toBe(shown);
    expect(area().dataset.theme).toBe(shown.slice("bar ".length));
    // The expected colour is written to a scratch element and read back, so both sides have passed
    // through the same style serialisation.
    const probe = document.createElement("div");
    probe.style.background = background;
    expect(area().style.background).toBe(probe.style.background);
  });
});
