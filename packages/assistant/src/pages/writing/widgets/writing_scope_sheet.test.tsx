import { AppRoute, encodeJson, NavigatorState, NavigatorView } from "@kelvo/platform";
import { installFakeSystemServices, LocalHttpServer } from "@kelvo/platform/testing";
import { act, fireEvent, render, screen, within } from "@testing-library/react";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { setUpModuleRequests } from "../../../request/module_request_test_support";
import { WritingBloc } from "../bloc/writing_bloc";
import { UpdateWritingScope } from "../bloc/writing_event";
import { WritingScope } from "../models/writing_state";
import { showWritingScopeSheet } from "./writing_scope_sheet";

let server: LocalHttpServer;
beforeAll(async () => {
  server = await LocalHttpServer.start((_request, response) => {
    response.writeHead(200, { "content-type": "application/json" }).end(encodeJson({ h: { c: 0 }, c: {} }));
  });
});
afterAll(async () => {
  await server.close();
});

let bloc: WritingBloc;
beforeEach(() => {
  installFakeSystemServices();
  bloc = new WritingBloc(() => true, "", "");
  return setUpModuleRequests(server);
});
afterEach(async () => {
  await bloc.close();
});

async function openSheet(scope?: WritingScope) {
  if (scope) {
    bloc.add(new UpdateWritingScope(scope));
    await vi.waitFor(() => expect(bloc.state.scope).toBe(scope));
  }
  const navigator = new NavigatorState();
  navigator.push(new AppRoute(() => <p>writing</p>, { settings: { name: "/writing" } }));
  render(<NavigatorView navigator={navigator} />);
  act(() => {
    void showWritingScopeSheet(navigator, bloc);
  });
  return screen.findByTestId("writing-scope-sheet");
}

const KEYS = ["auto", "note", "zefra", "knowledge", "study", "web"];
const row = (key: string) => screen.getByTestId(`writing-scope-${key}`);
const switches = () => KEYS.map((key) => within(row(key)).getByRole("switch").getAttribute("aria-checked"));
const dimmed = () => KEYS.map((key) => row(key).style.opacity === "0.5");

describe("the writing scope sheet", () => {
  it("shows each source's switch; a row's text and its switch both flip it", async () => {
    await openSheet(new WritingScope());
    expect(switches()).toEqual(["false", "false", "true", "false", "false", "true"]);
    expect(dimmed()).toEqual([false, false, false, false, false, false]);
    fireEvent.click(within(row("note")).getByText("我的笔记"));
    await vi.waitFor(() => expect(bloc.state.scope.note).toBe(true));
    fireEvent.click(within(row("web")).getByRole("switch"));
    await vi.waitFor(() => expect(bloc.state.scope.web).toBe(false));
    fireEvent.click(within(row("study")).getByText("文献"));
    await vi.waitFor(() => expect(switches()).toEqual(["false", "true", "true", "false", "true", "false"]));
  });

  it("AI's own choice turns every source off and dims them; its row's text turns it off again", async () => {
    await openSheet(new WritingScope({ note: true, knowledgeSwitch: true, knowledge: ["k1"] }));
    fireEvent.click(within(row("auto")).getByRole("switch"));
    await vi.waitFor(() => expect(switches()).toEqual(["true", "false", "false", "false", "false", "false"]));
    expect(dimmed()).toEqual([false, true, true, true, true, true]);
    expect(bloc.state.scope.knowledge).toEqual([]);
    fireEvent.click(within(row("auto")).getByText("AI 自动选择"));
    await vi.waitFor(() => expect(bloc.state.scope.auto).toBe(false));
    expect(dimmed()).toEqual([false, false, false, false, false, false]);
  });

  it.each<[string, string[], string]>([
    ["without bases asks for them", [], "指定知识库来回答 ›"],
    ["with bases counts them", ["k1", "k2"], "已选2个知识库 ›"],
  ])("the knowledge row %s; its switch off drops them", async (_name, knowledge, note) => {
    await openSheet(new WritingScope({ knowledgeSwitch: knowledge.length > 0, knowledge }));
    expect(within(row("knowledge")).getByText(note)).toBeTruthy();
    expect(within(row("knowledge")).getByRole("switch").getAttribute("aria-checked")).toBe(
      String(knowledge.length > 0),
    );
    fireEvent.click(within(row("knowledge")).getByRole("switch"));
    await vi.waitFor(() => expect(bloc.state.scope.knowledgeSwitch).toBe(knowledge.length === 0));
    expect(bloc.state.scope.knowledge).toEqual([]);
    await vi.waitFor(() => expect(within(row("knowledge")).getByText("指定知识库来回答 ›")).toBeTruthy());
  });
});
