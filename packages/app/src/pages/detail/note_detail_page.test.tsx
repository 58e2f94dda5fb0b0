/*
 * Mounts the whole detail page over a home route and checks what a reader sees along with the
 * requests, routes, toasts and player calls that follow. The setup before each case installs fake
 * system services, an engine and a test audio, and builds the service graph that the mounted page
 * and the case share. openNote is the usual way in: it serves note 42, mounts the page and
 * resolves once the title is drawn. Answers land later than their requests, so many checks poll,
 * and several first wait for the request itself.
 */
import { engineParts, installEngine, installModuleNetworkCore } from "@kelvo/assistant/engine";
import { Toast } from "@kelvo/kit/utils";
import { setDebugLogSink, systemServices } from "@kelvo/platform";
import { installFakeSystemServices } from "@kelvo/platform/testing";
import { act, fireEvent, screen, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { TopicEntity } from "../../entities/knowledge/topic_entity";
import { NoteItemEntity } from "../../entities/note_item_entity";
import { AppBehaviorPoint } from "../../network/report/analytics_points";
import { ServiceConfigStore } from "../../request/http/notes/service_config";
import { appRoutesFor } from "../../routes/routes_test_support";
import { noteEditorOpener } from "../../services/note_editor_opener";
import { posterPages } from "../../services/share/poster_pages";
import { topicJsonFixture } from "../../testing/knowledge_topic_fixture";
import { setUpPageTest } from "../../testing/page_harness";
import { type TestAudio, testAudio } from "../../testing/test_audio";
import { testServices } from "../../testing/test_services";
import { SpUtil } from "../../utils/sp_util";
import { editorPages, noEditorPages } from "../editor/editor_page_locator";
import { appNoteEditorOpener } from "../editor/open_editor";
import { appPosterPages } from "../share/open_posters";
import { NoteDetailPage } from "./note_detail_page";

const NOTES = "/voicenotes/mind/app/v1";
const { server, serve, sentTo, mountPage, routeNames, toastTexts, popupsOpen } = setUpPageTest();
let restoreLog: () => void;
let clipboard: { text: string | null };
let launched: { url: string; mode: string }[];
let sound: TestAudio;
let graph = testServices();
// The fakes have to stand before a case mounts the page. The clipboard object and the launched
// list are kept by reference, so a case reads from them what its taps left behind.
beforeEach(async () => {
  restoreLog = setDebugLogSink(() => {});
  const fakes = installFakeSystemServices();
  clipboard = fakes.clipboard;
  fakes.urls.openableSchemes.add("https:");
  launched = fakes.urls.launched;
  installEngine(engineParts());
  // The composer's input bar asks the module's service for its shortcuts; here there is none.
  installModuleNetworkCore("", []);
  posterPages.install(appPosterPages);
  sound = testAudio();
  // The graph is built around this case's audio, so a recording that a case starts or pauses
  // through sound is the one the page's player knows.
  graph = testServices({ audio: sound.audio });
});
// The audio is ended and awaited while the system services are still installed. The editor opener
// is reset because some cases override it, and the override would reach the next case.
afterEach(async () => {
  await sound.end();
  systemServices.reset();
  noteEditorOpener.reset();
  restoreLog();
});

const NOTE = `${NOTES}/notes/42`;

/**
 * By default this is the reader's own processed text note. The given fields are spread last, so a
 * case names only what differs, and it can also replace the ids, as the child note 43 does.
 */
const noteJson = (fields: object = {}) => ({
  note_id: "42",
  id: "42",
  note_type: "plain_text",
  title: "周会记录",
  content: "正文",
  has_ai_processed: true,
  is_author: true,
  version: 1,
  edit_time: "2026-01-01 10:00:00",
  created_at: "2026-01-01 10:00:00",
  ...fields,
});

const tag = (id: string, name: string, fields: object = {}) => ({
  id,
  name,
  visible: true,
  create_time: 1,
  update_time: 1,
  ...fields,
});

/** An attachment served by the case's own server; a picture is inline, so the page's image loader
 * reads it without a cross-origin fetch. */
const attachment = (type: string, name: string) => ({
  type,
  url: type === "image" ? `data:image/gif;base64,R0lGODlhAQABAAAAACw=#${name}` : server.url(`/files/${name}`),
  size: 1,
  title: "",
});

/**
 * Empty strings stand for a route that names no base, directory, creator or share, which is how
 * the page's code tests for them.
 */
const pageProps = {
  noteId: "42",
  tips: "",
  topicId: "",
  dirId: "",
  from: "",
  followingId: "",
  shareId: "",
  scroll: false,
};

/** The detail page of note 42 over the home page, its note answered with `fields`. */
async function openNote(
  fields: object = {},
  options: {
    props?: Partial<typeof pageProps> & { keyword?: string };
    opens?: string[];
    answers?: object;
  } = {},
) {
  // The same note is served at its plain address, inside base 7 and under creator f1 of that base,
  // so cases may vary the route without serving again. A case's own answers come last and can
  // replace these.
  const log = serve({
    [NOTE]: { content: noteJson(fields) },
    [`${NOTES}/topics/7/notes/42`]: { content: noteJson(fields) },
    [`${NOTES}/topics/7/ips/f1/notes/42`]: { content: noteJson(fields) },
    ...options.answers,
  });
  const navigator = mountPage(
    <NoteDetailPage {...pageProps} {...options.props} />,
    "/noteDetail",
    ["/home"],
    appRoutesFor(options.opens ?? []),
    graph,
  );
  // The title is drawn only with a loaded note, so after this wait a case can query the header at
  // once.
  await vi.waitFor(() => expect(document.querySelector(".nd-title")).not.toBeNull());
  return { log, navigator };
}

/**
 * Returns null for a missing button instead of throwing, which lets a case assert absence; two
 * buttons matching the name would still throw.
 */
const button = (name: string | RegExp) => screen.queryByRole("button", { name });
/**
 * Icon buttons are named by their aria-label and the others by their text. The list keeps document
 * order, so comparing it checks the order of the buttons as well.
 */
const barButtons = () =>
  Array.from(document.querySelectorAll(".nd-bar button")).map(
    (item) => item.getAttribute("aria-label") ?? item.textContent,
  );

describe("the detail page's bar", () => {
  // The parent id " 7 " still leads to a main note, so blanks around it do not matter, while "0"
  // counts as no parent. Another author's appended note gets no main note button even with a
  // parent.
  it.each([
    ["a generated note", { has_ai_processed: true }, ["返回", "追加", "分享", "更多"]],
    ["a note still being generated", { has_ai_processed: false, note_type: "audio" }, ["返回", "更多"]],
    [
      "one's own appended note",
      { is_child_note: true, parent_id: " 7 ", is_author: true },
      ["返回", "主笔记", "分享", "更多"],
    ],
    ["an appended note whose parent is 0", { is_child_note: true, parent_id: "0" }, ["返回", "分享", "更多"]],
    [
      "another author's appended note",
      { is_child_note: true, parent_id: "7", is_author: false },
      ["返回", "分享", "更多"],
    ],
    ["another author's note", { is_author: false }, ["返回", "分享", "更多"]],
  ])("%s shows %j", async (_name, fields, buttons) => {
    await openNote(fields);
    expect(barButtons()).toEqual(buttons);
  });

  // A failed HTTP status gives the general text and a retry button. A refusal that carries a code
  // and a message shows that message and offers no retry.
  it.each([
    ["an unreadable answer", { status: 404 }, "加载失败", true],
    ["a refusal", { code: 20040, message: "笔记不存在或已删除" }, "笔记不存在或已删除", false],
  ])("shows only the way back and the error of %s", async (_name, answer, text, retry) => {
    const log = serve({ [NOTE]: answer });
    const navigator = mountPage(
      <NoteDetailPage {...pageProps} />,
      "/noteDetail",
      ["/home"],
      undefined,
      graph,
    );
    await screen.findByText(text);
    expect(barButtons()).toEqual(["返回"]);
    expect(button("重试") !== null).toBe(retry);
    // One request at this point shows that the failed load was not repeated without a tap.
    expect(sentTo(log, NOTE)).toHaveLength(1);
    fireEvent.click(screen.getByRole("button", { name: "返回" }));
    await vi.waitFor(() => expect(routeNames(navigator)).toEqual(["/home"]));
  });

  it.each([
    ["its own paused recording stops", "42", false],
    ["another note's stays", "41", true],
  ])("a cached note the service then refuses closes the page: %s", async (_name, paused, kept) => {
    // Storing the note first gives the page something to show before the service refuses it. That
    // is what makes the page close with a toast, where a refused note without a stored copy stays
    // on the error view.
    await graph.database.get().insertNote(NoteItemEntity.fromJson(noteJson()));
    await sound.audio.playWithIds([paused], `/rec/${paused}.mp3`);
    await sound.audio.pause();
    serve({ [NOTE]: { code: 20040, message: "笔记不存在或已删除" } });
    const navigator = mountPage(
      <NoteDetailPage {...pageProps} />,
      "/noteDetail",
      ["/home"],
      undefined,
      graph,
    );
    await vi.waitFor(() => expect(routeNames(navigator)).toEqual(["/home"]));
    expect(toastTexts()).toContain("笔记不存在或已删除");
    // Only the refused note's own recording is dropped: with 42 paused the player no longer holds
    // it, with 41 paused it still does.
    expect(sound.audio.isCurrentAudio(paused)).toBe(kept);
  });

  it("loads the note again from the error's 重试", async () => {
    serve({ [NOTE]: { status: 500 } });
    mountPage(<NoteDetailPage {...pageProps} />, "/noteDetail", ["/home"], undefined, graph);
    fireEvent.click(await screen.findByRole("button", { name: "重试" }));
    // The working answer is served in the same turn as the tap, and its log is a new one, so the
    // single request counted below is the repeated load and not the failed one.
    const log = serve({ [NOTE]: { content: noteJson() } });
    await screen.findByRole("button", { name: "周会记录" });
    expect(sentTo(log, NOTE)).toHaveLength(1);
    expect(screen.queryByText("加载失败")).toBeNull();
  });

  it("opens the main note of one's own appended note in its knowledge base", async () => {
    // The parent note and the knowledge base both have the id 7 here, so the route below carries
    // it twice, as noteId and as topicId. Its platform comes from the page's from.
    const { log, navigator } = await openNote(
      { is_child_note: true, parent_id: "7" },
      { props: { topicId: "7", from: "kb" }, opens: ["/noteDetail"] },
    );
    fireEvent.click(screen.getByRole("button", { name: "主笔记" }));
    await vi.waitFor(() =>
      expect(routeNames(navigator)).toEqual([
        "/home",
        "/noteDetail",
        "/noteDetail?noteId=7&tips=&showZivu=&keyword=&topicId=7&platform=kb",
      ]),
    );
    // The request goes to the note's address inside base 7, not to the plain one, so the base is
    // kept on the way to the main note.
    await vi.waitFor(() => expect(sentTo(log, `${NOTES}/topics/7/notes/7`)).toHaveLength(1));
  });

  it.each([
    ["opens the append sheet", { can_add_child_note: true, total: 2, max_child_note_count: 10 }, 1, []],
    [
      "tells the limit",
      { can_add_child_note: false, total: 10, max_child_note_count: 10 },
      0,
      ["最多只能追加10条笔记"],
    ],
  ])("追加 asks the count of appended notes first and %s", async (_name, count, sheets, toasts) => {
    const { log } = await openNote(
      {},
      { answers: { [`${NOTES}/notes/42/children/count`]: { content: count } } },
    );
    fireEvent.click(screen.getByRole("button", { name: "追加" }));
    // Waiting for the request comes first because the row without toasts expects an empty list,
    // which would already hold before the tap had done anything.
    await vi.waitFor(() => expect(sentTo(log, `${NOTES}/notes/42/children/count`)).toHaveLength(1));
    await vi.waitFor(() => expect(toastTexts()).toEqual(toasts));
    await vi.waitFor(() =>
      expect(document.querySelectorAll('[data-route-name="/appendContentPopup"]')).toHaveLength(sheets),
    );
  });
});

describe("the detail page's header", () => {
  it.each([
    ["its title", { title: "周会记录" }, "周会记录", false],
    ["无标题 for an empty title", { title: "" }, "无标题", false],
    ["a title another author's reader cannot edit", { is_author: false }, "周会记录", true],
  ])("shows %s", async (_name, fields, text, disabled) => {
    await openNote(fields);
    const title = document.querySelector(".nd-title") as HTMLButtonElement;
    expect([title.textContent, title.disabled]).toEqual([text, disabled]);
  });

  it("renames the note from its title's editor", async () => {
    const { log } = await openNote(
      {},
      { answers: { [`${NOTE}/title`]: { content: noteJson({ title: "新标题" }) } } },
    );
    fireEvent.click(screen.getByRole("button", { name: "周会记录" }));
    // The blanks around the new title are typed on purpose: the request below carries the trimmed
    // text.
    fireEvent.change(await screen.findByPlaceholderText("请输入"), { target: { value: "  新标题 " } });
    fireEvent.click(screen.getByText("确认"));
    await screen.findByRole("button", { name: "新标题" });
    expect(sentTo(log, `${NOTE}/title`).map((request) => [request.method, request.body])).toEqual([
      ["PUT", { title: "新标题" }],
    ]);
  });

  it("opens no title editor on another author's note", async () => {
    const { navigator } = await openNote({ is_author: false });
    fireEvent.click(screen.getByText("周会记录"));
    expect(popupsOpen(navigator)).toBe(0);
    // a later sheet opens alone: no editor was on its way
    fireEvent.click(screen.getByRole("button", { name: "更多" }));
    await vi.waitFor(() => expect(popupsOpen(navigator)).toBe(1));
    expect(screen.queryByRole("dialog", { name: "编辑标题" })).toBeNull();
  });

  it("keeps the title on the editor's 取消", async () => {
    const { log } = await openNote();
    fireEvent.click(screen.getByRole("button", { name: "周会记录" }));
    const dialog = await screen.findByRole("dialog", { name: "编辑标题" });
    // The counter starts from the present title, whose four characters stand against the limit of
    // 100.
    expect(within(dialog).getByText("4 / 100")).toBeTruthy();
    fireEvent.change(within(dialog).getByPlaceholderText("请输入"), { target: { value: "别的" } });
    fireEvent.click(within(dialog).getByRole("button", { name: "取消" }));
    await vi.waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
    // Cancelling leaves two traces to check: no request to the title's address, and the old title
    // still on its button.
    expect([sentTo(log, `${NOTE}/title`), button("周会记录") !== null]).toEqual([[], true]);
  });

  it("marks the route's search keyword in the title", async () => {
    await openNote({ title: "周会记录与周会纪要" }, { props: { keyword: "周会" } });
    const hits = Array.from(document.querySelectorAll(".nd-title__hit")).map((item) => item.textContent);
    // The title splits into 周会, 记录与, 周会 and 纪要, of which the first and third are hits. The next
    // check joins all the pieces again, so marking may neither lose nor repeat text.
    expect(hits).toEqual(["周会", "周会"]);
    expect(document.querySelector(".nd-title")?.textContent).toBe("周会记录与周会纪要");
  });

  it("shows the visible tags only, and a tag opens its note list", async () => {
    const labels: unknown[] = [];
    // The replacement swallows the page's other reports as well, so only the label clicks are
    // collected and nothing is passed on to the real reporter.
    vi.spyOn(AppBehaviorPoint, "report").mockImplementation((key, _name, _page, params) => {
      if (key === "s_kelvo_note_label_click") labels.push([params?.label_id, params?.label_name]);
      return true;
    });
    const { navigator } = await openNote(
      {
        tags: [
          tag("1", "预算"),
          tag("2", "已删", { is_deleted: 1 }),
          tag("3", "隐藏", { visible: false }),
          tag("4", "复盘"),
        ],
      },
      { opens: ["/tagNoteListPage"] },
    );
    const names = Array.from(document.querySelectorAll(".nd-tags button")).map((item) => item.textContent);
    // Buttons with no text, or with text starting with a plus or a digit, are left out so that the
    // tag names remain. A tag whose own name starts that way could not be used in this case.
    expect(names.filter((name) => name !== "" && !/^[+\d]/.test(name ?? ""))).toEqual(["预算", "复盘"]);
    fireEvent.click(screen.getByRole("button", { name: "复盘" }));
    await vi.waitFor(() =>
      expect(routeNames(navigator)).toEqual(["/home", "/noteDetail", "/tagNoteListPage"]),
    );
    // The tapped tag is second in the shown list but fourth in the note, so the id 4 proves that
    // the index was looked up among the visible tags.
    const args = navigator.top?.settings.arguments as { tag: { id: string; name: string } };
    expect([args.tag.id, args.tag.name]).toEqual(["4", "复盘"]);
    expect(labels).toEqual([["4", "复盘"]]);
  });

  it("opens a knowledge base from its pill, unless a base is open already", async () => {
    const { navigator } = await openNote(
      { topics: [{ topic_id: 7, topic_name: "预算库" }] },
      { opens: ["/knowledgeDetailPage"] },
    );
    // A note that is already in a base gets that base's pill and no add button.
    expect(button("添加到知识库")).toBeNull();
    fireEvent.click(screen.getByRole("button", { name: "预算库" }));
    await vi.waitFor(() =>
      expect(routeNames(navigator)).toEqual(["/home", "/noteDetail", "/knowledgeDetailPage"]),
    );
    expect(navigator.top?.settings.arguments).toEqual({ topicId: "7" });
    navigator.pop();
    await vi.waitFor(() => expect(routeNames(navigator)).toEqual(["/home", "/noteDetail"]));
    // The base is set after mounting, since the pill's handler reads the open base at the tap. It
    // needs no new render, and a base with another id would block the tap just the same.
    graph.openPages.topic.set(TopicEntity.fromJson(topicJsonFixture({ id: 7 })));
    fireEvent.click(screen.getByRole("button", { name: "预算库" }));
    expect(routeNames(navigator)).toEqual(["/home", "/noteDetail"]);
  });

  it.each([
    ["one's own note", {}, {}, true],
    ["another author's note", { is_author: false }, {}, false],
    ["an appended note", { is_child_note: true, parent_id: "7" }, {}, false],
    ["a live stream", { note_type: "livestream" }, {}, false],
    ["a followed creator's note", {}, { topicId: "7", followingId: "f1" }, false],
  ])("offers 添加到知识库 for %s: %s", async (_name, fields, props, shown) => {
    // The last row goes through base 7 and creator f1, so its note is answered from the third
    // address that openNote serves. The note itself still says it is the reader's own.
    await openNote(fields, { props });
    expect(button("添加到知识库") !== null).toBe(shown);
  });

  it.each([
    ["an image note shows its images, no card", "img_text", "image", true, false],
    ["a book note shows its images, no card", "book", "image", true, false],
    ["a link note shows its attachment card", "link", "link", false, true],
    ["a recording plays its audio, no card", "audio", "audio", false, false],
  ])("%s", async (_name, noteType, kind, images, card) => {
    // The rows differ in type and attachment kind only. The recording shows neither images nor a
    // card because its first attachment belongs to the player.
    await openNote({ note_type: noteType, attachments: [attachment(kind, "1")] });
    expect(document.querySelector(".nd-header__images") !== null).toBe(images);
    expect(document.querySelector(".nd-header .nd-attachment") !== null).toBe(card);
  });

  it.each([
    ["its first book topic", [{ topic_id: 9, topic_name: "三体" }], "三体"],
    ["no topic without a name", [{ topic_id: 9, topic_name: "" }], null],
    ["no topic of id 0", [{ topic_id: 0, topic_name: "三体" }], null],
    [
      "no later topic when the first has no name",
      [
        { topic_id: 9, topic_name: "" },
        { topic_id: 10, topic_name: "三体" },
      ],
      null,
    ],
  ])("shows the shelf of a book note from %s", async (_name, topics, pill) => {
    const { log } = await openNote({ book_topics: topics });
    // the pills after the note's time
    const pills = Array.from(document.querySelectorAll(".nd-meta .nd-pill")).slice(1);
    // These notes have no ordinary topics, so the add pill comes straight after the time, and a
    // shelf pill, if there is one, follows it.
    expect(pills.map((item) => item.textContent)).toEqual(["添加到知识库", ...(pill === null ? [] : [pill])]);
    const shelf = pills[1];
    // The rows that expect no shelf are done here; only the first has a pill left to tap.
    if (!shelf) return;
    fireEvent.click(shelf);
    await vi.waitFor(() =>
      expect(
        log.filter((request) => request.path.endsWith("/topic/detail")).map((request) => request.query.id),
      ).toEqual(["9"]),
    );
  });

  it("sends a guest to log in from 添加到知识库", async () => {
    // The guest flag is stored before the page opens, but it takes effect at the tap: the add
    // button is still offered to a guest and leads to the login page.
    SpUtil.putBool("GuestUser", true);
    const { navigator } = await openNote({}, { opens: ["/phoneCodeLoginPage"] });
    fireEvent.click(screen.getByRole("button", { name: "添加到知识库" }));
    await vi.waitFor(() =>
      expect(routeNames(navigator)).toEqual(["/home", "/noteDetail", "/phoneCodeLoginPage"]),
    );
  });

  it.each([
    [
      "a recording not generated yet",
      { note_type: "audio" },
      "录音已保存，“点击处理”即可触发重试",
      "点击处理",
    ],
    [
      "a recording waiting for its upload",
      { note_type: "audio", status_name: "save" },
      "录音已保存，待网络正常后将重试",
      "重试",
    ],
    [
      "a recording waiting for its retry",
      { note_type: "audio", ai_error_type: "retry", status: 2 },
      null,
      null,
    ],
    [
      "a failed generation of another kind",
      { note_type: "audio", ai_error_type: "retry", status: 3 },
      "录音已保存，“点击处理”即可触发重试",
      "点击处理",
    ],
    ["a text note", { note_type: "plain_text" }, null, null],
  ])("tells why %s is not generated", async (_name, fields, tip, retry) => {
    // The row's fields come last and may override the recording's defaults. With error type
    // "retry", status 2 hides the card and status 3 shows it, while the text note shows none
    // because its type is excluded whatever its state.
    await openNote({
      has_ai_processed: false,
      attachments: [attachment("audio", "a.mp3")],
      ...fields,
    });
    expect(document.querySelector(".nd-not-processed__tip")?.textContent ?? null).toBe(tip);
    expect(document.querySelector(".nd-not-processed__retry")?.textContent ?? null).toBe(retry);
  });

  it("asks a note saved outside the app to be finished there before a retry", async () => {
    // noteJson gives no client note id, so the retry takes the branch that only shows a message.
    await openNote({
      note_type: "link",
      has_ai_processed: false,
      attachments: [attachment("link", "x")],
    });
    fireEvent.click(screen.getByRole("button", { name: "点击处理" }));
    expect(toastTexts()).toEqual(["请到Zefra大脑小程序，完成笔记的保存操作。"]);
  });
});

describe("the tips of the instruction the note was opened for", () => {
  it("shows them over a generated note until closed", async () => {
    // The prop holds a backslash followed by an n, two characters per break, and the tips box
    // turns each such pair into a real line break before drawing the markdown.
    await openNote({}, { props: { tips: "第一行\\n第二行" } });
    expect(screen.getByText("AI 已完成指令")).toBeTruthy();
    expect(document.querySelector(".nd-tips__text")?.textContent).toContain("第一行\n第二行");
    // The search is limited to the tips box, so a button elsewhere on the page with the same name
    // could not be hit by mistake.
    fireEvent.click(
      within(document.querySelector(".nd-tips") as HTMLElement).getByRole("button", { name: "关闭" }),
    );
    expect(screen.queryByText("AI 已完成指令")).toBeNull();
  });

  it.each([
    ["a note not generated yet", { has_ai_processed: false }, "做完了"],
    ["a route without tips", {}, ""],
  ])("shows none for %s", async (_name, fields, tips) => {
    // The first row has tips but a note that is not processed, the second a processed note but
    // empty tips. Each lacks one of the two conditions, so neither can hide a fault in the other.
    await openNote(fields, { props: { tips } });
    expect(screen.queryByText("AI 已完成指令")).toBeNull();
  });
});

describe("the detail page's share button", () => {
  it("tells why the share information failed", async () => {
    await openNote(
      { share_id: "s1" },
      { answers: { [`${NOTES}/notes/s1/sharing`]: { code: 500, message: "服务繁忙" } } },
    );
    act(() => fireEvent.click(screen.getByRole("button", { name: "分享" })));
    // The toast puts the page's own prefix before the service's message, so the reason reaches the
    // reader. The request is addressed by the share id s1 and not by the note's id 42.
    await vi.waitFor(() => expect(toastTexts()).toEqual(["获取分享信息失败:服务繁忙"]));
  });

  it("opens the share sheet with the note's share information", async () => {
    const { log } = await openNote(
      { share_id: "s1" },
      {
        props: { topicId: "7" },
        answers: {
          [`${NOTES}/notes/s1/sharing`]: {
            content: {
              share_id: "s1",
              share_scope: 1,
              share_url: server.url("/s/s1"),
              share_exclude_audio: false,
            },
          },
        },
      },
    );
    act(() => fireEvent.click(screen.getByRole("button", { name: "分享" })));
    await screen.findByRole("button", { name: /复制链接/ });
    // The query has other fields too, and only the share id is fixed here.
    expect(sentTo(log, `${NOTES}/notes/s1/sharing`).map((request) => request.query)).toEqual([
      expect.objectContaining({ share_id: "s1" }),
    ]);
  });
});

describe("the detail page's more button on a note still being generated", () => {
  // The note is not processed but is plain text, so the header has no retry card, while the bar
  // leaves out append and share and its more button opens the short sheet.
  const unprocessed = { has_ai_processed: false, title: "草稿", content: "先记下", ref_content: "引用" };

  it("copies the title, text and quote from the short sheet", async () => {
    await openNote(unprocessed);
    fireEvent.click(screen.getByRole("button", { name: "更多" }));
    fireEvent.click(await screen.findByText("复制笔记"));
    await vi.waitFor(() => expect(toastTexts()).toEqual(["已复制"]));
    // Title, text and quote are joined by blank lines, in that order.
    expect(clipboard.text).toBe("草稿\n\n先记下\n\n引用");
  });

  it("deletes the note once confirmed, and goes back", async () => {
    const { log, navigator } = await openNote(unprocessed);
    fireEvent.click(screen.getByRole("button", { name: "更多" }));
    fireEvent.click(await screen.findByText("删除"));
    await screen.findByText("确认要删除该笔记吗？");
    fireEvent.click(screen.getByRole("button", { name: "确定" }));
    await vi.waitFor(() => expect(routeNames(navigator)).toEqual(["/home"]));
    // Exactly one DELETE, addressed to the note itself, and it is sent only after the
    // confirmation.
    expect(log.filter((request) => request.method === "DELETE").map((request) => request.path)).toEqual([
      NOTE,
    ]);
  });

  it("keeps the note and the page when the service refuses the delete, or on 取消", async () => {
    const { navigator } = await openNote(unprocessed);
    // Serving again once the page is loaded leaves the shown note alone and starts a fresh log, so
    // the DELETE counts below cover this case's two attempts and nothing earlier.
    const log = serve({ [NOTE]: { code: 500, message: "服务删除失败" } });
    fireEvent.click(screen.getByRole("button", { name: "更多" }));
    fireEvent.click(await screen.findByText("删除"));
    fireEvent.click(within(await screen.findByRole("dialog")).getByRole("button", { name: "取消" }));
    await vi.waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
    // Checked after the dialog has closed, so the cancelled attempt is known to have sent nothing
    // before the second one begins.
    expect(log.filter((request) => request.method === "DELETE")).toEqual([]);
    fireEvent.click(screen.getByRole("button", { name: "更多" }));
    fireEvent.click(await screen.findByText("删除"));
    fireEvent.click(within(await screen.findByRole("dialog")).getByRole("button", { name: "确定" }));
    await vi.waitFor(() => expect(toastTexts()).toContain("服务删除失败"));
    expect(log.filter((request) => request.method === "DELETE")).toHaveLength(1);
    expect(routeNames(navigator)).toEqual(["/home", "/noteDetail"]);
  });

  it("编辑 opens the note's editor over the page", async () => {
    const editorOpener = appNoteEditorOpener(new ServiceConfigStore());
    noteEditorOpener.override(editorOpener);
    editorPages.install(noEditorPages);
    const { navigator } = await openNote(unprocessed);
    fireEvent.click(screen.getByRole("button", { name: "更多" }));
    fireEvent.click(await screen.findByText("编辑"));
    await screen.findByTestId("note-editor-page");
    // The three entries are the home page, the detail page and the editor, so the editor was
    // pushed over the note and did not replace it.
    expect(navigator.stack).toHaveLength(3);
  });

  it("opens the find bar from 搜索笔记", async () => {
    await openNote(unprocessed);
    // The slot stays in the document and only gains or loses its hidden attribute, so the case
    // reads the attribute and not whether the slot exists. The same check before the tap shows
    // that the sheet's entry made the change.
    expect(document.querySelector(".nd-composer-slot")?.hasAttribute("hidden")).toBe(false);
    fireEvent.click(screen.getByRole("button", { name: "更多" }));
    fireEvent.click(await screen.findByText("搜索笔记"));
    await vi.waitFor(() =>
      expect(document.querySelector(".nd-composer-slot")?.hasAttribute("hidden")).toBe(true),
    );
  });
});

describe("editing the note from the detail page", () => {
  const kb = { props: { topicId: "7", dirId: "3", from: "kb" } };
  // A null pick stands for the double tap, which has no menu entry to choose. The two menu rows
  // differ in whether the note is processed, and that decides which sheet the more button opens.
  it.each([
    ["the short sheet's 编辑", { has_ai_processed: false }, () => fireEvent.click(screen.getByText("编辑"))],
    ["the more sheet's 编辑", {}, () => fireEvent.click(screen.getByText("编辑"))],
    ["a double tap on the note", {}, null],
  ])("%s opens the editor for the route's base, directory and platform", async (_name, fields, pick) => {
    const editorOpener = appNoteEditorOpener(new ServiceConfigStore());
    noteEditorOpener.override(editorOpener);
    editorPages.install(noEditorPages);
    // The spy wraps the very object installed as the opener and lets the call through, so the
    // arguments are recorded and the editor still opens.
    const opened = vi.spyOn(editorOpener, "openEditor");
    const { navigator } = await openNote({ parent_id: "5", ...fields }, kb);
    if (pick) {
      fireEvent.click(screen.getByRole("button", { name: "更多" }));
      await screen.findByText("编辑");
      pick();
    } else fireEvent.doubleClick(document.querySelector(".nd-editable") as HTMLElement);
    await screen.findByTestId("note-editor-page");
    const [, note, extra, options] = opened.mock.calls[0] ?? [];
    // The parent 5 comes from the note, while base 7, directory 3 and platform kb come from the
    // route. All four differ, so a swapped argument would show.
    expect([note?.noteId, extra?.parentNoteId, extra?.topicId, extra?.dirId, options]).toEqual([
      "42",
      "5",
      "7",
      "3",
      { platform: "kb" },
    ]);
    expect(navigator.stack).toHaveLength(3);
  });

  it.each([
    ["a meeting recording", { note_type: "meeting" }, {}],
    ["another author's note", { is_author: false }, {}],
    ["a followed creator's note", {}, { props: { topicId: "7", followingId: "f1" } }],
  ])("a double tap does not open the editor over %s", async (_name, fields, options) => {
    await openNote(fields, options);
    // The wrapper that carries the double tap handler is missing altogether, so there is nothing
    // to tap and no need to wait for an editor that does not come.
    expect(document.querySelector(".nd-editable")).toBeNull();
  });
});

/** Opens the more sheet, reads whether it offers the history of versions, and closes it again. */
async function historyOffered(): Promise<boolean> {
  fireEvent.click(screen.getByRole("button", { name: "更多" }));
  // The copy entry is the sign that the sheet is drawn. Only then does a missing history entry
  // mean that it is not offered, and not that the sheet is still opening.
  await screen.findByText("复制笔记");
  const shown = screen.queryByText("历史版本") !== null;
  fireEvent.click(screen.getByText("取消"));
  // The sheet must be gone before returning, because callers run this repeatedly and the next call
  // would take the old sheet's entries for the new one's.
  await vi.waitFor(() => expect(screen.queryByText("复制笔记")).toBeNull());
  return shown;
}

describe("the detail page's more button on a generated note", () => {
  it.each([
    ["offers 历史版本 when the note has one", [{ id: "r1", create_time: "2026-01-01 10:00:00" }], true],
    ["offers no 历史版本 without one", [], false],
  ])("%s", async (_name, items, offered) => {
    const { log } = await openNote(
      {},
      {
        answers: {
          [`${NOTES}/notes/revisions/list`]: { content: { items, has_more: false, next_cursor: "" } },
        },
      },
    );
    // Without this wait the row that expects no entry would pass before the page had even asked
    // for the list.
    await vi.waitFor(() => expect(sentTo(log, `${NOTES}/notes/revisions/list`)).toHaveLength(1));
    // The answer lands a moment after the request: the sheet is opened until it shows what the page knows.
    await vi.waitFor(async () => expect(await historyOffered()).toBe(offered));
  });
});

describe("the detail page's history of versions", () => {
  const REVISIONS = `${NOTES}/notes/revisions`;
  // The loads column counts requests for the note: 2 is the first load plus the one after a
  // restore, 1 means no reload. A refusal with code 20047 also withdraws the entry from the sheet,
  // though the served list still has an item.
  it.each([
    [
      "a restore says so and loads the note again",
      { content: { note_id: "42", title: "旧标题", content: "旧的正文", version: 4 } },
      ["已恢复历史版本"],
      2,
      true,
    ],
    [
      "history closed by the service withdraws the entry",
      { code: 20047, message: "历史暂停" },
      ["历史暂停"],
      1,
      false,
    ],
  ])("%s", async (_name, restore, toasts, loads, offeredAfter) => {
    const { log } = await openNote(
      {},
      {
        answers: {
          [`${REVISIONS}/list`]: {
            content: {
              items: [{ id: "r1", source: "user", create_time: "2026-01-01T09:05:00Z" }],
              has_more: false,
              next_cursor: "",
            },
          },
          [`${REVISIONS}/get`]: { content: { id: "r1", content: "旧的正文" } },
          [`${REVISIONS}/restore`]: restore,
        },
      },
    );
    await vi.waitFor(() => expect(sentTo(log, `${REVISIONS}/list`)).toHaveLength(1));
    // The list's answer lands a moment after its request: the sheet is opened until it offers history.
    await vi.waitFor(async () => {
      fireEvent.click(screen.getByRole("button", { name: "更多" }));
      await screen.findByText("复制笔记");
      const entry = screen.queryByText("历史版本");
      // Returning ends the polling with the entry already tapped, so the history is opened once
      // and no further sheet follows.
      if (entry) return fireEvent.click(entry);
      fireEvent.click(screen.getByText("取消"));
      await vi.waitFor(() => expect(screen.queryByText("复制笔记")).toBeNull());
      // Throwing is what makes waitFor start another round, and it comes only after the sheet has
      // been closed, so each round begins from the bare page.
      throw new Error("no history entry yet");
    });
    // The list item with the source "user" is the one shown under this label.
    fireEvent.click(await screen.findByText("用户编辑"));
    fireEvent.click(await screen.findByText("恢复此版本"));
    fireEvent.click(await screen.findByRole("button", { name: "恢复" }));
    await vi.waitFor(() => expect(toastTexts()).toEqual(toasts));
    await vi.waitFor(() => expect(sentTo(log, NOTE)).toHaveLength(loads));
    // The version's entry disappears in both rows, so the history is left after a refusal as well
    // as after a restore.
    await vi.waitFor(() => expect(screen.queryByText("用户编辑")).toBeNull());
    // the entry follows the reloaded note's history, which lands a moment after the note
    await vi.waitFor(async () => expect(await historyOffered()).toBe(offeredAfter), { timeout: 10_000 });
  });
});

describe("the delete confirmation from the detail page's more button", () => {
  const base = { topics: [{ topic_id: 7, topic_name: "预算库" }] };
  // The count served is 2 in each row. It appears in the message for the processed notes but not
  // for the one still being generated, and belonging to a base changes the wording.
  it.each([
    ["a generated note with appended notes", {}, "删除主笔记后，2条追加笔记也将同时删除"],
    [
      "a generated note in a knowledge base",
      base,
      "主笔记和2条追加笔记，在首页和知识库中将被同时删除，请谨慎操作",
    ],
    [
      "a note still being generated, its appended notes not counted",
      { ...base, has_ai_processed: false },
      "此条笔记在首页和知识库中将被同时删除，请谨慎操作",
    ],
  ])("tells what goes with %s", async (_name, fields, message) => {
    const { log } = await openNote(fields, {
      answers: {
        [`${NOTES}/notes/42/children/count`]: {
          content: { can_add_child_note: true, total: 2, max_child_note_count: 10 },
        },
      },
    });
    // The count lands a moment after the sheet opens: the dialog is asked for until it tells it.
    await vi.waitFor(async () => {
      fireEvent.click(screen.getByRole("button", { name: "更多" }));
      fireEvent.click(await screen.findByText("删除"));
      const dialog = await screen.findByRole("dialog");
      // The result is only stored here. The dialog has to be closed before the check may fail, or
      // the next round would start with a dialog still open.
      const told = within(dialog).queryByText(message) !== null;
      fireEvent.click(within(dialog).getByRole("button", { name: "取消" }));
      await vi.waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
      expect(told).toBe(true);
      // Each round opens a sheet and a dialog: on a loaded machine a few rounds outlast the usual limit.
    }, 30_000);
    // Every round ends in a cancel, so however many were needed, none may have deleted the note.
    expect(log.filter((request) => request.method === "DELETE")).toEqual([]);
  });
});

describe("the share button on another author's private note", () => {
  it("opens the note's poster, not the share sheet", async () => {
    // The share information has scope 0 and the reader is not the author. The share sheet case
    // earlier differs in both, with scope 1 and the reader's own note.
    const { navigator } = await openNote(
      { share_id: "s1", is_author: false },
      {
        answers: {
          [`${NOTES}/notes/s1/sharing`]: {
            content: { share_id: "s1", share_scope: 0, share_exclude_audio: false },
          },
        },
      },
    );
    act(() => fireEvent.click(screen.getByRole("button", { name: "分享" })));
    await vi.waitFor(() =>
      expect(routeNames(navigator)).toEqual(["/home", "/noteDetail", "/shareNoteSingleImgPage"]),
    );
    expect(screen.queryByRole("button", { name: /复制链接/ })).toBeNull();
  });
});

describe("what floats over the note", () => {
  // This gives the attribute's text, so callers compare with the words "true" and "false". A
  // missing input gives undefined, which matches neither.
  const composerDisabled = () =>
    document.querySelector('[data-testid="standalone-input"]')?.getAttribute("aria-disabled");
  const composerHidden = () => document.querySelector(".nd-composer-slot")?.hasAttribute("hidden");

  it("offers a recording's outline on its summary, which disables the composer while open", async () => {
    await openNote({ note_type: "audio", attachments: [attachment("audio", "a.mp3")] });
    fireEvent.click(screen.getByRole("button", { name: "展开目录" }));
    await screen.findByRole("listbox", { name: "目录" });
    // The composer stays in view while the outline is open; it is disabled but not hidden, unlike
    // with the find bar.
    expect(composerDisabled()).toBe("true");
    fireEvent.click(screen.getByRole("button", { name: "收起目录" }));
    await vi.waitFor(() => expect(composerDisabled()).toBe("false"));
  });

  it("offers no outline over a text note", async () => {
    await openNote();
    expect(button("展开目录")).toBeNull();
  });

  it("puts the find bar in the composer's place until it closes, the outline hidden meanwhile", async () => {
    await openNote({ note_type: "audio", attachments: [attachment("audio", "a.mp3")] });
    expect(composerHidden()).toBe(false);
    fireEvent.click(screen.getByRole("button", { name: "更多" }));
    fireEvent.click(await screen.findByText("搜索"));
    await screen.findByPlaceholderText("搜索");
    // One action has two effects: the slot is hidden and the outline's button is gone. After
    // closing, both are checked again, so neither change may outlast the find bar.
    expect([composerHidden(), button("展开目录")]).toEqual([true, null]);
    fireEvent.click(screen.getByRole("button", { name: "关闭搜索" }));
    await vi.waitFor(() => expect(composerHidden()).toBe(false));
    expect(button("展开目录")).not.toBeNull();
  });
});

describe("the top button", () => {
  it("shows from 100 px down, and its tap asks the scroller for the top", async () => {
    await openNote();
    const scroller = document.querySelector<HTMLElement>(".nd-scroller")!;
    const asked: ScrollToOptions[] = [];
    // The scroller's own method is replaced by a recorder, so the tap's request is seen but
    // nothing moves, and the case sets each position by hand.
    scroller.scrollTo = ((options: ScrollToOptions) => asked.push(options)) as typeof scroller.scrollTo;
    // The position has to be set before the event is sent, because the page reads it when it hears
    // the event.
    const scrollBy = (top: number) =>
      act(() => {
        scroller.scrollTop = top;
        scroller.dispatchEvent(new Event("scroll"));
      });
    // 99 and 100 stand on either side of the limit: one pixel less shows no button, and exactly
    // 100 shows it.
    scrollBy(99);
    expect(button("回到顶部")).toBeNull();
    scrollBy(100);
    fireEvent.click(await screen.findByRole("button", { name: "回到顶部" }));
    expect(asked).toEqual([{ top: 0, behavior: "smooth" }]);
    // the find bar takes its place while open
    fireEvent.click(screen.getByRole("button", { name: "更多" }));
    fireEvent.click(await screen.findByText("搜索"));
    await screen.findByPlaceholderText("搜索");
    // The position is still 100 here, so it is the open find bar that takes the button away.
    // Closing the bar brings it back without another scroll.
    expect(button("回到顶部")).toBeNull();
    fireEvent.click(screen.getByRole("button", { name: "关闭搜索" }));
    await screen.findByRole("button", { name: "回到顶部" });
    scrollBy(40);
    await vi.waitFor(() => expect(button("回到顶部")).toBeNull());
  });
});

describe("the find bar over a text note", () => {
  it("counts the matches, steps through them and refuses steps without one", async () => {
    // The word 预算 occurs three times in this text and 再看 once, which gives the totals 3 and 1
    // expected below.
    await openNote({ content: "预算与预算表，再看预算" });
    fireEvent.click(screen.getByRole("button", { name: "更多" }));
    fireEvent.click(await screen.findByText("搜索"));
    const field = await screen.findByPlaceholderText("搜索");
    expect(document.querySelector(".nd-find__count")).toBeNull();
    const stepButtons = () =>
      [button("上一个"), button("下一个")].map((item) => (item as HTMLButtonElement).disabled);
    // With no query there is no match to step to, so both buttons begin disabled and no count is
    // drawn.
    expect(stepButtons()).toEqual([true, true]);
    fireEvent.change(field, { target: { value: "预算" } });
    await vi.waitFor(() => expect(document.querySelector(".nd-find__count")?.textContent).toBe("1/3"));
    expect(stepButtons()).toEqual([false, false]);
    fireEvent.click(screen.getByRole("button", { name: "下一个" }));
    await vi.waitFor(() => expect(document.querySelector(".nd-find__count")?.textContent).toBe("2/3"));
    // From 2/3 the first step back gives 1/3, and the second wraps round to the last match, 3/3.
    fireEvent.click(screen.getByRole("button", { name: "上一个" }));
    fireEvent.click(screen.getByRole("button", { name: "上一个" }));
    await vi.waitFor(() => expect(document.querySelector(".nd-find__count")?.textContent).toBe("3/3"));
    fireEvent.change(field, { target: { value: "没有的词" } });
    // A query without matches shows 0/0, unlike an empty field, which shows no count. The steps
    // are disabled in both.
    await vi.waitFor(() => expect(document.querySelector(".nd-find__count")?.textContent).toBe("0/0"));
    expect(stepButtons()).toEqual([true, true]);
    fireEvent.change(field, { target: { value: "再看" } });
    await vi.waitFor(() => expect(document.querySelector(".nd-find__count")?.textContent).toBe("1/1"));
    expect(stepButtons()).toEqual([false, false]);
    // the keyboard's search key puts the keyboard away
    field.focus();
    fireEvent.keyDown(field, { key: "Enter" });
    expect(document.activeElement).not.toBe(field);
  });

  const openFind = async () => {
    fireEvent.click(screen.getByRole("button", { name: "更多" }));
    fireEvent.click(await screen.findByText("搜索"));
    return (await screen.findByPlaceholderText("搜索")) as HTMLInputElement;
  };
  // Reads the marks in the note's body only; hits in the title have a class of their own and are
  // not counted.
  const bodyHits = () => Array.from(document.querySelectorAll(".nm-hit")).map((hit) => hit.textContent);

  it("reports a typed query as a search; reopened, the field is empty and takes the focus", async () => {
    const searches: unknown[] = [];
    vi.spyOn(AppBehaviorPoint, "report").mockImplementation((key, _name, _page, params) => {
      if (key === "s_kelvo_search_submit") searches.push(params?.search_key);
      return true;
    });
    await openNote({ content: "预算与预算表，再看预算" });
    let field = await openFind();
    // The blanks are part of the input. The text still has three matches and the report carries
    // the bare word, so the query is trimmed for both.
    fireEvent.change(field, { target: { value: " 预算 " } });
    await vi.waitFor(() => expect(document.querySelector(".nd-find__count")?.textContent).toBe("1/3"));
    expect(searches).toEqual(["预算"]);
    fireEvent.click(screen.getByRole("button", { name: "关闭搜索" }));
    await vi.waitFor(() => expect(screen.queryByPlaceholderText("搜索")).toBeNull());
    // Closing removed the first input from the document, so the field has to be looked up again;
    // the old element would keep its typed value and could not take the focus.
    field = await openFind();
    expect(field.value).toBe("");
    await vi.waitFor(() => expect(document.activeElement).toBe(field));
  });

  it("marks a typed query in the note instead of the route's keyword, and the keyword again once closed", async () => {
    await openNote({ content: "预算与预算表，再看预算" }, { props: { keyword: "再看" } });
    // The keyword given by the route is marked before any search is typed, which shows what the
    // find bar has to bring back when it closes.
    await vi.waitFor(() => expect(bodyHits()).toEqual(["再看"]));
    const field = await openFind();
    fireEvent.change(field, { target: { value: "预算" } });
    // A typed query replaces the keyword and does not add to it, so 再看 is missing here although it
    // is still in the text.
    await vi.waitFor(() => expect(bodyHits()).toEqual(["预算", "预算", "预算"]));
    fireEvent.click(screen.getByRole("button", { name: "关闭搜索" }));
    await vi.waitFor(() => expect(bodyHits()).toEqual(["再看"]));
  });
});

describe("a link in the note's text", () => {
  it.each([
    ["a web address opens in the browser", "https://example.com/a", [], []],
    ["a redirected one opens its target", "https://short.example/r", [], ["https://example.com/long"]],
    ["a blocked one is told why", "https://bad.example/x", ["禁止访问"], []],
    ["one blocked without a reason is told it cannot open", "https://bad.example/y", ["该链接无法访问"], []],
  ])("%s", async (_name, href, toasts, redirected) => {
    const shown: string[] = [];
    // The toast call is recorded directly, so the message can be compared right after the tap,
    // without waiting for anything to be drawn.
    vi.spyOn(Toast, "show").mockImplementation((message) => {
      shown.push(message ?? "");
    });
    // The redirects are keyed by the address exactly as it stands in the text. An entry with url
    // changes the target, one with alert blocks the link, and an empty alert falls back to a
    // general message.
    await openNote({
      content: `请看[链接](${href})`,
      link_redirects: {
        "https://short.example/r": { url: "https://example.com/long" },
        "https://bad.example/x": { alert: "禁止访问" },
        "https://bad.example/y": { alert: "" },
      },
    });
    fireEvent.click(screen.getByText("链接"));
    expect(shown).toEqual(toasts);
    // A row that expects a toast expects no launch. Otherwise the launched address is the
    // redirect's target when the row has one, and the link's own address when it has not.
    const opened = toasts.length > 0 ? [] : [{ url: redirected[0] ?? href, mode: "externalApplication" }];
    await vi.waitFor(() => expect(launched).toEqual(opened));
  });
});

describe("a recording's tabs", () => {
  // The transcript travels as JSON text inside the answer's content field, hence the stringify.
  // Its times are in milliseconds, so the second sentence runs from 4 to 9 seconds.
  const sentences = JSON.stringify({
    sentence_list: [
      { text: "开场白", start_time: 0, end_time: 4000, speaker_id: 0 },
      { text: "预算先看第一季度", start_time: 4000, end_time: 9000, speaker_id: 1 },
    ],
  });
  // A star marks the selected tab, so one comparison covers the names, their order and which one
  // is open.
  const tabs = () =>
    screen
      .getAllByRole("tab")
      .map((tab) => `${tab.textContent}${tab.getAttribute("aria-selected") === "true" ? "*" : ""}`);

  it("switches between the summary, the transcript and the appended notes", async () => {
    const tabClicks: unknown[] = [];
    vi.spyOn(AppBehaviorPoint, "report").mockImplementation((key, _name, _page, params) => {
      if (key === "s_kelvo_note_detail_tab_click") tabClicks.push(params?.tab_name);
      return true;
    });
    await openNote(
      { note_type: "meeting", attachments: [attachment("audio", "a.mp3")], content: "总结正文" },
      {
        answers: {
          [`${NOTE}/original`]: { content: { content: sentences } },
          [`${NOTE}/children`]: {
            content: { list: [noteJson({ note_id: "43", id: "43", title: "补充一条" })] },
          },
        },
      },
    );
    // The 1 at the end of the last label is the number of appended notes and comes from the single
    // child served above. It is why later lookups of that tab use a pattern and not the full name.
    await vi.waitFor(() => expect(tabs()).toEqual(["智能总结*", "文字记录", "追加笔记1"]));
    expect(screen.getByText("总结正文")).toBeTruthy();
    expect(button("展开目录")).not.toBeNull();
    fireEvent.click(screen.getByRole("tab", { name: "文字记录" }));
    await screen.findByText("预算先看第一季度");
    expect(tabs()).toEqual(["智能总结", "文字记录*", "追加笔记1"]);
    // the outline floats over the summary only
    expect(button("展开目录")).toBeNull();
    expect(screen.queryByText("总结正文")).toBeNull();
    // a sentence plays the recording from its start
    fireEvent.click(screen.getByText("预算先看第一季度"));
    // 4000 is the start_time of the tapped sentence, so playing begins at its first word and not
    // at the start of the recording.
    await vi.waitFor(() => expect(sound.calls()).toContain("seek 4000"));
    expect(sound.audio.isPlayingAudio("42")).toBe(true);
    fireEvent.click(screen.getByRole("tab", { name: /追加笔记/ }));
    await screen.findByText("补充一条");
    expect(screen.queryByText("预算先看第一季度")).toBeNull();
    fireEvent.click(screen.getByRole("tab", { name: "智能总结" }));
    await screen.findByText("总结正文");
    expect(tabs()).toEqual(["智能总结*", "文字记录", "追加笔记1"]);
    // of these three only the appended notes tab is a reported one
    expect(tabClicks).toEqual(["追加笔记"]);
  });

  it("shows an appended note made on this phone as generating only while its generation runs here", async () => {
    const database = graph.database.get();
    // Both tasks name note 42 as their parent, and the service's list is empty, so the two rows
    // counted below can come only from the phone's database.
    await database.insertEmptyTask("c-run", "42", "", 0, "link", "https://a.example/run");
    await database.insertEmptyTask("c-idle", "42", "", 0, "link", "https://a.example/idle");
    // Only c-run is marked as running. The two rows are otherwise alike, so this status alone
    // explains why one of them reads as generating.
    graph.polishStatus.set("c-run", true);
    await openNote(
      { note_type: "meeting", content: "总结正文" },
      { answers: { [`${NOTE}/children`]: { content: { list: [] } } } },
    );
    fireEvent.click(await screen.findByRole("tab", { name: /追加笔记/ }));
    await vi.waitFor(() => expect(document.querySelectorAll(".nd-children > *")).toHaveLength(2));
    expect(screen.getAllByText("笔记生成中...")).toHaveLength(1);
  });
});

describe("the recording's player", () => {
  it("plays, follows the player, skips 15 s within the audio, seeks from the bar, pauses, stops on leaving", async () => {
    // The player reports 90 seconds while the attachment says 60. The bar uses the attachment's
    // length until playback starts and the player's afterwards, so its maximum goes from 60 to 90.
    sound.durationMs = 90_000;
    const clicks: string[] = [];
    vi.spyOn(AppBehaviorPoint, "report").mockImplementation((key, _name, _page, params) => {
      if (key === "s_kelvo_note_audio_click")
        clicks.push(`${params?.button_name} ${params?.audio_status ?? "-"} ${params?.progress}`);
      // Speed changes carry no audio_status, which the dash stands in for. The last part of each
      // entry is the progress in seconds.
      return true;
    });
    const { navigator } = await openNote({
      note_type: "meeting",
      attachments: [{ ...attachment("audio", "a.mp3"), duration: 60_000 }],
    });
    const calls = () => sound.calls();
    const heard: number[] = [];
    sound.audio.addPositionCallback((_id, ms) => heard.push(ms));
    // The manager passes one report per half second and drops the first after a seek: report
    // until one went through to the page.
    const at = async (ms: number) => {
      await vi.waitFor(() => {
        act(() => sound.players.at(-1)!.reportPosition(ms));
        expect(heard).toContain(ms);
      });
      // the report reached the page outside a render: let it draw
      await act(async () => {});
    };
    const bar = () => screen.getByRole<HTMLInputElement>("slider", { name: "播放进度" });
    expect(bar().max).toBe("60");
    fireEvent.click(screen.getByRole("button", { name: "播放" }));
    await vi.waitFor(() => expect(sound.audio.isPlayingAudio("42")).toBe(true));
    await screen.findByRole("button", { name: "暂停" });
    await at(20_000);
    // The player counts in milliseconds and the bar in seconds: a report of 20000 becomes 20.
    expect([bar().value, bar().max]).toEqual(["20", "90"]);
    fireEvent.click(screen.getByRole("button", { name: "展开播放器" }));
    fireEvent.click(screen.getByRole("button", { name: "前进15秒" }));
    // Each skip starts from where the last one landed: 20 + 15 is 35, back to 20, then 5. The
    // third step back would be 10 seconds below zero and stops at 0.
    await vi.waitFor(() => expect(calls()).toContain("seek 35000"));
    fireEvent.click(screen.getByRole("button", { name: "后退15秒" }));
    await vi.waitFor(() => expect(calls()).toContain("seek 20000"));
    fireEvent.click(screen.getByRole("button", { name: "后退15秒" }));
    await vi.waitFor(() => expect(calls()).toContain("seek 5000"));
    fireEvent.click(screen.getByRole("button", { name: "后退15秒" }));
    await vi.waitFor(() => expect(calls()).toContain("seek 0"));
    // a report while the bar is held does not move it
    fireEvent.pointerDown(bar());
    // While the pointer is down the bar shows the dragged value 30 and ignores the report of 40
    // seconds. The seek is sent on release.
    fireEvent.change(bar(), { target: { value: "30" } });
    await at(40_000);
    expect(bar().value).toBe("30");
    fireEvent.pointerUp(bar());
    await vi.waitFor(() => expect(calls()).toContain("seek 30000"));
    fireEvent.click(screen.getByRole("button", { name: "播放速度" }));
    fireEvent.click(await screen.findByText("1.5x"));
    await vi.waitFor(() => expect(calls()).toContain("speed 1.5"));
    await vi.waitFor(() => expect(screen.getByRole("button", { name: "播放速度" }).textContent).toBe("1.5x"));
    fireEvent.click(screen.getByRole("button", { name: "暂停" }));
    await vi.waitFor(() => expect(sound.audio.isPausedAudio("42")).toBe(true));
    await screen.findByRole("button", { name: "播放" });
    await vi.waitFor(() =>
      expect(clicks).toEqual([
        "播放 play 0",
        "前进 play 35",
        "后退 play 20",
        "后退 play 5",
        "后退 play 0",
        "进度条 auto_play 30",
        "倍速 - 30",
        "暂停 pause 30",
      ]),
    );
    expect(calls().filter((call) => call.startsWith("seek -"))).toEqual([]);
    // resumed where it paused, and stopped once the page goes
    fireEvent.click(screen.getByRole("button", { name: "播放" }));
    await vi.waitFor(() => expect(sound.audio.isPlayingAudio("42")).toBe(true));
    // A single load over the whole case shows that playing again resumed the paused audio and did
    // not fetch it anew.
    expect(calls().filter((call) => call.startsWith("load"))).toHaveLength(1);
    act(() => navigator.pop());
    // Popping the route is all the case does here, so the stop has to come from the page as it
    // leaves.
    await vi.waitFor(() => expect(sound.audio.isPlayingAudio("42")).toBe(false));
    expect(calls().at(-1)).toBe("stop");
  });

  it.each([
    ["on, the silence between two sentences is skipped once", "meeting", true, ["seek 10000"]],
    ["off, the player plays through it", "meeting", false, []],
    ["on, a phone recording's is kept", "audio", true, []],
  ])("with skipping silence %s", async (_name, noteType, skip, seeks) => {
    // The setting is stored before the page opens and its value differs by row. The last row has
    // it on and still expects no seek, because a note of type audio keeps its silence.
    SpUtil.putBool("audio_skip_silence", skip);
    // The silence lies between the first sentence's end at 4000 and the second's start at 10000,
    // and that start is the target of the expected seek.
    const sentences = JSON.stringify({
      sentence_list: [
        { text: "开场白", start_time: 0, end_time: 4000, speaker_id: 0 },
        { text: "过了一会儿", start_time: 10_000, end_time: 15_000, speaker_id: 1 },
      ],
    });
    const { log } = await openNote(
      { note_type: noteType, attachments: [{ ...attachment("audio", "a.mp3"), duration: 60_000 }] },
      { answers: { [`${NOTE}/original`]: { content: { content: sentences } } } },
    );
    // Skipping needs the sentence times, so the transcript has to be requested before playback
    // starts.
    await vi.waitFor(() => expect(sentTo(log, `${NOTE}/original`)).toHaveLength(1));
    const heard: number[] = [];
    sound.audio.addPositionCallback((_id, ms) => heard.push(ms));
    fireEvent.click(screen.getByRole("button", { name: "播放" }));
    await vi.waitFor(() => expect(sound.audio.isPlayingAudio("42")).toBe(true));
    const seeksSoFar = () => sound.calls().filter((call) => call.startsWith("seek"));
    // inside a sentence nothing is skipped, nor less than half a second before the next one; in
    // the gap, to the next one's start, once
    for (const ms of [2000, 9700, 5000, 6000, 12_000]) {
      await vi.waitFor(() => {
        // 2000 lies in the first sentence. 9700 is in the gap but only 300 ms before 10000, so it
        // stays. 5000 is in the gap and causes the seek to 10000, 6000 is in the same gap and
        // causes no second one, and 12000 lies in the second sentence.
        act(() => sound.players.at(-1)!.reportPosition(ms));
        expect(heard).toContain(ms);
      });
      if (ms === 2000) expect(seeksSoFar()).toEqual([]);
    }
    // The whole list is compared, so a repeated seek or one to another position would fail the
    // case, as would any seek in the two rows that expect none.
    expect(seeksSoFar()).toEqual(seeks);
  });
});
