/*
 * Drives the writing scope sheet and the knowledge base picker above it, with a live WritingBloc
 * and a local HTTP server that supplies three bases. Cases open the sheet on a given scope, tap
 * rows or switches, and then wait until the bloc's state or the redrawn rows show the change. The
 * picker cases also cover leaving without confirming, a scope changed in the meantime and a bloc
 * that is already closed.
 */
import { AppRoute, encodeJson, NavigatorState, NavigatorView } from "@kelvo/platform";
import { installFakeSystemServices, LocalHttpServer } from "@kelvo/platform/testing";
import { act, fireEvent, render, screen, within } from "@testing-library/react";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { setUpModuleRequests } from "../../../request/module_request_test_support";
import { WritingBloc } from "../bloc/writing_bloc";
import { UpdateWritingScope } from "../bloc/writing_event";
import { WritingScope } from "../models/writing_state";
import { showWritingScopeSheet } from "./writing_scope_sheet";

/**
 * Pairs of alias and name: the scope stores the alias, while the picker shows the name.
 */
const BASES = [
  ["k1", "库一"],
  ["k2", "库二"],
  ["k3", "库三"],
] as const;

let server: LocalHttpServer;
beforeAll(async () => {
  server = await LocalHttpServer.start((request, response) => {
    // the knowledge picker's subscribed bases; every other list is empty
    const content = request.url?.includes("/subscribe/topic/list")
      ? { list: BASES.map(([id, name], i) => ({ id: i + 1, id_alias: id, name })), has_more: false }
      : {};
    response
      .writeHead(200, { "content-type": "application/json" })
      .end(encodeJson({ h: { c: 0 }, c: content }));
  });
});
afterAll(async () => {
  await server.close();
});

let bloc: WritingBloc;
beforeEach(() => {
  installFakeSystemServices();
  // A new bloc per case, so a scope set by one case does not reach the next.
  bloc = new WritingBloc(() => true, "", "");
  return setUpModuleRequests(server);
});
afterEach(async () => {
  await bloc.close();
});

let navigator: NavigatorState;

/**
 * Opens the sheet over a plain page. Given a scope, it first waits until the bloc holds that very
 * object, so the first drawing already shows it and a later toBe can prove that it was not
 * replaced.
 */
async function openSheet(scope?: WritingScope) {
  if (scope) {
    bloc.add(new UpdateWritingScope(scope));
    await vi.waitFor(() => expect(bloc.state.scope).toBe(scope));
  }
  navigator = new NavigatorState();
  navigator.push(new AppRoute(() => <p>writing</p>, { settings: { name: "/writing" } }));
  render(<NavigatorView navigator={navigator} />);
  act(() => {
    // Not awaited, as the case goes on working while the sheet is open.
    void showWritingScopeSheet(navigator, bloc);
  });
  return screen.findByTestId("writing-scope-sheet");
}

/**
 * Fixes the order of the arrays below: the third value is zefra, the fourth knowledge, the last
 * web.
 */
const KEYS = ["auto", "note", "zefra", "knowledge", "study", "web"];
const row = (key: string) => screen.getByTestId(`writing-scope-${key}`);
const switches = () => KEYS.map((key) => within(row(key)).getByRole("switch").getAttribute("aria-checked"));
/**
 * A row counts as dimmed at opacity 0.5, the look the sources take on while AI chooses by itself.
 */
const dimmed = () => KEYS.map((key) => row(key).style.opacity === "0.5");

describe("the writing scope sheet", () => {
  it("shows each source's switch; a row's text and its switch both flip it", async () => {
    await openSheet(new WritingScope());
    expect(KEYS.map((key) => row(key).textContent)).toEqual([
      "AI 自动选择由 AI 选择需要搜索哪些信息源",
      "我的笔记基于你的所有笔记来回答",
      "ZefraApp在Zefra的课程、电子书、听书中搜索",
      "知识库指定知识库来回答 ›",
      "文献搜索论文、期刊和研究资料",
      "全网在整个互联网中搜索",
    ]);
    // A scope built without arguments has zefra and web on and the rest off.
    expect(switches()).toEqual(["false", "false", "true", "false", "false", "true"]);
    expect(dimmed()).toEqual([false, false, false, false, false, false]);
    fireEvent.click(within(row("note")).getByText("我的笔记"));
    await vi.waitFor(() => expect(bloc.state.scope.note).toBe(true));
    fireEvent.click(within(row("web")).getByRole("switch"));
    await vi.waitFor(() => expect(bloc.state.scope.web).toBe(false));
    fireEvent.click(within(row("study")).getByText("文献"));
    // From the defaults, note and study were turned on and web off, while zefra was not touched,
    // which gives on for the second, third and fifth switch.
    await vi.waitFor(() => expect(switches()).toEqual(["false", "true", "true", "false", "true", "false"]));
  });

  it("AI's own choice turns every source off and dims them; its row's text turns it off again", async () => {
    await openSheet(new WritingScope({ note: true, knowledgeSwitch: true, knowledge: ["k1"] }));
    fireEvent.click(within(row("auto")).getByRole("switch"));
    await vi.waitFor(() => expect(switches()).toEqual(["true", "false", "false", "false", "false", "false"]));
    // The auto row itself stays bright, so the way back is not dimmed along with the five sources.
    expect(dimmed()).toEqual([false, true, true, true, true, true]);
    expect(bloc.state.scope.knowledge).toEqual([]);
    fireEvent.click(within(row("auto")).getByText("AI 自动选择"));
    await vi.waitFor(() => expect(bloc.state.scope.auto).toBe(false));
    // Ending AI's own choice lifts the dimming but does not bring back the sources that were on
    // before it.
    expect(dimmed()).toEqual([false, false, false, false, false, false]);
  });

  it.each<[string, string[], string]>([
    ["without bases asks for them", [], "指定知识库来回答 ›"],
    ["with bases counts them", ["k1", "k2"], "已选2个知识库 ›"],
  ])("the knowledge row %s; its switch off drops them", async (_name, knowledge, note) => {
    // The switch starts on only if there are bases, so the two rows of the table cover both
    // directions of the tap.
    await openSheet(new WritingScope({ knowledgeSwitch: knowledge.length > 0, knowledge }));
    expect(within(row("knowledge")).getByText(note)).toBeTruthy();
    expect(within(row("knowledge")).getByRole("switch").getAttribute("aria-checked")).toBe(
      String(knowledge.length > 0),
    );
    fireEvent.click(within(row("knowledge")).getByRole("switch"));
    // Without bases the tap turns the switch on, and with k1 and k2 it turns it off. The list is
    // empty afterwards in both cases, so the row asks for bases again.
    await vi.waitFor(() => expect(bloc.state.scope.knowledgeSwitch).toBe(knowledge.length === 0));
    expect(bloc.state.scope.knowledge).toEqual([]);
    await vi.waitFor(() => expect(within(row("knowledge")).getByText("指定知识库来回答 ›")).toBeTruthy());
  });
});

describe("the knowledge row's base picker", () => {
  // Finds a picker row by part of its text, since a row may show more than the name. The names
  // differ, so one of them identifies a single base.
  const baseRow = (name: string) =>
    screen.getAllByTestId("knowledge-base-row").find((element) => element.textContent?.includes(name))!;
  // A tap on the row's text opens the picker, unlike the other rows, where the text flips the
  // switch. The last base on screen shows that the list has loaded.
  const openPicker = async () => {
    fireEvent.click(within(row("knowledge")).getByText("知识库"));
    await screen.findByText("库三");
  };

  it("opens with the chosen bases ticked; its confirm keeps the picked bases and turns knowledge on", async () => {
    await openSheet(new WritingScope({ auto: false, knowledge: ["k1"], knowledgeSwitch: true }));
    await openPicker();
    expect(screen.getByTestId("picker-count").textContent).toBe("已选中1个知识库");
    fireEvent.click(baseRow("库三"));
    fireEvent.click(screen.getByTestId("picker-confirm"));
    // The tick on 库三 is added to the k1 that was already chosen, so the confirm yields both and
    // the row then counts two.
    await vi.waitFor(() => expect(bloc.state.scope.knowledge).toEqual(["k1", "k3"]));
    expect(bloc.state.scope.knowledgeSwitch).toBe(true);
    await vi.waitFor(() => expect(within(row("knowledge")).getByText("已选2个知识库 ›")).toBeTruthy());
  });

  it("a picker left by its close keeps the scope", async () => {
    const scope = new WritingScope({ knowledge: ["k2"], knowledgeSwitch: true });
    await openSheet(scope);
    await openPicker();
    fireEvent.click(baseRow("库一"));
    // The scope sheet and the picker may both match this test id; the last one is the picker,
    // which lies on top.
    await act(async () =>
      fireEvent.click(within(screen.getAllByTestId("module-kelvo-sheet").at(-1)!).getByLabelText("关闭")),
    );
    await vi.waitFor(() => expect(screen.queryByText("库三")).toBeNull());
    // Identity and not just equal values: leaving the picker must not send even an unchanged copy
    // of the scope.
    expect(bloc.state.scope).toBe(scope);
  });

  it("keeps a change made while the picker was open", async () => {
    await openSheet(new WritingScope({ web: true }));
    await openPicker();
    // Stands for a change from elsewhere while the picker is open. The confirm has to build on the
    // scope as it is then; using the one from the opening would turn web on again.
    bloc.add(new UpdateWritingScope(bloc.state.scope.copyWith({ web: false })));
    await vi.waitFor(() => expect(bloc.state.scope.web).toBe(false));
    fireEvent.click(baseRow("库二"));
    fireEvent.click(screen.getByTestId("picker-confirm"));
    await vi.waitFor(() => expect(bloc.state.scope.knowledge).toEqual(["k2"]));
    expect(bloc.state.scope.web).toBe(false);
  });

  it("a confirm that lands after the page closed changes nothing", async () => {
    await openSheet(new WritingScope());
    await openPicker();
    fireEvent.click(baseRow("库二"));
    // Closed with a base already ticked, so the confirm below has a real choice to deliver and the
    // empty list at the end shows that it was dropped.
    await bloc.close();
    fireEvent.click(screen.getByTestId("picker-confirm"));
    await vi.waitFor(() => expect(screen.queryByText("库三")).toBeNull());
    expect(bloc.state.scope.knowledge).toEqual([]);
  });
});
