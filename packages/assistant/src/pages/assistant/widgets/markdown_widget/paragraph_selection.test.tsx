/*
 * Checks the fallback of selectAssistantParagraph: with no captured paragraph, the text of the
 * region's only selection area is selected.
 */
import { act, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { AssistantSelectionArea } from "./assistant_selection";
import { selectAssistantParagraph } from "./paragraph_selection";

// The selection belongs to the document and would otherwise carry over into a later test.
afterEach(() => document.getSelection()?.removeAllRanges());

describe("selecting a paragraph that was rebuilt away", () => {
  it("selects the whole answer inside its selection area, whose menu then shows", () => {
    render(
      <div data-testid="region">
        <AssistantSelectionArea>
          <p>第一段</p>
          <p>第二段</p>
        </AssistantSelectionArea>
      </div>,
    );
    let text = "";
    act(() => {
      text = selectAssistantParagraph(screen.getByTestId("region"), null);
      // Announces the change inside act, so the menu is rendered before the assertions.
      document.dispatchEvent(new Event("selectionchange"));
    });
    expect(text).toContain("第一段");
    expect(text).toContain("第二段");
    expect(screen.getAllByRole("menuitem").map((item) => item.textContent)).toEqual(["全选", "复制"]);
  });
});
