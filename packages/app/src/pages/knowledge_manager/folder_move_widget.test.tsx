/*
 * Drives the folder picker step through its path line, list and buttons, against a local server
 * that serves a small folder tree. Creating a folder adds it to that tree, so a later listing
 * shows it. List answers can be turned into errors or parked, which lets a case decide when and in
 * which order they arrive. The directory ids found in the recorded requests show which folders
 * were loaded and how often. The server state is reset before each case.
 */
import { type JsonObject, useOptionalRouteScope } from "@kelvo/platform";
import type { RequestHandler } from "@kelvo/platform/testing";
import { act, fireEvent, screen, waitFor } from "@testing-library/react";
import { createRef, type Ref } from "react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { TopicEntity } from "../../entities/knowledge/topic_entity";
import { eventBus } from "../../eventbus/event_bus";
import { CreateFolderSuccessEvent } from "../../eventbus/knowledge_events";
import { envelope } from "../../request/http/notes/notes_test_server";
import { topicJsonFixture } from "../../testing/knowledge_topic_fixture";
import { setUpPageTest } from "../../testing/page_harness";
import { testServices } from "../../testing/test_services";
import { type FolderMoveHandle, FolderMoveWidget } from "./folder_move_widget";

const { server, mountPage } = setUpPageTest();
/**
 * Maps a parent directory id to its child folders. The keys are text because the id is read from
 * the query string.
 */
let tree: Record<string, JsonObject[]>;
/**
 * Read when an answer is sent and not when its request arrives, so a parked answer can still be
 * turned into a failure.
 */
let failing = false;
/** While set, list answers wait here for the case to send them. */
let held: (() => void)[] | null = null;

/**
 * The parent id is 0 for each folder made here; the nesting comes from the key it is filed under
 * in `tree`.
 */
const dir = (id: number, name: string): JsonObject => ({
  id,
  topic_id: 5,
  parent_id: 0,
  name,
  type: "",
  resource_desc: "",
  create_time: 1,
  update_time: 1,
});

const service: RequestHandler = (request, response) => {
  const url = new URL(request.url ?? "/", "http://x");
  const send = (body: string) => response.writeHead(200, { "content-type": "application/json" }).end(body);
  if (url.pathname.endsWith("/topic/resource/list")) {
    const answer = () =>
      failing
        ? send(envelope(undefined, 500, "服务繁忙"))
        : send(envelope({ directories: tree[url.searchParams.get("directory_id") ?? ""] ?? [] }));
    return void (held ? held.push(answer) : answer());
  }
  if (url.pathname.endsWith("/topic/directory/create")) {
    const { parent_id, name } = JSON.parse(request.body.toString()) as { parent_id: number; name: string };
    // The new folder always gets id 99. The reply carries nothing about it, so the picker can show
    // it only by listing the parent again.
    tree[String(parent_id)] = [...(tree[String(parent_id)] ?? []), dir(99, name)];
    return void send(envelope({}));
  }
  // A case fetches this address itself from the test page, hence the header that permits another
  // origin to read the answer.
  if (url.pathname === "/later")
    return void response.writeHead(200, { "access-control-allow-origin": "*" }).end();
  response.writeHead(404).end();
};

beforeEach(() => {
  failing = false;
  held = null;
  tree = { "50": [dir(1, "甲")], "1": [dir(2, "乙")] };
  server.answer(service);
});

/**
 * The directory ids asked for so far, repeats included, so an extra or missing load shows up as a
 * different list.
 */
const listed = () =>
  server.requests
    .filter((request) => new URL(request.url, "http://x").pathname.endsWith("/topic/resource/list"))
    .map((request) => new URL(request.url, "http://x").searchParams.get("directory_id"));
/**
 * Climbs from the first link button to the element two levels up, whose text is the whole path,
 * such as 读书笔记 > 甲. It is undefined while no such button is drawn.
 */
const pathLine = () => document.querySelector(".kb-link-button")?.parentElement?.parentElement?.textContent;

/** The step on the sheet's own route, opening its dialogs over it. */
function Picker(props: { handle: Ref<FolderMoveHandle>; rootDirId: number | undefined; moved: number[] }) {
  // The widget takes its navigator as a prop, so this wrapper reads it from the route it is
  // mounted on.
  const scope = useOptionalRouteScope();
  if (!scope) return null;
  return (
    <FolderMoveWidget
      ref={props.handle}
      navigator={scope.navigator}
      topicId={5}
      rootDirId={props.rootDirId}
      topicName="读书笔记"
      confirmLabel="移动至此"
      onMove={(folder) => props.moved.push(folder)}
    />
  );
}

/**
 * Returns the handle, for calling `goBack` as the surrounding sheet would, and the list that
 * collects the folder id of each confirmed move.
 */
function mount(rootDirId: number | undefined, graph = testServices()) {
  const handle = createRef<FolderMoveHandle>();
  const moved: number[] = [];
  mountPage(<Picker handle={handle} rootDirId={rootDirId} moved={moved} />, "/sheet", [], undefined, graph);
  return { handle, moved };
}

describe("the folder picker step", () => {
  it.each([
    ["the open base's root", true, "900"],
    ["folder 0 with no base open", false, "0"],
  ])("without a root of its own starts from %s", async (_name, withOpenBase, first) => {
    // With the fixture's topic open the first load asks for its root, 900; without an open topic
    // it asks for 0.
    const graph = testServices();
    if (withOpenBase) graph.openPages.topic.set(TopicEntity.fromJson(topicJsonFixture()));
    mount(undefined, graph);
    await waitFor(() => expect(listed()).toEqual([first]));
  });

  it("walks down and back up its path, and confirms an empty folder", async () => {
    // a folder the service sends without a name is listed with an empty label
    const { name: _name, ...nameless } = dir(3, "");
    tree["50"] = [dir(1, "甲"), nameless];
    const { handle, moved } = mount(50);
    await screen.findByText("甲");
    expect([...document.querySelectorAll(".kb-row__label")].map((label) => label.textContent)).toEqual([
      "甲",
      "",
    ]);
    fireEvent.click(screen.getByText("甲"));
    fireEvent.click(await screen.findByText("乙"));
    await screen.findByText("文件夹及其中的内容复制到此处");
    expect(pathLine()).toBe("读书笔记 > 甲 > 乙");
    // the current folder's own entry lists it again, in place
    fireEvent.click(screen.getByRole("button", { name: "乙" }));
    // 50, 1 and 2 come from walking down; the second 2 comes from the tap on the last crumb, which
    // reloads without making the path longer.
    await waitFor(() => expect(listed()).toEqual(["50", "1", "2", "2"]));
    expect(pathLine()).toBe("读书笔记 > 甲 > 乙");
    fireEvent.click(screen.getByText("移动至此"));
    expect(moved).toEqual([2]);
    act(() => {
      expect(handle.current?.goBack()).toBe(true);
    });
    await waitFor(() => expect(pathLine()).toBe("读书笔记 > 甲"));
    fireEvent.click(screen.getByText("读书笔记"));
    await waitFor(() => expect(pathLine()).toBe("读书笔记"));
    await screen.findByText("甲");
    // At the root `goBack` answers false and loads nothing. The list below ends with 1 from the
    // first `goBack` and 50 from the crumb, with no entry for this call.
    act(() => {
      expect(handle.current?.goBack()).toBe(false);
    });
    expect(listed()).toEqual(["50", "1", "2", "2", "1", "50"]);
  });

  it.each([
    ["answers", false],
    ["fails", true],
  ])("a folder left before its list came shows nothing of it when it %s late", async (_name, fails) => {
    mount(50);
    fireEvent.click(await screen.findByText("甲"));
    // Set straight after the tap with no wait between, so the request for folder 1 reaches the
    // handler later and is parked.
    held = [];
    await waitFor(() => expect(held).toHaveLength(1));
    fireEvent.click(screen.getByRole("button", { name: "读书笔记" }));
    await waitFor(() => expect(held).toHaveLength(2));
    // The root was asked for second but is answered first, so the answer for folder 1 arrives when
    // that folder has already been left.
    const [folderA, root] = held;
    act(() => root?.());
    await screen.findByText("甲");
    // Switched after the root's answer has gone out, so only the late answer for folder 1 can
    // fail.
    failing = fails;
    act(() => folderA?.());
    // the late answer has come once a request of the case's own is answered after it
    await fetch(server.url("/later"));
    // Lets updates that are still pending settle, as the checks below look for things that must
    // not have appeared.
    await act(async () => {});
    expect(listed()).toEqual(["50", "1", "50"]);
    expect(pathLine()).toBe("读书笔记");
    expect(screen.getByText("甲")).toBeTruthy();
    expect(screen.queryByText("乙")).toBeNull();
    expect(screen.queryByText("服务繁忙")).toBeNull();
  });

  it("a crumb above the current folder goes back to it, a spinner while its list is on the way", async () => {
    mount(50);
    fireEvent.click(await screen.findByText("甲"));
    fireEvent.click(await screen.findByText("乙"));
    await screen.findByText("文件夹及其中的内容复制到此处");
    // Parks the reload of 甲, so that the spinner can be seen and the empty-folder text of 乙
    // checked as gone.
    held = [];
    fireEvent.click(screen.getByRole("button", { name: "甲" }));
    await waitFor(() => expect(held).toHaveLength(1));
    expect(pathLine()).toBe("读书笔记 > 甲");
    expect(document.querySelector(".adm-spin-loading")).not.toBeNull();
    expect(screen.queryByText("文件夹及其中的内容复制到此处")).toBeNull();
    // The parked answer is sent before `held` is cleared, because clearing drops the array that
    // holds it. Loads after that are answered at once.
    act(() => held?.[0]?.());
    held = null;
    fireEvent.click(await screen.findByText("乙"));
    await screen.findByText("文件夹及其中的内容复制到此处");
    fireEvent.click(screen.getByRole("button", { name: "读书笔记" }));
    await screen.findByText("甲");
    expect(pathLine()).toBe("读书笔记");
    expect(listed()).toEqual(["50", "1", "2", "1", "2", "50"]);
  });

  it("shows a failed load's message and retries the same folder", async () => {
    failing = true;
    mount(50);
    await screen.findByText("服务繁忙");
    failing = false;
    fireEvent.click(screen.getByText("重试"));
    await screen.findByText("甲");
    // The same id twice: the retry asks for the folder that failed and does not start over
    // elsewhere.
    expect(listed()).toEqual(["50", "50"]);
  });

  it("creates a folder under the current one, says so, and stays there listing it", async () => {
    mount(50);
    await screen.findByText("甲");
    const heard: CreateFolderSuccessEvent[] = [];
    const subscription = eventBus.on(CreateFolderSuccessEvent).listen((event) => heard.push(event));
    fireEvent.click(screen.getByText("＋ 新建文件夹"));
    fireEvent.change(await screen.findByLabelText("输入文件夹名称"), { target: { value: "新的" } });
    fireEvent.click(screen.getByText("确定"));
    await screen.findByText("新的");
    // Compared by content: topic 5 and parent folder 50, both as text, and a single event for one
    // create.
    expect(heard).toEqual([new CreateFolderSuccessEvent("5", "50")]);
    expect(pathLine()).toBe("读书笔记");
    subscription.cancel();
  });

  it("a new folder given up creates nothing, tells nothing and lists nothing again", async () => {
    mount(50);
    await screen.findByText("甲");
    const heard: CreateFolderSuccessEvent[] = [];
    const subscription = eventBus.on(CreateFolderSuccessEvent).listen((event) => heard.push(event));
    fireEvent.click(screen.getByText("＋ 新建文件夹"));
    await screen.findByLabelText("输入文件夹名称");
    fireEvent.click(screen.getByText("取消"));
    // Waits until the dialog is gone, so the checks below describe the state after the cancel has
    // taken effect.
    await waitFor(() => expect(screen.queryByLabelText("输入文件夹名称")).toBeNull());
    expect(heard).toEqual([]);
    // a later walk shows what the give-up left: the opening's load, then the walk's
    fireEvent.click(screen.getByText("甲"));
    await screen.findByText("乙");
    // A reload caused by the cancel would show as a second 50 between these two.
    expect(listed()).toEqual(["50", "1"]);
    subscription.cancel();
  });
});
