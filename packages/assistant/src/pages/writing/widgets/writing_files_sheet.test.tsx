/*
 * Runs the writing files sheet against a local HTTP server whose replies each test sets through
 * the shared service object. A test fills the lists, opens the sheet over a plain page, switches
 * tabs and clicks rows, then checks what is drawn, requested, toasted or opened. Content reads
 * wait at a gate until releaseView is called, which lets a test look at the sheet while a read is
 * under way. The last block calls the grouping and time helpers directly, without the sheet.
 */
import { AppRoute, encodeJson, NavigatorState, NavigatorView, toasts } from "@kelvo/platform";
import { installFakeSystemServices, LocalHttpServer } from "@kelvo/platform/testing";
import { act, fireEvent, render, screen, within } from "@testing-library/react";
import { renderToStaticMarkup } from "react-dom/server";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { AiOmbriConfig } from "../../../bridge/ai_ombri_config";
import { setUpModuleRequests } from "../../../request/module_request_test_support";
import { WritingFileItem } from "../../../request/request_writing";
import { SpUtil } from "../../../utils/host_preferences";
import { WritingBloc } from "../bloc/writing_bloc";
import { showWritingFilesSheet } from "./writing_files_sheet";
import { groupWritingFilesByRole, writingFileRelativeTime } from "./writing_files_sheet_rows";
import { WritingIcon, type WritingIconName } from "./writing_icons";

let server: LocalHttpServer;
/** What the list answers (undefined: a refused list), and a gate holding the content view. */
let service: {
  list: Record<string, unknown[]> | undefined;
  viewHeld: Promise<void>;
  content: string;
  viewRefused?: boolean;
};
/**
 * Opens the gate in service.viewHeld. beforeEach sets it anew, so it belongs to the current test.
 */
let releaseView: () => void;

beforeAll(async () => {
  server = await LocalHttpServer.start(async (request, response) => {
    // A refusal is still sent as HTTP 200; the failure sits in the code inside the body, 0 for
    // success and 500 for refused.
    const reply = (code: number, content: unknown) =>
      response
        .writeHead(200, { "content-type": "application/json" })
        .end(encodeJson({ h: { c: code, e: "失败" }, c: content } as never));
    if (request.url?.includes("/file/list/")) {
      if (service.list === undefined) reply(500, null);
      else reply(0, service.list);
    } else {
      // The wait comes before content and viewRefused are looked at, so both can still be changed
      // while a request is held. Requests for anything but the list end up here.
      await service.viewHeld;
      if (service.viewRefused) reply(500, null);
      else reply(0, { data: { content: service.content } });
    }
  });
});
afterAll(async () => {
  await server.close();
});

let bloc: WritingBloc;
beforeEach(() => {
  installFakeSystemServices();
  // The toasts and the recorded requests outlive a single test, and tests compare them as whole
  // lists or totals, so both must start out empty.
  toasts.reset();
  server.requests.length = 0;
  service = {
    list: {},
    content: "# 正文",
    viewHeld: new Promise((resolve) => {
      releaseView = resolve;
    }),
  };
  bloc = new WritingBloc(() => true, "", "");
  // the report page reads its stored punctuation choice
  const prefs = new Map<string, unknown>();
  // A read falls back to the default it was given when the key was never written. The map is new
  // for each test, so no stored choice carries over.
  SpUtil.install(
    async (key, _kind, defValue) => (prefs.has(key) ? prefs.get(key) : defValue) as never,
    (key, value) => prefs.set(key, value.value),
  );
  return setUpModuleRequests(server);
});
afterEach(async () => {
  // A read that a test left waiting at the gate can be answered now instead of hanging on. If the
  // gate is already open, resolving it again does nothing.
  releaseView();
  await bloc.close();
});

/**
 * Fields passed in win over the defaults. No title, role or file_type is set unless a test names
 * it.
 */
const file = (fields: Record<string, unknown>) => ({ file_name: "f.md", tool_name: "memo", ...fields });
const shownToasts = () => toasts.instance.entries.get().map((entry) => entry.text);
const views = () => server.requests.filter((request) => request.url?.includes("/file/view"));

/**
 * Puts a plain page under the sheet, opens the sheet and returns its element as soon as it exists.
 * The list may still be loading then, so tests wait for a row or a text before they read on.
 */
async function openSheet(sessionId = "s1") {
  const navigator = new NavigatorState();
  navigator.push(new AppRoute(() => <p>writing</p>, { settings: { name: "/writing" } }));
  render(<NavigatorView navigator={navigator} />);
  act(() => {
    void showWritingFilesSheet(navigator, bloc, sessionId);
  });
  return screen.findByTestId("writing-files-sheet");
}

/**
 * Matches by the start of the text because a count may follow the label, as in "文章作品  1".
 */
const tab = (sheet: HTMLElement, label: string) =>
  within(sheet)
    .getAllByTestId("writing-files-tab")
    .find((chip) => chip.textContent?.startsWith(label)) as HTMLElement;

describe("the writing files sheet, against a local service", () => {
  it("shows placeholders, then the article tab with counts on tabs that hold files", async () => {
    service.list = {
      artifact: [file({ title: "甲", role: "A" })],
      process: [file({ title: "乙", role: "A" }), file({ title: "丙", role: "B" })],
    };
    const sheet = await openSheet();
    expect(within(sheet).getAllByTestId("writing-files-skeleton")).toHaveLength(2);
    await within(sheet).findByText("甲");
    expect(
      within(sheet)
        .getAllByTestId("writing-files-tab")
        .map((chip) => chip.textContent),
    ).toEqual(["文章作品  1", "排版作品", "过程文件  2", "上传资料"]);
    expect(tab(sheet, "文章作品").dataset.selected).toBe("true");
    fireEvent.click(tab(sheet, "排版作品"));
    expect(within(sheet).getByText("这里还没有文件")).toBeTruthy();
  });

  // A refused list looks the same as an empty one: the failure text used for a refused file read
  // must not appear here.
  it.each([
    ["a refused list", undefined],
    ["an empty list", {}],
  ])("%s shows every tab empty and without a count", async (_, list) => {
    service.list = list;
    const sheet = await openSheet();
    await within(sheet).findByText("这里还没有文件");
    expect(within(sheet).queryByText("文件加载失败")).toBeNull();
    expect(
      within(sheet)
        .getAllByTestId("writing-files-tab")
        .map((chip) => chip.textContent),
    ).toEqual(["文章作品", "排版作品", "过程文件", "上传资料"]);
  });

  // A comes first and again third, so its card leads and holds 一 and 三, ahead of B's 二. The upload
  // tab ignores roles: files of A and B share one card with no person header.
  it("groups by role in first appearance, a roleless group without header, uploads in one card", async () => {
    service.list = {
      artifact: [
        file({ title: "一", role: "A" }),
        file({ title: "二", role: "B" }),
        file({ title: "三", role: "A" }),
        file({ title: "四", role: "" }),
      ],
      upload: [file({ title: "五", role: "A" }), file({ title: "六", role: "B" })],
    };
    const sheet = await openSheet();
    await within(sheet).findByText("一");
    const cards = within(sheet).getAllByTestId("writing-files-card");
    expect(
      cards.map((card) =>
        within(card)
          .getAllByTestId("writing-file-row")
          .map((row) => row.textContent),
      ),
    ).toEqual([["一", "三"], ["二"], ["四"]]);
    expect(
      cards.map((card) => within(card).queryByTestId("writing-files-person")?.textContent ?? null),
    ).toEqual(["A@A· 2 篇", "B@B· 1 篇", null]);
    fireEvent.click(tab(sheet, "上传资料"));
    const uploads = within(sheet).getAllByTestId("writing-files-card");
    expect(uploads).toHaveLength(1);
    expect(within(uploads[0] as HTMLElement).queryByTestId("writing-files-person")).toBeNull();
  });

  it("shows a subtitle only when it differs from the title", async () => {
    service.list = {
      artifact: [file({ title: "同", sub_title: "同" }), file({ title: "题", sub_title: "副" })],
    };
    const sheet = await openSheet();
    await within(sheet).findByText("题");
    expect(
      within(sheet)
        .getAllByTestId("writing-file-subtitle")
        .map((line) => line.textContent),
    ).toEqual(["副"]);
  });

  it("gives a process file its tool's name and picture, even as an image, and each upload its kind's", async () => {
    service.list = {
      process: [file({ title: "笔记", file_name: "笔记.png", tool_name: "memo", sub_title: "" })],
      upload: [
        file({ title: "图", file_name: "图.png", url: "" }),
        file({ title: "资料", file_name: "资料.pdf" }),
        file({ title: "网页", file_name: "", file_type: "url" }),
      ],
    };
    // Icons are compared by the outline of their first path, taken from a separate render of the
    // named icon, so the test need not hold any drawing data itself.
    const glyph = (name: WritingIconName) => {
      const drawn = document.createElement("div");
      drawn.innerHTML = renderToStaticMarkup(<WritingIcon name={name} />);
      return drawn.querySelector("path")?.getAttribute("d");
    };
    const sheet = await openSheet();
    fireEvent.click(await within(sheet).findByText((text) => text.startsWith("过程文件")));
    // sub_title is empty here, so the line under the title falls back to the tool's name. Likewise
    // the .png ending does not give this row the image picture.
    expect((await within(sheet).findByTestId("writing-file-subtitle")).textContent).toBe("记小本本上");
    const picture = (row: HTMLElement) => row.querySelector("svg path")?.getAttribute("d");
    expect(picture(within(sheet).getByTestId("writing-file-row"))).toBe(glyph("rewriteNote"));
    fireEvent.click(tab(sheet, "上传资料"));
    await within(sheet).findByText("图");
    expect(within(sheet).getAllByTestId("writing-file-row").map(picture)).toEqual([
      glyph("image"),
      glyph("paperclip"),
      glyph("globe"),
    ]);
  });

  it("opens one file at a time, then reads it; a blank content is told", async () => {
    service.list = {
      artifact: [file({ title: "一", file_name: "a.md" }), file({ title: "二", file_name: "b.md" })],
    };
    const sheet = await openSheet();
    const [first, second] = (await within(sheet).findAllByTestId("writing-file-row")) as [
      HTMLElement,
      HTMLElement,
    ];
    fireEvent.click(first);
    // The request must have reached the server before the second click, so that the first read is
    // truly under way and held at the gate.
    await vi.waitFor(() => expect(views()).toHaveLength(1));
    expect(within(first).getByTestId("writing-file-spinner")).toBeTruthy();
    fireEvent.click(second);
    // This still takes effect for the request already sent, since the server looks at content once
    // the gate opens.
    service.content = "  ";
    releaseView();
    await vi.waitFor(() => expect(shownToasts()).toContain("暂无文件内容"));
    // Still one: the click on the second row came while the first was being read, and it was
    // ignored rather than queued.
    expect(views()).toHaveLength(1);
    expect(within(sheet).queryByTestId("writing-file-spinner")).toBeNull();
  });
});

describe("a saved file opened from the sheet", () => {
  // The last two columns are the heading expected in drawn Markdown and the text expected in a pre
  // element, null where there is none to check. An empty type is read as Markdown, like md, while
  // txt keeps its "#" because it is shown as plain text.
  it.each<[string, string, string | null, string | null]>([
    ["md", "# 正文\n\n段落", "正文", null],
    ["", "# 正文\n\n段落", "正文", null],
    ["markdown", "**粗**", null, null],
    ["txt", "# 正文\n\n段落", null, "# 正文\n\n段落"],
  ])("of type %j is read under its title", async (fileType, content, heading, plain) => {
    service.list = { process: [file({ title: "读书笔记", file_type: fileType })] };
    service.content = content;
    releaseView();
    const sheet = await openSheet();
    fireEvent.click(tab(sheet, "过程文件"));
    fireEvent.click(await within(sheet).findByTestId("writing-file-row"));
    const reader = await screen.findByTestId("writing-file-reader");
    expect(within(reader).getByText("读书笔记")).toBeTruthy();
    expect(reader.querySelector("pre")?.textContent ?? null).toBe(plain);
    // drawn Markdown keeps the words, not the marks
    if (heading !== null)
      expect([reader.textContent?.includes(heading), reader.textContent?.includes("#")]).toEqual([
        true,
        false,
      ]);
    if (fileType === "markdown") expect(reader.querySelector("strong")?.textContent).toBe("粗");
  });

  // The tool name decides the view: three report names share one page, two review names share
  // another, and extract_claims gets the tool panel.
  it.each([
    ["create_report", "writing-report-page"],
    ["raise_report", "writing-report-page"],
    ["report_findings", "writing-report-page"],
    ["create_review", "writing-review-page"],
    ["provide_revision_suggestions", "writing-review-page"],
    ["extract_claims", "writing-tool-panel"],
  ])("made by %s opens in that tool's own view", async (tool, view) => {
    service.list = { process: [file({ title: "成果", tool_name: tool })] };
    releaseView();
    const sheet = await openSheet();
    fireEvent.click(tab(sheet, "过程文件"));
    fireEvent.click(await within(sheet).findByTestId("writing-file-row"));
    await screen.findByTestId(view);
    expect(screen.queryByTestId("writing-file-reader")).toBeNull();
  });

  it.each([
    ["a work", "文章作品", { tool_name: "create_work", file_name: "w.md", session: "s9" }, "w.md"],
    [
      "an artifact by its type",
      "文章作品",
      { tool_name: "memo", file_type: "artifact", file_name: "p.html" },
      "p.html",
    ],
    ["a linked upload", "上传资料", { file_name: "", file_type: "url", url: "https://w.test/a" }, "w.test"],
  ])("%s opens through the host's router and reads nothing", async (_name, section, fields, named) => {
    const opened: string[] = [];
    AiOmbriConfig.instance.initialize({
      routerDelegate: { openUrl: (url: string) => opened.push(url) },
    } as never);
    // The same file is put in both lists; section then decides which tab it is opened from.
    service.list = {
      artifact: [file({ title: "作品", ...fields })],
      upload: [file({ title: "作品", ...fields })],
    };
    const sheet = await openSheet();
    fireEvent.click(tab(sheet, section));
    fireEvent.click(await within(sheet).findByTestId("writing-file-row"));
    // Comparing the whole array also proves that the router was called once. Just a part of the
    // address is checked.
    await vi.waitFor(() => expect(opened).toEqual([expect.stringContaining(named)]));
    expect(views()).toEqual([]);
  });

  it("an uploaded picture opens in the photo viewer", async () => {
    service.list = { upload: [file({ title: "图", file_name: "图.png", url: "https://w.test/p.png" })] };
    const sheet = await openSheet();
    fireEvent.click(tab(sheet, "上传资料"));
    fireEvent.click(await within(sheet).findByTestId("writing-file-row"));
    await screen.findByTestId("photo-viewer-close");
  });

  it("without a title is read under the name its row shows", async () => {
    service.list = { process: [file({ title: "", tool_name: "memo" })] };
    releaseView();
    const sheet = await openSheet();
    fireEvent.click(tab(sheet, "过程文件"));
    fireEvent.click(await within(sheet).findByTestId("writing-file-row"));
    expect(within(await screen.findByTestId("writing-file-reader")).getByText("记小本本上")).toBeTruthy();
  });

  it("a refused read says so once and lets the row go", async () => {
    service.list = { process: [file({ title: "读书笔记" })] };
    service.viewRefused = true;
    releaseView();
    const sheet = await openSheet();
    fireEvent.click(tab(sheet, "过程文件"));
    fireEvent.click(await within(sheet).findByTestId("writing-file-row"));
    // Comparing the full list fails on a second toast, which toContain would let through.
    await vi.waitFor(() => expect(shownToasts()).toEqual(["文件加载失败"]));
    expect(within(sheet).queryByTestId("writing-file-spinner")).toBeNull();
    expect(screen.queryByTestId("writing-file-reader")).toBeNull();
  });
});

describe("writing file helpers of the sheet", () => {
  const item = (role: string, title: string) => WritingFileItem.fromJson({ role, title });

  // A is in both maps and takes the live title, B is found in the cache alone, and C is in
  // neither, so its group has no member.
  it("takes a group's expert from the live room before the cache", async () => {
    const { WritingRoomMember } = await import("../models/writing_room_member");
    const live = new Map([["A", new WritingRoomMember({ name: "A", title: "live" })]]);
    const cached = new Map([
      ["A", new WritingRoomMember({ name: "A", title: "cached" })],
      ["B", new WritingRoomMember({ name: "B", title: "cached" })],
    ]);
    const groups = groupWritingFilesByRole([item("A", "1"), item("B", "2"), item("C", "3")], live, cached);
    expect(groups.map((group) => group.member?.title)).toEqual(["live", "cached", undefined]);
  });

  // The check is just whether some text comes back, as relative wording depends on the current
  // time. Text that is no date gives "", while a date alone, an ISO time and a space between date
  // and time are all readable.
  it.each([
    ["", false],
    ["yesterday", false],
    ["2024-05-01", true],
    ["2024-05-01T10:00:00Z", true],
    ["2024-05-01 10:00:00", true],
  ])("reads the update time %j", (text, readable) => {
    expect(writingFileRelativeTime(text) !== "").toBe(readable);
  });
});
