/*
 * Checks the path from an answer's image details to the full-screen viewer, starting from a click
 * on a drawn picture. The page is pushed as a route on a real navigator, with the details supplied
 * through context. The counter and the source action are then read from the viewer's own layer.
 */
import { AppRoute, NavigatorState, NavigatorView } from "@kelvo/platform";
import { act, cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { AssistantMarkdownWidget } from "../chat/assistant_markdown_widget";
import { AnswerImageDetails } from "./answer_image_viewer";

afterEach(() => cleanup());

const ANSWER =
  "![a](https://img.example/a.png)\n\n![b](https://img.example/b.png)\n\n![c](https://img.example/c.png)";
/**
 * The three pictures cover three cases: the first has both links, with blanks around its zf_url,
 * the second only a source_url, and the third no entry at all.
 */
const DETAILS = {
  "https://img.example/a.png": {
    zf_url: " https://maker.example/post/1 ",
    source_url: "https://site.example/a",
  },
  "https://img.example/b.png": { source_url: "https://site.example/b" },
};

function answerOnPage() {
  const navigator = new NavigatorState();
  void navigator.push(
    new AppRoute(
      () => (
        <AnswerImageDetails.Provider value={DETAILS}>
          <AssistantMarkdownWidget data={ANSWER} />
        </AnswerImageDetails.Provider>
      ),
      { transition: "none" },
    ),
  );
  render(<NavigatorView navigator={navigator} />);
}

describe("an answer's picture opened full screen", () => {
  it.each([
    [0, "查看原文"],
    [1, "查看链接"],
    [2, undefined],
  ])("picture %i offers its source from the answer's image details: %s", async (index, label) => {
    answerOnPage();
    const image = (await screen.findByTestId(`assistant-markdown-image-${index}`)).querySelector("img");
    act(() => {
      fireEvent.click(image as Element);
    });
    // the viewer opens on a layer of its own; the newest is this picture's
    const layer = within(
      (await screen.findAllByTestId("assistant-markdown-image-viewer")).at(-1) as HTMLElement,
    );
    // The counter starts at one, so picture 2 must read "3/3".
    expect((await layer.findByTestId("photo-viewer-counter")).textContent).toBe(`${index + 1}/3`);
    // With no action drawn the query gives null and the optional chain undefined, which is the
    // label expected for picture 2.
    expect(layer.queryByTestId("view-source-action")?.textContent).toBe(label);
  });
});
