/*
 * Mounts the shared-note page against a test server and checks what a viewer sees and where taps
 * lead. Each test fills a table of answers by path, mounts the page, then reads the tabs, the
 * route stack, the toasts or the requests received. Answers and services therefore have to be in
 * place before mounting, as the page starts loading at once. The player tests swap in services
 * with a test audio double and read the calls it recorded.
 */
import { AppRoute, type JsonValue, type NavigatorState, systemServices } from "@kelvo/platform";
import { installFakeSystemServices, pictureAnswer } from "@kelvo/platform/testing";
import { act, cleanup, fireEvent, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { envelope } from "../../../request/http/notes/notes_test_server";
import { appRoutesFor } from "../../../routes/routes_test_support";
import { setUpPageTest } from "../../../testing/page_harness";
import { type TestAudio, testAudio } from "../../../testing/test_audio";
import { testServices } from "../../../testing/test_services";
import { ShareNotePage } from "./share_note_page";
import { isOriginalContentEmpty } from "./share_note_tab_view";

/**
 * The appended notes and the original material hang below this path; saving and sharing use a
 * different one.
 */
const SHARE = "/voicenotes/mind/app/v1/share/notes/s1";

const { server, mountPage, toastTexts } = setUpPageTest();
let navigator: NavigatorState;
/** The service's answers by path (without the query): an envelope, or a bare HTTP status. */
let answers: Map<string, string | number>;
/**
 * Handed to the page at mount. The player tests replace it in their own beforeEach, which runs
 * after the one below.
 */
let graph = testServices();

beforeEach(async () => {
  // a save hands over to the note's own detail page, which reads the task database
  graph = testServices();
  answers = new Map();
  server.answer((request, response) => {
    // The query is cut off, so a request with parameters, such as the sharing one with its
    // topic_id, finds the same entry.
    const path = request.url.split("?")[0] ?? "";
    if (path === "/a.png") return pictureAnswer()(request, response);
    const answer = answers.get(path);
    // A bare status has no envelope, which lets a test tell a broken answer from a refusal by the
    // service.
    if (typeof answer === "number") return void response.writeHead(answer).end();
    // A path without an entry gets a 404 envelope under HTTP 200, so requests a test does not care
    // about are still answered, as refusals.
    response
      .writeHead(200, { "content-type": "application/json" })
      .end(answer ?? envelope(null, 404, "不存在"));
  });
});

/**
 * The given fields come last and override the defaults. Calling it again replaces both answers,
 * which is how the retry test changes the outcome between two loads.
 */
function sharedNote(fields: Record<string, JsonValue>, children: JsonValue[] = []) {
  answers.set(
    SHARE,
    envelope({
      note: {
        note_id: "n1",
        share_id: "s1",
        note_type: "plain_text",
        title: "",
        content: "正文",
        is_author: false,
        has_ai_processed: true,
        ...fields,
      },
      author: { nickname: "甲" },
    }),
  );
  answers.set(`${SHARE}/children`, envelope({ list: children }));
}

/**
 * Leaves the note id empty, so the page loads by share id. The two registered routes are those an
 * appended note can open.
 */
function open(topicId = "") {
  navigator = mountPage(
    <ShareNotePage noteId="" topicId={topicId} shareId="s1" />,
    "/shareNoteDetail",
    [],
    appRoutesFor(["/noteDetail", "/noteOfflineDetail"]),
    graph,
  );
}

/**
 * Names of the whole stack, bottom first and query included, so a test can tell a replaced page
 * from one pushed on top.
 */
const names = () => navigator.stack.map((route) => route.name ?? "");
const tabNames = () => screen.queryAllByRole("tab").map((tab) => tab.textContent);
const child = (id: string, fields: Record<string, JsonValue> = {}) => ({
  note_id: id,
  share_id: `s-${id}`,
  note_type: "plain_text",
  title: `追加 ${id}`,
  content: "c",
  status: 0,
  ...fields,
});

describe("the shared-note page", () => {
  // Three appended notes yield a count of 1: c2 has no share id and c3 has status 3, and both are
  // left out.
  it("shows an untitled note read-only with its appended notes counted, and no share button before AI", async () => {
    sharedNote({ has_ai_processed: false }, [
      child("c1"),
      child("c2", { share_id: "" }),
      child("c3", { status: 3 }),
    ]);
    open();
    await screen.findByText("无标题");
    // Waits separately from the title, because the appended notes come from their own request and
    // may arrive later.
    await vi.waitFor(() => expect(tabNames()).toEqual(["笔记内容", "追加笔记1"]));
    expect(screen.queryByRole("button", { name: "分享" })).toBeNull();
    expect(screen.getByRole("button", { name: "更多" })).toBeTruthy();
    // Nothing asks for the original: the note is plain text and has not been through AI.
    expect(server.requests.some((request) => request.url.includes("/original"))).toBe(false);
  });

  // Only the numeric, non-zero id 7 opens the note as part of the base; an empty id, "0" and "7a"
  // all lead to the share route.
  it.each([
    ["outside a knowledge base as a share", "", "/noteDetail?noteId=c1&shareId=s-c1"],
    ["inside one as the base's note", "7", "/noteDetail?noteId=c1&topicId=7&dirId=&platform="],
    ["in a base of id 0 as a share", "0", "/noteDetail?noteId=c1&shareId=s-c1"],
    ["in a base whose id is no number as a share", "7a", "/noteDetail?noteId=c1&shareId=s-c1"],
  ])("opens an appended note %s", async (_name, topicId, route) => {
    sharedNote({}, [child("c1")]);
    open(topicId);
    fireEvent.click(await screen.findByRole("tab", { name: /追加笔记/ }));
    fireEvent.click(await screen.findByText("追加 c1"));
    await vi.waitFor(() => expect(names().at(-1)).toBe(route));
  });

  // The uuid decides here: even with base 7 given, the route carries the uuid and no topicId.
  it("opens an appended note still on the phone as its offline page", async () => {
    sharedNote({}, [child("c1", { uuid: "u1" })]);
    open("7");
    fireEvent.click(await screen.findByRole("tab", { name: /追加笔记/ }));
    fireEvent.click(await screen.findByText("追加 c1"));
    await vi.waitFor(() => expect(names().at(-1)).toBe("/noteOfflineDetail?uuid=u1&tips="));
  });

  // The polishing flag blocks the tap, so the stack still holds just the shared page.
  it("an appended note being written stays where it is", async () => {
    sharedNote({}, [child("c1", { is_polishing: true })]);
    open();
    fireEvent.click(await screen.findByRole("tab", { name: /追加笔记/ }));
    fireEvent.click(await screen.findByText("追加 c1"));
    expect(names()).toEqual(["/shareNoteDetail"]);
  });

  it("an image note shows its pictures above the title; a text note has none there", async () => {
    sharedNote({
      note_type: "img_text",
      title: "白板",
      attachments: [{ type: "image", url: `${server.origin}/a.png`, size: 1, title: "a" }],
    });
    open();
    await screen.findByText("白板");
    // The viewer shows once it has measured its first picture, after the title.
    expect(await screen.findByTestId("note-image-viewer")).toBeTruthy();
    // Unmounts the first page, since its viewer would otherwise still be found by the query for
    // the text note.
    cleanup();
    sharedNote({ title: "文字" });
    open();
    await screen.findByText("文字");
    expect(screen.queryByTestId("note-image-viewer")).toBeNull();
  });

  // The two offsets sit on either side of the threshold: 99 keeps the button hidden and 100 shows
  // it.
  it.each([
    [99, false],
    [100, true],
  ])("scrolled %i down, the back-to-top button shows: %s", async (offset, visible) => {
    sharedNote({ title: "长" });
    open();
    await screen.findByText("长");
    const scroller = document.querySelector(".sn-page .nd-scroll") as HTMLElement;
    scroller.scrollTop = offset;
    // The event is fired by hand so the page reads the offset just assigned.
    fireEvent.scroll(scroller);
    const button = document.querySelector('button[aria-label="回到顶部"]') as HTMLElement;
    // The button is in the document in both cases, so visibility is read from aria-hidden and not
    // from its presence.
    expect(button.getAttribute("aria-hidden") !== "true").toBe(visible);
  });

  it("lists the knowledge base, the e-book's shelf and the shown tags in the tag row", async () => {
    sharedNote({
      title: "带标签",
      topics: [
        { topic_id: 7, topic_name: "读书会" },
        { topic_id: 8, topic_name: "第二个" },
      ],
      book_topics: [{ topic_id: 9, topic_name: "三体" }],
      tags: [
        { id: "t1", name: "预算", visible: true, create_time: 1, update_time: 1 },
        { id: "t2", name: "隐藏", visible: false, create_time: 1, update_time: 1 },
        { id: "t3", name: "已删", visible: true, is_deleted: 1, create_time: 1, update_time: 1 },
      ],
    });
    open();
    await screen.findByText("带标签");
    const chips = [...document.querySelectorAll(".sn-page .nd-tags .nd-chip")].map(
      (chip) => chip.textContent,
    );
    // Six entries shrink to three chips: the first of the two topics, the book's shelf, and t1. t2
    // is not visible, and t3 is marked deleted although its visible flag is set.
    expect(chips).toEqual(["读书会", "三体", "预算"]);
  });

  it("keeps its save bar only while no page covers it", async () => {
    sharedNote({ title: "遮挡" });
    open();
    await screen.findByText("遮挡");
    expect(document.querySelector(".sn-save")).not.toBeNull();
    await act(async () => {
      void navigator.push(new AppRoute(() => <p>上面一页</p>, { settings: { name: "/other" } }));
    });
    await screen.findByText("上面一页");
    // The bar has to leave the document while the other page is on top, and the pop below has to
    // bring it back.
    await vi.waitFor(() => expect(document.querySelector(".sn-save")).toBeNull());
    await act(async () => {
      navigator.pop();
    });
    await vi.waitFor(() => expect(document.querySelector(".sn-save")).not.toBeNull());
  });

  // A refusal shows the service's own message; the bare 502 carries none, so the page's general
  // text appears.
  it.each([
    ["a refusal", envelope(null, 500, "服务繁忙"), "服务繁忙"],
    ["an unreadable answer", 502, "加载失败"],
  ])("%s shows its message with 重试, which loads again", async (_name, answer, message) => {
    answers.set(SHARE, answer);
    open();
    await screen.findByText(message);
    // The good answer is put in place before the tap, so the second load finds it.
    sharedNote({ title: "第二次" });
    await act(async () => {
      fireEvent.click(screen.getByText("重试"));
    });
    await screen.findByText("第二次");
  });

  it("saves a copy once: the page gives way to the own note and says so", async () => {
    sharedNote({ title: "会议纪要" });
    answers.set("/voicenotes/mind/app/v1/notes/s1/save", envelope({ note_id: "mine-9" }));
    open();
    await screen.findByText("会议纪要");
    await act(async () => {
      fireEvent.click(screen.getByRole("button", { name: "保存笔记" }));
    });
    // A single entry shows that the saved note took the shared page's place; its id is the one the
    // save answered with.
    await vi.waitFor(() => expect(names()).toEqual(["/noteDetail?noteId=mine-9"]));
    expect(toastTexts()).toEqual(["已保存到我的笔记"]);
  });
});

describe("the shared-note page's bar", () => {
  it("shares with the note's share information, or tells why it could not", async () => {
    sharedNote({ title: "可分享" });
    answers.set("/voicenotes/mind/app/v1/notes/s1/sharing", envelope(null, 500, "服务繁忙"));
    open("7");
    await screen.findByText("可分享");
    fireEvent.click(screen.getByRole("button", { name: "分享" }));
    await vi.waitFor(() => expect(toastTexts()).toEqual(["获取分享信息失败: 服务繁忙"]));
    const asked = server.requests.filter((request) =>
      request.url.startsWith("/voicenotes/mind/app/v1/notes/s1/sharing"),
    );
    // Comparing the whole list also shows that one tap sent exactly one request, with the page's
    // topic id in it.
    expect(asked.map((request) => new URL(request.url, server.origin).searchParams.get("topic_id"))).toEqual([
      "7",
    ]);
    // The same path now succeeds, and the second tap opens the share choices, so the earlier
    // refusal left the button usable.
    answers.set(
      "/voicenotes/mind/app/v1/notes/s1/sharing",
      envelope({
        share_id: "s1",
        share_scope: 1,
        share_exclude_audio: false,
        share_url: server.url("/s/s1"),
      }),
    );
    fireEvent.click(screen.getByRole("button", { name: "分享" }));
    await screen.findByRole("button", { name: /复制链接/ });
  });

  it("copies the title, text and quote from 更多", async () => {
    // Installed before the page is mounted, so the copy lands in this clipboard and can be read
    // back.
    const clipboard = installFakeSystemServices().clipboard;
    sharedNote({ title: "共享", content: "内容", ref_content: "引文" });
    open();
    await screen.findByText("共享");
    fireEvent.click(screen.getByRole("button", { name: "更多" }));
    fireEvent.click(await screen.findByText("复制笔记"));
    await vi.waitFor(() => expect(toastTexts()).toEqual(["已复制"]));
    // The three parts are joined by blank lines, with the quote last.
    expect(clipboard.text).toBe("共享\n\n内容\n\n引文");
  });

  it("返回 leaves the page", async () => {
    sharedNote({ title: "离开" });
    // Mounted directly because open() puts nothing beneath the page, and going back needs /home to
    // land on.
    navigator = mountPage(<ShareNotePage noteId="" topicId="" shareId="s1" />, "/shareNoteDetail", ["/home"]);
    await screen.findByText("离开");
    fireEvent.click(screen.getByRole("button", { name: "返回" }));
    await vi.waitFor(() => expect(names()).toEqual(["/home"]));
  });
});

describe("the shared note's heading and text", () => {
  it("shows the creation time, the sender and the quoted text", async () => {
    sharedNote({ title: "带引用", created_at: "2023-03-07 09:05:00", ref_content: "原文一段" });
    open();
    await screen.findByText("带引用");
    // The seconds are dropped and two spaces separate date and time: 09:05:00 shows as 09:05.
    expect(document.querySelector(".sn-created")?.textContent).toBe("创建时间  2023-03-07  09:05");
    expect(screen.getByText("来自 甲")).toBeTruthy();
    expect(document.querySelector(".sn-ref")?.textContent).toBe("原文一段");
  });

  it("shows no quote box for a note without one", async () => {
    sharedNote({ title: "无引用" });
    open();
    await screen.findByText("无引用");
    expect(document.querySelector(".sn-ref")).toBeNull();
  });
});

describe("whether a shared note's material is empty", () => {
  // An empty sentence_list counts as empty, but "{}" and "[]" do not, as they hold no such list.
  // Text that is not JSON counts as content.
  it.each([
    [null, true],
    ["", true],
    ['{"sentence_list":[]}', true],
    ['{"sentence_list":[{"text":"一句"}]}', false],
    ["{}", false],
    ["[]", false],
    ["一段纯文字", false],
  ])("%j is empty: %s", (text, empty) => {
    expect(isOriginalContentEmpty(text)).toBe(empty);
  });
});

describe("the shared note's pictures and tabs", () => {
  // A function, so the server's address is read when a test runs and not while the tests are being
  // collected.
  const picture = () => ({ type: "image", url: `${server.origin}/a.png`, size: 1, title: "a" });

  // The same picture appears in exactly one place, chosen by note type: the viewer for a book, the
  // attachment card for plain text.
  it.each([
    ["a book note shows its pictures above the title", "book", true, false],
    ["a text note with a picture shows it as the attachment card", "plain_text", false, true],
  ])("%s", async (_name, noteType, viewer, card) => {
    sharedNote({ note_type: noteType, title: "配图", attachments: [picture()] });
    open();
    await screen.findByText("配图");
    await vi.waitFor(() => expect(screen.queryByTestId("note-image-viewer") !== null).toBe(viewer));
    expect(document.querySelector(".nd-attachment-image") !== null).toBe(card);
  });

  // The type alone must not bring up an empty viewer; without attachments neither place is drawn.
  it("shows an image note without pictures with neither viewer nor card", async () => {
    sharedNote({ note_type: "img_text", title: "无图" });
    open();
    await screen.findByText("无图");
    expect([
      screen.queryByTestId("note-image-viewer"),
      document.querySelector(".nd-attachment-image"),
    ]).toEqual([null, null]);
  });

  it("marks the tab it shows as selected", async () => {
    sharedNote({ title: "两页" }, [child("c1")]);
    open();
    const selected = () =>
      screen.getAllByRole("tab").map((tab) => [tab.textContent, tab.getAttribute("aria-selected")]);
    // Compares labels and selection together, so it also waits for the count of appended notes to
    // arrive.
    await vi.waitFor(() =>
      expect(selected()).toEqual([
        ["笔记内容", "true"],
        ["追加笔记1", "false"],
      ]),
    );
    fireEvent.click(screen.getByRole("tab", { name: /追加笔记/ }));
    await vi.waitFor(() =>
      expect(selected()).toEqual([
        ["笔记内容", "false"],
        ["追加笔记1", "true"],
      ]),
    );
    expect(screen.getByText("追加 c1")).toBeTruthy();
    // The body of the tab just left is gone from the document, not merely hidden behind the new
    // one.
    expect(screen.queryByText("正文")).toBeNull();
  });
});

describe("the shared recording's player", () => {
  let sound: TestAudio;
  // Looked up at each call, because players are created as the page needs them; the last one is
  // current.
  const player = () => sound.players.at(-1);
  beforeEach(async () => {
    sound = testAudio();
    graph = testServices({ audio: sound.audio });
  });
  afterEach(async () => {
    await sound.end();
    // Drops the fake system services these tests install, so the next test does not find their
    // files.
    systemServices.reset();
  });

  it("plays the note's audio with hours shown, and skips 15 s each way within the recording", async () => {
    // The recording has to exist in the fake file system under the path the attachment names.
    await installFakeSystemServices().files.writeBytes("/rec/s.mp3", new Uint8Array([1]));
    sharedNote({
      note_type: "audio",
      attachments: [{ type: "audio", url: "/rec/s.mp3", title: "", size: 1, duration: 60_000 }],
    });
    open();
    // The duration of 60,000 ms is shown before anything plays, hours included.
    expect(await screen.findByText("00:01:00")).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "播放" }));
    await vi.waitFor(() => expect(player()?.calls).toContain("play"));
    expect(player()?.calls[0]).toBe("load /rec/s.mp3");
    fireEvent.click(screen.getByRole("button", { name: "展开播放器" }));
    fireEvent.click(screen.getByRole("button", { name: "前进15秒" }));
    await vi.waitFor(() => expect(player()?.calls).toContain("seek 15000"));
    expect(screen.getByText("00:00:15")).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "后退15秒" }));
    fireEvent.click(screen.getByRole("button", { name: "后退15秒" }));
    // Forward from 0 gives 15000 and back gives 0. The second step back would be -15000, is held
    // at 0, and is still sent to the player.
    await vi.waitFor(() =>
      expect(player()?.calls.filter((call) => call.startsWith("seek"))).toEqual([
        "seek 15000",
        "seek 0",
        "seek 0",
      ]),
    );
    // Just the position reads zero; the duration still shows a minute.
    expect(screen.getAllByText("00:00:00")).toHaveLength(1);
  });

  it("shows a shared meeting's transcript read-only, and a sentence plays the recording from its start", async () => {
    await installFakeSystemServices().files.writeBytes("/rec/m.mp3", new Uint8Array([1]));
    sharedNote({
      note_type: "meeting",
      attachments: [{ type: "audio", url: "/rec/m.mp3", title: "", size: 1, duration: 60_000 }],
    });
    // The transcript is itself a JSON string inside the envelope, hence the inner stringify.
    answers.set(
      `${SHARE}/original`,
      envelope({
        content: JSON.stringify({
          sentence_list: [
            { text: "开场白", start_time: 0, end_time: 4000, speaker_id: 0 },
            { text: "预算先看第一季度", start_time: 4000, end_time: 9000, speaker_id: 1 },
          ],
        }),
      }),
    );
    open();
    fireEvent.click(await screen.findByRole("tab", { name: "文字记录" }));
    fireEvent.click(await screen.findByText("预算先看第一季度"));
    // Tapping the second sentence seeks to its start_time of 4000 ms, though nothing had been
    // played before; the load comes first.
    await vi.waitFor(() => expect(player()?.calls).toContain("seek 4000"));
    expect(player()?.calls[0]).toBe("load /rec/m.mp3");
    // nobody but the author names a speaker
    expect(screen.getByText("说话人2").closest("button")?.disabled).toBe(true);
  });
});
