/*
 * Renders the card once with a title, colours, a height rule and one paragraph, then reads back
 * its accessible name, modal flag, inline styles and child order.
 */
import { render, screen } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { DialogCard } from "./dialog_card";

describe("DialogCard", () => {
  it("is a modal dialog named by its title, the title first and the copy's content after it", () => {
    render(
      <DialogCard title="需要您确认" background="#ffffff" titleColor="#111111" style={{ maxHeight: "50vh" }}>
        <p>正文</p>
      </DialogCard>,
    );
    const dialog = screen.getByRole("dialog", { name: "需要您确认" });
    expect(dialog.getAttribute("aria-modal")).toBe("true");
    expect(dialog.style.maxHeight).toBe("50vh");
    // Comparing the whole list fixes the order and also fails if the card gains another direct
    // child.
    expect([...dialog.children].map((child) => child.textContent)).toEqual(["需要您确认", "正文"]);
    const title = dialog.firstElementChild as HTMLElement;
    expect([dialog.style.background, title.style.color, title.style.fontWeight]).toEqual([
      "#ffffff",
      "#111111",
      "700",
    ]);
  });
});
