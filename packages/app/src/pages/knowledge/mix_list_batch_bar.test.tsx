/*
 * Mounts the content manage page on a real navigator and drives its batch bar through taps, with a
 * local server standing behind the requests. Most checks read one of three things: the labels in
 * the bar, the bodies the server received, or the depth of the navigator's stack. Shared variables
 * such as deleteAnswer and exportTask steer the server's answers and are reset before each test,
 * together with the service graph. The later groups cover exporting a note and the page's own
 * title, tabs and closing.
 */
import { AppRoute, type JsonObject, loading, NavigatorView, toasts } from "@kelvo/platform";
import { installFakeSystemServices, LocalHttpServer } from "@kelvo/platform/testing";
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { createBatchExportEnvironment } from "../../composition/batch_export_environment";
import { installKnowledge } from "../../composition/knowledge_root";
import { eventBus } from "../../eventbus/event_bus";
import { DeleteFileAndFolderEvent, RemoveNotesInMyKnowledgesEvent } from "../../eventbus/knowledge_events";
import { DeleteNoteEvent } from "../../eventbus/note_list_events";
import { UploadFileOss } from "../../network/uploadfile/upload_file_oss";
import {
  envelope,
  resetNotesEnvironment,
  startNotesServer,
} from "../../request/http/notes/notes_test_server";
import { appNavigator } from "../../routes/routes_test_support";
import { noteExport } from "../../services/batch_export_util";
import { topicJsonFixture } from "../../testing/knowledge_topic_fixture";
import { act, fireEvent, render, screen, within } from "../../testing/render";
import { testServices } from "../../testing/test_services";
import { KnowledgeContentManagePage } from "./knowledge_content_manage_page";

const TOPIC = 4101;
/**
 * An empty noteId builds a note that is listed but lacks its own note id. Its resource id, such as
 * 7, is separate from that note id, such as "700".
 */
const note = (id: number, noteId: string) => ({
  id,
  uid: 7,
  topic_id: TOPIC,
  directory_id: 0,
  resource_type: "NOTE",
  create_time: 10,
  update_time: 20,
  platform: "app",
  resource_note_meta_data: { note_id: noteId, title: `笔记${id}`, note_type: "plain_text" },
});
/**
 * One folder (5), two notes (7 and 8) and one file (9). Note 8 has no note id, which takes away
 * the assistant, the export and the move. Keys such as "resource_7" refer to these ids, and the
 * order of the resources matters to the assistant test.
 */
const MIX: JsonObject = {
  has_next: 0,
  directories: [{ id: 5, topic_id: TOPIC, parent_id: 0, name: "夹5", count: 0, resource_desc: "" }],
  resources: [
    note(7, "700"),
    note(8, ""),
    {
      id: 9,
      uid: 7,
      topic_id: TOPIC,
      directory_id: 0,
      resource_type: "FILE",
      create_time: 10,
      update_time: 20,
      platform: "app",
      resource_file_meta_data: { name: "文件9.pdf", type: "pdf", file_url: "https://files.example/9.pdf" },
    },
  ],
};

let server: LocalHttpServer;
let deleteAnswer: { code: number; message: string };
/** The export task the service answers with, finished at once. */
let exportTask: JsonObject = {};
/** The loading overlay's text when the batch delete reached the service. */
let busyAtDelete: (string | null | undefined)[];
let graph = testServices();
beforeAll(async () => {
  server = await startNotesServer();
});
afterAll(() => server.close());
beforeEach(async () => {
  // The environment is reset before the new graph is built and the knowledge services are
  // installed into it, so a test does not inherit services from the one before.
  await resetNotesEnvironment(server);
  graph = testServices();
  await installKnowledge(graph, new UploadFileOss());
  toasts.reset();
  loading.instance.dismiss();
  deleteAnswer = { code: 0, message: "" };
  exportTask = {};
  busyAtDelete = [];
  // The handler reads deleteAnswer and exportTask when a request arrives, so a test may still set
  // them after this setup has run.
  server.answer((request, response) => {
    const path = new URL(request.url ?? "/", "http://x").pathname;
    // Asset requests get a plain 404 here; otherwise they would fall through to the JSON answer at
    // the end.
    if (path.startsWith("/packages/") || path.startsWith("/assets/"))
      return void response.writeHead(404).end();
    const json = (body: string) => {
      response.writeHead(200, { "content-type": "application/json" }).end(body);
    };
    if (path.endsWith("/topic/resource/batch/delete")) {
      busyAtDelete.push(loading.instance.view.get()?.status);
      // The HTTP status stays 200 even for a refused delete: the failure travels as code and
      // message inside the envelope.
      return json(envelope({}, deleteAnswer.code, deleteAnswer.message));
    }
    if (path === "/knowledge/mind/v1/app/topic/detail")
      return json(envelope(topicJsonFixture({ id: TOPIC, id_alias: "kb4101", is_author: 1 })));
    if (path.endsWith("/topic/resource/list/mix")) return json(envelope(MIX));
    if (path.endsWith("/export/tasks")) return json(envelope(exportTask));
    // Any other path gets an empty list. This lets the page load without a branch for each request
    // it makes.
    json(envelope({ list: [], total: 0 }));
  });
  // Drops the requests logged during setup, so searches in server.requests find those of the
  // current test. Setting the length empties the same array rather than replacing it.
  server.requests.length = 0;
});

async function mount(initialSelectedKey: string, initialTab = 0, shown = "夹5") {
  const navigator = appNavigator();
  navigator.push(new AppRoute(() => <p>知识库</p>, { settings: { name: "/knowledgeDetailPage" } }));
  navigator.push(
    new AppRoute(
      () => (
        <KnowledgeContentManagePage
          topicId={String(TOPIC)}
          dirId="0"
          initialTab={initialTab}
          initialSelectedKey={initialSelectedKey}
        />
      ),
      { settings: { name: "/knowledgeContentManagePage" } },
    ),
  );
  render(<NavigatorView navigator={navigator} />, { graph });
  await screen.findByText(shown);
  return navigator;
}

/**
 * Reads the labels in document order, so comparing the whole array checks the order of the actions
 * as well as their presence.
 */
const barLabels = () =>
  [...document.querySelectorAll(".kelvo-batch-bar__action .kelvo-batch-bar__label")].map(
    (label) => label.textContent,
  );

describe("the mixed list's batch bar", () => {
  it("offers the assistant, move, export and delete, in that order, for a note with its note id", async () => {
    await mount("resource_7");
    await vi.waitFor(() => expect(barLabels()).toHaveLength(4));
    const labels = barLabels();
    // Just the first character is fixed here; the rest of the assistant's label may vary.
    expect(labels[0]).toMatch(/^问.+/);
    expect(labels.slice(1)).toEqual(["移入", "导出", "删除"]);
  });

  it.each([
    ["a folder beside the note: no assistant, no export", "夹5", ["移入", "删除"]],
    ["a note without note id beside it: no assistant, no export", "笔记8", ["移入", "删除"]],
  ])("%s", async (_name, tapped, labels) => {
    await mount("resource_7");
    await vi.waitFor(() => expect(barLabels()).toHaveLength(4));
    // The tap adds to the preselected note 7, so the bar now has two rows to judge and drops the
    // actions that do not suit both.
    fireEvent.click(screen.getByText(tapped));
    await vi.waitFor(() => expect(barLabels()).toEqual(labels));
  });

  it("with nothing chosen shows every action disabled, and 删除 asks nothing", async () => {
    await mount("");
    await vi.waitFor(() => expect(barLabels()).toHaveLength(4));
    // The actions stay in the page and are marked by aria-disabled, so the clicks below do reach
    // them and must be ignored by the page.
    const disabled = [...document.querySelectorAll(".kelvo-batch-bar__action")].map((action) =>
      action.getAttribute("aria-disabled"),
    );
    expect(disabled).toEqual(["true", "true", "true", "true"]);
    fireEvent.click(screen.getByText("删除"));
    fireEvent.click(screen.getByText("移入"));
    expect(screen.queryByRole("dialog")).toBeNull();
    expect(toasts.instance.entries.get()).toEqual([]);
  });

  it("deletes a folder and a note in one request, counts both and closes the page", async () => {
    const removed: string[] = [];
    // Subscribed before the deletion so the event cannot be missed, and cancelled after it because
    // the bus is shared between tests.
    const heard = eventBus.on(RemoveNotesInMyKnowledgesEvent).listen((event) => removed.push(event.topicId));
    const navigator = await mount("resource_7");
    fireEvent.click(screen.getByText("夹5"));
    await vi.waitFor(() => expect(barLabels()).toEqual(["移入", "删除"]));
    fireEvent.click(screen.getByText("删除"));
    const dialog = await screen.findByRole("dialog");
    expect(within(dialog).getByText(/将删除 2 项内容/)).toBeTruthy();
    await act(async () => fireEvent.click(within(dialog).getByText("确定")));
    await vi.waitFor(() =>
      expect(toasts.instance.entries.get().map((entry) => entry.text)).toContain("已删除 2 项"),
    );
    // The page closes itself after the delete, leaving the detail route alone: the stack goes from
    // 2 to 1.
    await vi.waitFor(() => expect(navigator.stack).toHaveLength(1));
    const sent = server.requests.find((r) => r.url.includes("/batch/delete"));
    // Folder and note share one source entry, split by id list: resource 7 and directory 5. The
    // note is sent by its resource id, not by "700".
    expect(JSON.parse(String(sent?.body))).toEqual({
      source: [{ topic_id: TOPIC, resource_ids: [7], directory_ids: [5] }],
    });
    heard.cancel();
    expect(removed).toEqual([String(TOPIC)]);
    // The overlay was up when the request reached the server, and the next check shows it was
    // taken down afterwards.
    expect(busyAtDelete).toEqual(["删除中..."]);
    expect(loading.instance.view.get()).toBeNull();
  });

  it("asks the assistant about the chosen note and file, in list order, and leaves once it returns", async () => {
    const navigator = await mount("resource_9");
    fireEvent.click(screen.getByText("笔记7"));
    expect(await screen.findByText("已选择 2 项")).toBeTruthy();
    // a file among them: no export
    await vi.waitFor(() => expect(barLabels().slice(1)).toEqual(["移入", "删除"]));
    // The label is read from the bar because its full text is not fixed in this test.
    fireEvent.click(screen.getByText(barLabels()[0] ?? ""));
    await vi.waitFor(() => expect(navigator.top?.name).toBe("/assistant_ombri"));
    const args = navigator.top?.settings.arguments as {
      from: string;
      resourceEntity: { id: unknown };
      resourceEntities: { id: unknown }[];
    };
    expect(args.from).toBe("batch_knowledge_note_manage");
    expect(String(args.resourceEntity.id)).toBe("7");
    // File 9 was chosen first and note 7 second, yet 7 comes first: the order follows the list,
    // not the taps. The single resourceEntity is the first of them.
    expect(args.resourceEntities.map((resource) => String(resource.id))).toEqual(["7", "9"]);
    // Detail page, manage page and assistant make 3. Popping the assistant once must end at 1, so
    // the manage page has to close by itself as well.
    expect(navigator.stack).toHaveLength(3);
    act(() => navigator.pop());
    await vi.waitFor(() => expect(navigator.stack).toHaveLength(1));
  });

  it("a note without its note id alone cannot move: 移入 says so and opens no sheet", async () => {
    const navigator = await mount("resource_8");
    // Move and delete are still offered for this note, so the refusal to move comes after the tap,
    // as a toast.
    await vi.waitFor(() => expect(barLabels()).toEqual(["移入", "删除"]));
    fireEvent.click(screen.getByText("移入"));
    await vi.waitFor(() =>
      expect(toasts.instance.entries.get().map((entry) => entry.text)).toEqual(["该内容暂不支持移动"]),
    );
    expect(screen.queryByTestId("move-resource-sheet")).toBeNull();
    expect(navigator.stack).toHaveLength(2);
  });

  it.each([
    ["closing the sheet keeps batch mode", "关闭", 2, undefined],
    ["moving leaves batch mode", "移动至此", 1, [9]],
  ])("one file alone moves through the batch sheet: %s", async (_name, tap, stack, resourceIds) => {
    const navigator = await mount("resource_9");
    // Checks for these two labels without fixing the rest of the bar, as its other actions are not
    // the subject here.
    await vi.waitFor(() => expect(barLabels()).toEqual(expect.arrayContaining(["移入", "删除"])));
    fireEvent.click(screen.getByText("移入"));
    const sheet = await screen.findByTestId("move-resource-sheet");
    await act(async () => fireEvent.click(within(sheet).getByRole("button", { name: tap })));
    await vi.waitFor(() => expect(screen.queryByTestId("move-resource-sheet")).toBeNull());
    await vi.waitFor(() => expect(navigator.stack).toHaveLength(stack));
    if (stack === 2) expect(barLabels()).toContain("移入");
    const moved = server.requests.find((r) => r.url.includes("/topic/resource/batch/move"));
    // When the sheet is merely closed no move request exists, so the expression is undefined and
    // matches the undefined in the table. After a move it is the list [9].
    expect(moved && JSON.parse(String(moved.body)).source[0].resource_ids).toEqual(resourceIds);
  });

  it.each([
    ["取消 sends nothing and keeps batch mode", "resource_7", "取消", false, []],
    ["notes alone leave the base without a folder or file deletion", "resource_7", "确定", true, ["notes"]],
    ["a file tells the folder and file lists", "resource_9", "确定", true, ["folders or files"]],
  ])("the batch delete: %s", async (_name, key, answer, sent, events) => {
    // Both events write into one array, so the comparison below also shows that the other event
    // was not fired.
    const heard: string[] = [];
    const subscriptions = [
      eventBus.on(RemoveNotesInMyKnowledgesEvent).listen(() => heard.push("notes")),
      eventBus.on(DeleteFileAndFolderEvent).listen(() => heard.push("folders or files")),
    ];
    const navigator = await mount(key);
    await vi.waitFor(() => expect(barLabels()).toContain("删除"));
    fireEvent.click(screen.getByText("删除"));
    const dialog = await screen.findByRole("dialog");
    expect(within(dialog).getByText("确认要删除选中的内容吗？")).toBeTruthy();
    await act(async () => fireEvent.click(within(dialog).getByText(answer)));
    await vi.waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
    // A sent delete closes the page, which takes a moment and is waited for; a cancelled one must
    // leave both routes in place.
    if (sent) await vi.waitFor(() => expect(navigator.stack).toHaveLength(1));
    else expect(navigator.stack).toHaveLength(2);
    expect(server.requests.some((r) => r.url.includes("/batch/delete"))).toBe(sent);
    expect(heard).toEqual(events);
    for (const subscription of subscriptions) subscription.cancel();
  });

  it("a failed delete says why and keeps batch mode and the selection", async () => {
    // Set after beforeEach but before the tap, which is early enough because the server reads it
    // when the delete arrives.
    deleteAnswer = { code: 500, message: "删除失败了" };
    const navigator = await mount("resource_7");
    await vi.waitFor(() => expect(barLabels()).toHaveLength(4));
    fireEvent.click(screen.getByText("删除"));
    await act(async () => fireEvent.click(within(await screen.findByRole("dialog")).getByText("确定")));
    await vi.waitFor(() =>
      expect(toasts.instance.entries.get().map((entry) => entry.text)).toContain("删除失败了"),
    );
    // The page stays open after the failure, so the user can try again from the same place.
    expect(navigator.stack).toHaveLength(2);
    expect(barLabels()).toHaveLength(4);
  });
});

describe("the batch bar's export", () => {
  // the exported file lies on a storage host of its own, read across origins
  let storage: LocalHttpServer;
  beforeAll(async () => {
    storage = await LocalHttpServer.start((_request, response) => {
      response.writeHead(200, { "access-control-allow-origin": "*", "content-type": "application/pdf" });
      response.end("%PDF-1");
    });
  });
  afterAll(() => storage.close());

  it.each<[string, "shared" | "dismissed", number]>([
    ["a shared file leaves batch mode", "shared", 1],
    ["a dismissed share sheet keeps it", "dismissed", 2],
  ])("exports the chosen note by its note id: %s", async (_name, outcome, stack) => {
    const fakes = installFakeSystemServices();
    // The fake decides how the share sheet ends, and it must be set before the export is tapped.
    fakes.share.outcome = outcome;
    // The graph is new for each test, so the exporter has to be put into it here, before the page
    // is mounted.
    graph.noteExport.fill(noteExport(createBatchExportEnvironment(graph)));
    // The task is already finished in the first answer, so the export can go straight on to
    // fetching access_url from the storage server.
    exportTask = {
      id: 3,
      status: "success",
      finished: true,
      access_url: storage.url("/files/notes.pdf"),
      type: "pdf",
    };
    const navigator = await mount("resource_7");
    await vi.waitFor(() => expect(barLabels()).toHaveLength(4));
    fireEvent.click(screen.getByText("导出"));
    await vi.waitFor(() => expect(fakes.share.shared).toHaveLength(1));
    const sent = server.requests.filter((r) => r.url.includes("/export/tasks"));
    // Exactly one task request is expected, carrying the note id "700" as text and not the
    // resource id 7.
    expect(sent.map((r) => JSON.parse(String(r.body)).note_ids)).toEqual([["700"]]);
    // A shared file brings the stack down to 1; a dismissed sheet leaves it at 2 with the bar
    // still showing.
    await vi.waitFor(() => expect(navigator.stack).toHaveLength(stack));
    if (stack === 2) expect(barLabels()).toHaveLength(4);
  });
});

describe("the content manage page", () => {
  // Each tab becomes a triple of label, aria-selected text and disabled flag, so one comparison
  // covers the order and the state of the whole row.
  const tabs = () =>
    screen
      .getAllByRole("tab")
      .map((tab) => [
        tab.textContent,
        tab.getAttribute("aria-selected"),
        (tab as HTMLButtonElement).disabled,
      ]);

  it("counts the rows the list reports chosen in its title and keeps to the tab it opened on", async () => {
    await mount("resource_7");
    // the preselected row is chosen, but the title shows only what the list reports after a tap
    await vi.waitFor(() => expect(barLabels()).toHaveLength(4));
    expect(screen.getByText("选择内容")).toBeTruthy();
    expect(tabs()).toEqual([
      ["全部", "true", false],
      ["笔记", "false", true],
      ["文件", "false", true],
      ["直播", "false", true],
      ["订阅的博主", "false", true],
    ]);
    // Note 7 is preselected, so adding folder 5 gives 2. Tapping the folder again gives 1, and
    // tapping the note leaves none, which brings back the plain title.
    fireEvent.click(screen.getByText("夹5"));
    expect(await screen.findByText("已选择 2 项")).toBeTruthy();
    fireEvent.click(screen.getByText("夹5"));
    expect(await screen.findByText("已选择 1 项")).toBeTruthy();
    fireEvent.click(screen.getByText("笔记7"));
    expect(await screen.findByText("选择内容")).toBeTruthy();
  });

  it("a note deleted elsewhere leaves the selection and the count", async () => {
    await mount("resource_7");
    fireEvent.click(screen.getByText("夹5"));
    expect(await screen.findByText("已选择 2 项")).toBeTruthy();
    // The event carries the note id "700", which the list must match to the row with resource id
    // 7. The folder remains, so the count falls from 2 to 1.
    act(() => eventBus.fire(new DeleteNoteEvent("700")));
    expect(await screen.findByText("已选择 1 项")).toBeTruthy();
    await vi.waitFor(() => expect(barLabels()).toEqual(["移入", "删除"]));
    // another note's deletion touches nothing chosen: the list's reload after it is the sign it was heard
    const reads = () => server.requests.filter((r) => r.url.includes("/resource/list/mix")).length;
    // Counted before the event fires, so a higher number afterwards can come only from a newer
    // read of the list.
    const before = reads();
    act(() => eventBus.fire(new DeleteNoteEvent("999")));
    await vi.waitFor(() => expect(reads()).toBeGreaterThan(before));
    expect(screen.getByText("已选择 1 项")).toBeTruthy();
    // the folder was the one left: letting it go leaves nothing chosen
    fireEvent.click(screen.getByText("夹5"));
    expect(await screen.findByText("选择内容")).toBeTruthy();
  });

  it("closes itself once when the batch bar is closed", async () => {
    const navigator = await mount("resource_7");
    await vi.waitFor(() => expect(barLabels()).toHaveLength(4));
    // Looked up inside the bar, so that a button of the same name elsewhere on the page cannot
    // match.
    fireEvent.click(
      within(document.querySelector(".kelvo-batch-bar") as HTMLElement).getByRole("button", { name: "关闭" }),
    );
    await vi.waitFor(() => expect(navigator.stack).toHaveLength(1));
    // Closing twice would have removed the detail page too, so finding it on top shows that a
    // single route was popped.
    expect(navigator.top?.settings.name).toBe("/knowledgeDetailPage");
  });

  // The initialTab value is not a position in the row: 9 opens the fifth of the five tabs. These
  // lists come back empty, so the mount waits for the empty-list text instead of the folder.
  it.each([
    [3, "直播", "暂无订阅的直播"],
    [9, "订阅的博主", "暂无订阅的博主"],
  ])("opened on tab %i shows the %s list", async (initialTab, label, empty) => {
    await mount("", initialTab, empty);
    expect(screen.getByRole("tab", { selected: true }).textContent).toBe(label);
  });
});
