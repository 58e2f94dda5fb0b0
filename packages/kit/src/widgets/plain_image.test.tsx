/*
 * Takes one image through a failure and on to another address, reading the inline styles and the
 * error view at each step.
 */
import { fireEvent, render, screen } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { PlainImage } from "./plain_image";

describe("PlainImage", () => {
  it("fills its box by the fit asked, shows the error view once it fails, and tries a new address", () => {
    const view = render(<PlainImage src="/a.png" fit="cover" error={<p>坏图</p>} />);
    const image = view.container.querySelector("img") as HTMLImageElement;
    expect([image.style.width, image.style.height, image.style.objectFit]).toEqual(["100%", "100%", "cover"]);
    fireEvent.error(image);
    expect(screen.getByText("坏图")).toBeTruthy();
    // The failure is remembered by address, so /b.png does not equal the failed /a.png and the img
    // returns without any reset; 40 becomes 40px.
    view.rerender(<PlainImage src="/b.png" width={40} fit="contain" error={<p>坏图</p>} />);
    expect(screen.queryByText("坏图")).toBeNull();
    expect(view.container.querySelector("img")?.style.width).toBe("40px");
  });
});
