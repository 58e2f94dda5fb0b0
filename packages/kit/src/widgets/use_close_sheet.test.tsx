/*
 * Closes a route through the hook from inside a real navigator, then calls the same function where
 * there is none. The first case reads the navigator's stack, the second just needs the call to be
 * harmless.
 */
import { AppRoute, NavigatorState, NavigatorView } from "@kelvo/platform";
import { act, fireEvent, render, screen } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { useCloseSheet } from "./use_close_sheet";

function CloseButton() {
  const close = useCloseSheet();
  return (
    <button type="button" onClick={close}>
      关闭
    </button>
  );
}

/** Hands the hook's close call to the test. */
function TakeClose({ into }: { into: (() => void)[] }) {
  const close = useCloseSheet();
  // Keeps the function from the first render alone, so another render cannot change the length
  // checked below.
  if (into.length === 0) into.push(close);
  return null;
}

describe("closing the sheet a view is in", () => {
  it("pops that route and leaves the page under it", () => {
    const nav = new NavigatorState();
    nav.push(new AppRoute(() => <p>首页</p>, { settings: { name: "home" } }));
    render(<NavigatorView navigator={nav} />);
    act(() => {
      // Pushed after the view is mounted, so act is needed for the sheet to be on screen before
      // the click.
      nav.push(new AppRoute(() => <CloseButton />, { settings: { name: "sheet" } }));
    });
    act(() => fireEvent.click(screen.getByText("关闭")));
    expect(nav.stack.map((route) => route.settings.name)).toEqual(["home"]);
  });

  it("outside any navigator does nothing", () => {
    const taken: (() => void)[] = [];
    render(<TakeClose into={taken} />);
    expect(() => taken[0]?.()).not.toThrow();
    // The optional call above would also pass on an empty list; this proves that there was a
    // function to call.
    expect(taken).toHaveLength(1);
  });
});
