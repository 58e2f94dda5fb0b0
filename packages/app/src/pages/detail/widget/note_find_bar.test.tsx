/*
 * Tests the find bar's focus handling, counter, arrows and callbacks. The bar is rendered into a
 * layer the test builds itself, so that the layer can be made inert, as under a closing sheet, and
 * released again.
 */
import { describe, expect, it, vi } from "vitest";
import { fireEvent, render, screen, waitFor } from "../../../testing/render";
import { NoteFindBar } from "./note_find_bar";

function showBar(focusRequest: number, container: HTMLElement) {
  return render(
    <NoteFindBar
      value=""
      onChange={() => {}}
      focusRequest={focusRequest}
      currentIndex={-1}
      total={0}
      onPrev={() => {}}
      onNext={() => {}}
      onClose={() => {}}
    />,
    { container },
  );
}

/**
 * The layer is attached to the body by hand, because a detached field can't take the focus and the
 * bar watches the body's subtree for changes of `inert`.
 */
function page(inert: boolean): HTMLElement {
  const layer = document.createElement("div");
  layer.inert = inert;
  document.body.append(layer);
  return layer;
}

describe("the find bar", () => {
  it("takes the focus when it opens on a page that takes input", () => {
    showBar(1, page(false));
    expect(document.activeElement).toBe(screen.getByRole("searchbox", { name: "搜索" }));
  });

  it("takes the focus once the sheet it was opened from has left the page", async () => {
    const layer = page(true);
    showBar(1, layer);
    const field = screen.getByRole("searchbox", { name: "搜索" });
    // The bar is already rendered here but holds back, since an ancestor is still inert.
    expect(document.activeElement).not.toBe(field);
    // Mutation observers are called after the running code, so the focus arrives a little later
    // and has to be waited for.
    layer.inert = false;
    await waitFor(() => expect(document.activeElement).toBe(field));
  });

  it("takes the focus again at a new opening while it is shown", () => {
    const layer = page(false);
    const view = showBar(1, layer);
    const field = screen.getByRole("searchbox", { name: "搜索" });
    field.blur();
    // Only `focusRequest` differs, from 1 to 2; that alone makes the bar focus again.
    view.rerender(
      <NoteFindBar
        value=""
        onChange={() => {}}
        focusRequest={2}
        currentIndex={-1}
        total={0}
        onPrev={() => {}}
        onNext={() => {}}
        onClose={() => {}}
      />,
    );
    expect(document.activeElement).toBe(field);
  });

  // The index counts from zero and the counter from one: index 2 of 3 reads "3/3", and -1 of 0
  // reads "0/0". An empty query shows no counter, and the arrows depend on the total alone.
  it.each([
    ["", -1, 0, null, true],
    ["会议", -1, 0, "0/0", true],
    ["会议", 0, 1, "1/1", false],
    ["会议", 2, 3, "3/3", false],
  ])(
    "query %j at %i of %i: counter %j, arrows disabled %s",
    (value, currentIndex, total, counter, disabled) => {
      render(
        <NoteFindBar
          value={value}
          onChange={() => {}}
          focusRequest={1}
          currentIndex={currentIndex}
          total={total}
          onPrev={() => {}}
          onNext={() => {}}
          onClose={() => {}}
        />,
        { container: page(false) },
      );
      const field = screen.getByRole("searchbox", { name: "搜索" });
      // An absent counter yields undefined, which is turned into null to match the table.
      expect(field.parentElement?.querySelector(".nd-find__count")?.textContent ?? null).toBe(counter);
      for (const name of ["上一个", "下一个"]) {
        expect((screen.getByRole("button", { name }) as HTMLButtonElement).disabled).toBe(disabled);
      }
    },
  );

  it("hands on typing and each button, and Enter puts the keyboard away", () => {
    const onChange = vi.fn();
    const calls: string[] = [];
    render(
      <NoteFindBar
        value="会"
        onChange={onChange}
        focusRequest={1}
        currentIndex={0}
        total={2}
        onPrev={() => calls.push("prev")}
        onNext={() => calls.push("next")}
        onClose={() => calls.push("close")}
      />,
      { container: page(false) },
    );
    const field = screen.getByRole("searchbox", { name: "搜索" });
    fireEvent.change(field, { target: { value: "会议" } });
    expect(onChange).toHaveBeenCalledWith("会议");
    // The counter-case: an ordinary key must leave the focus in the field, so the loss below is
    // due to Enter.
    fireEvent.keyDown(field, { key: "a" });
    expect(document.activeElement).toBe(field);
    fireEvent.keyDown(field, { key: "Enter" });
    expect(document.activeElement).not.toBe(field);
    // Clicked in a different order from the one on screen, so the recorded calls show that each
    // button is tied to its own callback.
    for (const name of ["下一个", "上一个", "关闭搜索"])
      fireEvent.click(screen.getByRole("button", { name }));
    expect(calls).toEqual(["next", "prev", "close"]);
  });
});
