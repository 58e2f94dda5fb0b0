/*
 * Opens the real data source sheet in a rendered navigator and drives it by clicks, checking the
 * events sent on each change and the configuration sent on close. A shared opener collects both in
 * arrays and hands back helpers to find a cell and to close the sheet. A fresh engine is installed
 * before each case, because the sheet reads the current agent from it when it opens.
 */
import { type JsonObject, NavigatorState, NavigatorView } from "@kelvo/platform";
import { act, fireEvent, render, screen, within } from "@testing-library/react";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { engineParts, installEngine, installedEngine } from "../../../../conversation/installed_engine";
import type { AssistantResourceEvent } from "../../../../eventbus/assistant_events";
import { installModuleNetworkCore } from "../../../../network/module_network_core";
import type { DataSourceChoice } from "./data_source_choice";
import { DataSourceSheet, type DataSourceSheetOptions } from "./data_source_sheet";

/**
 * Notes and one knowledge base are on, so clearing, unticking and keeping a selection can each be
 * seen as a change or its absence.
 */
const start: DataSourceChoice = {
  noteSwitch: true,
  onlineSwitch: false,
  zefraSwitch: false,
  insuranceSwitch: false,
  autoScopeSwitch: false,
  scholarSwitch: false,
  knowledgeSwitch: true,
  selectedList: [{ id_alias: "k1", title: "产品手册" }],
};

beforeEach(() => {
  vi.spyOn(console, "debug").mockImplementation(() => {});
  installEngine(engineParts());
});

/**
 * The given options are spread last and so win over the defaults, even when a key is passed as
 * undefined.
 */
function open(options: Partial<DataSourceSheetOptions> = {}) {
  const navigator = new NavigatorState();
  const events: AssistantResourceEvent[] = [];
  const configs: JsonObject[] = [];
  render(<NavigatorView navigator={navigator} />);
  // Assigned inside the act callback, which the compiler cannot follow; the mark tells it the
  // promise is set before close uses it.
  let closed!: Promise<void>;
  act(() => {
    closed = DataSourceSheet.open(navigator, {
      choice: start,
      onResourceEvent: (event) => events.push(event),
      onContentSourceConfigChanged: (config) => configs.push(config),
      ...options,
    });
  });
  const cell = (id: string) => screen.getByTestId(`data-source-${id}`);
  const close = async () => {
    // The label may occur more than once within the sheet, so the first match is clicked.
    fireEvent.click(
      within(screen.getByTestId("module-kelvo-sheet")).getAllByLabelText("关闭")[0] as HTMLElement,
    );
    // The configuration callback runs after the sheet has closed; waiting for the open promise
    // lets the cases check it right away.
    await closed;
  };
  return { events, configs, cell, close };
}

describe("data source sheet", () => {
  it("the AI's own choice clears the rest at once, and the configuration goes out on close", async () => {
    const { events, configs, cell, close } = open();
    expect(screen.getByText("搜索更多内容源")).toBeTruthy();
    fireEvent.click(within(cell("auto")).getByRole("switch"));
    // The last event already carries the cleared choice while the sheet is still open.
    expect(events.at(-1)).toMatchObject({
      autoScopeSwitch: true,
      noteSwitch: false,
      knowledgeSwitch: false,
      selectedList: [],
    });
    expect(cell("note").dataset.checked).toBe("false");
    // the other cells fade while the AI chooses; its own stays clear
    expect([cell("note").style.opacity, cell("auto").style.opacity]).toEqual(["0.5", "1"]);
    const online = within(cell("online")).getByLabelText("全网");
    fireEvent.click(online);
    // Choosing a source while the AI chooses ends the AI's choice in the same event.
    expect(events.at(-1)).toMatchObject({ autoScopeSwitch: false, onlineSwitch: true });
    expect(online.getAttribute("aria-pressed")).toBe("true");
    await close();
    // One entry for two changes: just the final state goes out. The notes and the base stay
    // cleared from the first click, and there is no insurance key for this agent.
    expect(configs).toEqual([
      {
        notes: { select_all: false },
        zefra: false,
        web: true,
        knowledge: false,
        scholar: false,
        auto_scope: false,
        topics: {},
      },
    ]);
  });

  it("a change and its undo send the events but no configuration", async () => {
    const { events, configs, cell, close } = open();
    fireEvent.click(within(cell("scholar")).getByLabelText("文献"));
    // The second click undoes the first; both are sent as events, but the configuration text at
    // close equals the one at opening.
    fireEvent.click(within(cell("scholar")).getByLabelText("文献"));
    expect(events).toHaveLength(2);
    await close();
    expect(configs).toEqual([]);
  });

  it("unticking the knowledge bases empties them; the cell body opens the picker instead", async () => {
    // Two bases come back, one untitled, so the line shows their number and no title is needed.
    const pickKnowledge = vi.fn(async () => [
      { id_alias: "k2", title: "制度" },
      { id_alias: "k3", title: "" },
    ]);
    const { events, cell } = open({
      pickKnowledge,
      choice: { ...start, knowledgeSwitch: false, autoScopeSwitch: true },
    });
    // The line follows the list, not the switch: the base's title shows although the knowledge
    // switch is off.
    expect(cell("knowledge").textContent).toContain("产品手册");
    fireEvent.click(within(cell("knowledge")).getByText("知识库"));
    // The picker answers through a promise, so the new line appears some time after the click.
    await vi.waitFor(() => expect(cell("knowledge").textContent).toContain("已选2个知识库"));
    expect(events.at(-1)).toMatchObject({ knowledgeSwitch: true, autoScopeSwitch: false });
    // The label finds the checkbox; the text of the same cell, clicked above, opens the picker
    // instead.
    fireEvent.click(within(cell("knowledge")).getByLabelText("知识库"));
    expect(events.at(-1)).toMatchObject({ knowledgeSwitch: false, selectedList: [] });
    expect(cell("knowledge").textContent).toContain("指定知识库来回答");
  });

  it("a picker closed without a choice keeps the bases and sends nothing", async () => {
    const pickKnowledge = vi.fn(async () => undefined);
    const { events, cell } = open({ pickKnowledge });
    fireEvent.click(within(cell("knowledge")).getByText("知识库"));
    await vi.waitFor(() => expect(pickKnowledge).toHaveBeenCalledOnce());
    // Lets the awaited answer of the picker run through before checking that nothing happened;
    // without it the check could pass too early.
    await act(async () => {});
    expect([events, cell("knowledge").dataset.checked]).toEqual([[], "true"]);
    expect(cell("knowledge").textContent).toContain("产品手册");
  });

  it("without a picker of its own the cell body opens the module's knowledge picker", async () => {
    // no service here: the picker's list fails to load, its sheet still opens
    installModuleNetworkCore("", []);
    // The explicit undefined leaves the sheet to fall back on its own picker.
    const { cell } = open({ pickKnowledge: undefined });
    fireEvent.click(within(cell("knowledge")).getByText("知识库"));
    expect(await screen.findByText("选择知识库")).toBeTruthy();
  });

  it.each([
    ["insurance", true],
    ["assistant", false],
  ])("the industry knowledge base for the %s agent: %s", async (agent, shown) => {
    // The agent must be set before opening, since the sheet reads it once at that moment and
    // filters its cells by it.
    await installedEngine().agents.applyEntry(agent, false);
    open();
    expect(screen.queryByTestId("data-source-insurance") !== null).toBe(shown);
  });
});
