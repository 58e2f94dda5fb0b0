/*
 * Checks that the backdrop's colour follows the theme flag and that the phone layout is the one
 * drawn. Both tests render the same tree, whose two layouts carry different texts.
 */
import { describe, expect, it } from "vitest";
import { render, screen } from "../../testing/render";
import { Responsive, StartBackdrop } from "./start_backdrop";

function drawn(dark: boolean) {
  return (
    <StartBackdrop dark={dark}>
      <Responsive mobile={<p>phone layout</p>} desktop={<p>wide layout</p>} />
    </StartBackdrop>
  );
}

describe("start-up backdrop", () => {
  it("turns between black and #F9F9F9 with the theme while the content stays", () => {
    const { rerender } = render(drawn(false));
    // Accepts hex or rgb() notation, since the DOM may serialise a colour either way.
    expect(screen.getByTestId("start-backdrop").style.background).toMatch(/#f9f9f9|rgb\(249, 249, 249\)/i);
    rerender(drawn(true));
    expect(screen.getByTestId("start-backdrop").style.background).toMatch(/#000000|rgb\(0, 0, 0\)/i);
    expect(screen.getByText("phone layout")).toBeTruthy();
  });

  it("shows the phone layout on every screen", () => {
    render(drawn(false));
    expect(screen.queryByText("wide layout")).toBeNull();
  });
});
