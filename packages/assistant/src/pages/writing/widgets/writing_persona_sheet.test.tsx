/*
 * Drives the writing style sheet through a rendered navigator and a live WritingBloc, while a
 * local HTTP server answers the requests. The server reads mine, team and room when a request
 * arrives, so a case changes them before the action that triggers the request. A tap then runs
 * through a dialog or a second sheet to the bloc, and the case waits on bloc state, on the toasts
 * and on the sheet leaving the screen. The server serves the whole run, while the bloc, the
 * preferences, the toasts and the answers start anew before each case.
 */
import { AppRoute, encodeJson, NavigatorState, NavigatorView, toasts } from "@kelvo/platform";
import { installFakeSystemServices, LocalHttpServer, until } from "@kelvo/platform/testing";
import { act, fireEvent, render, screen, within } from "@testing-library/react";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { setUpModuleRequests } from "../../../request/module_request_test_support";
import { installMemoryPreferences } from "../../../testing/page_harness";
import { WritingBloc } from "../bloc/writing_bloc";
import { ApplyWritingSessionPersona, LoadWritingRoomMembers } from "../bloc/writing_event";
import { showWritingPersonaSheet } from "./writing_persona_sheet";

/**
 * The second style has a title of two spaces and no description, which exercises the toast without
 * a quoted title.
 */
const STYLES = [
  { id: "p1", basic_info: { title: "简洁", description: "短句" } },
  { id: "p2", basic_info: { title: "  " } },
];
/** What the own and the team's style lists answer; "refused" fails the list. */
let mine: unknown[] | "refused";
/**
 * By default both lists hold the same styles, so each style has two rows. Cases that look up a
 * single button or name empty this list first, because getBy queries throw on two matches.
 */
let team: unknown[];
/** The writing room with its experts, by template id. */
let room: unknown;

let server: LocalHttpServer;
beforeAll(async () => {
  server = await LocalHttpServer.start((request, response) => {
    // The query string is cut off so that the suffix tests below see the bare path.
    const path = request.url?.split("?")[0] ?? "";
    // The two style suffixes do not overlap: a path ending in /list/team does not end in /list. A
    // path that matches none of the tests gets an empty success.
    const answer = path.endsWith("/style/v2/list/team")
      ? { h: { c: 0 }, c: team }
      : path.endsWith("/chat_room/default")
        ? { h: { c: 0 }, c: { chat_room_id: "room-1" } }
        : path.endsWith("/chat_room/get")
          ? { h: { c: 0 }, c: room }
          : path.endsWith("/style/v2/list")
            ? mine === "refused"
              ? { h: { c: 500, e: "服务忙" }, c: null }
              : { h: { c: 0 }, c: mine }
            : { h: { c: 0 }, c: {} };
    // Even the refused list travels with HTTP status 200; the failure is carried by h.c, which is
    // 500 instead of 0.
    response.writeHead(200, { "content-type": "application/json" }).end(encodeJson(answer as never));
  });
});
afterAll(async () => {
  await server.close();
});

let bloc: WritingBloc;
beforeEach(() => {
  // Cases reassign these answers, so they are put back here and no case inherits the lists or the
  // room of the one before.
  mine = STYLES;
  team = STYLES;
  // The default room has the host alone, so the row 创建新的风格 is absent unless a case adds the
  // expert.
  room = { room: { host_id: "h1", member_ids: ["h1"] }, members: { h1: { name: "主持" } } };
  installFakeSystemServices();
  // fresh per case: the room's experts and the style lists are cached there
  installMemoryPreferences();
  toasts.reset();
  bloc = new WritingBloc(() => true, "", "");
  // Returned so that vitest waits for a promise, and runs a returned function as cleanup after the
  // case.
  return setUpModuleRequests(server);
});
afterEach(async () => {
  // One case closes the bloc itself, so this call can be the second close of the same bloc.
  await bloc.close();
});

/**
 * Reads the toasts held at the moment of the call, so an empty array means that nothing has been
 * announced since the last reset.
 */
const shownToasts = () => toasts.instance.entries.get().map((entry) => entry.text);

/**
 * Shows the sheet over a plain page and returns its element once the styles are drawn. The row
 * 不使用任何风格 exists only outside the loading and error states, so waiting for it also waits out the
 * spinner.
 */
async function openSheet() {
  const navigator = new NavigatorState();
  navigator.push(new AppRoute(() => <p>writing</p>, { settings: { name: "/writing" } }));
  render(<NavigatorView navigator={navigator} />);
  act(() => {
    // The promise settles only after the sheet has closed, so it is not awaited; awaiting it here
    // would block the case before its first tap.
    void showWritingPersonaSheet(navigator, bloc);
  });
  const sheet = await screen.findByTestId("writing-persona-sheet");
  await within(sheet).findByText("不使用任何风格");
  return sheet;
}

describe("the writing style sheet", () => {
  it("without a session style, a pick applies at once and closes the sheet", async () => {
    const sheet = await openSheet();
    // A row's select button is named 选择 plus the title. With the blank title only 选择 is left once
    // the whitespace is normalised, which matches p2 and not 选择简洁. Both lists hold p2, so the
    // first match is taken.
    fireEvent.click(within(sheet).getAllByRole("button", { name: "选择" })[0] as HTMLElement);
    await until(() => bloc.state.effectivePersonaId === "p2");
    await until(() => screen.queryByTestId("writing-persona-sheet") === null);
    // The blank title trims to nothing, so the toast is the general one without a name in 「」.
    expect(shownToasts()).toEqual(["已切换写作风格"]);
  });

  it("with a session style, 取消 in the question keeps the style and the sheet", async () => {
    bloc.add(new ApplyWritingSessionPersona("p2", "会话"));
    // A session style is what makes the sheet ask before a change. The event is handled
    // asynchronously, so the sheet is opened only after the state shows it.
    await until(() => bloc.state.sessionPersonaId === "p2");
    const sheet = await openSheet();
    fireEvent.click(within(sheet).getAllByRole("button", { name: "选择简洁" })[0] as HTMLElement);
    fireEvent.click(await screen.findByText("取消"));
    // The dialog has to be gone before the sheet is checked; while the question is still open,
    // finding the sheet behind it would prove nothing.
    await until(() => screen.queryByText("切换画像") === null);
    expect(screen.getByTestId("writing-persona-sheet")).toBeTruthy();
    expect(bloc.state.effectivePersonaId).toBe("p2");
    expect(shownToasts()).toEqual([]);
  });

  it("with a session style, cancelling it asks, then starts a new conversation without a style", async () => {
    bloc.add(new ApplyWritingSessionPersona("p2", "会话"));
    await until(() => bloc.state.sessionPersonaId === "p2");
    const sheet = await openSheet();
    // The style in use is p2, so this row goes through the question; without a style in use the
    // same row would just close the sheet.
    fireEvent.click(within(sheet).getByText("不使用任何风格"));
    expect(await screen.findByText("取消画像")).toBeTruthy();
    expect(
      screen.getByText("取消画像会开启一个新的对话,当前对话将保留在历史记录中。确定取消吗?"),
    ).toBeTruthy();
    fireEvent.click(screen.getByText("确定取消"));
    // Both ids must empty: the session's own style and the effective one that the sheet marks.
    await until(() => bloc.state.sessionPersonaId === "" && bloc.state.effectivePersonaId === "");
    expect(shownToasts()).toEqual(["已取消写作风格"]);
    await until(() => screen.queryByTestId("writing-persona-sheet") === null);
  });
});

describe("the writing style sheet's lists and picks", () => {
  // Counts requests for the own styles only, since the team's path ends in /team. One reload
  // therefore raises the number by exactly one.
  const listAsks = () =>
    server.requests.filter((r) => r.url.split("?")[0]?.endsWith("/style/v2/list")).length;

  it("a refused list offers a retry, whose tap asks again and shows the styles", async () => {
    mine = "refused";
    // The sheet is opened by hand here, because openSheet waits for a row that a refused list does
    // not draw.
    const navigator = new NavigatorState();
    navigator.push(new AppRoute(() => <p>writing</p>, { settings: { name: "/writing" } }));
    render(<NavigatorView navigator={navigator} />);
    act(() => {
      void showWritingPersonaSheet(navigator, bloc);
    });
    const retry = await screen.findByText("加载失败,点击重试");
    // Taken once the error is on screen, so the failed request is already part of the number.
    const asked = listAsks();
    // Must change before the tap, or the repeated request could be refused as well.
    mine = STYLES;
    fireEvent.click(retry);
    await screen.findByText("不使用任何风格");
    expect(listAsks()).toBe(asked + 1);
    expect(screen.queryByText("加载失败,点击重试")).toBeNull();
  });

  it("heads the own and the team's styles, each row with its description", async () => {
    mine = [{ id: "p1", basic_info: { title: "简洁", description: "短句" } }];
    team = [{ id: "t1", basic_info: { title: "团队稿" } }];
    const sheet = await openSheet();
    // openSheet waits for the last row only, so the team's row gets a wait of its own before the
    // rows are read.
    await within(sheet).findByText("团队稿 ›");
    const rows = within(sheet)
      .getAllByTestId("writing-persona-row")
      .map((row) => row.textContent);
    // textContent joins the title, the arrow and the description without a gap, giving 简洁 ›短句. The
    // team's style has no description, so its row ends at the arrow.
    expect(rows).toEqual(["简洁 ›短句", "团队稿 ›"]);
    expect(within(sheet).getByText("我的写作风格")).toBeTruthy();
    expect(within(sheet).getByText("团队写作风格")).toBeTruthy();
  });

  it("a titled pick names its style; tapping the chosen style again drops it", async () => {
    team = [];
    let sheet = await openSheet();
    fireEvent.click(within(sheet).getByRole("button", { name: "选择简洁" }));
    await until(() => bloc.state.effectivePersonaId === "p1");
    expect(shownToasts()).toEqual(["已切换为「简洁」风格"]);
    // The first sheet must have left the screen, or the next openSheet could find the old element.
    await until(() => screen.queryByTestId("writing-persona-sheet") === null);
    // Clears the toast of the first pick, so that the last check sees only the one for dropping
    // the style.
    toasts.reset();
    sheet = await openSheet();
    // The same button now means the opposite: p1 is the style in use, so its tap yields a clear
    // instead of a select.
    fireEvent.click(within(sheet).getByRole("button", { name: "选择简洁" }));
    await until(() => bloc.state.effectivePersonaId === "");
    expect(shownToasts()).toEqual(["已取消写作风格"]);
  });

  it("no own styles, no heading for them", async () => {
    mine = [];
    const sheet = await openSheet();
    // The team's heading shows that the lists are drawn, so the missing own heading below is not
    // just a matter of timing.
    await within(sheet).findByText("团队写作风格");
    expect(within(sheet).queryByText("我的写作风格")).toBeNull();
  });

  it("no team styles, no heading for them", async () => {
    team = [];
    const sheet = await openSheet();
    // Waits for an own style first, for the same reason: an absence only counts once the lists are
    // there.
    await within(sheet).findByText("简洁 ›");
    expect(within(sheet).queryByText("团队写作风格")).toBeNull();
  });

  it("marks the style in use, or 不使用任何风格 when there is none", async () => {
    team = [];
    // Names the buttons that contain the check icon, recognised by the start of its path. Style
    // rows give their aria-label; the row 不使用任何风格 has none, so its text is used.
    const checked = (sheet: HTMLElement) =>
      [...within(sheet).getAllByRole("button")]
        .filter((button) => button.querySelector("svg path[d^='M5 12']") !== null)
        .map((button) => button.getAttribute("aria-label") ?? button.textContent);
    let sheet = await openSheet();
    expect(checked(sheet)).toEqual(["不使用任何风格"]);
    fireEvent.click(within(sheet).getByRole("button", { name: "选择简洁" }));
    await until(() => screen.queryByTestId("writing-persona-sheet") === null);
    sheet = await openSheet();
    expect(checked(sheet)).toEqual(["选择简洁"]);
  });

  it("a tap on a style's name opens its detail", async () => {
    team = [];
    const sheet = await openSheet();
    // A row holds two buttons: the one with the name opens the detail, the one with the round mark
    // picks the style.
    fireEvent.click(within(sheet).getByText("简洁 ›"));
    expect(await screen.findByText("写作风格详情")).toBeTruthy();
  });

  it("a pick after the page closed changes nothing and says nothing", async () => {
    const sheet = await openSheet();
    // The bloc closes while the sheet is still open, as when the page goes away under it. The tap
    // still closes the sheet, but its outcome is dropped before an event or a toast.
    await bloc.close();
    fireEvent.click(within(sheet).getAllByRole("button", { name: "选择简洁" })[0] as HTMLElement);
    await until(() => screen.queryByTestId("writing-persona-sheet") === null);
    expect([shownToasts(), bloc.state.effectivePersonaId]).toEqual([[], ""]);
  });

  it("不使用任何风格 without a style closes the sheet and says nothing", async () => {
    const sheet = await openSheet();
    // No style is in use, so the sheet closes without an outcome and there is nothing to announce.
    fireEvent.click(within(sheet).getByText("不使用任何风格"));
    await until(() => screen.queryByTestId("writing-persona-sheet") === null);
    expect(shownToasts()).toEqual([]);
    expect(bloc.state.effectivePersonaId).toBe("");
  });

  it("with a session style, a switch asks first, then starts a new conversation in the picked style", async () => {
    team = [];
    bloc.add(new ApplyWritingSessionPersona("p2", "会话"));
    await until(() => bloc.state.sessionPersonaId === "p2");
    const sheet = await openSheet();
    fireEvent.click(within(sheet).getByRole("button", { name: "选择简洁" }));
    expect(await screen.findByText("切换画像")).toBeTruthy();
    expect(
      screen.getByText("切换画像会开启一个新的对话,当前对话将保留在历史记录中。确定切换吗?"),
    ).toBeTruthy();
    fireEvent.click(screen.getByText("确定切换"));
    // The confirmed switch starts a new conversation that carries p1, so the effective style moves
    // from p2 to p1.
    await until(() => bloc.state.effectivePersonaId === "p1");
    expect(shownToasts()).toEqual(["已切换为「简洁」风格"]);
    await until(() => screen.queryByTestId("writing-persona-sheet") === null);
  });
});

describe("the writing style sheet's way out through a style", () => {
  /** The room's experts: the host and `expert`, loaded before the sheet opens. */
  async function withExpert(expert: string) {
    room = {
      room: { host_id: "h1", member_ids: ["h1", "e1"] },
      members: { h1: { name: "主持" }, e1: { name: expert } },
    };
    bloc.add(new LoadWritingRoomMembers(true));
    // The default room would give one member; two means that the host and the expert have both
    // arrived.
    await until(() => bloc.state.members.length === 2);
  }

  // The last column is the number of 创建新的风格 rows expected. The expert is recognised by the full
  // name, so a member called 编辑 does not bring the row.
  it.each([
    ["offered with the room's style expert", "Qorin风格", 1],
    ["not offered without it", "编辑", 0],
  ])("创建新的风格 is %s", async (_name, expert, rows) => {
    await withExpert(expert);
    const sheet = await openSheet();
    expect(within(sheet).queryAllByText("创建新的风格")).toHaveLength(rows);
  });

  it("a style created through 创建新的风格 asks the expert and closes both sheets", async () => {
    await withExpert("Qorin风格");
    const sheet = await openSheet();
    fireEvent.click(within(sheet).getByText("创建新的风格"));
    const editor = await screen.findByTestId("writing-persona-edit");
    fireEvent.change(within(editor).getByPlaceholderText("请输入写作风格描述"), {
      target: { value: "温柔" },
    });
    fireEvent.click(within(editor).getByText("创建风格"));
    await until(() => bloc.state.messages.length > 0);
    // The whole message is searched as JSON, so the check does not depend on which field holds the
    // mention.
    expect(JSON.stringify(bloc.state.messages[0])).toContain("@Qorin风格");
    // the answer settles (this server streams nothing) before the case ends
    await until(() => bloc.state.messages.length === 2 && bloc.state.messages[1]?.streaming === false);
    // The editor reports a created style, and the list sheet closes in response, so both have to
    // disappear.
    await until(
      () =>
        screen.queryByTestId("writing-persona-edit") === null &&
        screen.queryByTestId("writing-persona-sheet") === null,
    );
  });

  it("a style used from its detail closes the list sheet too", async () => {
    team = [];
    const sheet = await openSheet();
    fireEvent.click(within(sheet).getByText("简洁 ›"));
    fireEvent.click(await screen.findByText("使用风格"));
    await until(() => bloc.state.effectivePersonaId === "p1");
    // The detail has already applied the style, so the list sheet closes without an outcome and
    // does not apply it again.
    await until(
      () =>
        screen.queryByText("写作风格详情") === null && screen.queryByTestId("writing-persona-sheet") === null,
    );
  });
});
