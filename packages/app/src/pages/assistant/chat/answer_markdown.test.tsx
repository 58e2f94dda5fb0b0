/*
 * Mounts the answer markdown widget in a page harness and checks what the reader can press: source
 * chips and code block buttons, found by role and aria-label. A marker gets a chip only when its
 * number falls within the references that are objects. The tests that tap a button wait
 * afterwards, because the poster route and the toast may arrive after the click handler has
 * returned.
 */
import type { JsonObject } from "@kelvo/platform";
import { fireEvent, screen } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import { setUpPageTest } from "../../../testing/page_harness";
import { AssistantMarkdownWidget } from "./answer_markdown";

const { mountPage, routeNames, toastTexts } = setUpPageTest();

const sources: JsonObject[] = [{ title: "甲", detail: [{ title: "一", content: "c" }] }, { title: "乙" }];

describe("an answer's markdown", () => {
  it("draws a marker of numbers joined by a hyphen as one chip, and letters in brackets as text", () => {
    // Only two sources exist, so [3] gets no chip, and the single label also proves that [1-2] did
    // not become two chips.
    mountPage(<AssistantMarkdownWidget markdown="看[1-2]和[a]以及[3]" references={sources} />, "/assistant");
    expect(screen.getAllByRole("button").map((chip) => chip.getAttribute("aria-label"))).toEqual(["来源1"]);
    expect(document.body.textContent).toContain("[a]");
    expect(document.body.textContent).not.toContain("[1-2]");
  });

  it("counts only the references that are maps", () => {
    // The string is filtered out before numbering, leaving 甲 as 1 and 乙 as 2; if it counted, [3]
    // would be in range and give a second chip.
    mountPage(
      <AssistantMarkdownWidget markdown="看[2]和[3]" references={["坏", ...sources]} />,
      "/assistant",
    );
    expect(screen.getAllByRole("button").map((chip) => chip.getAttribute("aria-label"))).toEqual(["来源2"]);
  });

  it("draws markers as nothing without references", () => {
    mountPage(<AssistantMarkdownWidget markdown="见[1]" />, "/assistant");
    expect(screen.queryByRole("button")).toBeNull();
  });

  it.each([
    [true, ["复制代码", "分享代码"]],
    [false, []],
    // unless asked for, a code block has none
    [undefined, []],
  ])("with code actions %s, a code block shows %j", (codeActions, buttons) => {
    mountPage(
      <AssistantMarkdownWidget markdown={"```\nx = 1\n```"} codeActions={codeActions} />,
      "/assistant",
    );
    // queryAllByRole returns an empty array when there is no button, where getAllByRole would
    // throw in the cases that expect none.
    expect(screen.queryAllByRole("button").map((button) => button.getAttribute("aria-label"))).toEqual(
      buttons,
    );
  });

  it("shares a code block as a poster of its code", async () => {
    const navigator = mountPage(
      <AssistantMarkdownWidget markdown={"```\nx = 1\n```"} codeActions />,
      "/assistant",
    );
    fireEvent.click(screen.getByRole("button", { name: "分享代码" }));
    await vi.waitFor(() => expect(routeNames(navigator).at(-1)).toBe("/shareMarkDownSingleImgPage"));
  });

  it("copies a code block with the short toast", async () => {
    mountPage(<AssistantMarkdownWidget markdown={"```\nx = 1\n```"} codeActions />, "/assistant");
    fireEvent.click(screen.getByRole("button", { name: "复制代码" }));
    await screen.findByText("x = 1");
    await expect.poll(() => toastTexts()).toContain("已复制");
  });
});
