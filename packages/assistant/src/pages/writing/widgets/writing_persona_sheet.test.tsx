import { AppRoute, encodeJson, NavigatorState, NavigatorView, toasts } from "@kelvo/platform";
import { installFakeSystemServices, LocalHttpServer, until } from "@kelvo/platform/testing";
import { act, fireEvent, render, screen, within } from "@testing-library/react";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { setUpModuleRequests } from "../../../request/module_request_test_support";
import { WritingBloc } from "../bloc/writing_bloc";
import { ApplyWritingSessionPersona } from "../bloc/writing_event";
import { showWritingPersonaSheet } from "./writing_persona_sheet";

let server: LocalHttpServer;
beforeAll(async () => {
  server = await LocalHttpServer.start((request, response) => {
    const list = request.url?.includes("/style/v2/list")
      ? [
          { id: "p1", basic_info: { title: "简洁", description: "短句" } },
          { id: "p2", basic_info: { title: "  " } },
        ]
      : {};
    response
      .writeHead(200, { "content-type": "application/json" })
      .end(encodeJson({ h: { c: 0 }, c: list } as never));
  });
});
afterAll(async () => {
  await server.close();
});

let bloc: WritingBloc;
beforeEach(() => {
  installFakeSystemServices();
  toasts.reset();
  bloc = new WritingBloc(() => true, "", "");
  return setUpModuleRequests(server);
});
afterEach(async () => {
  await bloc.close();
});

const shownToasts = () => toasts.instance.entries.get().map((entry) => entry.text);

async function openSheet() {
  const navigator = new NavigatorState();
  navigator.push(new AppRoute(() => <p>writing</p>, { settings: { name: "/writing" } }));
  render(<NavigatorView navigator={navigator} />);
  act(() => {
    void showWritingPersonaSheet(navigator, bloc);
  });
  const sheet = await screen.findByTestId("writing-persona-sheet");
  await within(sheet).findByText("不使用任何风格");
  return sheet;
}

describe("the writing style sheet", () => {
  it("without a session style, a pick applies at once and closes the sheet", async () => {
    const sheet = await openSheet();
    fireEvent.click(within(sheet).getAllByRole("button", { name: "选择" })[0] as HTMLElement);
    await until(() => bloc.state.effectivePersonaId === "p2");
    await until(() => screen.queryByTestId("writing-persona-sheet") === null);
    expect(shownToasts()).toEqual(["已切换写作风格"]);
  });

  it("with a session style, 取消 in the question keeps the style and the sheet", async () => {
    bloc.add(new ApplyWritingSessionPersona("p2", "会话"));
    await until(() => bloc.state.sessionPersonaId === "p2");
    const sheet = await openSheet();
    fireEvent.click(within(sheet).getAllByRole("button", { name: "选择简洁" })[0] as HTMLElement);
    fireEvent.click(await screen.findByText("取消"));
    await until(() => screen.queryByText("切换画像") === null);
    expect(screen.getByTestId("writing-persona-sheet")).toBeTruthy();
    expect(bloc.state.effectivePersonaId).toBe("p2");
    expect(shownToasts()).toEqual([]);
  });

  it("with a session style, cancelling it asks, then starts a new conversation without a style", async () => {
    bloc.add(new ApplyWritingSessionPersona("p2", "会话"));
    await until(() => bloc.state.sessionPersonaId === "p2");
    const sheet = await openSheet();
    fireEvent.click(within(sheet).getByText("不使用任何风格"));
    expect(await screen.findByText("取消画像")).toBeTruthy();
    fireEvent.click(screen.getByText("确定取消"));
    await until(() => bloc.state.sessionPersonaId === "" && bloc.state.effectivePersonaId === "");
    expect(shownToasts()).toEqual(["已取消写作风格"]);
    await until(() => screen.queryByTestId("writing-persona-sheet") === null);
  });
});
