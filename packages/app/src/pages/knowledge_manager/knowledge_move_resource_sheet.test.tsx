/*
 * Uses the move-resource sheet as a user would, against a small server that plays the knowledge
 * service. The handler answers with two fixed bases and the folders in tree, unless a case has put
 * an answer of its own into failures. Before each case the failures, the page graph with its open
 * base and the handler are set anew. The cases tap rows and breadcrumb entries, then check the
 * requests, the result of the sheet and the events or messages it leaves.
 */
import { KnowledgeFileDirEntity } from "@kelvo/kit/entities";
import { type JsonObject, loading } from "@kelvo/platform";
import type { RequestHandler } from "@kelvo/platform/testing";
import { act, fireEvent, screen, waitFor, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, onTestFinished, vi } from "vitest";
import { TopicEntity } from "../../entities/knowledge/topic_entity";
import { eventBus } from "../../eventbus/event_bus";
import { CreateAndUpdateKnowledgeEvent, ResourceMoveSuccessEvent } from "../../eventbus/knowledge_events";
import { ImportNotesInKnowledgesEvent } from "../../eventbus/note_events";
import { ImportNotesInMyKnowledgesEvent } from "../../eventbus/notes_service_events";
import { envelope } from "../../request/http/notes/notes_test_server";
import { UserLabFlags } from "../../request/http/user_lab_flags";
import { appRoutesFor } from "../../routes/routes_test_support";
import { topicJsonFixture } from "../../testing/knowledge_topic_fixture";
import { setUpPageTest } from "../../testing/page_harness";
import { testServices } from "../../testing/test_services";
import { createFromMoveSheet } from "./add_knowledge_state";
import { KnowledgeMoveResourceSheet } from "./knowledge_move_resource_sheet";

const { server, mountPage, routeNames, toastTexts } = setUpPageTest();
/** Answers a case puts in front of the service's, by the path's ending. */
let failures: Record<string, JsonObject | null>;

/**
 * The base defaults to 101, from which the cases move their files, folders and notes. Only folders
 * of another base need the third argument.
 */
const dir = (id: number, name: string, topicId = 101): JsonObject => ({
  id,
  topic_id: topicId,
  parent_id: 0,
  name,
  type: "",
  resource_desc: "",
  create_time: 1,
  update_time: 1,
});

/** Sub-folders per folder id. */
const tree: Record<string, JsonObject[]> = {
  "900": [dir(5, "甲"), dir(9, "乙"), dir(11, "丙")],
  "11": [dir(12, "丁")],
  "700": [dir(71, "别处", 102)],
};

/**
 * Answers by the path alone, checking the case's failures first and the fixed data after them.
 */
const service: RequestHandler = (request, response) => {
  const url = new URL(request.url ?? "/", "http://x");
  const ok = (content: JsonObject) =>
    response.writeHead(200, { "content-type": "application/json" }).end(envelope(content));
  const ending = Object.keys(failures).find((key) => url.pathname.endsWith(key));
  // The key is compared with undefined rather than its value tested, because a value of null is
  // meaningful: it asks for a refusal.
  if (ending !== undefined) {
    const content = failures[ending];
    // A refusal also comes with HTTP status 200. The code 500 and the message are in the envelope,
    // so the client has to read the body to notice it.
    return void response
      .writeHead(200, { "content-type": "application/json" })
      .end(content ? envelope(content) : envelope(undefined, 500, "服务失败"));
  }
  // A folder that tree does not know is answered with an empty list, not with an error.
  if (url.pathname.endsWith("/topic/resource/list"))
    return void ok({ directories: tree[url.searchParams.get("directory_id") ?? ""] ?? [] });
  if (url.pathname.endsWith("/topic/list/manager"))
    return void ok({
      list: [
        { id: 101, name: "读书笔记", root_dir: dir(900, "根目录") },
        { id: 102, name: "私藏书单", root_dir: dir(700, "根目录", 102) },
      ],
    });
  // This has to stay below the folder list's check, whose path contains the same part and would
  // otherwise be answered with nothing. It accepts every kind of move.
  if (url.pathname.includes("/topic/resource/")) return void ok({});
  response.writeHead(404).end();
};

/** The case's graph: a base open on the detail page, no folder entered yet. */
let graph = testServices();
beforeEach(() => {
  failures = {};
  graph = testServices();
  // A base is open in every case unless the case clears it again before mounting.
  graph.openPages.topic.set(TopicEntity.fromJson(topicJsonFixture()));
  server.answer(service);
});
afterEach(() => {
  // The mark is module state and outlives a case, so the one that opens the create page would
  // otherwise leave it set for the next.
  createFromMoveSheet.set(false);
});

const requestsTo = (ending: string) =>
  server.requests.filter((request) => new URL(request.url, "http://x").pathname.endsWith(ending));
/**
 * A request without a body is read as an empty object, because parsing an empty text would throw.
 */
const bodiesTo = (ending: string) =>
  requestsTo(ending).map((request) => JSON.parse(request.body.toString() || "{}") as JsonObject);
const listedFolders = (ending: string) =>
  requestsTo(ending).map((request) => new URL(request.url, "http://x").searchParams.get("directory_id"));

function mount(opens: string[] = []) {
  return mountPage(<div>base</div>, "/knowledgeDetailPage", [], appRoutesFor(opens), graph);
}

/**
 * Looked up anew on each call, so a case never holds on to an element of an earlier sheet.
 */
const sheet = () => within(screen.getByTestId("move-resource-sheet"));
/**
 * Gives undefined while no breadcrumb is drawn, which lets a waitFor around it simply try again.
 */
const crumbLine = () => document.querySelector(".kb-crumbs")?.textContent;
const rowNames = () =>
  [...document.querySelectorAll(".kb-move-resource__row .kb-row__label")].map((row) => row.textContent);

describe("the move-resource sheet", () => {
  it("opens at the detail page's folder with the whole way there, and walks back to the bases and out", async () => {
    // The trail is filled before the sheet opens, since the sheet takes its first folder and
    // breadcrumb from it: 丙 is 11 and 丁 inside it is 12.
    graph.openPages.folderTrail.enter(KnowledgeFileDirEntity.fromJson(dir(11, "丙")));
    graph.openPages.folderTrail.enter(KnowledgeFileDirEntity.fromJson(dir(12, "丁")));
    const navigator = mount();
    let result: Promise<boolean | undefined> | undefined;
    // The promise is kept in a variable and the callback returns nothing. Returning it would turn
    // act into an asynchronous call that waits for the sheet to close.
    act(() => {
      result = KnowledgeMoveResourceSheet.showBatch(navigator, [], [], [3], 101);
    });
    await waitFor(() => expect(crumbLine()).toBe("全部知识库 > 读书笔记 > 丙 > 丁"));
    // Only the innermost folder is asked for. The names of the folders above it come from the
    // trail, not from the service.
    await waitFor(() => expect(listedFolders("/topic/resource/list")).toEqual(["12"]));
    // Folder 12 has no entry in tree, so its list is empty and the sheet shows this hint.
    await screen.findByText("文件夹及其中的内容复制到此处");
    // Each step back goes up one level: from 12 to 11, to the root 900, to the list of bases, and
    // from there out of the sheet.
    fireEvent.click(sheet().getByLabelText("返回"));
    await waitFor(() => expect(rowNames()).toEqual(["丁"]));
    expect(crumbLine()).toBe("全部知识库 > 读书笔记 > 丙");
    fireEvent.click(sheet().getByLabelText("返回"));
    await waitFor(() => expect(rowNames()).toEqual(["甲", "乙", "丙"]));
    fireEvent.click(sheet().getByLabelText("返回"));
    await waitFor(() => expect(rowNames()).toEqual(["读书笔记", "私藏书单"]));
    expect(sheet().getByText("＋ 新建知识库")).toBeTruthy();
    // Among the bases no target folder is chosen yet, so there is nothing to move into and the
    // button is absent.
    expect(sheet().queryByText("移动至此")).toBeNull();
    fireEvent.click(sheet().getByLabelText("返回"));
    await expect(result).resolves.toBeUndefined();
    // Each folder was asked for once on the way up, and the step to the bases asked for none.
    expect(listedFolders("/topic/resource/list")).toEqual(["12", "11", "900"]);
  });

  it("keeps a batch's folders out of every list and sends one source group with only the lists that hold ids", async () => {
    const navigator = mount();
    const heard: string[] = [];
    const subscriptions = [
      eventBus.on(ResourceMoveSuccessEvent).listen((event) => heard.push(JSON.stringify(event))),
      eventBus.on(ImportNotesInKnowledgesEvent).listen((event) => heard.push(JSON.stringify(event))),
    ];
    let result: Promise<boolean | undefined> | undefined;
    act(() => {
      // The first list holds the folder ids, which come back as directory_ids in the request.
      result = KnowledgeMoveResourceSheet.showBatch(navigator, [5, 9], [], [], 101);
    });
    // The root holds 5, 9 and 11. The first two are being moved themselves, so only 丙 is offered,
    // which keeps a folder from becoming its own target.
    await waitFor(() => expect(rowNames()).toEqual(["丙"]));
    fireEvent.click(sheet().getByText("丙"));
    await waitFor(() => expect(rowNames()).toEqual(["丁"]));
    fireEvent.click(sheet().getByText("移动至此"));
    await expect(result).resolves.toBe(true);
    // The target is 11 because 丙 was entered before the button was pressed. There is no key for
    // notes or files, whose lists were empty.
    expect(bodiesTo("/topic/resource/batch/move")).toEqual([
      { source: [{ topic_id: 101, directory_ids: [5, 9] }], target: { topic_id: 101, directory_id: 11 } },
    ]);
    expect(loading.instance.view.get()).toEqual({ icon: "success", status: "移动成功" });
    // Events are compared as JSON in the order they were fired: first the move with base and
    // folder, then the import event, here without note ids.
    expect(heard).toEqual([
      JSON.stringify(new ResourceMoveSuccessEvent("101", "11")),
      JSON.stringify(
        new ImportNotesInKnowledgesEvent({
          noteIds: "",
          topicId: "101",
          title: "读书笔记",
          added: true,
          isBook: false,
        }),
      ),
    ]);
    for (const subscription of subscriptions) subscription.cancel();
  });

  it("moves a batch of notes alone as a batch, and tells the lists which notes went where", async () => {
    const navigator = mount();
    const heard: string[] = [];
    const subscriptions = [
      eventBus.on(ImportNotesInMyKnowledgesEvent).listen((event) => heard.push(JSON.stringify(event))),
      eventBus.on(ImportNotesInKnowledgesEvent).listen((event) => heard.push(JSON.stringify(event))),
    ];
    let result: Promise<boolean | undefined> | undefined;
    act(() => {
      // The second list holds the note ids. With the two others empty the move still goes through
      // the batch request.
      result = KnowledgeMoveResourceSheet.showBatch(navigator, [], [3, 4], [], 101);
    });
    await waitFor(() => expect(rowNames()).toEqual(["甲", "乙", "丙"]));
    fireEvent.click(sheet().getByText("移动至此"));
    await expect(result).resolves.toBe(true);
    // No folder was entered, so the target is the root folder 900 of the base.
    expect(bodiesTo("/topic/resource/batch/move")).toEqual([
      { source: [{ topic_id: 101, note_ids: [3, 4] }], target: { topic_id: 101, directory_id: 900 } },
    ]);
    // The ids are joined by a comma for the second event. The first carries "0" although the notes
    // went to folder 900.
    expect(heard).toEqual([
      JSON.stringify(new ImportNotesInMyKnowledgesEvent("0")),
      JSON.stringify(
        new ImportNotesInKnowledgesEvent({
          noteIds: "3,4",
          topicId: "101",
          title: "读书笔记",
          added: true,
          isBook: false,
        }),
      ),
    ]);
    for (const subscription of subscriptions) subscription.cancel();
  });

  it("closes with nothing and shows the service's message when a move fails", async () => {
    // null makes the handler refuse the move, while the folder lists are still answered.
    failures["/topic/resource/move/directory"] = null;
    const navigator = mount();
    let result: Promise<unknown> | undefined;
    act(() => {
      result = KnowledgeMoveResourceSheet.show(navigator, 101, 33, true);
    });
    await waitFor(() => expect(rowNames()).toEqual(["甲", "乙", "丙"]));
    fireEvent.click(sheet().getByText("移动至此"));
    // A failed move closes the sheet too. The caller tells it from a successful one by undefined
    // in place of true.
    await expect(result).resolves.toBeUndefined();
    expect(loading.instance.view.get()).toEqual({ icon: "error", status: "服务失败" });
  });

  it.each([
    ["a folder list's failure as a toast", "/topic/resource/list", null, []],
    ["a user without bases to make one", "/topic/list/manager", { list: [] }, ["请先创建属于自己的知识库"]],
  ])("tells %s", async (_, ending, answer, toasts) => {
    failures[ending] = answer;
    const navigator = mount();
    act(() => {
      void KnowledgeMoveResourceSheet.show(navigator, 101, 33, true);
    });
    // In this row the folder list already fails when the sheet opens, so the check ends here. The
    // other row first has to go up to the bases.
    if (answer === null) {
      await waitFor(() => expect(toastTexts()).toEqual(["服务失败"]));
      // The failed folder list leaves no loading notice behind. A failed list of bases is shown
      // through that notice instead, as the next case checks.
      expect(loading.instance.view.get()).toBeNull();
      return;
    }
    await waitFor(() => expect(rowNames()).toEqual(["甲", "乙", "丙"]));
    fireEvent.click(sheet().getByText("全部知识库"));
    await waitFor(() => expect(toastTexts()).toEqual(toasts));
    // The folder rows are gone as well, so nothing of the former level can still be tapped.
    expect(rowNames()).toEqual([]);
  });

  it("shows a failed base list's message, lists the bases again when one is made, and closes on 关闭", async () => {
    failures["/topic/list/manager"] = null;
    const navigator = mount();
    let result: Promise<unknown> | undefined;
    act(() => {
      result = KnowledgeMoveResourceSheet.show(navigator, 101, 33, true);
    });
    await waitFor(() => expect(rowNames()).toEqual(["甲", "乙", "丙"]));
    fireEvent.click(sheet().getByText("全部知识库"));
    await waitFor(() => expect(loading.instance.view.get()).toEqual({ icon: "error", status: "服务失败" }));
    // The failure has to be lifted before the event is fired, because the event alone, without a
    // tap, makes the sheet ask again.
    delete failures["/topic/list/manager"];
    act(() => eventBus.fire(new CreateAndUpdateKnowledgeEvent()));
    await waitFor(() => expect(rowNames()).toEqual(["读书笔记", "私藏书单"]));
    fireEvent.click(sheet().getByLabelText("关闭"));
    await expect(result).resolves.toBeUndefined();
  });

  it.each([
    ["with the lab flag opens the create page, marked as opened from here", true],
    ["without it says it is not open yet", false],
  ])("＋ 新建知识库 %s", async (_, flag) => {
    vi.spyOn(UserLabFlags, "canCreateTopics", "get").mockReturnValue(flag);
    // The create page's route is passed in so that the navigation in the flagged row has a page to
    // land on.
    const navigator = mount(["/AddKnowledgePage"]);
    act(() => {
      void KnowledgeMoveResourceSheet.show(navigator, 101, 33, true);
    });
    await waitFor(() => expect(rowNames()).toEqual(["甲", "乙", "丙"]));
    fireEvent.click(sheet().getByText("全部知识库"));
    // The entry belongs to the level of the bases and appears only once they are listed, hence the
    // waiting query.
    fireEvent.click(await screen.findByText("＋ 新建知识库"));
    if (flag) await waitFor(() => expect(routeNames(navigator).at(-1)).toBe("/AddKnowledgePage"));
    else expect(toastTexts()).toEqual(["个人知识库内测正逐步开放。"]);
    // With the flag off no page opens, so the mark must not be left set either.
    expect(createFromMoveSheet.value).toBe(flag);
  });

  // The taps decide the target for file 33. Without any it stays in base 101 and goes to its root
  // 900. Going up and choosing 私藏书单 selects base 102 with its root 700, which needs the other
  // request with the target's own keys.
  it.each([
    [
      "in its own base",
      [],
      "/topic/resource/move/directory",
      { topic_id: 101, resource_id: 33, directory_id: 900 },
      [JSON.stringify(new ResourceMoveSuccessEvent("101", "900"))],
    ],
    [
      "into another base",
      ["全部知识库", "私藏书单"],
      "/topic/resource/move/topic",
      { topic_id: 101, resource_id: 33, target_topic_id: 102, target_topic_dir_id: 700 },
      [
        JSON.stringify(new ImportNotesInMyKnowledgesEvent("0")),
        JSON.stringify(
          new ImportNotesInKnowledgesEvent({
            noteIds: "33",
            topicId: "102",
            title: "私藏书单",
            added: true,
            isBook: false,
          }),
        ),
      ],
    ],
  ])(
    "moves one file %s with the request of that kind and tells the lists",
    async (_name, taps, ending, body, events) => {
      const heard: string[] = [];
      const subscriptions = [
        eventBus.on(ResourceMoveSuccessEvent).listen((event) => heard.push(JSON.stringify(event))),
        eventBus.on(ImportNotesInMyKnowledgesEvent).listen((event) => heard.push(JSON.stringify(event))),
        eventBus.on(ImportNotesInKnowledgesEvent).listen((event) => heard.push(JSON.stringify(event))),
      ];
      // Registered right after subscribing, so the listeners are removed even when a later check
      // fails.
      onTestFinished(() => {
        for (const subscription of subscriptions) subscription.cancel();
      });
      const navigator = mount();
      act(() => {
        void KnowledgeMoveResourceSheet.show(navigator, 101, 33, true);
      });
      await waitFor(() => expect(rowNames()).toEqual(["甲", "乙", "丙"]));
      for (const tap of taps) {
        // The same text can stand in more than one place of the sheet, where a query for a single
        // match would throw. The last match is the one to tap.
        fireEvent.click(sheet().getAllByText(tap).at(-1)!);
        await waitFor(() => expect(rowNames().length).toBeGreaterThan(0));
      }
      if (taps.length > 0) {
        // Waiting for the other base's own folder makes sure its list has arrived before the move
        // button is pressed.
        await waitFor(() => expect(rowNames()).toEqual(["别处"]));
        expect(crumbLine()).toBe("全部知识库 > 私藏书单");
        expect(screen.queryByText("文件夹及其中的内容复制到此处")).toBeNull();
      }
      fireEvent.click(sheet().getByText("移动至此"));
      await waitFor(() => expect(bodiesTo(ending)).toEqual([body]));
      await waitFor(() => expect(screen.queryByTestId("move-resource-sheet")).toBeNull());
      // All three kinds of event are recorded, so this also shows that the kinds belonging to the
      // other sort of move were not fired.
      expect(heard).toEqual(events);
    },
  );

  it("without base changes starts at the open base, keeps one entry on its tap and closes on back", async () => {
    const navigator = mount();
    act(() => {
      void KnowledgeMoveResourceSheet.show(navigator, 101, 33, false);
    });
    await waitFor(() => expect(rowNames()).toEqual(["甲", "乙", "丙"]));
    // The entry for all bases is missing, so the base itself is the first one.
    expect(crumbLine()).toBe("读书笔记");
    fireEvent.click(sheet().getByText("丙"));
    await waitFor(() => expect(crumbLine()).toBe("读书笔记 > 丙"));
    // The tap cuts the breadcrumb back to one entry, where a sheet with base changes would keep
    // two.
    fireEvent.click(sheet().getByText("读书笔记"));
    await waitFor(() => expect(crumbLine()).toBe("读书笔记"));
    await waitFor(() => expect(rowNames()).toEqual(["甲", "乙", "丙"]));
    // There is no level of bases to go up to, so a step back from the root closes the sheet.
    fireEvent.click(sheet().getByLabelText("返回"));
    await waitFor(() => expect(screen.queryByTestId("move-resource-sheet")).toBeNull());
  });

  it("opened with no base open names no base and its entry selects base 0", async () => {
    graph.openPages.topic.set(null);
    const navigator = mount();
    act(() => {
      void KnowledgeMoveResourceSheet.show(navigator, 101, 33, false);
    });
    // Without an open base there is no root folder to start from, and the sheet asks for folder 0.
    await waitFor(() => expect(listedFolders("/topic/resource/list")).toEqual(["0"]));
    expect(crumbLine()).toBe("");
    // The entry has no name to search for, so it is found by its place in the breadcrumb.
    fireEvent.click(document.querySelector(".kb-crumbs button")!);
    await waitFor(() => expect(requestsTo("/topic/resource/list")).toHaveLength(2));
    const last = new URL(requestsTo("/topic/resource/list")[1]!.url, "http://x").searchParams;
    // The sheet was opened for a file of base 101, yet the tap selects base 0, because the entry
    // has no id of its own to offer.
    expect([last.get("topic_id"), last.get("directory_id")]).toEqual(["0", "0"]);
  });
});
