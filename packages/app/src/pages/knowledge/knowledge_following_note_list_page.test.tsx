/*
 * Checks the list of one followed creator's notes in a base against a local server. Tests fill
 * `pages`, call `mount`, and read from `asked` which page numbers were requested and in what
 * order. The handler reads `pages` at the time of a request, so changing it between two requests
 * changes what a retry receives. Set it before mounting, because the first page is requested as
 * soon as the page is up.
 */
import type { JsonObject } from "@kelvo/platform";
import { fireEvent, screen } from "@testing-library/react";
import { describe, expect, it, onTestFinished, vi } from "vitest";
import { envelope } from "../../request/http/notes/notes_test_server";
import { appRoutesFor } from "../../routes/routes_test_support";
import { expectCardsFollowThePlayer } from "../../testing/note_card_playback";
import { setUpPageTest } from "../../testing/page_harness";
import { testAudio } from "../../testing/test_audio";
import { testServices } from "../../testing/test_services";
import { KnowledgeFollowingNoteListPage } from "./knowledge_following_note_list_page";

const TOPIC = "5301";
/**
 * The 77 in this path is the followingId that `mount` passes to the page; the two must agree or
 * the handler takes the list request for something else.
 */
const NOTES = `/voicenotes/mind/app/v1/topics/${TOPIC}/ips/77/notes`;
const { server, mountPage, toastTexts } = setUpPageTest();
// The creator's notes by page (from 1); a string is a refusal with that message.
let pages: (JsonObject[] | string)[] = [];
/**
 * Shared by the tests and emptied in `mount`, so a test sees the pages asked since its own
 * mounting.
 */
const asked: number[] = [];

/**
 * Ids and titles count up from `from`: notes(21, 1) gives the single note n21, which cannot clash
 * with the n1 to n20 of notes(1, 20).
 */
const notes = (from: number, count: number) =>
  Array.from({ length: count }, (_, index) => ({
    note_id: `n${from + index}`,
    title: `博主笔记${from + index}`,
  }));

function mount(opens: string[] = [], graph = testServices()) {
  asked.length = 0;
  server.answer((request, response) => {
    const url = new URL(request.url ?? "/", "http://x");
    const send = (body: string) => response.writeHead(200, { "content-type": "application/json" }).end(body);
    // Requests for other paths get an empty success and stay out of `asked`.
    if (url.pathname !== NOTES) return void send(envelope({}));
    const page = Number(url.searchParams.get("page"));
    asked.push(page);
    // Pages count from 1 and the array from 0, so page 2 reads pages[1]. A page beyond the array
    // is answered as an empty list.
    const answer = pages[page - 1] ?? [];
    // A refusal still travels as HTTP 200; the code 500 and the message sit inside the envelope.
    send(typeof answer === "string" ? envelope(undefined, 500, answer) : envelope({ resources: answer }));
  });
  return mountPage(
    <KnowledgeFollowingNoteListPage followingId="77" topicId={TOPIC} title="读书博主" />,
    "/knowledgeFollowingNoteListPage",
    [],
    appRoutesFor(opens),
    graph,
  );
}

describe("a followed creator's notes in a base", () => {
  it("titles the page with the creator and lists the creator's notes of this base", async () => {
    pages = [notes(1, 2)];
    mount();
    // until the first page comes: its loading line alone
    expect(screen.getByText("加载中...")).toBeTruthy();
    expect(screen.queryByText("暂无相关笔记")).toBeNull();
    expect(await screen.findByText("博主笔记2")).toBeTruthy();
    expect(screen.queryByText("加载中...")).toBeNull();
    expect(screen.queryByText("重试")).toBeNull();
    expect(screen.getByText("读书博主")).toBeTruthy();
    expect(asked).toEqual([1]);
    expect(screen.queryByText("加载更多")).toBeNull();
    expect(screen.queryByText("暂无相关笔记")).toBeNull();
    // plain rows: this page has no batch mode
    expect(document.querySelectorAll(".kb-mix-row__badge, [aria-pressed]")).toHaveLength(0);
  });

  it("says when the creator has no notes here", async () => {
    pages = [[]];
    mount();
    expect(await screen.findByText("暂无相关笔记")).toBeTruthy();
  });

  it("shows a refused list with its message, and 重试 loads it", async () => {
    pages = ["博主笔记出错"];
    mount();
    expect(await screen.findByText("博主笔记出错")).toBeTruthy();
    expect(screen.queryByText("暂无相关笔记")).toBeNull();
    // The answer changes before the tap, so the retry succeeds. The expected [1, 1] shows that it
    // asks for the first page again, not the second.
    pages = [notes(1, 1)];
    fireEvent.click(screen.getByText("重试"));
    expect(await screen.findByText("博主笔记1")).toBeTruthy();
    expect(asked).toEqual([1, 1]);
  });

  it("offers the next page after a full one, and a retry when that page is refused", async () => {
    // The replies carry no sign of further pages, so the count decides: 20 notes make a full page
    // and bring 加载更多, while the two notes of the first test do not.
    pages = [notes(1, 20), "第二页出错"];
    mount();
    fireEvent.click(await screen.findByText("加载更多"));
    fireEvent.click(await screen.findByText("网络异常，点击重试"));
    // The tap has just sent the request, but the server's handler cannot run until this test next
    // awaits, so the retry already gets the new page.
    pages[1] = notes(21, 1);
    expect(await screen.findByText("博主笔记21")).toBeTruthy();
    expect(asked).toEqual([1, 2, 2]);
    expect(screen.getByText("博主笔记1")).toBeTruthy();
    expect(screen.queryByText("加载更多")).toBeNull();
  });

  it("a card shows its recording playing until another card's plays, as the list follows the player", async () => {
    const sound = testAudio();
    // Registered right after creation, so the audio is ended even when a later expectation fails.
    onTestFinished(() => sound.end());
    const recording = (id: string, title: string) => ({
      note_id: id,
      title,
      note_type: "audio",
      attachments: [{ type: "audio", url: `/rec/${id}.mp3`, title: "", size: 0, duration: 5000 }],
    });
    pages = [[recording("n-1", "第一段"), recording("n-2", "第二段")]];
    mount([], testServices({ audio: sound.audio }));
    await screen.findByText("第二段");
    await expectCardsFollowThePlayer(sound);
  });

  it("a live that has not started opens nothing and says when it will", async () => {
    pages = [[{ note_id: "n9", title: "未开播", note_type: "livestream", event_status: 0 }]];
    const navigator = mount();
    await screen.findByText(/未开始/);
    fireEvent.click(screen.getByTestId("follow-note-row"));
    // The toast is the sign that the tap was handled; one route on the stack afterwards means that
    // no page opened.
    await vi.waitFor(() => expect(toastTexts()).toEqual(["直播开始后\nZefra大脑帮你记录精彩内容"]));
    expect(navigator.stack).toHaveLength(1);
  });

  it("opens a note with its base and the creator it came from", async () => {
    pages = [notes(1, 1)];
    // the detail page opened reads the task database
    const navigator = mount(["/noteDetail"], testServices());
    fireEvent.click(await screen.findByText("博主笔记1"));
    await vi.waitFor(() => expect(navigator.top?.settings.name).toMatch(/^\/noteDetail\?/));
    // The ids travel in the route name's query, so the part after the question mark is parsed and
    // order does not matter.
    const query = new URLSearchParams(navigator.top?.settings.name?.split("?")[1]);
    expect([query.get("noteId"), query.get("topicId"), query.get("followingId")]).toEqual([
      "n1",
      TOPIC,
      "77",
    ]);
  });
});
