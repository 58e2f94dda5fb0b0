import { AppRoute, NavigatorState, NavigatorView } from "@kelvo/platform";
import { installFakeSystemServices } from "@kelvo/platform/testing";
import { act, fireEvent, render, screen, within } from "@testing-library/react";
import { beforeEach, describe, expect, it, vi } from "vitest";
import type { InputEntity } from "../../models/input_entity";
import { AiAttachmentMaterialsSheet } from "./materials_sheet";
import { usePickerServer } from "./picker_test_server";

let navigator: NavigatorState;
beforeEach(() => {
  installFakeSystemServices();
  navigator = new NavigatorState();
  navigator.push(new AppRoute(() => <p>chat</p>, { settings: { name: "/assistant" } }));
  render(<NavigatorView navigator={navigator} />);
});

/** The topmost sheet showing `title`, once it is there. */
const sheet = (title: string) =>
  vi.waitFor(() => {
    const box = screen
      .queryAllByTestId("module-kelvo-sheet")
      .findLast((candidate) => within(candidate).queryByText(title) !== null);
    if (!box) throw new Error(`no sheet with ${title}`);
    return box;
  });

/** Opens the materials sheet on its knowledge tab and a base's content over it. */
async function openBase(): Promise<{
  shown: Promise<void>;
  confirmed: InputEntity[][];
  content: HTMLElement;
}> {
  const confirmed: InputEntity[][] = [];
  let shown!: Promise<void>;
  act(() => {
    shown = AiAttachmentMaterialsSheet.open(navigator, [], (items) => confirmed.push(items));
  });
  fireEvent.click(await screen.findByText("知识库"));
  fireEvent.click(await screen.findByText("资料库"));
  await screen.findByText("报告.pdf");
  return { shown, confirmed, content: await sheet("报告.pdf") };
}

describe("the materials sheet under a base's content, against a local service", () => {
  usePickerServer(async (url) => {
    const path = url.pathname;
    if (path.endsWith("/notes")) return { list: [], has_more: false };
    if (path.endsWith("/topic/mine/list")) return { list: [{ id: 3, id_alias: "a3", name: "资料库" }] };
    if (path.endsWith("/topic/mine/tovik")) return [];
    if (path.endsWith("/subscribe/topic/list")) return { list: [], has_more: false };
    if (path.endsWith("/topic/resource/list/mix"))
      return {
        directories: [],
        resources: [
          {
            id: 31,
            topic_id: 3,
            topic_id_alias: "a3",
            resource_type: "FILE",
            resource_file_meta_data: { name: "报告.pdf" },
          },
        ],
        has_next: 0,
      };
    return {};
  });

  it("closes with nothing when the content sheet is closed by its close icon", async () => {
    const { shown, confirmed, content } = await openBase();
    fireEvent.click(within(content).getByLabelText("关闭"));
    await act(async () => shown);
    await vi.waitFor(() => expect(navigator.stack).toHaveLength(1));
    expect(confirmed).toEqual([]);
  });

  it("stays when the content sheet goes back from its top level", async () => {
    const { content } = await openBase();
    fireEvent.click(within(content).getByLabelText("返回"));
    await vi.waitFor(() => expect(screen.queryByText("报告.pdf")).toBeNull());
    expect(screen.getByText("资料库")).toBeTruthy();
    expect(navigator.stack).toHaveLength(2);
  });
});
