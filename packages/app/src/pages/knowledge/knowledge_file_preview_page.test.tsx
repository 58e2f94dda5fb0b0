/*
 * Drives the preview bar and its more sheet through a real page stack and a served set of answers.
 * `open` serves the answers and mounts Preview above a detail route, so closing the preview leaves
 * that route alone on the stack. `choose` then picks an entry of the sheet, and the tests judge
 * the outcome by the request log, the route names, the toasts and the shared loading view. Absence
 * is checked after some visible sign that the action was handled, since an earlier check would
 * pass for nothing.
 */
import { type JsonObject, loading } from "@kelvo/platform";
import { installFakeSystemServices } from "@kelvo/platform/testing";
import { act, fireEvent, screen, waitFor, within } from "@testing-library/react";
import { beforeEach, describe, expect, it } from "vitest";
import { eventBus } from "../../eventbus/event_bus";
import { ResourceMoveSuccessEvent } from "../../eventbus/knowledge_events";
import { type PageAnswer, setUpPageTest } from "../../testing/page_harness";
import { KnowledgeFilePreviewAppBar, useKnowledgeFilePreview } from "./knowledge_file_preview";
import { knowledgeFileRow } from "./knowledge_file_test_support";

const { serve, mountPage, routeNames, sentTo, toastTexts } = setUpPageTest();

const DELETE = "/knowledge/mind/v1/app/topic/resource/delete";
const RENAME = "/knowledge/mind/v1/app/topic/resource/rename";

beforeEach(() => {
  installFakeSystemServices();
});

/**
 * The default applies to an omitted argument alone; an explicit null goes through and gives a row
 * without a file record.
 */
const fileRow = (meta: JsonObject | null = { name: "第一章.pdf", type: "pdf" }) => knowledgeFileRow(meta);

/** A preview page's bar as the preview pages draw it. */
function Preview(props: { canRemove: boolean; resourceEntity?: unknown }) {
  // The title given here stays fixed, so a heading that changes after a rename can come from
  // nothing but the hook's own result.
  const { title, onMore } = useKnowledgeFilePreview({ title: "第一章.pdf", ...props });
  return (
    <div>
      <KnowledgeFilePreviewAppBar title={title} onMore={onMore} />
      <p>preview body</p>
    </div>
  );
}

/**
 * Answers are set before the page mounts, so a request sent during mounting already finds them.
 * The last argument of mountPage lists the routes beneath the preview.
 */
function open(answers: Partial<Record<string, PageAnswer>>, props: Parameters<typeof Preview>[0]) {
  const log = serve(answers);
  const navigator = mountPage(<Preview {...props} />, "/pdfPreviewPage", ["/knowledgeDetailPage"]);
  return { log, navigator };
}

async function choose(label: string) {
  fireEvent.click(screen.getByLabelText("更多"));
  // The sheet opens asynchronously, so its cancel button is awaited first. Two parents up from
  // that button is the part holding the entries, and searching inside it keeps a label elsewhere
  // on the page from matching.
  const sheet = await screen.findByRole("button", { name: "取消" });
  fireEvent.click(within(sheet.parentElement?.parentElement ?? document.body).getByText(label));
}

describe("a knowledge base file's preview bar", () => {
  // canRemove runs opposite to the expected result in both rows: a plain object with an id gets no
  // button even with removal allowed, while a file row gets one without it. The entity decides,
  // not the flag.
  it.each([
    ["no file of a base", { canRemove: true, resourceEntity: { id: 42 } }, false],
    ["a base's file", { canRemove: false, resourceEntity: fileRow() }, true],
  ])("with %s shows the more button: %s", (_case, props, more) => {
    open({}, props);
    expect(screen.getByRole("heading").textContent).toBe("第一章.pdf");
    expect(screen.queryByLabelText("更多") !== null).toBe(more);
  });

  it("返回 closes the preview", () => {
    const { navigator } = open({}, { canRemove: false });
    fireEvent.click(screen.getByLabelText("返回"));
    expect(routeNames(navigator)).toEqual(["/knowledgeDetailPage"]);
  });

  it("a confirmed delete removes the file by its id and base and closes the preview", async () => {
    const { log, navigator } = open(
      { [DELETE]: { content: {} } },
      { canRemove: true, resourceEntity: fileRow() },
    );
    await choose("删除");
    expect(await screen.findByText("确认删除此文件？")).toBeTruthy();
    fireEvent.click(screen.getByText("确定"));
    // The route closes after the reply, so waiting for it means the request log read next is
    // complete. The ids 42 and 101 come from the row that knowledgeFileRow builds.
    await waitFor(() => expect(routeNames(navigator)).toEqual(["/knowledgeDetailPage"]));
    expect(sentTo(log, DELETE).map((request) => [request.method, request.body])).toEqual([
      ["DELETE", { id: 42, topic_id: 101 }],
    ]);
    expect(loading.instance.view.get()).toMatchObject({ status: "文件删除成功" });
  });

  it("a refused delete says why and keeps the preview", async () => {
    const { log, navigator } = open(
      { [DELETE]: { code: 500, message: "无权删除" } },
      { canRemove: true, resourceEntity: fileRow() },
    );
    await choose("删除");
    fireEvent.click(await screen.findByText("确定"));
    // Waiting for the refusal's message comes first: before the reply arrives the preview is still
    // open anyway, and the stack check would prove nothing.
    await waitFor(() => expect(loading.instance.view.get()).toMatchObject({ status: "无权删除" }));
    expect(sentTo(log, DELETE)).toHaveLength(1);
    expect(routeNames(navigator)).toEqual(["/knowledgeDetailPage", "/pdfPreviewPage"]);
  });

  it("a rename sends the new name, retitles the bar in place and tells the base's lists", async () => {
    const moved: ResourceMoveSuccessEvent[] = [];
    // Listening starts before the rename so the event cannot be missed. The bus is shared by the
    // module, hence the cancel below once the new title shows.
    const subscription = eventBus.on(ResourceMoveSuccessEvent).listen((event) => moved.push(event));
    const { log } = open({ [RENAME]: { content: {} } }, { canRemove: true, resourceEntity: fileRow() });
    await choose("重命名");
    const field = await screen.findByLabelText("输入文件名称");
    expect((field as HTMLInputElement).value).toBe("第一章.pdf");
    fireEvent.change(field, { target: { value: "第二章.pdf" } });
    fireEvent.click(screen.getByText("确定"));
    await waitFor(() => expect(screen.getByRole("heading").textContent).toBe("第二章.pdf"));
    subscription.cancel();
    expect(sentTo(log, RENAME)[0]?.body).toMatchObject({
      topic_id: 101,
      topic_alias_id: "kb101",
      resource_id: 42,
      resource_name: "第二章.pdf",
    });
    // A rename is announced as a move that ends where it began: source base 101 and target
    // directory 900 are the row's own topic_id and directory_id, carried as strings.
    expect(moved.map((event) => [event.sourceTopicId, event.targetDirId])).toEqual([["101", "900"]]);
    // the file itself carries the new name: a second rename starts from it
    await waitFor(() => expect(screen.queryByLabelText("输入文件名称")).toBeNull());
    // With the first dialog's field gone, a field found under the same label must belong to a
    // newly opened dialog.
    await choose("重命名");
    expect(((await screen.findByLabelText("输入文件名称")) as HTMLInputElement).value).toBe("第二章.pdf");
  });

  it("移动到 opens the move sheet for the file, which may go to another base", async () => {
    open({}, { canRemove: true, resourceEntity: fileRow() });
    await choose("移动到");
    const sheet = await screen.findByTestId("move-resource-sheet");
    expect(within(sheet).getByText("全部知识库")).toBeTruthy();
  });

  // knowledgeFileRow spreads its extra fields last, so id 0 replaces the usual 42 and counts as
  // having no id.
  it("移动到 of a file without its id says it cannot move and opens no sheet", async () => {
    open(
      {},
      { canRemove: true, resourceEntity: knowledgeFileRow({ name: "第一章.pdf", type: "pdf" }, { id: 0 }) },
    );
    await choose("移动到");
    await waitFor(() => expect(toastTexts()).toEqual(["该内容暂不支持移动"]));
    expect(screen.queryByTestId("move-resource-sheet")).toBeNull();
  });

  it("download without an address says so", async () => {
    // This record holds a name but no address. Removal is off as well, which shows that download
    // is offered without it.
    open({}, { canRemove: false, resourceEntity: fileRow({ name: "第一章.pdf" }) });
    await choose("下载");
    await waitFor(() => expect(toastTexts()).toContain("文件地址不存在"));
  });

  it("a choice made after the preview closed does nothing", async () => {
    const { log, navigator } = open(
      { [DELETE]: { content: {} } },
      { canRemove: true, resourceEntity: fileRow() },
    );
    // The sheet is opened by hand instead of through `choose`, because it has to stay open while
    // the page under it goes away.
    fireEvent.click(screen.getByLabelText("更多"));
    await screen.findByRole("button", { name: "取消" });
    // The route is looked up by name and removed from below the sheet; popping would take the top
    // of the stack, which is the sheet.
    const preview = navigator.stack.find((route) => route.settings.name === "/pdfPreviewPage");
    act(() => preview && navigator.removeRoute(preview));
    await waitFor(() => expect(screen.queryByText("preview body")).toBeNull());
    fireEvent.click(screen.getByText("删除"));
    // Once the sheet's entry is gone the tap has been handled, so a missing dialog and an empty
    // log now mean something.
    await waitFor(() => expect(screen.queryByText("删除")).toBeNull());
    expect(screen.queryByText("确认删除此文件？")).toBeNull();
    expect(sentTo(log, DELETE)).toHaveLength(0);
  });
});
