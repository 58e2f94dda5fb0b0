/*
 * Drives the note template sheet through a mounted page and checks what the user sees and what the
 * caller receives. Each test opens the sheet over a note page with a served answer, taps through
 * it, and reads the cards, the bottom button, the routes and the recorded choices. The detail page
 * is played by a small component registered on the web route, which pops the same kind of value
 * that the controller expects back.
 */
import { type JsonObject, useNavigator } from "@kelvo/platform";
import { act, fireEvent, screen, within } from "@testing-library/react";
import type { ReactElement } from "react";
import { describe, expect, it, vi } from "vitest";
import type {
  SummaryTemplateItem,
  SummaryTemplateListResult,
} from "../../../entities/summary_template_entity";
import { RouteTable } from "../../../router/route_table";
import { type PageAnswer, setUpPageTest } from "../../../testing/page_harness";
import { SummaryTemplateSheet } from "./summary_template_sheet";

/**
 * Carries note 42, the id that openSheet passes to the sheet; the two must stay equal for the
 * request to find its answer.
 */
const TEMPLATES = "/voicenotes/mind/app/v1/notes/42/summary-templates";

const { serve, sentTo, mountPage, routeNames, toastTexts } = setUpPageTest();

/** The template's own web page: 应用 answers the note and template it was asked about, 别的 another. */
function TemplateWebPage({ name }: { name: string }) {
  const navigator = useNavigator();
  // Unpacks two nested queries: the outer path parameter is decoded first, then the part after its
  // question mark is parsed again. The base address is there only because the route is relative.
  const path = new URLSearchParams(new URL(name, "http://page.test").searchParams.get("path")?.split("?")[1]);
  const kind = path.get("tmpl_kind") ?? "";
  return (
    <div>
      <p data-testid="template-web-page">{name}</p>
      <button type="button" onClick={() => navigator.pop({ noteId: path.get("note_id"), tmplKind: kind })}>
        应用
      </button>
      <button type="button" onClick={() => navigator.pop({ noteId: "43", tmplKind: kind })}>
        别的笔记
      </button>
      <button type="button" onClick={() => navigator.pop()}>
        不用
      </button>
    </div>
  );
}

/**
 * Built once and shared by the tests; the page wrapper returns the page unchanged.
 */
const OPENS = (() => {
  const table = new RouteTable();
  table.define("/webPackage", ({ settings }) => <TemplateWebPage name={settings.name ?? ""} />);
  return { table, openJournalSettings: async () => {}, wrapPage: (page: ReactElement) => page };
})();

/**
 * Builds an item in the server's snake_case form. Flags are left out unless given, so a plain item
 * such as weekly also exercises the parser's defaults. The extra fields are spread last and can
 * override the rest.
 */
const template = (tmpl_kind: string, name: string, group: string, extra: JsonObject = {}) => ({
  tmpl_kind,
  tmpl_id: `id-${tmpl_kind}`,
  name,
  group,
  group_name: group === "g1" ? "通用" : "行业",
  subtitle: `${name}的说明`,
  ...extra,
});

/**
 * The groups alternate g1, g2, g1, g2, so the expected screen order differs from the list order.
 * The prompt names no current kind, which leaves the flag on meeting to decide it.
 */
const LIST = {
  note_id: "42",
  version: 3,
  prompt: { current_tmpl_kind: "" },
  items: [
    template("meeting", "会议纪要", "g1", { is_current: true, icon_url: "https://icons.example/m.png" }),
    template("class", "课堂笔记", "g2", { has_result: true }),
    template("talk", "访谈", "g1", { selectable: false }),
    template("weekly", "周报", "g2"),
  ],
};

interface Opened {
  chosen: [SummaryTemplateItem, SummaryTemplateListResult][];
  /** The routes open when each choice arrived. */
  routesAtChoice: (string | null)[][];
  /**
   * Settles after the sheet has gone and the callback, if there is one, has run.
   */
  done: Promise<void>;
}

/**
 * The answer is served before the sheet is shown, because the sheet sends its request as soon as
 * it mounts.
 */
function openSheet(answer: PageAnswer = { content: LIST }) {
  const log = serve({ [TEMPLATES]: answer });
  const navigator = mountPage(<p>detail</p>, "/noteDetail", [], OPENS);
  const opened: Opened = { chosen: [], routesAtChoice: [], done: Promise.resolve() };
  act(() => {
    opened.done = SummaryTemplateSheet.show(navigator, "42", (item, result) => {
      // Taken inside the callback, so a test can tell whether the sheet's route had already left
      // the stack at that moment.
      opened.routesAtChoice.push(routeNames(navigator));
      opened.chosen.push([item, result]);
    });
  });
  return { log, navigator, opened };
}

const card = (kind: string) => screen.getByTestId(`summary-template-card-${kind}`);
const confirmButton = () => document.querySelector(".st-confirm") as HTMLButtonElement;
/**
 * A tag sits inside the name element, so its text is joined on: 会议纪要 with 正在用 reads as one string.
 */
const cardTexts = () =>
  [...document.querySelectorAll(".st-group__name, .st-card__name")].map((element) => element.textContent);

describe("the summary template sheet of a note", () => {
  it("lists the note's templates by group, tags each and starts on the current one", async () => {
    const { log } = openSheet();
    // Checked before any wait, while the request is still pending.
    expect(screen.getByRole("status", { name: "加载中" })).toBeTruthy();
    await screen.findByText("课堂笔记");
    expect(sentTo(log, TEMPLATES).map((request) => request.method)).toEqual(["GET"]);
    expect(cardTexts()).toEqual(["通用", "会议纪要正在用", "访谈暂未开放", "行业", "课堂笔记已整理", "周报"]);
    expect(card("meeting").querySelector("img.st-icon")?.getAttribute("src")).toBe(
      "https://icons.example/m.png",
    );
    // This item has no icon address, so the card falls back to the first character of 周报.
    expect(card("weekly").querySelector(".st-icon--letter")?.textContent).toBe("周");
    expect(card("weekly").textContent).toContain("周报的说明");
    // The first button of a card is the selecting one; the second opens the detail page.
    expect(within(card("meeting")).getAllByRole("button")[0]?.getAttribute("aria-pressed")).toBe("true");
    expect([confirmButton().textContent, confirmButton().disabled]).toEqual(["正在用", true]);
  });

  it("hands the picked template over once the sheet has gone", async () => {
    const { navigator, opened } = openSheet();
    fireEvent.click(within(await screen.findByTestId("summary-template-card-weekly")).getByText("周报"));
    expect(within(card("weekly")).getAllByRole("button")[0]?.getAttribute("aria-pressed")).toBe("true");
    expect(within(card("meeting")).getAllByRole("button")[0]?.getAttribute("aria-pressed")).toBe("false");
    expect([confirmButton().textContent, confirmButton().disabled]).toEqual(["按这个整理", false]);
    fireEvent.click(confirmButton());
    // Without this wait the list of choices would still be empty, since the hand-over follows the
    // closing of the sheet.
    await opened.done;
    expect(opened.chosen.map(([item, result]) => [item.tmplKind, item.tmplId, result.version])).toEqual([
      ["weekly", "id-weekly", 3],
    ]);
    // At hand-over only the note page is left on the stack.
    expect(opened.routesAtChoice).toEqual([["/noteDetail"]]);
    expect(routeNames(navigator)).toEqual(["/noteDetail"]);
  });

  it("tells a template not open yet and keeps the pick; 关闭 hands nothing over", async () => {
    const { opened } = openSheet();
    fireEvent.click(within(await screen.findByTestId("summary-template-card-talk")).getByText("访谈"));
    await vi.waitFor(() => expect(toastTexts()).toEqual(["该模板暂未开放"]));
    // The refused tap leaves meeting selected, and as the current template it keeps the button's
    // label.
    expect(confirmButton().textContent).toBe("正在用");
    fireEvent.click(screen.getByRole("button", { name: "关闭" }));
    await opened.done;
    expect(opened.chosen).toEqual([]);
  });

  // The second row covers the fallback text, which replaces an empty message as well as a missing
  // one.
  it.each([
    ["a refusal with its message", { code: 500, message: "服务繁忙" }, "服务繁忙"],
    ["a refusal without a message", { code: 500, message: "" }, "加载失败，请重试"],
  ])("tells %s and its 重试 asks again", async (_name, answer, shown) => {
    openSheet(answer);
    await screen.findByText(shown);
    expect([confirmButton().textContent, confirmButton().disabled]).toEqual(["选一个", true]);
    // Replaces the failing answer before the tap and starts a new log, so the count of one below
    // is the retry alone.
    const log = serve({ [TEMPLATES]: { content: LIST } });
    fireEvent.click(screen.getByRole("button", { name: "重试" }));
    await screen.findByText("课堂笔记");
    expect(sentTo(log, TEMPLATES)).toHaveLength(1);
    expect(screen.queryByText(shown)).toBeNull();
  });

  // An empty list is a successful load, so it shows its own text and offers no retry.
  it("says so when the note has no template", async () => {
    openSheet({ content: { ...LIST, items: [] } });
    await screen.findByText("暂无可用模板");
    expect(screen.queryByRole("button", { name: "重试" })).toBeNull();
  });

  // Only the first row closes the sheet; the other two must leave it open with nothing chosen.
  it.each([
    ["applying it there", "应用", ["weekly"]],
    ["applying it to another note", "别的笔记", []],
    ["leaving without applying", "不用", []],
  ])("a template's detail page: %s", async (_name, tap, chosen) => {
    const { navigator, opened } = openSheet();
    fireEvent.click(await screen.findByRole("button", { name: "周报模板详情" }));
    const page = await screen.findByTestId("template-web-page");
    const url = new URL(page.textContent ?? "", "http://page.test");
    expect(url.pathname).toBe("/webPackage");
    expect(url.searchParams.get("appid")).toBe("zefraBrain");
    const path = url.searchParams.get("path") ?? "";
    expect(path.split("?")[0]).toBe("zefraBrain/summaryTemplateDetail");
    // Opening the detail of weekly does not select it: the selected kind sent along is still
    // meeting.
    expect(Object.fromEntries(new URLSearchParams(path.split("?")[1]))).toEqual({
      note_id: "42",
      tmpl_kind: "weekly",
      current_tmpl_kind: "meeting",
      selected_tmpl_kind: "meeting",
      selectable: "1",
      template_action_version: "1",
    });
    fireEvent.click(screen.getByRole("button", { name: tap }));
    // When nothing is applied the sheet stays open and its promise pending, so waiting for that
    // would hang; the sheet's title is awaited instead.
    if (chosen.length > 0) await opened.done;
    else await screen.findByText("切换模板");
    expect(opened.chosen.map(([item]) => item.tmplKind)).toEqual(chosen);
    // One route means only the note page is left; two means the sheet still lies over it.
    expect(routeNames(navigator).length).toBe(chosen.length > 0 ? 1 : 2);
  });
});
