/*
 * Drives the Markdown sheet through a mounted home page, with fake system services in place of the
 * device's files and picker. Each test opens the sheet over that page with some paths, acts on its
 * buttons and reads the cards, the toasts and the route names. The shared paths must exist in the
 * fake file system, since the sheet looks up each one before it opens. The cases cover listing,
 * refusals, taps during an open picker, the choice of a base, and the guest's detour to the login
 * page.
 */
import { type FakeSystemServices, installFakeSystemServices } from "@kelvo/platform/testing";
import { act, fireEvent, screen, waitFor } from "@testing-library/react";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { appRoutesFor } from "../../../routes/routes_test_support";
import { KnowledgeMoveSheet } from "../../../services/knowledge_move_opener";
import { setUpPageTest } from "../../../testing/page_harness";
import { SpUtil } from "../../../utils/sp_util";
import { MarkdownFileNoteSheet } from "./markdown_file_note_sheet";

const { serve, mountPage, routeNames, toastTexts } = setUpPageTest();
const encoder = new TextEncoder();
let fakes: FakeSystemServices;

beforeEach(async () => {
  // New fakes for each test keep written files and recorded picker requests from carrying over.
  fakes = installFakeSystemServices();
  serve({});
  await fakes.files.createDirectory("/in");
  // A directory whose name passes the extension check, so only its kind can get it refused.
  await fakes.files.createDirectory("/in/folder.md");
  for (const name of ["a.md", "b.md"])
    await fakes.files.writeBytes(`/in/${name}`, encoder.encode(`# ${name}`));
});

/**
 * The names on the cards in list order; an empty array when no sheet is open.
 */
const cards = () =>
  screen.queryAllByTestId("queued-file").map((card) => card.querySelector(".capture-file-name")?.textContent);
/**
 * Route names without their query part. It reads `mountedOn`, so `openOver` has to run first.
 */
const base = () => routeNames(mountedOn).map((name) => name?.split("?")[0]);
let mountedOn: ReturnType<typeof mountPage>;

function openOver(paths: string[], opens = appRoutesFor([])) {
  mountedOn = mountPage(<p>首页</p>, "/homeWidget", [], opens);
  // The promise is not awaited, as it stays pending while the sheet is open; the tests wait for
  // what appears on screen.
  act(() => void MarkdownFileNoteSheet.show(mountedOn, paths));
}

describe("the Markdown import sheet", () => {
  it("lists the shared files, takes more from the picker and lets one go", async () => {
    openOver(["/in/a.md", "/in/b.md"]);
    await waitFor(() => expect(cards()).toEqual(["a.md", "b.md"]));
    fakes.filePicker.willPick([{ name: "c.markdown", bytes: encoder.encode("# c") }]);
    fireEvent.click(screen.getByText("继续添加"));
    await waitFor(() => expect(cards()).toEqual(["a.md", "b.md", "c.markdown"]));
    // Exact equality also proves that a single tap opened the picker once.
    expect(fakes.filePicker.requests).toEqual([{ extensions: ["md", "markdown", "zip"], multiple: true }]);
    fireEvent.click(screen.getByLabelText("移除a.md"));
    expect(cards()).toEqual(["b.md", "c.markdown"]);
  });

  // Each case is stopped by a different check. The PDF fails on its name as soon as it is picked.
  // The ZIP is valid by itself and fails only once joined with the listed a.md. The empty path is
  // caught before names are looked at.
  it.each<[string, () => void, string]>([
    [
      "a file of another kind",
      () => fakes.filePicker.willPick([{ name: "c.pdf", bytes: encoder.encode("%PDF") }]),
      "请选择 Markdown 文件或 ZIP 压缩包",
    ],
    [
      "a ZIP beside the listed files",
      () => fakes.filePicker.willPick([{ name: "all.zip", bytes: encoder.encode("PK") }]),
      "ZIP 压缩包请单独选择，每次导入一个",
    ],
    [
      "a file the system gives no local path for",
      () =>
        void vi
          .spyOn(fakes.filePicker, "pickFiles")
          .mockResolvedValueOnce([{ path: "", name: "c.md", size: 3, modified: 0 }]),
      "文件无法读取，请重新选择",
    ],
  ])("refuses %s from the picker and keeps the list", async (_name, pick, toast) => {
    openOver(["/in/a.md"]);
    await waitFor(() => expect(cards()).toEqual(["a.md"]));
    pick();
    fireEvent.click(screen.getByText("继续添加"));
    await waitFor(() => expect(toastTexts()).toEqual([toast]));
    expect(cards()).toEqual(["a.md"]);
  });

  it("确定 hands the listed files to the import and closes", async () => {
    openOver(["/in/a.md", "/in/b.md"]);
    await waitFor(() => expect(cards()).toHaveLength(2));
    fireEvent.click(screen.getByRole("button", { name: "确定" }));
    await screen.findByTestId("markdown-import-sheet");
    // The queue sheet closes before the import sheet opens, so the two must not remain side by
    // side.
    await waitFor(() => expect(screen.queryByTestId("file-import-sheet")).toBeNull());
    // With no base picked, the text names none.
    expect(screen.getByText("每个 Markdown 文件生成一条笔记")).toBeTruthy();
  });

  it("tells its limit, and a picker that fails says so and keeps the list", async () => {
    openOver(["/in/a.md"]);
    await waitFor(() => expect(cards()).toEqual(["a.md"]));
    expect(screen.getByTestId("file-import-sheet").textContent).toContain(
      "支持 .md / .markdown 文件或单个 ZIP 压缩包\nMarkdown 最多选择 30 个，每个文件生成一条笔记",
    );
    // The rejection is turned into a toast and an empty selection, which leaves the list alone.
    vi.spyOn(fakes.filePicker, "pickFiles").mockRejectedValueOnce(new Error("no picker"));
    fireEvent.click(screen.getByText("继续添加"));
    await waitFor(() => expect(toastTexts()).toEqual(["选择文件失败，请重试"]));
    expect(cards()).toEqual(["a.md"]);
  });

  it("while the picker is open, another 继续添加 or 确定 does nothing", async () => {
    openOver(["/in/a.md"]);
    await waitFor(() => expect(cards()).toEqual(["a.md"]));
    // Keeps the picker's promise open so that the following taps fall while it is pending; calling
    // `answer` ends it.
    let answer: (files: null) => void = () => {};
    const picking = vi
      .spyOn(fakes.filePicker, "pickFiles")
      .mockReturnValueOnce(new Promise((resolve) => (answer = resolve)));
    fireEvent.click(screen.getByText("继续添加"));
    fireEvent.click(screen.getByText("继续添加"));
    fireEvent.click(screen.getByRole("button", { name: "确定" }));
    // The second tap comes before the first pick has settled and must be stopped by the guard.
    expect(picking).toHaveBeenCalledTimes(1);
    expect(screen.queryByTestId("markdown-import-sheet")).toBeNull();
    // Null stands for a picker closed without a choice. It has to lift the guard, as the next tap
    // on 确定 shows.
    await act(async () => answer(null));
    fireEvent.click(screen.getByRole("button", { name: "确定" }));
    await screen.findByTestId("markdown-import-sheet");
  });

  it("files the import under the picked base and folder; a base still loading is asked again", async () => {
    // The first answer has an empty alias, as for a base still loading; the second carries one.
    // Only the second may be submitted.
    const pick = vi
      .spyOn(KnowledgeMoveSheet, "show")
      .mockResolvedValueOnce({ topicId: 9, topicIdAlias: "", topicName: "产品库", dirId: 31 } as never)
      .mockResolvedValueOnce({ topicId: 9, topicIdAlias: "k9", topicName: "产品库", dirId: 31 } as never);
    openOver(["/in/a.md"]);
    await waitFor(() => expect(cards()).toEqual(["a.md"]));
    fireEvent.click(screen.getByTestId("add-to-knowledge-card"));
    await waitFor(() => expect(screen.getByTestId("add-to-knowledge-card").textContent).toContain("产品库"));
    expect(pick.mock.calls[0]?.[1]).toEqual({ type: "pick" });
    fireEvent.click(screen.getByRole("button", { name: "确定" }));
    // No waiting is needed, because confirming runs synchronously up to this toast.
    expect(toastTexts()).toEqual(["知识库信息加载中，请重新选择"]);
    expect(screen.getByTestId("file-import-sheet")).toBeTruthy();
    fireEvent.click(screen.getByTestId("add-to-knowledge-card"));
    await waitFor(() => expect(pick).toHaveBeenCalledTimes(2));
    // The mock counts as called before its answer reaches the component. This empty `act` lets the
    // answer settle, so that 确定 sees the alias.
    await act(async () => {});
    fireEvent.click(screen.getByRole("button", { name: "确定" }));
    expect((await screen.findByTestId("markdown-import-sheet")).textContent).toContain(
      "导入到「产品库」，每个 Markdown 文件生成一条笔记",
    );
  });

  // The first two paths pass the name check and fail at the file lookup. In the third, c.pdf is
  // refused by name before any lookup, and the valid a.md beside it does not save the set.
  it.each([
    ["a path that is no file", ["/in/missing.md"], "文件无法读取，请重新选择"],
    ["a folder named like a note", ["/in/folder.md"], "文件无法读取，请重新选择"],
    ["a file of another kind", ["/in/a.md", "/in/c.pdf"], "请选择 Markdown 文件或 ZIP 压缩包"],
  ])("opens nothing for %s, and says so", async (_name, paths, toast) => {
    openOver(paths);
    await waitFor(() => expect(toastTexts()).toEqual([toast]));
    expect([base(), screen.queryByTestId("file-import-sheet")]).toEqual([["/homeWidget"], null]);
  });

  it("sends a guest to sign in first", async () => {
    // Marks the user as a guest before the sheet is asked for, since that is checked first.
    SpUtil.putBool("GuestUser", true);
    // The login page is put into the route table so that the push has somewhere to land.
    openOver(["/in/a.md"], appRoutesFor(["/phoneCodeLoginPage"]));
    await waitFor(() => expect(base()).toEqual(["/homeWidget", "/phoneCodeLoginPage"]));
    expect(screen.queryByTestId("file-import-sheet")).toBeNull();
  });
});
