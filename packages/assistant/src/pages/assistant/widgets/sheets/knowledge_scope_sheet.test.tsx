/*
 * Runs the sheet through a real NavigatorView against a picker server whose list endpoint answers
 * according to `answer`, then checks the list parser alone with a table of inputs. A sheet test
 * opens the sheet over a chat route, waits for text that shows the list has settled, taps, and in
 * most cases awaits the promise the sheet resolves on closing. `navigator` and `answer` sit at
 * module level so that the helpers and the server handler share them, and beforeEach resets both.
 */
import { AppRoute, type JsonObject, NavigatorState, NavigatorView } from "@kelvo/platform";
import { installFakeSystemServices } from "@kelvo/platform/testing";
import { act, fireEvent, render, screen } from "@testing-library/react";
import { beforeEach, describe, expect, it } from "vitest";
import { PickerRefusal, usePickerServer } from "../attachments/picker_test_server";
import { KnowledgeScopeSheet, knowledgeBasesOf } from "./knowledge_scope_sheet";

let navigator: NavigatorState;
/** How the created list answers: two bases, none, or a refusal. */
let answer: "bases" | "none" | "refused" = "bases";

beforeEach(() => {
  answer = "bases";
  installFakeSystemServices();
  navigator = new NavigatorState();
  navigator.push(new AppRoute(() => <p>chat</p>, { settings: { name: "/assistant" } }));
  render(<NavigatorView navigator={navigator} />);
});

function open(selected: JsonObject[] = []) {
  let result!: Promise<JsonObject[] | undefined>;
  act(() => {
    result = KnowledgeScopeSheet.open(navigator, selected);
  });
  // Handed back as a function so that the test can tap first: the promise resolves only once the
  // sheet closes. Awaiting it inside act also flushes the state updates that closing causes.
  return () => act(async () => result);
}

/**
 * The tick is part of a button's text, so it is stripped to leave the bare title. getAllByRole
 * throws when no button is pressed, so this cannot assert an empty selection.
 */
const pressed = () =>
  screen.getAllByRole("button", { pressed: true }).map((button) => button.textContent?.replace("✓", ""));

describe("the knowledge scope sheet, against a local service", () => {
  // `answer` is read on each request, which lets a test change it between the first load and a
  // retry.
  const server = usePickerServer(async (url) => {
    if (!url.pathname.endsWith("/topic/mine/list")) return {};
    if (answer === "refused") return new PickerRefusal("列表暂不可用");
    if (answer === "none") return { list: [] };
    return {
      list: [
        { id: 1, id_alias: "a1", name: "读书" },
        { id: 2, id_alias: "a2", title: "工作" },
      ],
    };
  });

  it("ticks the kept bases, toggles on a tap and hands the chosen ones over in list order", async () => {
    // The kept entry carries an alias and no title, since matching goes by alias alone. The ticks
    // run from {a2} to none after the first tap, then to {a1}.
    const result = open([{ id_alias: "a2" }]);
    expect(screen.getByText("加载中...")).toBeTruthy();
    await screen.findByText("读书");
    expect(pressed()).toEqual(["工作"]);
    fireEvent.click(screen.getByText("工作"));
    fireEvent.click(screen.getByText("读书"));
    expect(pressed()).toEqual(["读书"]);
    fireEvent.click(screen.getByText("确定"));
    expect(await result()).toEqual([{ id_alias: "a1", title: "读书" }]);
  });

  it("two bases chosen go in the list's order, not the taps'", async () => {
    const result = open();
    await screen.findByText("读书");
    fireEvent.click(screen.getByText("工作"));
    fireEvent.click(screen.getByText("读书"));
    fireEvent.click(screen.getByText("确定"));
    expect(await result()).toEqual([
      { id_alias: "a1", title: "读书" },
      { id_alias: "a2", title: "工作" },
    ]);
  });

  it("a refused list says so and loads again on a tap", async () => {
    answer = "refused";
    open();
    const retry = await screen.findByText("列表暂不可用，点击重试");
    expect((screen.getByText("确定") as HTMLButtonElement).disabled).toBe(true);
    answer = "none";
    fireEvent.click(retry);
    expect(await screen.findByText("暂无知识库")).toBeTruthy();
    // One request came from opening the sheet and one from the retry tap.
    expect(server.asked("/topic/mine/list")).toHaveLength(2);
  });

  it.each(["关闭", "返回"])("closed by %s without 确定 it hands nothing over", async (control) => {
    const result = open([{ id_alias: "a1" }]);
    await screen.findByText("读书");
    fireEvent.click(screen.getByLabelText(control));
    expect(await result()).toBeUndefined();
  });
});

describe("the user's knowledge bases as the service lists them", () => {
  it.each<[string, unknown, { id_alias: string; title: string }[]]>([
    ["a bare list", [{ id_alias: "a", name: "甲" }], [{ id_alias: "a", title: "甲" }]],
    [
      "a list under list, titled",
      { list: [{ id_alias: "b", title: "乙" }] },
      [{ id_alias: "b", title: "乙" }],
    ],
    ["an entry without its alias left out", [{ id: 3, name: "丙" }, "x"], []],
    ["a number alias read as text", [{ id_alias: 7 }], [{ id_alias: "7", title: "" }]],
    ["a null alias left out", [{ id_alias: null, name: "丁" }], []],
    ["a name before a title", [{ id_alias: "c", name: "名", title: "题" }], [{ id_alias: "c", title: "名" }]],
    ["anything else", { items: [] }, []],
  ])("%s", (_case, content, bases) => {
    expect(knowledgeBasesOf(content)).toEqual(bases);
  });
});
