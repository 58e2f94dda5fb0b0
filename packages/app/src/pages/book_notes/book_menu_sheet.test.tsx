/*
 * Drives the book menu through the rendered page: a test mounts the page, opens the sheet, clicks
 * a row, then checks the route stack, the requests the test server received, the loading indicator
 * and the shelf's event. The promise from opening the menu settles once the chosen branch has been
 * started, not once a delete is answered, so tests wait separately for pages and server replies.
 * The guest flag and the indicator live outside the component and are read or set directly.
 */
import { type JsonObject, loading } from "@kelvo/platform";
import { act, fireEvent, screen, waitFor } from "@testing-library/react";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { TopicEntity } from "../../entities/knowledge/topic_entity";
import { BookDeleteSuccessEvent } from "../../eventbus/book_events";
import { eventBus } from "../../eventbus/event_bus";
import { envelope } from "../../request/http/notes/notes_test_server";
import { appRoutesFor } from "../../routes/routes_test_support";
import { topicJsonFixture } from "../../testing/knowledge_topic_fixture";
import { setUpPageTest } from "../../testing/page_harness";
import { SpUtil } from "../../utils/sp_util";
import { showBookMenu } from "./book_menu_sheet";

const DELETE = "/knowledge/mind/v1/app/topic/delete";
const RENEW = "/neobook/mind/app/v1/books/renew";
const SWITCH = "/knowledge/mind/v1/app/topic/share/switch";

const { server, serve, mountPage, routeNames, sentTo } = setUpPageTest();
// The guest test turns this flag on. Setting it back before each test keeps the later delete tests
// on the confirmation dialog instead of the sign-in page.
beforeEach(() => {
  SpUtil.putBool("GuestUser", false);
});

/**
 * Overrides are spread over the top level only, so passing book_info replaces that whole object:
 * with { platform: "OFFICIAL" } the book_id, title and image given here are gone too.
 */
const topic = (over: JsonObject = {}) =>
  TopicEntity.fromJson(
    topicJsonFixture({
      id: 12,
      id_alias: "t12",
      name: "三体",
      is_author: 1,
      book_info: { platform: "USER_OWN", book_id: "cat1", title: "三体", image: "https://cover.test/a.jpg" },
      ...over,
    }),
  );

/**
 * Mounts the notes page above "/bookList", so popping it leaves a page underneath. The topicId can
 * differ from the book's own id, as it does when the page was opened by alias.
 */
function openMenu(book: TopicEntity | undefined, topicId = "12") {
  const navigator = mountPage(
    <p>book notes</p>,
    "/bookNoteList",
    ["/bookList"],
    appRoutesFor(["/KnowledgeReportPage", "/phoneCodeLoginPage"]),
  );
  // A spy that really pops, so tests can count the calls while the route stack changes as it would
  // in use.
  const closePage = vi.fn(() => navigator.pop());
  // The callback given to act runs synchronously, so done is assigned before it is returned; the
  // "!" tells the type checker so.
  let done!: Promise<void>;
  act(() => {
    done = showBookMenu(navigator, topicId, book, closePage);
  });
  return { navigator, closePage, done };
}

/**
 * Reads only the buttons inside the sort block. The 取消 button sits outside it and therefore never
 * appears in the expected lists.
 */
const rows = () =>
  Array.from(screen.getByTestId("book-menu").querySelectorAll(".book-sort-block button")).map(
    (row) => row.textContent,
  );

describe("book menu", () => {
  // Ownership adds 权限设置 and 删除书籍, and 编辑书籍 as well unless the platform is "OFFICIAL". A book that
  // is still undefined counts as not owned, which leaves the report row alone.
  it.each([
    ["the owner's own book", topic(), ["编辑书籍", "权限设置", "书籍纠错", "删除书籍"]],
    [
      "the owner's catalogue book",
      topic({ book_info: { platform: "OFFICIAL" } }),
      ["权限设置", "书籍纠错", "删除书籍"],
    ],
    ["another user's book", topic({ is_author: 0 }), ["书籍纠错"]],
    ["a book still loading", undefined, ["书籍纠错"]],
  ])("%s offers %j", async (_name, book, expected) => {
    openMenu(book);
    await screen.findByTestId("book-menu");
    expect(rows()).toEqual(expected);
  });

  it("only the delete row is drawn in the warning colour", async () => {
    openMenu(topic());
    await screen.findByTestId("book-menu");
    const colours = Array.from(
      screen.getByTestId("book-menu").querySelectorAll<HTMLElement>(".book-sort-block button"),
    ).map((row) => [row.textContent, row.style.color]);
    expect(colours).toEqual([
      ["编辑书籍", "var(--kelvo-title-color)"],
      ["权限设置", "var(--kelvo-title-color)"],
      ["书籍纠错", "var(--kelvo-title-color)"],
      ["删除书籍", "var(--kelvo-accent-red-color)"],
    ]);
  });

  it("编辑书籍 opens the form with the book's details, empty texts for the missing ones; saving renews the book", async () => {
    const log = serve({ [RENEW]: { content: { book_id: "cat1", topic_id: 12 } } });
    const { navigator } = openMenu(topic());
    fireEvent.click(await screen.findByText("编辑书籍"));
    // The edit page is pushed without being awaited by the menu, so the route has to be polled
    // for.
    await waitFor(() => expect(routeNames(navigator).at(-1)).toBe("/bookEditPage"));
    expect((screen.getByRole("textbox", { name: "书籍名称" }) as HTMLInputElement).value).toBe("三体");
    // The fixture's book_info has no author and no publish date: the first must arrive as an empty
    // text, the second must leave the date prompt showing.
    expect((screen.getByRole("textbox", { name: "作者" }) as HTMLInputElement).value).toBe("");
    expect(screen.getByText("请输入出版时间")).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "保存" }));
    await waitFor(() => expect(sentTo(log, RENEW)).toHaveLength(1));
    // An edit renews the book in place: no new knowledge base is made for it.
    expect(sentTo(log, RENEW)[0]?.body).toMatchObject({
      title: "三体",
      create_topic: false,
      book_id: "cat1",
      topic_id: 12,
    });
  });

  it("权限设置 opens the book's permission sheet on its current mode, and a switch is sent for the page's book", async () => {
    const log = serve({ [SWITCH]: { content: {} } });
    // share_mode "OPEN" must show up as 公开 pressed and 私密 not pressed before anything is clicked.
    const shareInfo = { share_mode: "OPEN", share_link: "", share_qrcode: "", publish: true };
    openMenu(topic({ share_info: shareInfo }));
    fireEvent.click(await screen.findByText("权限设置"));
    await screen.findByTestId("ebook-share-permission");
    // The label text may sit in an inner element, while aria-pressed is on the button around it,
    // so the lookup climbs to that button.
    const row = (label: string) => screen.getByText(label).closest("button") as HTMLElement;
    expect([row("私密"), row("公开")].map((button) => button.getAttribute("aria-pressed"))).toEqual([
      "false",
      "true",
    ]);
    fireEvent.click(row("私密"));
    // Choosing a mode is not enough to send it; the switch goes out after this confirmation. The
    // page's "12" is sent as the number 12.
    fireEvent.click(await screen.findByRole("button", { name: "确定" }));
    await waitFor(() => expect(sentTo(log, SWITCH)).toHaveLength(1));
    expect(sentTo(log, SWITCH)[0]?.body).toMatchObject({ topic_id: 12, mode: "CLOSED", publish: true });
  });

  it("书籍纠错 opens the report page for the book", async () => {
    // With no book loaded the report row still works, because it needs only the topicId the page
    // was opened with, passed on as the string "12".
    const { navigator } = openMenu(undefined);
    fireEvent.click(await screen.findByText("书籍纠错"));
    await waitFor(() => expect(routeNames(navigator).at(-1)).toBe("/KnowledgeReportPage"));
    expect(navigator.top?.settings.arguments).toEqual({ topicId: "12", isBook: true });
  });

  it("取消 closes the menu and does nothing", async () => {
    const log = serve({});
    const { navigator, closePage, done } = openMenu(topic());
    await screen.findByTestId("book-menu");
    fireEvent.click(screen.getByRole("button", { name: "取消" }));
    // Cancelling closes the sheet without a choice, so no branch runs and done settles straight
    // away.
    await done;
    await waitFor(() => expect(screen.queryByTestId("book-menu")).toBeNull());
    expect(screen.queryByText("确认删除此书籍？")).toBeNull();
    // Comparing the whole stack shows both that the menu's route is gone and that the notes page
    // under it was not popped.
    expect(routeNames(navigator)).toEqual(["/bookList", "/bookNoteList"]);
    expect(sentTo(log, DELETE)).toEqual([]);
    expect(closePage).not.toHaveBeenCalled();
  });

  it("a guest is sent to sign in instead of deleting", async () => {
    // The flag does not change the rows: an owner's book still offers 删除书籍, and the guest check
    // comes after that row is picked.
    SpUtil.putBool("GuestUser", true);
    const log = serve({});
    const { navigator, done } = openMenu(topic());
    fireEvent.click(await screen.findByText("删除书籍"));
    await done;
    expect(routeNames(navigator).at(-1)).toBe("/phoneCodeLoginPage");
    expect(screen.queryByText("确认删除此书籍？")).toBeNull();
    expect(sentTo(log, DELETE)).toEqual([]);
  });

  it("a confirmed delete removes the book in the book space, closes the page and tells the shelf", async () => {
    const log = serve({});
    const fired: string[] = [];
    // Listening starts before the click so that the event cannot be missed. The success callback
    // closes the page and fires the event in one synchronous run, so once closePage is seen the
    // event has been fired too.
    const heard = eventBus.on(BookDeleteSuccessEvent).listen((event) => fired.push(event.topicId));
    // the page may be open by the book's alias: the book goes by its own id
    const { closePage } = openMenu(topic(), "t12");
    fireEvent.click(await screen.findByText("删除书籍"));
    expect(await screen.findByText("此操作仅删除书籍信息，笔记内容不受影响")).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "确定" }));
    await waitFor(() => expect(closePage).toHaveBeenCalledTimes(1));
    heard.cancel();
    // The page was opened as "t12" but the book's id is "12", so the request must carry 12. The
    // body holds a number, while the event below keeps the string.
    const [sent] = sentTo(log, DELETE);
    expect(sent?.method).toBe("DELETE");
    expect(sent?.body).toEqual({ id: 12 });
    expect(sent?.headers["x-topic-scope"]).toBe("BOOKSPACE");
    expect(fired).toEqual(["12"]);
    expect(loading.instance.view.get()).toEqual({ icon: "success", status: "书籍已删除" });
  });

  it("while the delete runs the indicator reads 删除中..., and the page stays until it is answered", async () => {
    // The promise executor runs at once, so release already points to the real resolver when the
    // test calls it; the empty function only satisfies the type until then.
    let release = () => {};
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    // The request is received but its answer waits on held, which keeps the delete in progress for
    // as long as the test needs to look at the indicator.
    server.answer(async (_request, response) => {
      await held;
      response.writeHead(200, { "content-type": "application/json" }).end(envelope({}));
    });
    const { closePage } = openMenu(topic());
    fireEvent.click(await screen.findByText("删除书籍"));
    fireEvent.click(await screen.findByRole("button", { name: "确定" }));
    // Waiting for the request to arrive makes the next two checks meaningful: the delete is under
    // way and still unanswered.
    await waitFor(() => expect(server.requests).toHaveLength(1));
    expect(loading.instance.view.get()).toMatchObject({ status: "删除中..." });
    expect(closePage).not.toHaveBeenCalled();
    release();
    await waitFor(() => expect(closePage).toHaveBeenCalledTimes(1));
  });

  // The second column also selects the path: undefined presses 取消 in the dialog, while an object
  // presses 确定 and is the server's refusal.
  it.each([
    ["取消 keeps the book", undefined],
    ["a refused delete keeps the page", { code: 500, message: "删除失败" }],
  ])("%s", async (_name, refusal) => {
    const log = serve(refusal ? { [DELETE]: refusal } : {});
    const { closePage, done } = openMenu(topic());
    fireEvent.click(await screen.findByText("删除书籍"));
    await screen.findByText("确认删除此书籍？");
    // The menu has a 取消 button of its own that can still be in the document, so the last match is
    // taken, which is the dialog's.
    const buttons = screen.getAllByRole("button", { name: refusal ? "确定" : "取消" });
    fireEvent.click(buttons[buttons.length - 1] as HTMLElement);
    // After 确定, done settles without waiting for the server, so the error status must be polled
    // for. After 取消 nothing is pending and the indicator can be checked at once.
    await done;
    if (refusal)
      await waitFor(() => expect(loading.instance.view.get()).toEqual({ icon: "error", status: "删除失败" }));
    else expect(loading.instance.view.get()).toBeNull();
    expect(sentTo(log, DELETE)).toHaveLength(refusal ? 1 : 0);
    expect(closePage).not.toHaveBeenCalled();
  });
});
