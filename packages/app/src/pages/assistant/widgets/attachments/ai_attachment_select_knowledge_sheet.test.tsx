/*
 * Drives the two knowledge sheets through the rendered page, against a local server whose answers
 * the cases set. A case installs an answer function, opens a sheet, waits for rows to arrive, taps
 * them, and then reads the toasts, the requests or the picked ids. The first group opens one
 * base's content directly; the second starts at the list of bases and reaches the content by
 * tapping a row. Server and navigator are shared by the whole file, so a case has to install its
 * answers before it opens a sheet.
 */
import { DateUtil } from "@kelvo/kit/utils";
import type { JsonObject, JsonValue } from "@kelvo/platform";
import { act, fireEvent, screen, waitFor } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { KnowledgeItem } from "../../../../entities/knowledge/knowledge_item";
import { KnowledgeMixResourceEntity } from "../../../../entities/knowledge/knowledge_mix_resource_entity";
import { envelope } from "../../../../request/http/notes/notes_test_server";
import {
  AIAttachmentSelectKnowledgeDetailSheet,
  AIAttachmentSelectKnowledgeSheet,
} from "./ai_attachment_select_knowledge_sheet";
import { attachmentSheetHarness } from "./attachment_sheet_test_support";

const sheet = attachmentSheetHarness();
const { toastTexts } = sheet;
/**
 * In seconds: the sheet multiplies update_time by 1000 before formatting it, so the expected date
 * below is built from UPDATED * 1000.
 */
const UPDATED = 1_700_000_000;
/**
 * The kind decides which metadata object is present, and with it where the title sits: a note has
 * `title`, a file has `name`. A file's source_type is xlsx whatever its name ends in, and its 2048
 * bytes are what the row shows as 2.00 KB.
 */
const resource = (id: number, kind: "NOTE" | "FILE", title: string): JsonObject => ({
  id,
  uid: 7,
  topic_id: 101,
  directory_id: 900,
  create_time: 1,
  update_time: UPDATED,
  platform: "app",
  resource_type: kind,
  ...(kind === "NOTE"
    ? { resource_note_meta_data: { note_id: `n${id}`, title } }
    : { resource_file_meta_data: { name: title, type: "pdf", source_type: "xlsx", storage_size: 2048 } }),
});
/**
 * parent_id is 900 even for a folder nested deeper. That does no harm, because the sheet finds its
 * way back by the trail of tapped folder ids and not by this field.
 */
const folder = (id: number, name: string): JsonObject => ({ id, topic_id: 101, parent_id: 900, name });
const rootDir = {
  id: 900,
  topic_id: 101,
  parent_id: 0,
  name: "根",
  type: "dir",
  resource_desc: "",
  create_time: 1,
  update_time: 1,
};
/**
 * The numeric id and the alias differ on purpose: listing a directory sends 101, searching sends
 * k101, so mixing the two up would show in the recorded queries.
 */
const base = (withRoot: boolean) =>
  KnowledgeItem.fromJson({
    id: 101,
    id_alias: "k101",
    name: "产品库",
    ...(withRoot ? { root_dir: rootDir } : {}),
  });

/** Answers the content list by directory: `pages[directory]`. */
function serveDirectories(pages: Record<string, JsonObject>): string[] {
  // The same array is returned and goes on filling as requests arrive, so read it after waiting
  // for the rows that a request brings.
  const asked: string[] = [];
  sheet.server.answer((request, response) => {
    const url = new URL(request.url, "http://127.0.0.1");
    // A request without the parameter is noted as "?", while an empty directory_id stays "", since
    // ?? replaces null but not an empty string. The case without a root directory depends on
    // telling the two apart.
    const directory = url.searchParams.get("directory_id") ?? "?";
    asked.push(directory);
    // A directory that the case did not name answers with an empty last page, so
    // `serveDirectories({})` is enough for an empty base.
    response
      .writeHead(200, { "content-type": "application/json" })
      .end(envelope(pages[directory] ?? { has_next: 0, directories: [], resources: [] }));
  });
  return asked;
}

/**
 * Opens the content sheet on its own, without the list under it. `picked` gains one array for each
 * onSelected call, so it shows both how often the sheet handed something back and what. `result`
 * is a getter because the promise is assigned inside the act callback.
 */
function open(knowledge: KnowledgeItem, attached: readonly unknown[] = []) {
  const picked: KnowledgeMixResourceEntity[][] = [];
  let result: Promise<boolean | undefined> | undefined;
  act(() => {
    result = AIAttachmentSelectKnowledgeDetailSheet.open(sheet.navigator, knowledge, attached, (items) =>
      picked.push(items),
    );
  });
  return { picked, result: () => result };
}

/**
 * Folders and resources alike, in page order. The text is the whole row's, so a file's date and
 * size follow its name.
 */
const rowTitles = () =>
  screen.queryAllByTestId(/knowledge-content-(row|dir)/).map((row) => row.textContent ?? "");

describe("a knowledge base's content sheet", () => {
  it.each([
    [true, "900"],
    [false, ""],
  ])("with root directory %s lists its top level from directory %j", async (withRoot, directory) => {
    // With an empty trail of folders the sheet falls back to the root's id, "900", and without a
    // root to the empty string.
    const asked = serveDirectories({});
    open(base(withRoot));
    await screen.findByText("无相关内容");
    expect(asked).toEqual([directory]);
    expect(screen.getByText("产品库")).toBeTruthy();
    // a base's content, newest first, without the book scope
    const listed = sheet.server.requests.at(-1);
    // The whole query is compared, so a parameter added to the listing fails here as well as a
    // changed one.
    expect(Object.fromEntries(new URL(listed?.url ?? "", "http://127.0.0.1").searchParams)).toEqual({
      topic_id: "101",
      directory_id: directory,
      resource_type: "0",
      page: "1",
      sort: "update_time_desc",
    });
    expect(listed?.headers["x-topic-scope"]).toBeUndefined();
  });

  it("walks two folders deep and back; a note picked on the way is handed back on confirm", async () => {
    // Three levels, each holding one resource of its own, so the title that appears tells which
    // directory is on show.
    const asked = serveDirectories({
      "900": { has_next: 0, directories: [folder(1, "一层")], resources: [resource(11, "NOTE", "顶层笔记")] },
      "1": { has_next: 0, directories: [folder(2, "二层")], resources: [resource(12, "NOTE", "一层笔记")] },
      "2": { has_next: 0, directories: [], resources: [resource(13, "FILE", "表.xlsx")] },
    });
    const { picked, result } = open(base(true));
    fireEvent.click(await screen.findByText("顶层笔记"));
    // a folder is opened, never ticked
    expect(screen.getByText("一层").closest("button")?.innerHTML).not.toContain("icon_search_setting");
    fireEvent.click(screen.getByText("一层"));
    fireEvent.click(await screen.findByText("二层"));
    expect(await screen.findByText("表.xlsx")).toBeTruthy();
    // The innermost folder replaces the rows of the level above instead of adding to them. Name
    // and date are joined without a gap, as they are separate elements; the two spaces belong to
    // the subtitle.
    expect(rowTitles()).toEqual([`表.xlsx${DateUtil.getCnDateStr(UPDATED * 1000)}  2.00 KB`]);
    fireEvent.click(screen.getByLabelText("返回"));
    await screen.findByText("一层笔记");
    fireEvent.click(screen.getByLabelText("返回"));
    await screen.findByText("顶层笔记");
    // Going back asks for the parent directory again instead of keeping its rows: down through
    // 900, 1 and 2, then 1 and 900 once more.
    expect(asked).toEqual(["900", "1", "2", "1", "900"]);
    // The pick was made before four reloads and still counts, so changing directory must not clear
    // the selection.
    expect(screen.getByText("已选中1条内容")).toBeTruthy();
    fireEvent.click(screen.getByTestId("knowledge-content-picker-confirm"));
    // One call with one resource, named by the resource's id 11 and not by its note id n11.
    expect(picked.map((items) => items.map((item) => item.id))).toEqual([["11"]]);
    // Confirming must not resolve to true, because the list sheet reads true as "left with the
    // back icon" and would then stay open.
    expect(await result()).toBeUndefined();
  });

  it("back at the top level closes the sheet with true", async () => {
    serveDirectories({});
    const { result } = open(base(true));
    await screen.findByText("无相关内容");
    // No folder has been entered, so the trail is empty and this tap leaves the sheet instead of
    // reloading a parent.
    fireEvent.click(screen.getByLabelText("返回"));
    expect(await result()).toBe(true);
  });

  it("searches the whole base by name, whatever folder is shown", async () => {
    const asked: [string, Record<string, string>][] = [];
    sheet.server.answer((request, response) => {
      const url = new URL(request.url, "http://127.0.0.1");
      // The path is kept beside the query, because listing and searching go to different endpoints
      // and the case has to separate them afterwards.
      asked.push([url.pathname, Object.fromEntries(url.searchParams)]);
      const content: JsonValue = url.pathname.endsWith("/topic/resource/search")
        ? { has_next: 0, resources: [resource(31, "NOTE", "找到的笔记")] }
        : { has_next: 0, directories: [folder(1, "一层")], resources: [] };
      response.writeHead(200, { "content-type": "application/json" }).end(envelope(content));
    });
    open(base(true));
    await screen.findByText("一层");
    fireEvent.change(screen.getByLabelText("搜索知识库"), { target: { value: "找" } });
    // Allows 3000 ms in place of the library's default 1000 ms for the search result to follow the
    // typing.
    expect(await screen.findByText("找到的笔记", {}, { timeout: 3000 })).toBeTruthy();
    // The search answer has no folders and the sheet reads only its resources, so the folder row
    // has to go.
    expect(screen.queryByText("一层")).toBeNull();
    // Exactly one search, under the alias and without a directory_id: the missing directory is
    // what makes it cover the whole base.
    expect(asked.filter(([path]) => path.endsWith("/topic/resource/search"))).toEqual([
      [
        "/knowledge/mind/v1/app/topic/resource/search",
        { page: "1", page_size: "20", name: "找", topic_id_alias: "k101" },
      ],
    ]);
  });

  it("a file already attached is dimmed and says so when tapped; it is not picked again", async () => {
    serveDirectories({
      "900": { has_next: 0, directories: [], resources: [resource(21, "FILE", "甲.pdf")] },
    });
    // The attached entity is a different object from the listed one, though built from equal
    // fields. Dimming therefore has to compare ids, not references.
    open(base(true), [KnowledgeMixResourceEntity.fromJson(resource(21, "FILE", "甲.pdf"))]);
    const row = (await screen.findByText("甲.pdf")).closest(
      "[data-testid='knowledge-content-row']",
    ) as HTMLElement;
    expect(row.style.opacity).toBe("0.5");
    fireEvent.click(row);
    // A single toast, and not the one about the limit: with one file attached there would still be
    // room.
    expect(toastTexts()).toEqual(["此内容已被添加"]);
    // Attached content is no pick of this sheet, so the count stays away.
    expect(screen.queryByText("已选中1条内容")).toBeNull();
  });

  it("with nine files attached takes one more file and refuses the next", async () => {
    serveDirectories({
      "900": {
        has_next: 0,
        directories: [],
        resources: [resource(21, "FILE", "甲.pdf"), resource(23, "FILE", "丙.pdf")],
      },
    });
    // Ids from 300 to 308 keep these apart from the listed 21 and 23, which would otherwise be
    // dimmed instead of counted against the limit.
    const files = Array.from({ length: 9 }, (_, i) =>
      KnowledgeMixResourceEntity.fromJson(resource(300 + i, "FILE", `f${i}.pdf`)),
    );
    open(base(true), files);
    fireEvent.click(await screen.findByText("甲.pdf"));
    // The limit check uses the picks of the last render, so the next tap has to come after the
    // render that shows this one. The first file passes with 9 + 0 < 10; the second has 9 + 1 = 10
    // and is refused.
    await waitFor(() => expect(screen.getByText("已选中1条内容")).toBeTruthy());
    fireEvent.click(screen.getByText("丙.pdf"));
    expect(toastTexts()).toEqual(["可选知识库文件数量已达到上限 10 个"]);
    expect(screen.getByText("已选中1条内容")).toBeTruthy();
  });

  it("with nineteen notes attached takes one more note and refuses the next, a file still going", async () => {
    serveDirectories({
      "900": {
        has_next: 0,
        directories: [],
        resources: [
          resource(41, "NOTE", "甲笔记"),
          resource(42, "NOTE", "乙笔记"),
          resource(43, "FILE", "表.pdf"),
        ],
      },
    });
    // Notes have a limit of their own, 20 here: 19 + 0 leaves room for one, 19 + 1 for none. The
    // ids start at 500 so that none equals a listed one.
    const notes = Array.from({ length: 19 }, (_, i) =>
      KnowledgeMixResourceEntity.fromJson(resource(500 + i, "NOTE", `n${i}`)),
    );
    open(base(true), notes);
    fireEvent.click(await screen.findByText("甲笔记"));
    await waitFor(() => expect(screen.getByText("已选中1条内容")).toBeTruthy());
    fireEvent.click(screen.getByText("乙笔记"));
    expect(toastTexts()).toEqual(["可选知识库笔记数量已达到上限 20 条"]);
    // Files are counted separately, 0 of 10 so far, so a full set of notes does not stop this tap.
    // The count shown afterwards covers both kinds.
    fireEvent.click(screen.getByText("表.pdf"));
    await waitFor(() => expect(screen.getByText("已选中2条内容")).toBeTruthy());
  });

  it("with ten files attached refuses another file but still takes a note", async () => {
    serveDirectories({
      "900": {
        has_next: 0,
        directories: [],
        resources: [resource(21, "FILE", "甲.pdf"), resource(22, "NOTE", "乙")],
      },
    });
    // Ten files already reach the limit, 10 + 0 < 10 being false, so the first tap is refused with
    // nothing picked yet.
    const files = Array.from({ length: 10 }, (_, i) =>
      KnowledgeMixResourceEntity.fromJson(resource(300 + i, "FILE", `f${i}.pdf`)),
    );
    open(base(true), files);
    fireEvent.click(await screen.findByText("甲.pdf"));
    expect(toastTexts()).toEqual(["可选知识库文件数量已达到上限 10 个"]);
    fireEvent.click(screen.getByText("乙"));
    await waitFor(() => expect(screen.getByText("已选中1条内容")).toBeTruthy());
    // The refused file keeps its row; a full limit hides nothing from the list.
    expect(rowTitles()).toHaveLength(2);
  });
});

const KB = "/knowledge/mind/v1/app";
/**
 * An empty cover makes the row use the default picture and mark itself `default`.
 */
const baseJson = (id: number, name: string, cover = ""): JsonObject => ({
  id,
  id_alias: `k${id}`,
  name,
  cover,
});

/** The list sheet's four lists by path; the search answers whatever the name. */
function serveBases(lists: {
  card?: JsonObject[];
  mine?: JsonObject[];
  subscribed?: JsonObject[];
  found?: JsonObject[];
}) {
  // Path and query of each request in order of arrival, so a case can tell the lists apart and
  // count repeated calls.
  const asked: [string, Record<string, string>][] = [];
  sheet.server.answer((request, response) => {
    const url = new URL(request.url, "http://127.0.0.1");
    asked.push([url.pathname, Object.fromEntries(url.searchParams)]);
    // The card's and the own bases are answered as bare arrays, the other two as objects with
    // has_more. A list the case leaves out is empty, which is not the same as an unknown path.
    const answers: Record<string, unknown> = {
      [`${KB}/topic/mine/tovik`]: lists.card ?? [],
      [`${KB}/topic/mine/list`]: lists.mine ?? [],
      [`${KB}/subscribe/topic/list`]: { list: lists.subscribed ?? [], has_more: false },
      [`${KB}/topic/mine/search`]: { topics: lists.found ?? [], has_more: false },
    };
    // Only a path outside the table gives undefined. It is answered with code 500 inside the
    // envelope while the HTTP status stays 200.
    const content = answers[url.pathname];
    response
      .writeHead(200, { "content-type": "application/json" })
      .end(content === undefined ? envelope(undefined, 500, "无此接口") : envelope(content as JsonObject));
  });
  return asked;
}

/**
 * The list sheet's promise carries no value; it serves to wait until the sheet has closed.
 */
function openList(attached: readonly unknown[] = []) {
  const picked: KnowledgeMixResourceEntity[][] = [];
  let result: Promise<void> | undefined;
  act(() => {
    result = AIAttachmentSelectKnowledgeSheet.open(sheet.navigator, attached, (items) => picked.push(items));
  });
  return { picked, result: () => result };
}

/**
 * Only nodes without child elements count. A wrapper whose entire text is one header would
 * otherwise match too, and that header would be listed twice.
 */
const headers = () =>
  [...screen.getByTestId("knowledge-base-picker").querySelectorAll("*")]
    .filter(
      (node) =>
        ["录音卡", "我创建的", "我订阅的", "搜索结果"].includes(node.textContent ?? "") &&
        node.children.length === 0,
    )
    .map((node) => node.textContent);
const baseNames = () => screen.queryAllByTestId("knowledge-base-row").map((row) => row.textContent);

describe("the knowledge base list sheet", () => {
  it("lists the card's, the own and the subscribed bases under their headers", async () => {
    const asked = serveBases({
      card: [baseJson(1, "卡片库")],
      // a cover that needs no network: the list server answers no picture
      mine: [baseJson(2, "我的库", "data:image/png;base64,iVBORw0KGgo=")],
      subscribed: [baseJson(3, "订阅库")],
    });
    openList();
    // Card, own and subscribed bases come from three separate requests, which may finish in any
    // order, so each name is awaited before the order on the page is checked.
    await screen.findByText("订阅库");
    await screen.findByText("卡片库");
    await screen.findByText("我的库");
    expect(headers()).toEqual(["录音卡", "我创建的", "我订阅的"]);
    expect(baseNames()).toEqual(["卡片库", "我的库", "订阅库"]);
    // Covers follow the order of the rows, and only the second base has a picture of its own.
    expect(
      screen.getAllByTestId("knowledge-base-cover").map((cover) => cover.getAttribute("data-cover")),
    ).toEqual(["default", "own", "default"]);
    // Building an object by path keeps the last request for each. The empty object for the card
    // list accepts any query, so that line checks no more than that the request was made.
    expect(Object.fromEntries(asked)).toMatchObject({
      [`${KB}/topic/mine/tovik`]: {},
      [`${KB}/topic/mine/list`]: { page: "1", size: "20" },
      [`${KB}/subscribe/topic/list`]: { page: "1", size: "20", exclude_mine: "true" },
    });
  });

  it("without card or own bases shows only 我订阅的 and its list", async () => {
    const asked = serveBases({ subscribed: [baseJson(3, "订阅库")] });
    openList();
    await screen.findByText("订阅库");
    await waitFor(() =>
      expect(asked.map(([path]) => path)).toEqual(
        expect.arrayContaining([`${KB}/topic/mine/tovik`, `${KB}/topic/mine/list`]),
      ),
    );
    // The first two headers depend on their lists having entries, while 我订阅的 stands even over an
    // empty list.
    expect(headers()).toEqual(["我订阅的"]);
  });

  it("searches own and subscribed bases by name, and brings the sections back when the field is emptied", async () => {
    const asked = serveBases({
      mine: [baseJson(2, "我的库")],
      subscribed: [baseJson(3, "订阅库")],
      found: [baseJson(9, "读书笔记库")],
    });
    openList();
    await screen.findByText("订阅库");
    await screen.findByText("我的库");
    fireEvent.change(screen.getByLabelText("搜索知识库"), { target: { value: "读书" } });
    expect(await screen.findByText("读书笔记库", {}, { timeout: 3000 })).toBeTruthy();
    expect(headers()).toEqual(["搜索结果"]);
    expect(asked.filter(([path]) => path === `${KB}/topic/mine/search`)).toEqual([
      [`${KB}/topic/mine/search`, { page: "1", page_size: "20", name: "读书" }],
    ]);
    // Emptying the field returns to the sections. The own bases are still held by the sheet, but
    // the subscribed list is fetched again, hence the two requests for page 1 below.
    fireEvent.change(screen.getByLabelText("搜索知识库"), { target: { value: "" } });
    expect(await screen.findByText("订阅库")).toBeTruthy();
    expect(headers()).toEqual(["我创建的", "我订阅的"]);
    expect(
      asked.filter(([path]) => path === `${KB}/subscribe/topic/list`).map(([, query]) => query.page),
    ).toEqual(["1", "1"]);
  });

  it("takes blanks in the field for no search, and says 无相关内容 for no subscribed base", async () => {
    serveBases({ mine: [baseJson(2, "我的库")] });
    openList();
    await screen.findByText("我的库");
    // The empty text speaks for the paged list alone, so it can stand under a section that does
    // have bases.
    expect(await screen.findByText("无相关内容")).toBeTruthy();
    // Three blanks trim to an empty string, which keeps the headers and the own base in place.
    fireEvent.change(screen.getByLabelText("搜索知识库"), { target: { value: "   " } });
    expect(headers()).toEqual(["我创建的", "我订阅的"]);
    expect(screen.getByText("我的库")).toBeTruthy();
  });

  it("a search that finds nothing says 未找到相关知识库", async () => {
    serveBases({ subscribed: [baseJson(3, "订阅库")] });
    openList();
    await screen.findByText("订阅库");
    // `found` was left out, so the search endpoint answers with no topics; the text then differs
    // from the one for an empty subscribed list.
    fireEvent.change(screen.getByLabelText("搜索知识库"), { target: { value: "无" } });
    expect(await screen.findByText("未找到相关知识库", {}, { timeout: 3000 })).toBeTruthy();
  });

  it("opens a tapped base's content over the list, which its top-level back leaves open", async () => {
    serveBases({ subscribed: [baseJson(3, "订阅库")] });
    openList();
    fireEvent.click(await screen.findByText("订阅库"));
    expect(await screen.findByTestId("knowledge-content-picker")).toBeTruthy();
    fireEvent.click(screen.getByLabelText("返回"));
    // The first content sheet has to be gone before the second tap, or the test id would match two
    // sheets and the stack would be one deeper.
    await waitFor(() => expect(screen.queryByTestId("knowledge-content-picker")).toBeNull());
    // A second base opened afterwards stands on the list, which is still there.
    fireEvent.click(screen.getByText("订阅库"));
    expect(await screen.findByTestId("knowledge-content-picker")).toBeTruthy();
    // List and content sheet on top of one entry below them. A list closed by the back icon would
    // leave the stack shorter.
    expect(sheet.navigator.stack).toHaveLength(3);
  });

  it("closes itself too when the content is confirmed, handing the pick back", async () => {
    // A content listing is needed here as well, which serveBases does not answer, so this case
    // brings its own function. Other paths get an empty array.
    sheet.server.answer((request, response) => {
      const path = new URL(request.url, "http://127.0.0.1").pathname;
      const content: JsonValue =
        path === `${KB}/subscribe/topic/list`
          ? { list: [baseJson(3, "订阅库")], has_more: false }
          : path === `${KB}/topic/resource/list/mix`
            ? { has_next: 0, directories: [], resources: [resource(11, "NOTE", "库里笔记")] }
            : [];
      response.writeHead(200, { "content-type": "application/json" }).end(envelope(content));
    });
    const { picked, result } = openList();
    fireEvent.click(await screen.findByText("订阅库"));
    fireEvent.click(await screen.findByText("库里笔记"));
    fireEvent.click(screen.getByTestId("knowledge-content-picker-confirm"));
    // The list's own promise is awaited, not the content sheet's: it settles only if the confirm
    // also closed the list.
    await result();
    expect(picked.map((items) => items.map((item) => item.id))).toEqual([["11"]]);
    await waitFor(() => expect(screen.queryByTestId("knowledge-base-picker")).toBeNull());
  });
});
