/*
 * Checks the selection rules as plain functions, and the knowledge picker, the data-source sheet
 * and the mode sheet mounted on a page against a test server. `serveKnowledge` gives a fixed set
 * of answers; `serveKnowledgeBy` chooses an answer per request, logs the requests and can hold
 * answers back, which lets a case look at the state between two of them. Many cases wait for the
 * subscribed base first, because the picker asks for that list only after the own and team lists
 * have settled.
 */
import type { NavigatorState } from "@kelvo/platform";
import { act, fireEvent, screen, waitFor, within } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import { AssistantResourceEvent } from "../../../../eventbus/assistant_events";
import { eventBus } from "../../../../eventbus/event_bus";
import { envelope, type SeenRequest, seen } from "../../../../request/http/notes/notes_test_server";
import { type PageAnswer, setUpPageTest } from "../../../../testing/page_harness";
import { DataSourceSheet } from "./answer_sources_sheet";
import { type KnowledgeEntry, knowledgeSubtitle, toggleKnowledge } from "./knowledge_selection";
import { KnowledgeSheet } from "./knowledge_sheet";
import { SelectModeSheet } from "./select_mode_sheet";

const APP = "/knowledge/mind/v1/app";
/**
 * A base as the server sends it. All share the id 1, as the sheet tells bases apart by alias; the
 * empty cover leads to the default picture. `base("m1")` is named 库m1.
 */
const base = (alias: string, name = `库${alias}`) => ({ id: 1, id_alias: alias, name, cover: "" });
/**
 * `entries(2)` gives the aliases k0 and k1. Another prefix gives aliases that match none of the
 * served bases.
 */
const entries = (n: number, prefix = "k"): KnowledgeEntry[] =>
  Array.from({ length: n }, (_, i) => ({ id_alias: `${prefix}${i}`, title: `${prefix}${i}` }));

const { server, serve, mountPage, toastTexts, sentTo } = setUpPageTest();

/**
 * The team answer has no `list`, which reads as no teams, so the picker's loading ends without any
 * team request. The subscribed list is complete after one page.
 */
const KNOWLEDGE_DEFAULTS: Record<string, PageAnswer> = {
  [`${APP}/topic/mine/list`]: { content: [base("m1", "我的库")] },
  [`${APP}/topic/mine/tovik`]: { content: [] },
  "/spacex/mind/v1/app/team/list": { content: {} },
  [`${APP}/subscribe/topic/list`]: { content: { list: [base("s1", "订阅库")], has_more: false } },
};

/** Answers each request by `pick`, else by the defaults above; `hold` keeps the answers it picks until released. */
function serveKnowledgeBy(
  pick: (request: SeenRequest) => PageAnswer | undefined = () => undefined,
  hold: (request: SeenRequest) => boolean = () => false,
) {
  // Requests in the order they arrived, held ones included, so a case can count a request before
  // its answer is out.
  const log: SeenRequest[] = [];
  const held: (() => void)[] = [];
  server.answer((request, response) => {
    const sent = seen(request);
    log.push(sent);
    // The case's own answer goes first, then the default for the path, then empty content, so an
    // unlisted path still gets a reply.
    const answer = pick(sent) ?? KNOWLEDGE_DEFAULTS[sent.path] ?? { content: {} };
    // A refusal travels inside the envelope as code 500 with its message; the HTTP status below is
    // 200 either way.
    const body =
      "content" in answer
        ? envelope(answer.content)
        : envelope(null, 500, "message" in answer ? answer.message : "");
    const send = () => response.writeHead(200, { "content-type": "application/json" }).end(body);
    // The body was already built when the request came in, so holding delays only the sending. A
    // `pick` that counts its calls therefore counts requests, not releases.
    if (hold(sent)) held.push(send);
    else send();
  });
  // `splice(0)` empties the queue while sending, so a second call sends only what has been held
  // since the first.
  const release = () => {
    for (const send of held.splice(0)) send();
  };
  return { log, release };
}

/**
 * The base "shared" stands both in the own list and in the team's list, which lets a case check
 * that the two rows tick together. `extra` is spread last, so an answer given there replaces the
 * one for the same path.
 */
function serveKnowledge(extra: Record<string, unknown> = {}) {
  return serve({
    [`${APP}/topic/mine/list`]: { content: [base("m1", "我的库"), base("shared", "共用库")] },
    [`${APP}/topic/mine/tovik`]: { content: [] },
    "/spacex/mind/v1/app/team/list": { content: { list: [{ id_alias: "t1", name: "读书小组" }] } },
    [`${APP}/topic/list/team`]: { content: { list: [base("shared", "共用库")], has_more: false } },
    [`${APP}/subscribe/topic/list`]: { content: { list: [base("s1", "订阅库")], has_more: false } },
    ...extra,
  } as never);
}

/**
 * Records the resource events from the shared bus. The caller should cancel at the end of its
 * case, otherwise the listener goes on recording what later cases send.
 */
function events() {
  const seen: AssistantResourceEvent[] = [];
  const subscription = eventBus.on(AssistantResourceEvent).listen((event) => seen.push(event));
  return { seen, cancel: () => subscription.cancel() };
}

describe("knowledge selection", () => {
  // Nine entries plus one make ten, which is still allowed. At ten a new alias is refused, but a
  // chosen one can be taken out, because the removal is tried before the limit is checked.
  it("takes a tenth base, refuses an eleventh but still removes a chosen one", () => {
    const nine = entries(9);
    expect(toggleKnowledge(nine, "new", "新")).toEqual({
      selection: [...nine, { id_alias: "new", title: "新" }],
      refused: false,
    });
    // The refusal hands back the same ten entries, so a caller that stored the result anyway would
    // lose nothing.
    const ten = entries(10);
    expect(toggleKnowledge(ten, "new", "新")).toEqual({ selection: ten, refused: true });
    expect(toggleKnowledge(ten, "k3", "k3").selection).toHaveLength(9);
  });

  // The title passed in matches neither entry, yet both go: the filter drops each entry with that
  // alias rather than just the first one.
  it("matches by alias alone, removing every entry with it", () => {
    const twice = [
      { id_alias: "a", title: "甲" },
      { id_alias: "a", title: "别名" },
    ];
    expect(toggleKnowledge(twice, "a", "任意").selection).toEqual([]);
  });

  // The third row shows that a single base with an empty title falls back to the hint instead of
  // leaving the subtitle blank. From two on, only the count is shown.
  it.each([
    [[], "指定知识库来回答"],
    [[{ id_alias: "a", title: "产品库" }], "产品库"],
    [[{ id_alias: "a", title: "" }], "指定知识库来回答"],
    [entries(2), "已选2个知识库"],
  ])("%j reads %s", (list, text) => {
    expect(knowledgeSubtitle(list)).toBe(text);
  });
});

describe("knowledge sheet", () => {
  // Returns once the subscribed base is on screen. By then the own and team lists are drawn as
  // well, so a case may look up their rows without waiting. The server has to offer 订阅库, or this
  // never gets through.
  async function openSheet(selected: KnowledgeEntry[]) {
    const navigator = mountPage(<p>页</p>, "/page");
    const onConfirm = vi.fn();
    const result = KnowledgeSheet.open(navigator, selected, onConfirm);
    const sheet = await screen.findByTestId("knowledge-sheet");
    await within(sheet).findByText("订阅库");
    return { sheet, onConfirm, result, navigator };
  }

  it("lists own, team and subscribed groups and ticks a base in every group it stands in", async () => {
    serveKnowledge();
    const { sheet, onConfirm, result } = await openSheet([{ id_alias: "shared", title: "共用库" }]);
    const groups = [...sheet.querySelectorAll(".ks-group")].map((node) => node.textContent);
    // The card's list is served empty, so its heading is missing. 我订阅的 is always drawn, with or
    // without bases.
    expect(groups).toEqual(["我创建的", "读书小组", "我订阅的"]);
    const shared = () => [...sheet.querySelectorAll('[data-alias="shared"]')];
    expect(shared().map((row) => row.getAttribute("aria-pressed"))).toEqual(["true", "true"]);
    // Taps the row in the team's group; the row in the own group loses its tick as well, since
    // both ask the same selection.
    fireEvent.click(shared()[1] as Element);
    expect(shared().map((row) => row.getAttribute("aria-pressed"))).toEqual(["false", "false"]);
    fireEvent.click(within(sheet).getByText("订阅库"));
    // One, not two: "shared" was taken out by the tap before, and only "s1" has been added.
    expect(screen.getByText("已选中1个知识库")).toBeTruthy();
    fireEvent.click(screen.getByText("确定"));
    expect(await result).toBe(true);
    expect(onConfirm).toHaveBeenCalledWith([{ id_alias: "s1", title: "订阅库" }]);
  });

  it("keeps a chosen base that stands in no group, counts it and hands it back", async () => {
    serveKnowledge();
    // The aliases gone0 to gone9 fill the limit of ten without any row on screen, so the count can
    // come only from the selection passed in.
    const away = entries(10, "gone");
    const { sheet, onConfirm, result } = await openSheet(away);
    expect(screen.getByText("已选中10个知识库")).toBeTruthy();
    // This would be the eleventh base. The toast appears and the selection stays, which the later
    // check of `onConfirm` with the original ten confirms.
    fireEvent.click(within(sheet).getByText("我的库"));
    expect(toastTexts()).toContain("可选知识库数量已达到上限10个");
    fireEvent.click(screen.getByText("确定"));
    await result;
    expect(onConfirm).toHaveBeenCalledWith(away);
  });

  it("确定 with nothing chosen hands back an empty list, its button dimmed", async () => {
    serveKnowledge();
    const { onConfirm, result } = await openSheet([]);
    const done = screen.getByText("确定");
    // The dimming is only a look; the click below still goes through and confirms an empty choice.
    expect(done.style.opacity).toBe("0.2");
    expect(screen.queryByText(/已选中/)).toBeNull();
    fireEvent.click(done);
    await result;
    expect(onConfirm).toHaveBeenCalledWith([]);
  });

  // Both rows must end in the same view, as a refused own or team list ends the loading just as an
  // empty one does and leaves no message of its own.
  it.each<[string, Partial<Record<"mine" | "teams", PageAnswer>>]>([
    ["every group is empty and no teams exist", {}],
    [
      "the own and team lists are refused",
      { mine: { code: 500, message: "x" }, teams: { code: 500, message: "x" } },
    ],
  ])("shows 暂无内容 under 我订阅的 alone when %s", async (_name, answers) => {
    serve({
      [`${APP}/topic/mine/list`]: answers.mine ?? { content: [] },
      [`${APP}/topic/mine/tovik`]: { content: [] },
      "/spacex/mind/v1/app/team/list": answers.teams ?? { content: {} },
      [`${APP}/subscribe/topic/list`]: { content: { list: [], has_more: false } },
    });
    const navigator = mountPage(<p>页</p>, "/page");
    void KnowledgeSheet.open(navigator, [], () => {});
    expect(await screen.findByText("暂无内容")).toBeTruthy();
    const groups = [...screen.getByTestId("knowledge-sheet").querySelectorAll(".ks-group")];
    expect(groups.map((node) => node.textContent)).toEqual(["我订阅的"]);
  });

  // The card's list is the one first request the loading doesn't wait for. Holding it back brings
  // the sheet to its empty state, and releasing it must undo that state.
  it("takes 暂无内容 away when the card's bases come after the rest", async () => {
    const { release } = serveKnowledgeBy(
      (request) => {
        if (request.path === `${APP}/topic/mine/tovik`) return { content: [base("c1", "卡片库")] };
        if (request.path === `${APP}/topic/mine/list`) return { content: [] };
        if (request.path === `${APP}/subscribe/topic/list`) return { content: { list: [], has_more: false } };
        return undefined;
      },
      (request) => request.path === `${APP}/topic/mine/tovik`,
    );
    const navigator = mountPage(<p>页</p>, "/page");
    void KnowledgeSheet.open(navigator, [], () => {});
    await screen.findByText("暂无内容");
    // Released inside `act` because the answer leads to a state change in the mounted sheet.
    act(() => release());
    await screen.findByText("卡片库");
    expect(screen.queryByText("暂无内容")).toBeNull();
    const groups = [...screen.getByTestId("knowledge-sheet").querySelectorAll(".ks-group")];
    expect(groups.map((node) => node.textContent)).toEqual(["录音卡", "我订阅的"]);
  });

  // The first page is empty but announces more, so `next` becomes 2. No error, no loading and no
  // items are all true at that moment; only the non-null `next` keeps the empty picture away.
  it("shows no 暂无内容 while the subscribed list says more are coming", async () => {
    const { log, release } = serveKnowledgeBy(
      (request) => {
        if (request.path === `${APP}/topic/mine/list`) return { content: [] };
        if (request.path === `${APP}/subscribe/topic/list`)
          return { content: { list: [], has_more: request.query.page === "1" } };
        return undefined;
      },
      (request) => request.query.page === "2",
    );
    const navigator = mountPage(<p>页</p>, "/page");
    void KnowledgeSheet.open(navigator, [], () => {});
    // The subscribed request goes out only after the groups have replaced the progress element, so
    // `.ks-scroll` can be looked up right after this.
    await waitFor(() => expect(sentTo(log, `${APP}/subscribe/topic/list`)).toHaveLength(1));
    const box = document.querySelector(".ks-scroll") as HTMLElement;
    // The test DOM does no layout and would report zero sizes, so the box is given a position at
    // the very end: 500 + 500 reaches beyond 1000 - 40.
    Object.defineProperties(box, {
      scrollHeight: { value: 1000, configurable: true },
      clientHeight: { value: 500, configurable: true },
      scrollTop: { value: 500, configurable: true },
    });
    // The next page is asked only from the sheet between the two pages (the first one's answer in,
    // the second held): one of the scrolls saw it.
    const emptyShown: boolean[] = [];
    // `waitFor` repeats this block until the second request is logged. Each pass notes whether the
    // empty picture is there before it scrolls; scrolls made while the first page is loading ask
    // for nothing.
    await waitFor(() => {
      emptyShown.push(screen.queryByText("暂无内容") !== null);
      fireEvent.scroll(box);
      expect(sentTo(log, `${APP}/subscribe/topic/list`)).toHaveLength(2);
    });
    expect(emptyShown).not.toContain(true);
    act(() => release());
  });

  // With the first page failed there are no subscribed items either; the error has to win over the
  // empty picture.
  it("a failed subscribed page shows its message with a retry", async () => {
    serveKnowledge({ [`${APP}/subscribe/topic/list`]: { code: 500, message: "订阅列表失败" } });
    const navigator = mountPage(<p>页</p>, "/page");
    void KnowledgeSheet.open(navigator, [], () => {});
    expect(await screen.findByText("订阅列表失败，点击重试")).toBeTruthy();
    expect(screen.queryByText("暂无内容")).toBeNull();
  });
});

describe("knowledge sheet groups and paging", () => {
  const groupTitles = () =>
    [...screen.getByTestId("knowledge-sheet").querySelectorAll(".ks-group")].map((node) => node.textContent);

  // The four teams cover the ways of being listed or left out: t1 has a base, t2 has none, t3
  // fails, and the last has an empty alias, so its list is never asked for.
  it("puts the card's bases first and each team under its name, leaving out a team with none or a failed list", async () => {
    const { log } = serveKnowledgeBy((request): PageAnswer | undefined => {
      if (request.path === `${APP}/topic/mine/tovik`) return { content: [base("c1", "卡片库")] };
      if (request.path === "/spacex/mind/v1/app/team/list")
        return {
          content: {
            list: [
              { id_alias: "t1", name: "读书小组" },
              { id_alias: "t2", name: "空小组" },
              { id_alias: "t3", name: "失败组" },
              { id_alias: "", name: "无名组" },
            ],
          },
        };
      if (request.path === `${APP}/topic/list/team`) {
        const team = request.query.team_alias;
        // More is announced for this team, yet the expected requests below hold page 1 alone for
        // it: a team's list is asked for once, with a page size of 100.
        if (team === "t1") return { content: { list: [base("x1", "团队库")], has_more: true } };
        if (team === "t3") return { code: 500, message: "团队失败" };
        return { content: { list: [], has_more: false } };
      }
      return undefined;
    });
    const navigator = mountPage(<p>页</p>, "/page");
    void KnowledgeSheet.open(navigator, [], () => {});
    await screen.findByText("团队库");
    // The subscribed page comes last; waiting for it keeps its request inside this case.
    await screen.findByText("订阅库");
    expect(groupTitles()).toEqual(["录音卡", "我创建的", "读书小组", "我订阅的"]);
    expect(screen.getByText("卡片库")).toBeTruthy();
    // Three requests for four teams, in the order of the team list, as they are sent from one loop
    // without waiting for each other.
    expect(
      sentTo(log, `${APP}/topic/list/team`).map(({ query }) => [
        query.team_alias,
        query.page,
        query.page_size,
      ]),
    ).toEqual([
      ["t1", "1", "100"],
      ["t2", "1", "100"],
      ["t3", "1", "100"],
    ]);
  });

  // The number 5 isn't text, so the name becomes empty. The group keeps its place, and its heading
  // is an empty string between the other two.
  it("a team whose name is no text is headed with an empty name over its bases", async () => {
    serveKnowledgeBy((request): PageAnswer | undefined => {
      if (request.path === "/spacex/mind/v1/app/team/list")
        return { content: { list: [{ id_alias: "t1", name: 5 }] } };
      if (request.path === `${APP}/topic/list/team`)
        return { content: { list: [base("x1", "团队库")], has_more: false } };
      return undefined;
    });
    const navigator = mountPage(<p>页</p>, "/page");
    void KnowledgeSheet.open(navigator, [], () => {});
    await screen.findByText("团队库");
    await screen.findByText("订阅库");
    expect(groupTitles()).toEqual(["我创建的", "", "我订阅的"]);
  });

  // Two team lists are awaited and the one for t2 is held, so the count stops at 1 and the
  // progress element has to stay.
  it("shows the progress until the last team list answers, then the groups", async () => {
    const { release } = serveKnowledgeBy(
      (request) => {
        if (request.path === "/spacex/mind/v1/app/team/list")
          return {
            content: {
              list: [
                { id_alias: "t1", name: "读书小组" },
                { id_alias: "t2", name: "写作小组" },
              ],
            },
          };
        if (request.path === `${APP}/topic/list/team`)
          return {
            content: { list: [base(`x-${request.query.team_alias}`, `团队库${request.query.team_alias}`)] },
          };
        return undefined;
      },
      (request) => request.path === `${APP}/topic/list/team` && request.query.team_alias === "t2",
    );
    const navigator = mountPage(<p>页</p>, "/page");
    void KnowledgeSheet.open(navigator, [], () => {});
    // Both team requests are out here, but only t1 can have been answered. Its base must stay
    // hidden all the same, since the groups appear together.
    await waitFor(() => expect(sentTo(server.requests.map(seen), `${APP}/topic/list/team`)).toHaveLength(2));
    expect(screen.getByRole("progressbar", { name: "加载中" })).toBeTruthy();
    expect(screen.queryByText("团队库t1")).toBeNull();
    release();
    expect(await screen.findByText("团队库t2")).toBeTruthy();
    expect(screen.getByText("团队库t1")).toBeTruthy();
    expect(screen.queryByRole("progressbar")).toBeNull();
    // The subscribed list is asked for only after the team lists; waiting for it keeps that
    // request from running on into the next case.
    await screen.findByText("订阅库");
  });

  // The box is 1000 high with 500 visible, so the border lies at position 460: 459 + 500 = 959
  // asks for nothing, 460 + 500 = 960 asks for page 2.
  it("scrolled to within 40 of the end asks the next subscribed page and adds it below; then no more", async () => {
    const { log } = serveKnowledgeBy((request) =>
      request.path === `${APP}/subscribe/topic/list`
        ? request.query.page === "1"
          ? { content: { list: [base("s1", "订阅库")], has_more: true } }
          : { content: { list: [base("s2", "第二页库")], has_more: false } }
        : undefined,
    );
    const navigator = mountPage(<p>页</p>, "/page");
    void KnowledgeSheet.open(navigator, [], () => {});
    await screen.findByText("订阅库");
    const box = document.querySelector(".ks-scroll") as HTMLElement;
    const pages = () => sentTo(log, `${APP}/subscribe/topic/list`).map(({ query }) => query.page);
    const scrollTo = async (top: number) => {
      Object.defineProperties(box, {
        scrollHeight: { value: 1000, configurable: true },
        clientHeight: { value: 500, configurable: true },
        scrollTop: { value: top, configurable: true },
      });
      fireEvent.scroll(box);
      // An empty asynchronous `act` lets pending state updates and effects finish, so the log can
      // be read right after the scroll.
      await act(async () => {});
    };
    await scrollTo(459);
    expect(pages()).toEqual(["1"]);
    await scrollTo(460);
    expect(await screen.findByText("第二页库")).toBeTruthy();
    expect(screen.getByText("订阅库")).toBeTruthy();
    // At the very end nothing more is asked for, as the second page said there is no more and
    // `next` is null.
    await scrollTo(500);
    expect(pages()).toEqual(["1", "2"]);
  });

  it("asks no page while the next one is asked or has failed; its retry asks that page again and adds it below", async () => {
    // Tells the first request for page 2, which fails, from the retry, which succeeds. Both are
    // held, so each stage can be looked at before its answer arrives.
    let secondAsked = 0;
    const { log, release } = serveKnowledgeBy(
      (request) => {
        if (request.path !== `${APP}/subscribe/topic/list`) return undefined;
        if (request.query.page === "1") return { content: { list: [base("s1", "订阅库")], has_more: true } };
        secondAsked += 1;
        return secondAsked === 1
          ? { code: 500, message: "第二页失败" }
          : { content: { list: [base("s2", "第二页库")], has_more: false } };
      },
      (request) => request.path === `${APP}/subscribe/topic/list` && request.query.page === "2",
    );
    const navigator = mountPage(<p>页</p>, "/page");
    void KnowledgeSheet.open(navigator, [], () => {});
    await screen.findByText("订阅库");
    const box = document.querySelector(".ks-scroll") as HTMLElement;
    Object.defineProperties(box, {
      scrollHeight: { value: 1000, configurable: true },
      clientHeight: { value: 500, configurable: true },
      scrollTop: { value: 500, configurable: true },
    });
    const pages = () => sentTo(log, `${APP}/subscribe/topic/list`).map(({ query }) => query.page);
    const scroll = async () => {
      fireEvent.scroll(box);
      await act(async () => {});
    };
    await scroll();
    await waitFor(() => expect(pages()).toEqual(["1", "2"]));
    // Page 2 is asked for but unanswered here; the loading flag alone keeps this scroll from
    // asking again.
    await scroll();
    expect(pages()).toEqual(["1", "2"]);
    act(() => release());
    const retry = await screen.findByText("第二页失败，点击重试");
    // Now the loading is over and the error blocks instead. Without that check each scroll near
    // the end would repeat the failed request.
    await scroll();
    expect(pages()).toEqual(["1", "2"]);
    fireEvent.click(retry);
    // The retry asks for page 2 and not page 1, because the failure left `next` at 2. That is also
    // why 订阅库 is still listed at the end.
    await waitFor(() => expect(pages()).toEqual(["1", "2", "2"]));
    // asked again, the message goes at once
    expect(screen.queryByText(/点击重试/)).toBeNull();
    // Sends only the retry's answer, as the failed one left the queue with the first release.
    act(() => release());
    expect(await screen.findByText("第二页库")).toBeTruthy();
    expect(screen.getByText("订阅库")).toBeTruthy();
    expect(screen.queryByText(/点击重试/)).toBeNull();
  });

  it("retries a failed subscribed page and shows it in place of the message", async () => {
    let failures = 1;
    const { log } = serveKnowledgeBy((request) =>
      request.path === `${APP}/subscribe/topic/list` && failures-- > 0
        ? { code: 500, message: "订阅列表失败" }
        : undefined,
    );
    const navigator = mountPage(<p>页</p>, "/page");
    void KnowledgeSheet.open(navigator, [], () => {});
    fireEvent.click(await screen.findByText("订阅列表失败，点击重试"));
    expect(await screen.findByText("订阅库")).toBeTruthy();
    expect(screen.queryByText(/点击重试/)).toBeNull();
    // Exactly two requests for page 1: the failed one and the retry. The effect that asks for the
    // first page must not ask by itself after a failure.
    expect(sentTo(log, `${APP}/subscribe/topic/list`).map(({ query }) => query.page)).toEqual(["1", "1"]);
  });

  // A non-empty cover never leads to the default picture, even when the image given can't be
  // drawn. For m2 only the absence of the default is checked, not what stands in its place.
  it("draws the default cover only for a base without one", async () => {
    serveKnowledgeBy((request) =>
      request.path === `${APP}/topic/mine/list`
        ? {
            content: [
              base("m1", "无封面"),
              { ...base("m2", "坏封面"), cover: "data:image/png;base64,iVBORw0KGgo=" },
            ],
          }
        : undefined,
    );
    const navigator = mountPage(<p>页</p>, "/page");
    void KnowledgeSheet.open(navigator, [], () => {});
    await screen.findByText("订阅库");
    const cover = (alias: string) =>
      document.querySelector(`[data-alias="${alias}"] .ks-cover`) as HTMLElement;
    expect(cover("m1").querySelector("img")?.getAttribute("src")).toContain("knowledge_default_cover");
    expect(cover("m2").innerHTML).not.toContain("knowledge_default_cover");
  });

  // No own, card or team base is there and the subscribed list is complete, so the subscribed item
  // is the only thing that keeps the empty picture away.
  it("shows no empty picture while subscribed bases are listed, with no own or card base", async () => {
    serveKnowledgeBy((request) => (request.path === `${APP}/topic/mine/list` ? { content: [] } : undefined));
    const navigator = mountPage(<p>页</p>, "/page");
    void KnowledgeSheet.open(navigator, [], () => {});
    expect(await screen.findByText("订阅库")).toBeTruthy();
    expect(screen.queryByText("暂无内容")).toBeNull();
  });

  // A base is tapped before closing, to show that the choice lives in the sheet alone: without 确定
  // it reaches neither `onConfirm` nor the result.
  it("closed by its close icon hands back nothing", async () => {
    serveKnowledgeBy();
    const navigator = mountPage(<p>页</p>, "/page");
    const onConfirm = vi.fn();
    const result = KnowledgeSheet.open(navigator, [], onConfirm);
    fireEvent.click(await screen.findByText("我的库"));
    fireEvent.click(screen.getByRole("button", { name: "关闭" }));
    expect(await result).toBeUndefined();
    expect(onConfirm).not.toHaveBeenCalled();
  });
});

describe("data-source sheet", () => {
  // Opens with notes on and the other two flags off. There is no flag for knowledge; its switch
  // follows from whether the list passed in holds any base. The opening promise isn't awaited, as
  // the cases look at the open sheet.
  async function openSources(knowledge: KnowledgeEntry[]) {
    const navigator: NavigatorState = mountPage(<p>页</p>, "/page");
    void DataSourceSheet.open(navigator, true, false, false, knowledge);
    return screen.findByTestId("data-source-sheet");
  }
  const switchOf = (sheet: HTMLElement, key: string) =>
    sheet.querySelector(`[data-source="${key}"] [role="switch"]`) as HTMLElement;

  // Two entries are enough to turn the knowledge switch on, although no flag says so.
  it("shows the four switches from its arguments and the knowledge count", async () => {
    serveKnowledge();
    const sheet = await openSources(entries(2));
    const states = ["note", "knowledge", "zefra", "online"].map((key) =>
      switchOf(sheet, key).getAttribute("aria-checked"),
    );
    expect(states).toEqual(["true", "true", "false", "false"]);
    expect(within(sheet).getByText("已选2个知识库")).toBeTruthy();
    const rows = [...sheet.querySelectorAll<HTMLElement>("[data-source]")];
    // `textContent` joins title and subtitle without a space, so 知识库 and 已选2个知识库 read as one text
    // here.
    expect(rows.map((row) => row.textContent)).toEqual([
      "我的笔记基于你的所有笔记来回答",
      "知识库已选2个知识库",
      "ZefraApp在Zefra的课程、电子书、听书中搜索",
      "全网在整个互联网中搜索",
    ]);
    // only the knowledge row leads on to a picker
    const arrowed = rows.filter((row) => row.innerHTML.includes("icon_arrow_right"));
    expect(arrowed.map((row) => row.dataset.source)).toEqual(["knowledge"]);
  });

  // The "a" on the online row must leave no trace, so exactly one event is expected, the one from
  // Enter on the other row.
  it("Enter on a row flips it like a tap, another key does nothing", async () => {
    serveKnowledge();
    const heard = events();
    const sheet = await openSources([]);
    const row = (key: string) => sheet.querySelector(`[data-source="${key}"]`) as HTMLElement;
    fireEvent.keyDown(row("online"), { key: "a" });
    fireEvent.keyDown(row("zefra"), { key: "Enter" });
    expect(switchOf(sheet, "zefra").getAttribute("aria-checked")).toBe("true");
    expect(switchOf(sheet, "online").getAttribute("aria-checked")).toBe("false");
    await waitFor(() => expect(heard.seen).toHaveLength(1));
    // The values come in the order notes, online, zefra, chosen bases; the third is true because
    // of the Enter.
    expect(heard.seen[0]?.props).toEqual([true, false, true, []]);
    heard.cancel();
  });

  it("a tap beside the sheet closes it", async () => {
    serveKnowledge();
    await openSources([]);
    // Takes the last mask in the document, as others may stand before it.
    const masks = document.querySelectorAll<HTMLElement>(".adm-mask");
    fireEvent.click(masks[masks.length - 1] as HTMLElement);
    await waitFor(() => expect(screen.queryByTestId("data-source-sheet")).toBeNull());
  });

  it("a row tap flips its flag and announces the four values", async () => {
    serveKnowledge();
    const heard = events();
    const sheet = await openSources([]);
    fireEvent.click(within(sheet).getByText("全网"));
    expect(switchOf(sheet, "online").getAttribute("aria-checked")).toBe("true");
    // This tap lands on the switch itself, the one before on the row's text. Each must count once:
    // if the switch's click also flipped the row, the flag would end where it began.
    fireEvent.click(switchOf(sheet, "note"));
    await waitFor(() => expect(heard.seen).toHaveLength(2));
    // Each event carries all four values as they stand after its tap, so the second still has
    // online on from the first.
    expect(heard.seen.map((e) => e.props)).toEqual([
      [true, true, false, []],
      [false, true, false, []],
    ]);
    heard.cancel();
  });

  // Turning the switch off needs no picker: the list is emptied, the event says so, and the
  // subtitle returns to the hint.
  it("switching knowledge off forgets the bases at once", async () => {
    serveKnowledge();
    const heard = events();
    const sheet = await openSources(entries(1));
    fireEvent.click(switchOf(sheet, "knowledge"));
    await waitFor(() => expect(heard.seen.at(-1)?.selectedList).toEqual([]));
    expect(within(sheet).getByText("指定知识库来回答")).toBeTruthy();
    heard.cancel();
  });

  // Runs the same steps from the row and from its switch, since with no base chosen both open the
  // picker.
  it.each([
    ["row", (sheet: HTMLElement) => within(sheet).getByText("知识库")],
    ["switch", (sheet: HTMLElement) => switchOf(sheet, "knowledge")],
  ])(
    "a knowledge %s tap announces the unchanged values first, the chosen list after 确定",
    async (_, target) => {
      serveKnowledge();
      const heard = events();
      const sheet = await openSources([]);
      fireEvent.click(target(sheet));
      const picker = await screen.findByTestId("knowledge-sheet");
      // Compares the whole record, so it proves that opening the picker sends one event and that
      // its values are those the sheet was opened with.
      await waitFor(() => expect(heard.seen.map((e) => e.props)).toEqual([[true, false, false, []]]));
      fireEvent.click(await within(picker).findByText("订阅库"));
      fireEvent.click(screen.getByText("确定"));
      // The second event comes only after the confirm; tapping a base inside the picker sends
      // none.
      await waitFor(() => expect(heard.seen).toHaveLength(2));
      expect(heard.seen[1]?.selectedList).toEqual([{ id_alias: "s1", title: "订阅库" }]);
      await waitFor(() => expect(within(sheet).getByText("订阅库")).toBeTruthy());
      expect(switchOf(sheet, "knowledge").getAttribute("aria-checked")).toBe("true");
      heard.cancel();
    },
  );

  // The switch shows whether bases are chosen, not that it was tapped, so it still reads off while
  // the picker is open.
  it("switching knowledge on opens the picker and stays off until a base is confirmed", async () => {
    serveKnowledge();
    const sheet = await openSources([]);
    fireEvent.click(switchOf(sheet, "knowledge"));
    expect(await screen.findByTestId("knowledge-sheet")).toBeTruthy();
    expect(switchOf(sheet, "knowledge").getAttribute("aria-checked")).toBe("false");
    await act(async () => {});
  });
});

describe("mode sheet", () => {
  it("ticks the current mode and gives back the tapped one", async () => {
    const navigator = mountPage(<p>页</p>, "/page");
    const chosen = SelectModeSheet.show(navigator, "DEEP");
    const sheet = await screen.findByTestId("mode-sheet");
    const pressed = [...sheet.querySelectorAll("[data-mode]")].map((row) => row.getAttribute("aria-pressed"));
    // The rows stand in the table's order AUTO, DEEP, STUDY, so DEEP is the middle one.
    expect(pressed).toEqual(["false", "true", "false"]);
    expect(within(sheet).getByText("引导式提问，帮你真正理解")).toBeTruthy();
    fireEvent.click(within(sheet).getByText("学习辅导"));
    expect(await chosen).toBe("STUDY");
  });

  // Each mode is passed as the current one and then tapped, which also shows that tapping the
  // ticked row still closes the sheet and gives its mode back.
  it.each([
    ["自动", "AUTO"],
    ["深度思考", "DEEP"],
    ["学习辅导", "STUDY"],
  ])("shows each mode with its line, ticks only the current one, and %s gives %s", async (title, mode) => {
    const navigator = mountPage(<p>页</p>, "/page");
    const chosen = SelectModeSheet.show(navigator, mode);
    const sheet = await screen.findByTestId("mode-sheet");
    const rows = [...sheet.querySelectorAll<HTMLElement>("[data-mode]")];
    expect(rows.map((row) => [row.dataset.mode, row.textContent])).toEqual([
      ["AUTO", "自动自主规划并搜索，回答更全面"],
      ["DEEP", "深度思考深入分析推理，解决复杂问题"],
      ["STUDY", "学习辅导引导式提问，帮你真正理解"],
    ]);
    // The tick is found by its image path, since the icon is drawn only in the selected row.
    const ticked = rows.filter((row) => row.innerHTML.includes("icon_common_selected"));
    expect(ticked.map((row) => row.dataset.mode)).toEqual([mode]);
    fireEvent.click(within(sheet).getByText(title));
    expect(await chosen).toBe(mode);
  });

  it("gives nothing when tapped beside", async () => {
    const navigator = mountPage(<p>页</p>, "/page");
    const chosen = SelectModeSheet.show(navigator, "DEEP");
    await screen.findByTestId("mode-sheet");
    const masks = document.querySelectorAll<HTMLElement>(".adm-mask");
    fireEvent.click(masks[masks.length - 1] as HTMLElement);
    expect(await chosen).toBeUndefined();
  });

  it("gives nothing when dismissed", async () => {
    const navigator = mountPage(<p>页</p>, "/page");
    const chosen = SelectModeSheet.show(navigator, "DEEP");
    await screen.findByTestId("mode-sheet");
    // Popping the route closes the sheet from outside without a value, so the promise still
    // settles and the caller isn't left waiting.
    act(() => navigator.pop());
    expect(await chosen).toBeUndefined();
  });
});
