/*
 * Renders the reading panels for tool calls and checks the texts, pills, rows and toasts they
 * produce. A test builds a record with call and passes it to show or showIn, which draw the
 * matching panel inside a navigator page. Most panels need only the record's arguments and result;
 * a persona without inline text is loaded from a local server and then kept in a cache. The panel
 * navigator is a shared mock that records pushed pages without opening them, so a test that looks
 * inside a page builds it itself.
 */
import {
  AppRoute,
  decodeJson,
  encodeJson,
  type JsonObject,
  NavigatorState,
  NavigatorView,
  toasts,
} from "@kelvo/platform";
import { type FakeSystemServices, installFakeSystemServices, LocalHttpServer } from "@kelvo/platform/testing";
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { type ReactNode, useState } from "react";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { AiOmbriConfig } from "../../../../bridge/ai_ombri_config";
import { WritingToolCall } from "../../../../entities/writing/writing_tool_call";
import { setUpModuleRequests } from "../../../../request/module_request_test_support";
import { WritingBloc } from "../../bloc/writing_bloc";
import { ApplyWritingSessionPersona } from "../../bloc/writing_event";
import { WritingPersonaDetailCache } from "../../services/writing_persona_detail_cache";
import { WritingPanelNavigatorContext } from "../writing_panel_navigator";
import { writingReadingPanelContent } from "./writing_reading_panels";

let fakes: FakeSystemServices;
/**
 * Tests that make a bloc add it here, so that it is closed even when an assertion fails halfway.
 */
const blocs: WritingBloc[] = [];
beforeEach(() => {
  fakes = installFakeSystemServices();
});
afterEach(async () => {
  // Real timers come back first, because the rule test switches to fake ones and has no step of
  // its own to undo that.
  vi.useRealTimers();
  // splice(0) takes the blocs out while handing them over, so the next test starts with an empty
  // list and closes none twice.
  await Promise.all(blocs.splice(0).map((bloc) => bloc.close()));
});

/**
 * Records are finished by default; a test about a running call sets done to false itself.
 */
function call(toolName: string, args: JsonObject, result: string): WritingToolCall {
  return Object.assign(new WritingToolCall("c1"), {
    toolName,
    toolParams: encodeJson(args),
    toolResult: result,
    done: true,
  });
}

/**
 * The mock outlives a single test and keeps its recorded calls, so tests that read
 * push.mock.calls[0] clear it first.
 */
const navigator = { push: vi.fn(), pop: vi.fn() };
const toastTexts = () => toasts.instance.entries.get().map((entry) => entry.text);

/** The record a rebuild shows: a changed call is a new call, as the engine gives it. */
let shown: WritingToolCall | undefined;

/** The panel inside a page, as the sheet shows it; the rebuild button redraws it after a change. */
function Harness({ first, bloc }: { first: WritingToolCall; bloc: WritingBloc | undefined }) {
  // The number itself is not read. Setting a new one makes React draw again, which is needed
  // because changing the module variable shown does not cause a redraw.
  const [, setVersion] = useState(0);
  const record = shown ?? first;
  return (
    <WritingPanelNavigatorContext.Provider value={navigator}>
      <button type="button" onClick={() => setVersion((version) => version + 1)}>
        rebuild
      </button>
      {writingReadingPanelContent(record, bloc)}
    </WritingPanelNavigatorContext.Provider>
  );
}

const show = (record: WritingToolCall, bloc?: WritingBloc) => {
  // Forgets the record left by an earlier test, which would otherwise take precedence over the one
  // passed in.
  shown = undefined;
  const pages = new NavigatorState();
  pages.push(new AppRoute(() => <Harness first={record} bloc={bloc} />, { settings: { name: "/panel" } }));
  return render(<NavigatorView navigator={pages} />);
};

/**
 * Numbers start at 1: persona(2) holds 维1 with 内容1 and 维2 with 内容2.
 */
const persona = (dimensions: number) =>
  `<persona><title>风格</title>${Array.from(
    { length: dimensions },
    (_, index) => `<dimension><name>维${index + 1}</name><content>内容${index + 1}</content></dimension>`,
  ).join("")}</persona>`;

describe("persona panel", () => {
  it("keeps the selected tab within the dimensions when the persona shrinks", () => {
    const record = call("manage_persona", { command: "view", persona_id: "p1" }, persona(3));
    show(record);
    // Index 2 is the third tab, the one that disappears when the persona shrinks to two
    // dimensions.
    fireEvent.click(screen.getAllByTestId("writing-persona-tab")[2] as HTMLElement);
    expect(screen.getByText("内容3")).toBeTruthy();
    shown = record.with({ toolResult: persona(2) });
    fireEvent.click(screen.getByText("rebuild"));
    // The selected index 2 is now past the end, so the panel falls back to the last dimension, at
    // index 1, and does not go blank.
    expect(screen.getByText("内容2")).toBeTruthy();
    expect(screen.queryByTestId("writing-persona-use")).toBeNull();
  });

  it("offers the use pill only to a created persona, and marks the session's own as used", async () => {
    const bloc = new WritingBloc(() => true, "", "");
    blocs.push(bloc);
    bloc.add(new ApplyWritingSessionPersona("p1", "风格"));
    // The event must be handled before the panel is drawn, so that the first render already finds
    // p1 as the session's persona.
    await vi.waitFor(() => expect(bloc.state.sessionPersonaId).toBe("p1"));
    show(call("manage_persona", { command: "create", persona_id: "p1" }, persona(1)), bloc);
    const pill = screen.getByTestId("writing-persona-use");
    expect([pill.textContent, pill.getAttribute("data-used"), (pill as HTMLButtonElement).disabled]).toEqual([
      "已使用",
      "true",
      true,
    ]);
  });

  it("waits for a persona without an id while the call runs, and says none came once it ended", () => {
    // With neither an id nor a result there is nothing to parse and nothing to load, so done alone
    // decides which hint is shown.
    const record = call("manage_persona", { command: "create" }, "").with({ done: false });
    const view = show(record);
    expect(screen.getByTestId("writing-panel-hint").textContent).toBe("生成画像中...");
    // The first panel has to go, since getByTestId throws when two hints are on the screen.
    view.unmount();
    show(record.with({ done: true }));
    expect(screen.getByTestId("writing-panel-hint").textContent).toBe("未获取到画像");
  });
});

describe("persona panel, loaded by id", () => {
  let server: LocalHttpServer;
  // An object is sent as the persona's content, while an Error makes the service refuse with its
  // message. It is read at each request, so a test can change the outcome between a load and its
  // retry.
  let detail: JsonObject | Error = {};
  /** Whether the service refuses to put a persona on a conversation. */
  let applyRefused = false;
  let restore = () => {};
  beforeAll(async () => {
    server = await LocalHttpServer.start((request, response) => {
      const path = new URL(request.url ?? "", "http://x").pathname;
      // There are three outcomes: a detail request follows detail, an apply request follows
      // applyRefused, and other paths succeed with an empty object. Refusals carry a non-zero code
      // in "h" under HTTP status 200.
      const envelope = !path.endsWith("/style/v2/get")
        ? applyRefused && path.endsWith("/chats/update/persona")
          ? { h: { c: 1001, e: "忙" }, c: null }
          : { h: { c: 0 }, c: {} }
        : detail instanceof Error
          ? { h: { c: 1001, e: detail.message }, c: null }
          : { h: { c: 0 }, c: detail };
      response.writeHead(200, { "content-type": "application/json" }).end(encodeJson(envelope as never));
    });
  });
  afterAll(async () => {
    await server.close();
  });
  beforeEach(() => {
    // Details from an earlier test would be shown from memory, and the request counts below would
    // be too low.
    WritingPersonaDetailCache.clear();
    applyRefused = false;
    // Supplies a user id, because loaded details are kept per user as well as per persona.
    AiOmbriConfig.instance.initialize({ authBindingDelegate: { getUserId: async () => "7" } } as never);
    server.requests.length = 0;
    restore = setUpModuleRequests(server);
  });
  afterEach(() => restore());
  // Counts only the detail loads, leaving out applies and other traffic.
  const asked = () => server.requests.filter((request) => request.url.endsWith("/style/v2/get"));

  // The columns after the case name are whether the service refuses, the toasts expected, the
  // pill's label and the session's persona id afterwards.
  it.each<[string, boolean, string[], string, string]>([
    ["applied marks it used in the conversation", false, [], "已使用", "p3"],
    ["refused says so and keeps the pill", true, ["网络异常,请稍后重试"], "使用该画像", ""],
  ])(
    "using a created persona in an open conversation, %s; two taps ask once",
    async (_name, refused, told, pill, used) => {
      applyRefused = refused;
      const bloc = new WritingBloc(() => true, "", "");
      blocs.push(bloc);
      // the conversation is open: the page loaded a session
      (bloc as unknown as { current: unknown }).current = bloc.state.copyWith({ sessionId: "s1" });
      show(call("manage_persona", { command: "create", persona_id: "p3" }, persona(1)), bloc);
      fireEvent.click(screen.getByTestId("writing-persona-use"));
      // The second tap comes while the first request is still on its way, and it must not send
      // another.
      fireEvent.click(screen.getByTestId("writing-persona-use"));
      const applies = () =>
        server.requests
          .filter((request) => request.url.endsWith("/chats/update/persona"))
          .map((request) => decodeJson(request.body.toString()));
      // The three values are awaited together because neither case is settled by the request count
      // alone. On success the id changes to p3 once the reply is in; on refusal the id is "" from
      // the start, and the toast is the sign that the reply has come.
      await vi.waitFor(() =>
        expect([applies().length, toastTexts(), bloc.state.sessionPersonaId]).toEqual([1, told, used]),
      );
      fireEvent.click(screen.getByRole("button", { name: "rebuild" }));
      await vi.waitFor(() => expect(screen.getByTestId("writing-persona-use").textContent).toBe(pill));
      // Compared once more after the redraw, so a late second request or toast would be noticed.
      // The name 风格 is the title parsed from the inline persona.
      expect([applies(), toastTexts()]).toEqual([
        [{ session_id: "s1", persona_id: "p3", persona_name: "风格" }],
        told,
      ]);
    },
  );

  it("a failed load offers a retry that loads it; untitled tabs are numbered", async () => {
    detail = new Error("坏了");
    // The result is empty but an id is given, so the panel has to ask the service.
    show(call("manage_persona", { command: "view", persona_id: "p7" }, ""));
    expect(screen.getByTestId("writing-persona-loading")).toBeTruthy();
    const retry = await screen.findByTestId("writing-persona-retry");
    expect(retry.textContent).toBe("加载失败,点击重试");
    // Replaced before the tap, so the retry is answered with a persona instead of the error.
    detail = {
      basic_info: { title: "远方" },
      analyze_dimension: [
        { title: "", content: "甲内容" },
        { title: "语气", content: "乙内容" },
      ],
    };
    fireEvent.click(retry);
    await screen.findByText("甲内容");
    expect(screen.getByTestId("writing-persona-title").textContent).toBe("远方");
    // A dimension without a title is named by its position, so the first becomes 维度1, while the
    // second keeps its own title.
    expect(screen.getAllByTestId("writing-persona-tab").map((tab) => tab.textContent)).toEqual([
      "维度1",
      "语气",
    ]);
    expect(decodeJson(asked().at(-1)?.body.toString() ?? "{}")).toEqual({ id: "p7" });
    // One request for the failed load and one for the retry; the panel does not repeat a load by
    // itself.
    expect(asked()).toHaveLength(2);
  });

  it("a persona loaded once is shown from memory the next time", async () => {
    detail = { basic_info: { title: "远方" }, analyze_dimension: [{ title: "语气", content: "乙内容" }] };
    const record = call("manage_persona", { command: "view", persona_id: "p8" }, "");
    const view = show(record);
    await screen.findByText("乙内容");
    // Unmounting discards the component's state, so the second showing can only draw on what is
    // kept outside it.
    view.unmount();
    const again = show(record);
    await screen.findByText("乙内容");
    again.unmount();
    // a later load shows that the one from memory asked nothing
    show(call("manage_persona", { command: "view", persona_id: "p10" }, ""));
    // Waits for a second request to arrive. Had the second showing of p8 asked as well, the list
    // below would hold p8 twice.
    await vi.waitFor(() => expect(asked()).not.toHaveLength(1));
    await screen.findAllByText("乙内容");
    expect(asked().map((request) => decodeJson(request.body.toString()))).toEqual([
      { id: "p8" },
      { id: "p10" },
    ]);
  });

  it("a loaded persona without a title or dimensions says there is nothing", async () => {
    // The load succeeds, so the hint is 暂无内容 and not the offer to retry.
    detail = { basic_info: { title: "" }, analyze_dimension: [] };
    show(call("manage_persona", { command: "view", persona_id: "p9" }, ""));
    await vi.waitFor(() => expect(screen.getByTestId("writing-panel-hint").textContent).toBe("暂无内容"));
  });

  it("using a created persona without an open conversation says so and keeps the pill", async () => {
    const bloc = new WritingBloc(() => true, "", "");
    blocs.push(bloc);
    // This inline persona has a dimension but no title, so it is still shown, under the fallback
    // title 画像预览.
    show(
      call(
        "manage_persona",
        { command: "create", persona_id: "p3" },
        "<persona><dimension><name>维</name><content>内容</content></dimension></persona>",
      ),
      bloc,
    );
    expect(screen.getByTestId("writing-persona-title").textContent).toBe("画像预览");
    fireEvent.click(screen.getByTestId("writing-persona-use"));
    // The bloc has loaded no session, so its session id is empty and the apply ends before a
    // request is made.
    await vi.waitFor(() => expect(toastTexts()).toEqual(["当前没有打开的会话，无法使用该画像"]));
    // The tap is handled asynchronously, so the pill is given time to become usable again.
    await vi.waitFor(() =>
      expect((screen.getByTestId("writing-persona-use") as HTMLButtonElement).disabled).toBe(false),
    );
    expect(screen.getByTestId("writing-persona-use").textContent).toBe("使用该画像");
    expect(bloc.state.sessionPersonaId).toBe("");
  });
});

describe("rule panel", () => {
  it("copies the rule texts, says so, and goes back to 复制 after 1.5 s", async () => {
    // Fake timers must be in place before the copy button is pressed, or the label's timer would
    // run on the real clock.
    vi.useFakeTimers();
    show(call("rule", { op: "view" }, encodeJson({ rule_content: "## 风格\n- 短句\n- 少用 **形容词**" })));
    // The two list items count as rules; the heading does not.
    expect(screen.getByTestId("writing-rule-count").textContent).toBe("共 2 条约定");
    // The async act lets the promise behind the copy settle, so the label has changed when it is
    // read.
    await act(async () => {
      fireEvent.click(screen.getByTestId("writing-rule-copy"));
    });
    // The copy is plain text: the heading and list marks and the bold asterisks are gone, but the
    // heading's own words are kept.
    expect(fakes.clipboard.text).toBe("风格\n短句\n少用 形容词");
    expect(screen.getByTestId("writing-rule-copy").textContent).toBe("已复制");
    await act(async () => {
      // Stops one millisecond short, at 1499, where the label must still read 已复制; the single step
      // further on reaches 1500 and turns it back.
      vi.advanceTimersByTime(1499);
    });
    expect(screen.getByTestId("writing-rule-copy").textContent).toBe("已复制");
    await act(async () => {
      vi.advanceTimersByTime(1);
    });
    expect(screen.getByTestId("writing-rule-copy").textContent).toBe("复制");
  });

  it("shows the empty state with its hint when there are no rules", () => {
    // Once the bold marks are removed only a blank is left, which counts as no rule at all.
    show(call("rule", { op: "view" }, encodeJson({ rule_content: "** **" })));
    expect(screen.getByTestId("writing-rule-empty").textContent).toBe(
      "还没有写作约定试着对写作团队说:\n「加一条约定:多用短句、少用形容词」",
    );
  });

  it("numbers the rules across headings and draws a line only between two rules", () => {
    show(
      call(
        "rule",
        { op: "view" },
        encodeJson({ rule_content: "## 风格\n- 短句\n- 少用\n## 结构\n- 总分总" }),
      ),
    );
    expect(screen.getAllByTestId("writing-rule-heading").map((heading) => heading.textContent)).toEqual([
      "风格",
      "结构",
    ]);
    const rules = screen.getAllByTestId("writing-rule");
    // textContent joins the number and the rule. 总分总 is number 3 although it is the first under
    // its heading, so the count does not start again there.
    expect(rules.map((rule) => rule.textContent)).toEqual(["1短句", "2少用", "3总分总"]);
    // A dividing line is an element in front of the rule. The second rule has one, while the first
    // and third each open their own group and have none.
    expect(rules.map((rule) => rule.previousElementSibling !== null)).toEqual([false, true, false]);
  });
});

describe("lists that open pages", () => {
  it("pushes one page per resource, titled with it", () => {
    navigator.push.mockClear();
    show(
      call(
        "read_resources",
        {},
        encodeJson({ a: { title: "甲", content: "一" }, b: { content: "二", host_name: "h" } }),
      ),
    );
    const rows = screen.getAllByTestId("writing-panel-row");
    // The second resource has no title, so its row shows 无标题 followed directly by the host name h.
    expect(rows.map((row) => row.textContent)).toEqual(["甲", "无标题h"]);
    fireEvent.click(rows[1] as HTMLElement);
    expect(navigator.push.mock.calls[0]?.[0].title).toBe("无标题");
  });

  // An empty object is already an answer, so it gives the empty text even while the call runs.
  // Only an empty result in a running call reads as still loading.
  it.each([
    ["ended without a result", "暂无附件内容", "", true],
    ["answered with nothing while it runs", "暂无附件内容", encodeJson({}), false],
    ["running with no answer yet", "阅读附件中...", "", false],
  ])("no attachments, %s, read %s", (_case, text, result, done) => {
    show(Object.assign(call("read_attachments", {}, result), { done }));
    expect(screen.getByText(text)).toBeTruthy();
  });

  // The second column is the card's text, with null meaning that no card is drawn. A lone tag 春 is
  // enough for a card and reads "# 春".
  it.each<[string, string | null, JsonObject]>([
    ["only tags", "# 春", { tags: ["春"] }],
    ["only a title", "题", { title: "题" }],
    ["nothing", null, {}],
  ])("a publishing draft with %s: its card reads %s", (_case, shown, draft) => {
    show(
      call("read_attachments", {}, encodeJson({ a: { type: "PUBLISH_WORK", content: encodeJson(draft) } })),
    );
    expect(screen.queryByTestId("writing-publish-card")?.textContent ?? null).toBe(shown);
    // The two must exclude each other: 暂无内容 appears exactly when there is no card.
    expect(screen.queryByText("暂无内容") === null).toBe(shown !== null);
  });

  it("names each of several attachments with its kind, opens its page, and lays a fact check out by claim", () => {
    navigator.push.mockClear();
    // The claims are encoded on their own first, because an attachment's content is a JSON string
    // inside the outer JSON. The second claim has no detail, to show that it may be missing.
    const claims = {
      claims: [
        { text: "地球是圆的", conclusion: "correct", detail: "常识" },
        { text: "月亮", conclusion: "risk" },
      ],
    };
    show(
      call(
        "read_attachments",
        {},
        encodeJson({
          a: "正文",
          b: { type: "FACT_CHECK_REPORT", content: encodeJson(claims) },
          c: {
            type: "PUBLISH_WORK",
            content: encodeJson({ title: "春游", platform: "小红书", caption: "一段" }),
          },
        }),
      ),
    );
    const rows = screen.getAllByTestId("writing-panel-row");
    // The plain string has neither title nor kind and is named by position. The fact check shows
    // its kind twice, once in place of a title; the draft shows its title and then its kind.
    expect(rows.map((row) => row.textContent)).toEqual(["附件 1", "事实核查事实核查", "春游发布作品"]);
    fireEvent.click(rows[1] as HTMLElement);
    const page = navigator.push.mock.calls[0]?.[0] as { title: string; build: () => ReactNode };
    expect(page.title).toBe("事实核查");
    // Removes the list, so that the queries below see only the page built from the recorded push.
    cleanup();
    render(<>{page.build()}</>);
    // The conclusion "correct" is shown as 无误 and "risk" as 存疑.
    expect(screen.getAllByTestId("writing-claim-conclusion").map((chip) => chip.textContent)).toEqual([
      "无误",
      "存疑",
    ]);
    expect(screen.getByTestId("writing-fact-check-claims").textContent).toBe("无误地球是圆的常识存疑月亮");
  });

  it("shows a publishing draft's title, platform, tags and caption", () => {
    show(
      call(
        "read_attachments",
        {},
        encodeJson({
          a: {
            type: "PUBLISH_WORK",
            content: encodeJson({ title: "春游", platform: "小红书", tags: ["春"], caption: "一段" }),
          },
        }),
      ),
    );
    // The joined text also fixes the order: title, platform, tags, caption.
    expect(screen.getByTestId("writing-publish-card").textContent).toBe("春游小红书# 春一段");
  });

  it("shows a single review report by its overall assessment", () => {
    show(
      call(
        "read_attachments",
        {},
        encodeJson({
          a: { type: "REVISION_SUGGESTION", content: encodeJson({ overall_assessment: "整体流畅" }) },
        }),
      ),
    );
    expect(screen.getByText("整体流畅")).toBeTruthy();
    expect(screen.queryByText("暂无内容")).toBeNull();
  });

  it("shows a single attachment at once, without a row", () => {
    show(call("read_attachments", {}, encodeJson({ a: "正文" })));
    // With one attachment there is nothing to choose from, so its content takes the place of the
    // list.
    expect(screen.queryByTestId("writing-panel-row")).toBeNull();
    expect(screen.getByText("正文")).toBeTruthy();
  });
});

describe("the other reading panels", () => {
  const text = () => screen.getByTestId("panel-area").textContent;
  // The wrapper limits text() to what the panel itself draws. It also accepts a built page, not
  // only a record's panel.
  const showNode = (node: ReactNode) => {
    const pages = new NavigatorState();
    pages.push(
      new AppRoute(
        () => (
          <WritingPanelNavigatorContext.Provider value={navigator}>
            <div data-testid="panel-area">{node}</div>
          </WritingPanelNavigatorContext.Provider>
        ),
        { settings: { name: "/panel" } },
      ),
    );
    return render(<NavigatorView navigator={pages} />);
  };
  const showIn = (record: WritingToolCall) => showNode(writingReadingPanelContent(record, undefined));

  // The columns after the case name are the tool, its arguments, its result, whether it has ended
  // and the text expected. An empty result gives a loading text while running and an empty text
  // once ended. A content of "" gives way to the summary, a blank content counts as none, and an
  // entry that is no object is not taken as a web page.
  it.each<[string, string, JsonObject, string, boolean, string]>([
    [
      "an edit of a dimension with nothing in it",
      "manage_dimension",
      { command: "update" },
      "",
      true,
      "暂无内容",
    ],
    [
      "a created dimension",
      "manage_dimension",
      { command: "create", content: "短句为主" },
      "",
      true,
      "短句为主",
    ],
    ["an image read while it runs", "read_image", {}, "", false, "识别图片中..."],
    ["an image read that ended with nothing", "read_image", {}, "", true, "暂无图片描述"],
    ["an image's summary", "read_image", {}, encodeJson({ content: "", summary: "一只猫" }), true, "一只猫"],
    ["a resource loading", "read_resource", {}, "", false, "正在加载..."],
    [
      "a resource that came empty",
      "read_resource",
      {},
      encodeJson({ title: "", content: " " }),
      true,
      "暂无资料内容",
    ],
    ["web pages opening", "read_resources", {}, "", false, "正在打开网页..."],
    ["web pages of no object", "read_resources", {}, encodeJson({ a: "x" }), true, "暂无资料内容"],
    ["a profile being read", "profile", {}, "", false, "查看中..."],
    ["a profile without data", "profile", {}, encodeJson({}), true, "暂无内容"],
    ["a profile's section", "profile", {}, encodeJson({ data: { content: "爱读书" } }), true, "爱读书"],
  ])("%s reads as its text", (_name, tool, args, result, done, expected) => {
    showIn(Object.assign(call(tool, args, result), { done }));
    expect(text()).toContain(expected);
  });

  it("an edit of a dimension shows the change character by character", () => {
    showIn(call("manage_dimension", { command: "update", old_str: "abc", new_str: "aXc" }, ""));
    // From abc to aXc only the middle differs, so the shared a and c stay whole, with the removed
    // b placed ahead of the added X.
    const parts = [...screen.getByTestId("writing-dimension-diff").children] as HTMLElement[];
    expect(parts.map((part) => `${part.dataset.diff}:${part.textContent}`)).toEqual([
      "common:a",
      "removed:b",
      "added:X",
      "common:c",
    ]);
  });

  // The first row's text sits one level down, under "resource". In the second the string entry is
  // skipped, which leaves one page, so no list is drawn. Neither has a title, hence 无标题.
  it.each([
    ["a resource's inner object, untitled", "read_resource", { resource: { content: "正文" } }],
    ["the one web page read", "read_resources", { a: { content: "正文" }, b: "not a page" }],
  ])("%s shows as an article at once", (_name, tool, result) => {
    showIn(call(tool, {}, encodeJson(result)));
    expect(screen.queryByTestId("writing-panel-row")).toBeNull();
    expect(text()).toContain("无标题");
    expect(text()).toContain("正文");
  });

  it("a page of several web pages shows its article without the title the page's head already holds", () => {
    navigator.push.mockClear();
    showIn(
      call(
        "read_resources",
        {},
        encodeJson({ a: { title: "甲", content: "一" }, b: { title: "乙", content: "二" } }),
      ),
    );
    fireEvent.click(screen.getAllByTestId("writing-panel-row")[0] as HTMLElement);
    const page = navigator.push.mock.calls[0]?.[0] as { title: string; build: () => ReactNode };
    cleanup();
    showNode(page.build());
    // The title 甲 is given to the page's head, so the body holds 一 but must not repeat 甲.
    expect([page.title, text()?.includes("一"), text()?.includes("甲")]).toEqual(["甲", true, false]);
  });
});
