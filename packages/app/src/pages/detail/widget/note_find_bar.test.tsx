import { describe, expect, it } from "vitest";
import { render, screen, waitFor } from "../../../testing/render";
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
    expect(document.activeElement).not.toBe(field);
    layer.inert = false;
    await waitFor(() => expect(document.activeElement).toBe(field));
  });

  it("takes the focus again at a new opening while it is shown", () => {
    const layer = page(false);
    const view = showBar(1, layer);
    const field = screen.getByRole("searchbox", { name: "搜索" });
    field.blur();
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
});
