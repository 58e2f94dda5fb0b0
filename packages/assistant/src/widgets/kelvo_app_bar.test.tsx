import { render, screen } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { KelvoAppBar } from "./kelvo_app_bar";

describe("KelvoAppBar (module)", () => {
  it("with an empty title shows the 68 by 25 title image centred", () => {
    render(<KelvoAppBar />);
    const title = screen.getByTestId("app-bar-title");
    expect(title.dataset.centred).toBe("true");
    const image = title.querySelector("img")!;
    expect(image.getAttribute("src")).toBe("/packages/ai_ombri/assets/images/title.svg");
    expect([image.width, image.height]).toEqual([68, 25]);
  });

  it("with a title and no centre flag starts the title at the left", () => {
    render(<KelvoAppBar title="设置" />);
    expect(screen.getByTestId("app-bar-title").dataset.centred).toBeUndefined();
    expect(screen.getByText("设置")).toBeTruthy();
  });

  it("hides the title image on request", () => {
    render(<KelvoAppBar hideTitleImage />);
    expect(screen.getByTestId("app-bar-title").querySelector("img")).toBeNull();
  });
});
