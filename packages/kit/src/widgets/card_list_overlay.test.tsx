/*
 * Clicks the overlay at three depths and counts the closes. A click on a row bubbles up through
 * the panel, which has to stop it before it reaches the dim layer.
 */
import { fireEvent, render, screen } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import { CardListOverlay } from "./card_list_overlay";

describe("CardListOverlay", () => {
  // The targets are functions because the elements exist only after the render in the test body.
  it.each([
    ["the dim layer", 1, () => screen.getByTestId("list")],
    ["the panel around the rows", 0, () => screen.getByText("row").parentElement!],
    ["a row", 0, () => screen.getByText("row")],
  ])("a tap on %s closes it %i times", (_name, closes, target) => {
    const onClose = vi.fn();
    render(
      <CardListOverlay testId="list" background="#fff" onClose={onClose}>
        <p>row</p>
      </CardListOverlay>,
    );
    fireEvent.click(target());
    expect(onClose).toHaveBeenCalledTimes(closes);
  });
});
