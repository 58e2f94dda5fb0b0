import { argbToCss, type JsonObject, type NavigatorState } from "@kelvo/platform";
import { act, fireEvent, screen, waitFor } from "@testing-library/react";
import { beforeEach, describe, expect, it } from "vitest";
import type { InputEntity } from "../../entities/assistant/input_entity";
import { installChatPageHost, setUpPageTest } from "../../testing/page_harness";
import { InputBarStyle } from "../assistant/widgets/input_bar/models/input_bar_style";
import { InputBarContextController } from "./input_bar_context_controller";
import { WebInputPage, type WebInputScaffoldParts, webInputBarBackground } from "./web_input_page";

const { mountPage } = setUpPageTest();

beforeEach(() => {
  installChatPageHost();
});

interface Asked {
  question: string;
  files: InputEntity[];
  params: JsonObject;
}

/** The web page with the bar; the scaffold's last parts and every hand-over are kept. */
function openPage(
  options: { suspended?: boolean; style?: InputBarStyle; controller?: InputBarContextController } = {},
) {
  const parts: WebInputScaffoldParts[] = [];
  const submits: Asked[] = [];
  const opens: Asked[] = [];
  const page = (suspended: boolean) => (
    <WebInputPage
      webContent={<p>网页内容</p>}
      scaffold={(given) => {
        parts.push(given);
        // drawn even when hidden, so that its state can be read
        return (
          <div>
            {given.webContent}
            {given.inputBar}
          </div>
        );
      }}
      onSubmit={(question, files, params) => void submits.push({ question, files, params })}
      onOpenInput={(question, files, params) => {
        opens.push({ question, files, params });
        return true;
      }}
      source="course"
      suspended={suspended}
      style={options.style ?? InputBarStyle.defaultStyle}
      contextController={options.controller}
    />
  );
  const navigator: NavigatorState = mountPage(page(options.suspended === true), "/webInput");
  return { navigator, parts, submits, opens, last: () => parts.at(-1)! };
}

const bar = () => screen.getByTestId("standalone-input");

describe("the web input page", () => {
  it("lays the web content over an idle bar that names its source", async () => {
    const { last } = openPage();
    await waitFor(() => expect(bar().dataset.source).toBe("course"));
    expect(screen.getByText("网页内容")).toBeTruthy();
    expect(last()).toMatchObject({ showInputBar: true, webContentInteractive: true });
    expect(bar().getAttribute("aria-disabled")).toBe("false");
    expect(bar().dataset.busy).toBe("false");
  });

  it("a suspended page hides the bar and blocks it", async () => {
    const { last } = openPage({ suspended: true });
    await waitFor(() => expect(bar().getAttribute("aria-disabled")).toBe("true"));
    expect(last().showInputBar).toBe(false);
    expect(bar().hasAttribute("inert")).toBe(true);
  });

  it("a tap on the idle bar hands the draft to the host, which opens the assistant", async () => {
    const { opens } = openPage();
    const cover = await screen.findByTestId("ombri_input_hold_to_talk");
    fireEvent.pointerDown(cover, { pointerId: 1, clientX: 10, clientY: 10 });
    fireEvent.pointerUp(cover, { pointerId: 1, clientX: 10, clientY: 10 });
    await waitFor(() => expect(opens).toHaveLength(1));
    expect(opens[0]).toMatchObject({ question: "", files: [] });
  });

  it("a context controller's style reaches the bar's background", async () => {
    const controller = new InputBarContextController({});
    const { last } = openPage({ controller });
    await waitFor(() => expect(last().inputBarBackground).toBeUndefined());
    await act(async () => {
      await controller.updateParams({ inputBarStyle: { variant: "trainingCourse", followDarkMode: false } });
    });
    await waitFor(() => expect(last().inputBarBackground).toBe("#ffffff"));
  });
});

describe("the bar's background under web content", () => {
  const detail = "#f0f0f0";
  it.each<[string, Record<string, unknown>, string | undefined]>([
    ["a style's own colour", { backgroundColor: "#112233" }, undefined],
    ["the course variant in light colours", { variant: "trainingCourse", followDarkMode: false }, "#ffffff"],
    ["the course variant following dark mode", { variant: "trainingCourse", followDarkMode: true }, detail],
    ["the standard variant", { variant: "standard" }, undefined],
  ])("%s", (_case, patch, expected) => {
    const style = InputBarStyle.defaultStyle.applyJsonPatch(patch);
    const own = style.backgroundColor === undefined ? expected : argbToCss(style.backgroundColor);
    expect(webInputBarBackground(style, detail)).toBe(own);
  });
});
