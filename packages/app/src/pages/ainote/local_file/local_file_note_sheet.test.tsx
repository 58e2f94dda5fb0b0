import { type NavigatorState, systemServices, toasts } from "@kelvo/platform";
import { type FakeSystemServices, installFakeSystemServices } from "@kelvo/platform/testing";
import { act, fireEvent, screen, waitFor, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { appRoutesFor } from "../../../routes/routes_test_support";
import { knowledgeMoveSheet } from "../../../services/knowledge_move_opener";
import { KnowledgeOssUploader } from "../../../services/knowledge_upload/oss_uploader";
import { UploadManager } from "../../../services/knowledge_upload/upload_manager";
import { UploadStorageService } from "../../../services/knowledge_upload/upload_storage_service";
import {
  ScriptedNativeUploader,
  ScriptedUploadRequests,
} from "../../../services/knowledge_upload/upload_test_support";
import { topicJsonFixture } from "../../../testing/knowledge_topic_fixture";
import { setUpPageTest } from "../../../testing/page_harness";
import { testServices } from "../../../testing/test_services";
import { SpUtil } from "../../../utils/sp_util";
import { appKnowledgeMoveSheet } from "../../knowledge_manager/knowledge_move_sheet";
import { LocalFileNoteSheet } from "./local_file_note_sheet";

const APP = "/knowledge/mind/v1/app";
const DETAIL = `${APP}/topic/detail`;
const MANAGED = `${APP}/topic/list/manager`;
const BASE = {
  id: 101,
  id_alias: "kb101",
  name: "读书笔记",
  root_dir: {
    id: 900,
    topic_id: 101,
    parent_id: 0,
    name: "根目录",
    type: "",
    resource_desc: "",
    create_time: 1,
    update_time: 1,
  },
};

const { serve, mountPage, toastTexts, routeNames, sentTo } = setUpPageTest();
let fakes: FakeSystemServices;
beforeEach(() => {
  fakes = installFakeSystemServices();
  knowledgeMoveSheet.override(appKnowledgeMoveSheet);
});
afterEach(() => {
  knowledgeMoveSheet.reset();
  systemServices.reset();
});

const bytes = (size: number) => new Uint8Array(size);
const sheet = () => screen.getByTestId("file-import-sheet");
const limits = () => screen.getByTestId("file-import-limits").textContent;
const queued = () =>
  screen.queryAllByTestId("queued-file").map((row) => row.querySelector(".capture-file-name")?.textContent);
const confirm = () => fireEvent.click(within(sheet()).getByRole("button", { name: "确定" }));

/** The home's pick: the files the user chooses go through the picker, then the sheet opens. */
async function pickFromHome(chosen: { name: string; bytes: Uint8Array }[], graph = testServices()) {
  const navigator = mountPage(
    <p>home</p>,
    "/homePage",
    [],
    appRoutesFor(["/phoneCodeLoginPage", "/knowledgeDetailPage"]),
    graph,
  );
  fakes.filePicker.willPick(chosen);
  let done!: Promise<void>;
  act(() => {
    done = LocalFileNoteSheet.pickAndShow(navigator);
  });
  return { navigator, done };
}

/** Picks the base through the move sheet; the sheet then asks for the base's upload rules. */
async function pickBase() {
  fireEvent.click(screen.getByText("添加到知识库"));
  fireEvent.click(await screen.findByText("读书笔记"));
  await waitFor(() => expect(document.querySelector(".kb-confirm-button")).toBeTruthy());
  fireEvent.click(screen.getByRole("button", { name: "添加至此" }));
}

/** The sheet is up with its opening files listed. */
const sheetOpen = (navigator: NavigatorState) =>
  waitFor(() => {
    expect(routeNames(navigator).at(-1)).toBe("localFileNoteSheet");
    expect(queued().length).toBeGreaterThan(0);
  });

describe("the local file sheet", () => {
  it("lists the picked files it takes and counts the refused kinds and the text files over 10MB", async () => {
    serve({});
    // every toast shown, also one gone again before the sheet was up on a slow machine
    const told = vi.spyOn(toasts.instance, "show");
    const { navigator } = await pickFromHome([
      { name: "报告.PDF", bytes: bytes(2048) },
      { name: "程序.exe", bytes: bytes(10) },
      { name: "无后缀", bytes: bytes(10) },
      { name: "长文.txt", bytes: bytes(10_485_761) },
      { name: "短文.txt", bytes: bytes(10_485_760) },
    ]);
    await sheetOpen(navigator);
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
    const refusal = limits()?.split("\n\n")[0] ?? "";
    confirm();
    await waitFor(() => expect(sentTo(log, DETAIL)).toHaveLength(2));
    await waitFor(() => expect(toastTexts()).toEqual([refusal]));
    expect(routeNames(navigator).at(-1)).toBe("localFileNoteSheet");
  });

  it("确定 with a base's rules queues the files and opens the base's file tab", async () => {
    const log = serve({
      [MANAGED]: { content: { list: [BASE] } },
      [DETAIL]: { content: topicJsonFixture({ config: { file_type: ["pdf", "txt"], file_max_size: 4096 } }) },
    });
    // the graph's upload queue over the phone's files; the object store's side is scripted
    const native = new ScriptedNativeUploader();
    const requests = new ScriptedUploadRequests();
    let stored = "[]";
    const manager = new UploadManager({
      store: new UploadStorageService({
        read: () => stored,
        write: async (next) => {
          stored = next;
          return true;
        },
      }),
      files: () => systemServices.instance.files,
      picker: () => systemServices.instance.filePicker,
      uploader: new KnowledgeOssUploader(requests, native, () => systemServices.instance.files),
      requests,
      openBase: () => null,
      fire: () => {},
      toast: () => {},
      showSuccess: () => {},
    });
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
    confirm();
    await waitFor(() => expect(routeNames(navigator)).toEqual(["/homePage", "/knowledgeDetailPage"]));
    expect(navigator.top?.settings.arguments).toEqual({ topicId: "101", initialTab: 2 });
    await act(() => done);
    expect(manager.taskList.map((task) => [task.fileName, task.topicId])).toEqual([
      ["报告.pdf", "101"],
      ["短文.txt", "101"],
    ]);
    expect(sentTo(log, DETAIL)).toHaveLength(2);
  });

  const FAILED = "获取知识库上传配置失败，请重试";
  const ODD = "知识库上传配置异常，请稍后重试";
  it.each([
    ["a refused rules request", { code: 500, message: "服务异常" }, [FAILED], [FAILED, FAILED]],
    [
      "rules without a kind",
      { content: topicJsonFixture({ config: { file_type: [], file_max_size: 1024 } }) },
      [],
      [ODD],
    ],
    [
      "rules without a size",
      { content: topicJsonFixture({ config: { file_type: ["pdf"], file_max_size: 0 } }) },
      [],
      [ODD],
    ],
  ] as const)("%s keeps the sheet and says so on 确定", async (_case, answer, onPick, onConfirm) => {
    const log = serve({ [MANAGED]: { content: { list: [BASE] } }, [DETAIL]: answer });
    const { navigator } = await pickFromHome([{ name: "报告.pdf", bytes: bytes(10) }]);
    await sheetOpen(navigator);
    await pickBase();
    await waitFor(() => expect(sentTo(log, DETAIL)).toHaveLength(1));
    await waitFor(() => expect(screen.queryByRole("status", { name: "处理中" })).toBeNull());
    expect(toastTexts()).toEqual(onPick);
    confirm();
    await waitFor(() => expect(toastTexts()).toEqual(onConfirm));
    expect(sentTo(log, DETAIL)).toHaveLength(2);
    expect(routeNames(navigator).at(-1)).toBe("localFileNoteSheet");
    expect(queued()).toEqual(["报告.pdf"]);
  });
});
