/*
 * Runs the local file sheet against a mounted page, faked system services and a test server that
 * answers the knowledge base list and detail requests. Files arrive either through the home's
 * picker or as paths shared in by another app, and both ways lead to the same sheet, where a base
 * is picked and 确定 queues the uploads. Results are read from the visible text, the toasts, the
 * route stack, the logged requests and the upload queue. The helpers use the `fakes` installed
 * before each test, so they work only inside one.
 */
import { type NavigatorState, type PickedLocalFile, systemServices, toasts } from "@kelvo/platform";
import { type FakeSystemServices, installFakeSystemServices } from "@kelvo/platform/testing";
import { act, fireEvent, screen, waitFor, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { envelope, seen } from "../../../request/http/notes/notes_test_server";
import { appRoutesFor } from "../../../routes/routes_test_support";
import { knowledgeMoveSheet } from "../../../services/knowledge_move_opener";
import { scriptedUploadQueue } from "../../../services/knowledge_upload/upload_test_support";
import { topicJsonFixture } from "../../../testing/knowledge_topic_fixture";
import { setUpPageTest } from "../../../testing/page_harness";
import { testServices } from "../../../testing/test_services";
import { SpUtil } from "../../../utils/sp_util";
import { appKnowledgeMoveSheet } from "../../knowledge_manager/knowledge_move_sheet";
import { HomeCaptureEntries } from "../capture/capture_entries";
import { LocalFileNoteSheet } from "./local_file_note_sheet";

const APP = "/knowledge/mind/v1/app";
const DETAIL = `${APP}/topic/detail`;
const MANAGED = `${APP}/topic/list/manager`;
// a base of the user's own, as the managed list sends it
const BASE = topicJsonFixture();

const { server, serve, mountPage, toastTexts, routeNames, sentTo } = setUpPageTest();
let fakes: FakeSystemServices;
// The fakes have to be in place before a page is mounted or a file is written. The override
// connects the opener to the app's real move sheet, so picking a base runs through its actual
// screens.
beforeEach(() => {
  fakes = installFakeSystemServices();
  knowledgeMoveSheet.override(appKnowledgeMoveSheet);
});
// Both overrides sit in shared module-level objects, so leaving them set would carry one test's
// services into the next.
afterEach(() => {
  knowledgeMoveSheet.reset();
  systemServices.reset();
});

/**
 * The content is all zeros because only the length matters here: 2048 bytes show as 2KB on a card.
 */
const bytes = (size: number) => new Uint8Array(size);
const sheet = () => screen.getByTestId("file-import-sheet");
const limits = () => screen.getByTestId("file-import-limits").textContent;
/**
 * Uses the query form so that an emptied queue reads as an empty list; the get form would throw
 * once the last card is removed.
 */
const queued = () =>
  screen.queryAllByTestId("queued-file").map((row) => row.querySelector(".capture-file-name")?.textContent);
const confirm = () => fireEvent.click(within(sheet()).getByRole("button", { name: "确定" }));

/**
 * The home's pick: the files the user chooses go through the picker, then the sheet opens.
 * `viaHomeEntry` opens it as the home page's menu does, with nothing to wait on.
 */
async function pickFromHome(
  chosen: { name: string; bytes: Uint8Array }[],
  graph = testServices(),
  viaHomeEntry = false,
) {
  const navigator = mountPage(
    <p>home</p>,
    "/homePage",
    [],
    appRoutesFor(["/phoneCodeLoginPage", "/knowledgeDetailPage"]),
    graph,
  );
  // The answer has to be set before the pick starts, because the picker is asked for it during the
  // call below.
  fakes.filePicker.willPick(chosen);
  // Assigned inside the `act` callback, which runs synchronously, so it is set before the return;
  // the `!` is there because the compiler cannot see that.
  let done!: Promise<void>;
  act(() => {
    if (viaHomeEntry) {
      HomeCaptureEntries.openLocalFiles(navigator);
      done = Promise.resolve();
    } else done = LocalFileNoteSheet.pickAndShow(navigator);
  });
  // Wrapping `done` in an object keeps it pending for the caller. An async function that returned
  // the bare promise would wait for it first, and the tests need to work on the sheet while it is
  // still open.
  return { navigator, done };
}

/** Picks the base through the move sheet; the sheet then asks for the base's upload rules. */
async function pickBase() {
  fireEvent.click(screen.getByText("添加到知识库"));
  fireEvent.click(await screen.findByText("读书笔记"));
  // The confirm button is looked up without waiting on the next line, so it must exist by then.
  // This helper returns before the base's rules have arrived; callers wait for the limits text or
  // for the request themselves.
  await waitFor(() => expect(document.querySelector(".kb-confirm-button")).toBeTruthy());
  fireEvent.click(screen.getByRole("button", { name: "添加至此" }));
}

/** The sheet is up with its opening files listed. */
const sheetOpen = (navigator: NavigatorState) =>
  waitFor(() => {
    // Both conditions are needed: the route alone does not show that the cards are drawn, and the
    // cards are what the tests read next.
    expect(routeNames(navigator).at(-1)).toBe("localFileNoteSheet");
    expect(queued().length).toBeGreaterThan(0);
  });

/** The graph's upload queue over the phone's files. */
const uploadQueue = () =>
  scriptedUploadQueue({
    // Functions instead of values, so the services are looked up when used and the queue sees
    // whichever ones are installed at that moment.
    files: () => systemServices.instance.files,
    picker: () => systemServices.instance.filePicker,
  });

/** Files another app shared in: the native side's copies, handed over by path. */
async function shareIn(
  chosen: { name: string; bytes: Uint8Array }[],
  graph = testServices(),
  openerShown?: () => boolean,
) {
  const navigator = mountPage(
    <p>home</p>,
    "/homePage",
    [],
    appRoutesFor(["/phoneCodeLoginPage", "/knowledgeDetailPage"]),
    graph,
  );
  const paths: string[] = [];
  for (const file of chosen) {
    // The path follows from the name, so two entries of the same name yield the same path twice.
    // The test with more than ten files uses this to produce a duplicate.
    const path = `/shared/copy/${file.name}`;
    await systemServices.instance.files.writeBytes(path, file.bytes);
    paths.push(path);
  }
  let done!: Promise<void>;
  act(() => {
    done = LocalFileNoteSheet.show(navigator, paths, openerShown);
  });
  return { navigator, done, paths };
}

describe("the local file sheet", () => {
  it("lists the picked files it takes and counts the refused kinds and the text files over 10MB", async () => {
    serve({});
    // every toast shown, also one gone again before the sheet was up on a slow machine
    const told = vi.spyOn(toasts.instance, "show");
    const { navigator } = await pickFromHome(
      [
        { name: "报告.PDF", bytes: bytes(2048) },
        { name: "程序.exe", bytes: bytes(10) },
        { name: "无后缀", bytes: bytes(10) },
        { name: "长文.txt", bytes: bytes(10_485_761) },
        { name: "短文.txt", bytes: bytes(10_485_760) },
      ],
      testServices(),
      true,
    );
    await sheetOpen(navigator);
    // The .exe and the name without an extension make up the 2 refused kinds. 长文.txt is one byte
    // over 10 × 1024 × 1024 = 10,485,760, while 短文.txt is exactly at it and stays.
    expect(queued()).toEqual(["报告.PDF", "短文.txt"]);
    expect(screen.getByText("PDF文件 · 2KB")).toBeTruthy();
    expect(told.mock.calls.map(([text]) => text)).toEqual([
      "已忽略2个不支持的文件格式",
      "已忽略1个超过10MB的HTML/TXT文件",
    ]);
    // the home's picker offers its own kinds, pictures left out of the description
    expect(fakes.filePicker.requests[0]).toMatchObject({ multiple: true });
    expect(fakes.filePicker.requests[0]?.extensions).toContain("md");
    expect(fakes.filePicker.requests[0]?.extensions).not.toContain("zip");
    expect(limits()).toBe(
      "支持 PDF、DOC、DOCX、PPT、PPTX、XLSX、CSV、HTML、TXT、MD、MARKDOWN 格式\n" +
        "单个文件不超过 200MB，HTML、TXT 不超过 10MB，最多选择 10 个文件",
    );
  });

  it("opens nothing for a cancelled pick or only refused files; a guest is sent to sign in", async () => {
    serve({});
    const cancelled = await pickFromHome([]);
    await act(() => cancelled.done);
    expect(routeNames(cancelled.navigator)).toEqual(["/homePage"]);
    expect(toastTexts()).toEqual([]);
    SpUtil.putBool("GuestUser", true);
    // This answer is left unused: the guest is redirected before the picker opens, which the
    // request count below confirms.
    const guest = await pickFromHome([{ name: "报告.pdf", bytes: bytes(10) }]);
    await waitFor(() => expect(routeNames(guest.navigator).at(-1)).toBe("/phoneCodeLoginPage"));
    // the cancelled pick's request only
    expect(fakes.filePicker.requests).toHaveLength(1);
  });

  it("确定 asks for files first, then for a base; a removed file leaves the list", async () => {
    serve({});
    const { navigator } = await pickFromHome([{ name: "报告.pdf", bytes: bytes(10) }]);
    await sheetOpen(navigator);
    confirm();
    expect(toastTexts()).toEqual(["请选择要导入的知识库"]);
    fireEvent.click(screen.getByRole("button", { name: "移除报告.pdf" }));
    expect(queued()).toEqual([]);
    confirm();
    // The toasts add up over the test, so the first message is still listed. At this second tap
    // both the files and the base are missing, and the files are reported first.
    expect(toastTexts()).toEqual(["请选择要导入的知识库", "请先选择文件"]);
  });

  it("a picked base's rules replace the limits and refuse a file it does not take, asked again on 确定", async () => {
    const log = serve({
      [MANAGED]: { content: { list: [BASE] } },
      [DETAIL]: { content: topicJsonFixture({ config: { file_type: ["pdf"], file_max_size: 1024 } }) },
    });
    const { navigator } = await pickFromHome([
      { name: "报告.pdf", bytes: bytes(10) },
      { name: "大报告.pdf", bytes: bytes(2048) },
    ]);
    await sheetOpen(navigator);
    await pickBase();
    await waitFor(() =>
      expect(limits()).toMatch(/^文件超过大小限制：大报告\.pdf\n已保留全部所选文件，请调整后重试\n\n/),
    );
    expect(sentTo(log, DETAIL).map((request) => request.query)).toEqual([{ id: "101", source: "app" }]);
    expect(within(sheet()).getByText("读书笔记")).toBeTruthy();
    expect(limits()).toContain("支持 PDF 格式\n单个文件不超过 1KB，最多选择 10 个文件");
    // The refusal stands before the limits, parted from them by a blank line. It is kept here
    // because 确定 must show the same words as a toast.
    const refusal = limits()?.split("\n\n")[0] ?? "";
    confirm();
    // while the rules are asked again, a removal or another base is not taken
    expect(screen.getByRole("status", { name: "处理中" })).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "移除大报告.pdf" }));
    fireEvent.click(screen.getByText("添加到知识库"));
    // One request from picking the base and one from 确定, which asks again under the home's rules.
    await waitFor(() => expect(sentTo(log, DETAIL)).toHaveLength(2));
    await waitFor(() => expect(toastTexts()).toEqual([refusal]));
    expect(routeNames(navigator).at(-1)).toBe("localFileNoteSheet");
    // Under the home's rules a refused file blocks the whole import and nothing is dropped, so the
    // fitting file is still waiting too.
    expect(queued()).toEqual(["报告.pdf", "大报告.pdf"]);
    expect(screen.queryByRole("status", { name: "处理中" })).toBeNull();
  });

  it("确定 with a base's rules queues the files and opens the base's file tab", async () => {
    const log = serve({
      [MANAGED]: { content: { list: [BASE] } },
      [DETAIL]: { content: topicJsonFixture({ config: { file_type: ["pdf", "txt"], file_max_size: 4096 } }) },
    });
    const manager = uploadQueue();
    const { navigator, done } = await pickFromHome(
      [
        { name: "报告.pdf", bytes: bytes(10) },
        { name: "短文.txt", bytes: bytes(20) },
      ],
      testServices({ knowledge: { uploads: manager } }),
    );
    await sheetOpen(navigator);
    await pickBase();
    await waitFor(() => expect(limits()).toContain("支持 PDF、TXT 格式"));
    // a second tap while the first runs queues nothing more
    const button = within(sheet()).getByRole("button", { name: "确定" });
    // Both taps go to the element found beforehand. Being busy puts a ring in place of the confirm
    // content, so a second lookup by the name 确定 could fail.
    fireEvent.click(button);
    fireEvent.click(button);
    // The sheet has left the stack, so going back from the base's page leads straight to the home
    // page.
    await waitFor(() => expect(routeNames(navigator)).toEqual(["/homePage", "/knowledgeDetailPage"]));
    expect(navigator.top?.settings.arguments).toEqual({ topicId: "101", initialTab: 2 });
    await act(() => done);
    expect(manager.taskList.map((task) => [task.fileName, task.topicId])).toEqual([
      ["报告.pdf", "101"],
      ["短文.txt", "101"],
    ]);
    // The pick and the first tap account for both requests; a second tap that got through would
    // have made a third.
    expect(sentTo(log, DETAIL)).toHaveLength(2);
  });

  const FAILED = "获取知识库上传配置失败，请重试";
  const ODD = "知识库上传配置异常，请稍后重试";
  // Each row holds the detail answer, the toasts after the pick, the toasts after 确定 and the size
  // shown in the limits. A failed request is told both times, whereas rules that arrive without a
  // kind or a size are told only on 确定.
  it.each([
    ["a refused rules request", { code: 500, message: "服务异常" }, [FAILED], [FAILED, FAILED], "200MB"],
    [
      "rules without a kind",
      { content: topicJsonFixture({ config: { file_type: [], file_max_size: 1024 } }) },
      [],
      [ODD],
      "1KB",
    ],
    [
      "rules without a size",
      { content: topicJsonFixture({ config: { file_type: ["pdf"], file_max_size: 0 } }) },
      [],
      [ODD],
      "200MB",
    ],
  ] as const)("%s keeps the sheet and says so on 确定", async (_case, answer, onPick, onConfirm, limit) => {
    const log = serve({ [MANAGED]: { content: { list: [BASE] } }, [DETAIL]: answer });
    const { navigator } = await pickFromHome([{ name: "报告.pdf", bytes: bytes(10) }]);
    await sheetOpen(navigator);
    await pickBase();
    // Waiting for the request comes first, since the ring is also missing before loading starts
    // and the next wait could pass too early. Confirming while the rules still load would not test
    // the second request.
    await waitFor(() => expect(sentTo(log, DETAIL)).toHaveLength(1));
    await waitFor(() => expect(screen.queryByRole("status", { name: "处理中" })).toBeNull());
    expect(toastTexts()).toEqual(onPick);
    // rules without a size keep the general limit in the description
    expect(limits()).toContain(`单个文件不超过 ${limit}，`);
    confirm();
    await waitFor(() => expect(toastTexts()).toEqual(onConfirm));
    expect(sentTo(log, DETAIL)).toHaveLength(2);
    expect(routeNames(navigator).at(-1)).toBe("localFileNoteSheet");
    expect(queued()).toEqual(["报告.pdf"]);
    expect(screen.queryByRole("status", { name: "处理中" })).toBeNull();
  });

  it("shared-in files keep the general kinds; 确定 drops those the base refuses and queues the rest", async () => {
    const log = serve({
      [MANAGED]: { content: { list: [BASE] } },
      [DETAIL]: { content: topicJsonFixture({ config: { file_type: ["pdf"], file_max_size: 4096 } }) },
    });
    const manager = uploadQueue();
    const { navigator, done } = await shareIn(
      [
        { name: "合同.pdf", bytes: bytes(10) },
        { name: "照片.jpg", bytes: bytes(10) },
        { name: "大合同.pdf", bytes: bytes(5000) },
      ],
      testServices({ knowledge: { uploads: manager } }),
    );
    await sheetOpen(navigator);
    expect(queued()).toEqual(["合同.pdf", "照片.jpg", "大合同.pdf"]);
    expect(limits()).toBe(
      "支持 PDF、DOC、DOCX、PPT、PPTX、XLSX、CSV、HTML、TXT、JPG、PNG 格式\n" +
        "单个文件不超过 200MB，HTML、TXT 不超过 10MB，最多选择 10 个文件",
    );
    await pickBase();
    // The whole text is compared, which also shows that no refusal is put in front of it, although
    // two of the queued files do not fit the new rules.
    await waitFor(() => expect(limits()).toBe("支持 PDF 格式\n单个文件不超过 4KB，最多选择 10 个文件"));
    // the general rules raise no refusal before 确定
    expect(toastTexts()).toEqual([]);
    confirm();
    await waitFor(() => expect(routeNames(navigator)).toEqual(["/homePage", "/knowledgeDetailPage"]));
    // 照片.jpg goes for its kind and 大合同.pdf for its 5000 bytes against 4096, so 2 of 3 are removed.
    // The base takes no text kind, so the message has no clause for them.
    expect(toastTexts()).toEqual(["已移除2个不符合要求的文件\n支持pdf，单个文件最大4.00 KB"]);
    await act(() => done);
    expect(manager.taskList.map((task) => task.fileName)).toEqual(["合同.pdf"]);
    // the rules fetched on the pick stand
    expect(sentTo(log, DETAIL)).toHaveLength(1);
  });

  it("shared-in files the base refuses all leave the sheet, which stays without a queue", async () => {
    serve({
      [MANAGED]: { content: { list: [BASE] } },
      [DETAIL]: { content: topicJsonFixture({ config: { file_type: ["docx"], file_max_size: 4096 } }) },
    });
    const manager = uploadQueue();
    const { navigator } = await shareIn(
      [{ name: "合同.pdf", bytes: bytes(10) }],
      testServices({ knowledge: { uploads: manager } }),
    );
    await sheetOpen(navigator);
    await pickBase();
    await waitFor(() => expect(limits()).toContain("支持 DOCX 格式"));
    confirm();
    // Here the filter leaves nothing to upload. The lines below check that the import stops there:
    // the ring is gone, the sheet is still on top and no task was created.
    await waitFor(() => expect(queued()).toEqual([]));
    expect(toastTexts()).toEqual(["已移除1个不符合要求的文件\n支持docx，单个文件最大4.00 KB"]);
    expect(screen.queryByRole("status", { name: "处理中" })).toBeNull();
    expect(routeNames(navigator).at(-1)).toBe("localFileNoteSheet");
    expect(manager.taskList).toEqual([]);
  });

  it("a queued copy gone before 确定 is told and keeps the sheet open", async () => {
    serve({
      [MANAGED]: { content: { list: [BASE] } },
      [DETAIL]: { content: topicJsonFixture({ config: { file_type: ["pdf"], file_max_size: 4096 } }) },
    });
    const manager = uploadQueue();
    const { navigator, paths } = await shareIn(
      [{ name: "合同.pdf", bytes: bytes(10) }],
      testServices({ knowledge: { uploads: manager } }),
    );
    await sheetOpen(navigator);
    await pickBase();
    await waitFor(() => expect(limits()).toContain("支持 PDF 格式"));
    // Deleted only after the base's rules are shown, so that the failure comes from adding the
    // files and not from opening the sheet. The fallback to an empty string just satisfies the
    // type of an indexed read.
    await systemServices.instance.files.delete(paths[0] ?? "");
    confirm();
    await waitFor(() => expect(toastTexts()).toEqual(["文件添加失败，请重试"]));
    expect(screen.queryByRole("status", { name: "处理中" })).toBeNull();
    expect(routeNames(navigator).at(-1)).toBe("localFileNoteSheet");
  });

  // Each row holds its setup, the routes expected while the call runs and the toasts at the end. A
  // row without `paths` uses one ordinary PDF, so that the guest flag or the missing opener is the
  // only reason for no sheet.
  it.each<
    [string, { guest?: boolean; shown?: boolean; paths?: () => Promise<string[]> }, string[], string[]]
  >([
    ["a guest", { guest: true }, ["/homePage", "/phoneCodeLoginPage"], []],
    ["an opener gone meanwhile", { shown: false }, ["/homePage"], []],
    ["no file at all", { paths: async () => [] }, ["/homePage"], []],
    [
      "a folder",
      {
        paths: async () => {
          // The folder's name ends in .pdf, so its extension alone would pass; it has to be
          // refused as something that cannot be read as a file.
          await systemServices.instance.files.createDirectory("/shared/资料.pdf");
          return ["/shared/资料.pdf"];
        },
      },
      ["/homePage"],
      ["无法读取文件，请重新打开"],
    ],
  ])("shared-in files for %s open no sheet", async (_case, given, routes, told) => {
    serve({});
    if (given.guest) SpUtil.putBool("GuestUser", true);
    const navigator = mountPage(<p>home</p>, "/homePage", [], appRoutesFor(["/phoneCodeLoginPage"]));
    const paths = given.paths ? await given.paths() : ["/shared/合同.pdf"];
    if (!given.paths) await systemServices.instance.files.writeBytes("/shared/合同.pdf", bytes(10));
    let done!: Promise<void>;
    act(() => {
      done = LocalFileNoteSheet.show(navigator, paths, () => given.shown ?? true);
    });
    // In the rows without a login page this holds from the start. What proves that no sheet opened
    // is the route check after `done` has settled.
    await waitFor(() => expect(routeNames(navigator)).toEqual(routes));
    // the login page closes; no sheet follows it
    if (given.guest) act(() => navigator.pop());
    await act(() => done);
    expect(routeNames(navigator)).toEqual(["/homePage"]);
    expect(toastTexts()).toEqual(told);
  });

  it("shared-in files past ten keep the first ten once each; 继续添加 returns below ten", async () => {
    serve({});
    const told = vi.spyOn(toasts.instance, "show");
    const names = Array.from({ length: 11 }, (_, n) => `文件${n + 1}.pdf`);
    // Twelve paths with eleven distinct names, the first one twice. Duplicates must go before the
    // cut to ten: cutting first would keep 文件1 twice and 文件2 to 文件9, only nine different files.
    const { navigator } = await shareIn(
      [names[0], ...names].map((name) => ({ name: name ?? "", bytes: bytes(10) })),
    );
    await sheetOpen(navigator);
    expect(queued()).toEqual(names.slice(0, 10));
    await waitFor(() => expect(told.mock.calls.map(([text]) => text)).toEqual(["最多选择 10 个文件"]));
    // Ten files fill the queue and hide the button; removing one leaves nine and brings it back.
    expect(screen.queryByRole("button", { name: "继续添加" })).toBeNull();
    fireEvent.click(screen.getByRole("button", { name: "移除文件10.pdf" }));
    expect(screen.getByRole("button", { name: "继续添加" })).toBeTruthy();
  });

  it("shared-in Markdown brings the home's kinds, pictures still listed", async () => {
    serve({});
    const { navigator } = await shareIn([{ name: "笔记.md", bytes: bytes(10) }]);
    await sheetOpen(navigator);
    expect(limits()).toBe(
      "支持 PDF、DOC、DOCX、PPT、PPTX、XLSX、CSV、HTML、TXT、JPG、PNG、MD、MARKDOWN 格式\n" +
        "单个文件不超过 200MB，HTML、TXT 不超过 10MB，最多选择 10 个文件",
    );
  });

  it("继续添加 picks under the base's rules, appends what it takes and clears the refusal", async () => {
    serve({
      [MANAGED]: { content: { list: [BASE] } },
      [DETAIL]: { content: topicJsonFixture({ config: { file_type: ["pdf", "txt"], file_max_size: 4096 } }) },
    });
    const { navigator } = await pickFromHome([
      { name: "报告.pdf", bytes: bytes(10) },
      { name: "大报告.pdf", bytes: bytes(5000) },
    ]);
    await sheetOpen(navigator);
    await pickBase();
    await waitFor(() => expect(limits()).toMatch(/^文件超过大小限制：大报告\.pdf\n/));
    // The spy starts here so that it records only the toasts of the two picks that follow.
    const told = vi.spyOn(toasts.instance, "show");
    const add = () => fireEvent.click(screen.getByRole("button", { name: "继续添加" }));
    // a cancelled pick changes nothing
    fakes.filePicker.willPick(null);
    add();
    await waitFor(() => expect(fakes.filePicker.requests).toHaveLength(2));
    // The second request carries the base's own kinds in the base's spelling; the first one, from
    // the home's pick, carried the home's list.
    expect(fakes.filePicker.requests[1]).toEqual({ extensions: ["pdf", "txt"], multiple: true });
    // One file for each outcome: a fitting text, a PDF and a TXT above 4096 bytes, and a file
    // named just "pdf", which has no dot and so no extension.
    fakes.filePicker.willPick([
      { name: "短文.txt", bytes: bytes(10) },
      { name: "超大.pdf", bytes: bytes(5000) },
      { name: "超长.txt", bytes: bytes(5000) },
      { name: "pdf", bytes: bytes(10) },
    ]);
    add();
    await waitFor(() => expect(queued()).toEqual(["报告.pdf", "大报告.pdf", "短文.txt"]));
    // Unsupported kinds get a toast of their own. The two size notices share one, and the TXT
    // limit reads 4KB there because the base's maximum lies below the 10MB text cap.
    expect(told.mock.calls.map(([text]) => text)).toEqual([
      "已忽略1个不支持的文件格式",
      "已忽略1个超过4KB的文件；已忽略1个超过4KB的HTML/TXT文件",
    ]);
    // Adding files clears the refusal even though 大报告.pdf is still queued and still too large.
    expect(limits()).toBe("支持 PDF、TXT 格式\n单个文件不超过 4KB，TXT 不超过 4KB，最多选择 10 个文件");
    expect(fakes.haptics.impacts).toEqual(["light", "light"]);
    fireEvent.click(screen.getByRole("button", { name: "移除大报告.pdf" }));
    expect(queued()).toEqual(["报告.pdf", "短文.txt"]);
  });

  it("the home's pick that fails or holds a file it could not copy opens nothing and says so", async () => {
    serve({});
    const navigator = mountPage(<p>home</p>, "/homePage", [], appRoutesFor(["/phoneCodeLoginPage"]));
    // Consumed one per attempt: a picker that throws, a pick in which one entry has an empty path,
    // and a cancelled pick.
    const answers: (() => Promise<PickedLocalFile[] | null>)[] = [
      async () => {
        throw new Error("相册不可用");
      },
      async () => [
        { path: "/picked/报告.pdf", name: "报告.pdf", size: 10, modified: 0 },
        { path: "", name: "云端.pdf", size: 10, modified: 0 },
      ],
      async () => null,
    ];
    systemServices.override({
      ...systemServices.instance,
      filePicker: { pickFiles: () => answers.shift()?.() ?? Promise.resolve(null) },
    });
    // This file really exists, so the entry without a path is the only reason for the second pick
    // to be refused as a whole.
    await systemServices.instance.files.writeBytes("/picked/报告.pdf", bytes(10));
    for (let attempt = 0; attempt < 3; attempt++) await act(() => LocalFileNoteSheet.pickAndShow(navigator));
    expect(routeNames(navigator)).toEqual(["/homePage"]);
    // Two messages for three attempts, since the cancelled pick stays silent.
    expect(toastTexts()).toEqual(["选择文件失败: 相册不可用", "文件无法读取，请重新选择"]);
  });

  it("an opener gone before 确定 ends has the files queued and opens no base page", async () => {
    serve({
      [MANAGED]: { content: { list: [BASE] } },
      [DETAIL]: { content: topicJsonFixture({ config: { file_type: ["pdf"], file_max_size: 4096 } }) },
    });
    const manager = uploadQueue();
    let shown = true;
    const { navigator, done } = await shareIn(
      [{ name: "合同.pdf", bytes: bytes(10) }],
      testServices({ knowledge: { uploads: manager } }),
      () => shown,
    );
    await sheetOpen(navigator);
    await pickBase();
    await waitFor(() => expect(limits()).toContain("支持 PDF 格式"));
    // Changed only once the sheet is open; an opener already gone at the start would have opened
    // no sheet. It is passed as a function, so the later check reads the new value.
    shown = false;
    confirm();
    await act(() => done);
    expect(routeNames(navigator)).toEqual(["/homePage"]);
    expect(manager.taskList.map((task) => task.fileName)).toEqual(["合同.pdf"]);
  });

  it("while a picked base's rules load, a removal waits; a closed pick keeps the sheet as it was", async () => {
    let release!: () => void;
    // Lets the test decide when the rules arrive, so the busy state lasts as long as the checks
    // need it.
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    const rules = topicJsonFixture({ config: { file_type: ["pdf"], file_max_size: 4096 } });
    const { navigator } = await pickFromHome([
      { name: "报告.pdf", bytes: bytes(10) },
      { name: "短文.pdf", bytes: bytes(10) },
    ]);
    await sheetOpen(navigator);
    const asked: string[] = [];
    server.answer(async (request, response) => {
      const { path } = seen(request);
      asked.push(path);
      // Only the detail answer is held back. The managed list has to come through, or there would
      // be no base to pick.
      if (path === DETAIL) await held;
      const content = path === MANAGED ? { list: [BASE] } : path === DETAIL ? rules : {};
      response.writeHead(200, { "content-type": "application/json" }).end(envelope(content));
    });
    await pickBase();
    await screen.findByRole("status", { name: "处理中" });
    fireEvent.click(screen.getByRole("button", { name: "移除报告.pdf" }));
    expect(queued()).toEqual(["报告.pdf", "短文.pdf"]);
    act(() => release());
    await waitFor(() => expect(screen.queryByRole("status", { name: "处理中" })).toBeNull());
    // The tap made while loading was dropped, not put off: the card is still there and takes a
    // second tap to remove.
    fireEvent.click(screen.getByRole("button", { name: "移除报告.pdf" }));
    expect(queued()).toEqual(["短文.pdf"]);
    // the move sheet closed without a base keeps the one picked
    fireEvent.click(within(sheet()).getByText("读书笔记"));
    await screen.findByLabelText("搜索知识库");
    // The move sheet lies above the file sheet and both can offer a 关闭 button, so the last one
    // found is taken as the upper sheet's.
    const moveSheetClose = screen.getAllByRole("button", { name: "关闭" }).at(-1);
    if (moveSheetClose) fireEvent.click(moveSheetClose);
    await waitFor(() => expect(routeNames(navigator).at(-1)).toBe("localFileNoteSheet"));
    expect(within(sheet()).getByText("读书笔记")).toBeTruthy();
    // Only the first pick asked for rules; closing the move sheet without a choice must not load
    // them again.
    expect(asked.filter((path) => path === DETAIL)).toHaveLength(1);
  });
});
