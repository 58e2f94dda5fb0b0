/*
 * Runs the revision sheet in a mounted page against a test server and checks it through visible
 * text, the requests sent and the result its promise settles with. The server answers from routes,
 * while a path in held keeps its responses open so that loading and restoring states can be
 * observed. openSheet and openRevision bring the sheet to its list or to a preview, and the tests
 * then change the routes to decide what the next request meets. The blocks go from the list
 * through paging and previewing to the outcome of a restore.
 */
import type { ServerResponse } from "node:http";
import { bindBrowserBack, systemServices } from "@kelvo/platform";
import { installFakeSystemServices, type RecordedRequest } from "@kelvo/platform/testing";
import { act, fireEvent, screen, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { NoteItemEntity } from "../../../entities/note_item_entity";
import { envelope } from "../../../request/http/notes/notes_test_server";
import { setUpPageTest } from "../../../testing/page_harness";
import type { NoteRevisionSheetResult } from "./note_revision_controller";
import { NoteRevisionSheet } from "./note_revision_sheet";

const NOTES = "/voicenotes/mind/app/v1/notes/revisions";

const { server, mountPage, toastTexts } = setUpPageTest();
let fakes: ReturnType<typeof installFakeSystemServices>;
/** Answers by path; a held path keeps its responses open until released. */
let routes: Map<string, string>;
let held: Map<string, ServerResponse[]>;

// Both maps are replaced per test, and the server reads them when a request arrives, so a test can
// change an answer midway.
beforeEach(() => {
  fakes = installFakeSystemServices();
  routes = new Map();
  held = new Map();
  server.answer((request: RecordedRequest, response) => {
    const path = request.url.split("?")[0] ?? "";
    // Holding wins over a route. An empty array counts as present, so setting a path to [] is
    // enough to start holding it.
    const waiting = held.get(path);
    if (waiting) {
      waiting.push(response);
      return;
    }
    // A path without a route gets a service error with code 500 inside an HTTP 200, so a forgotten
    // route shows as a failure on the page instead of a request that hangs.
    response
      .writeHead(200, { "content-type": "application/json" })
      .end(routes.get(path) ?? envelope({}, 500));
  });
});
afterEach(() => {
  systemServices.reset();
});

/**
 * Version 3 is what a restore must send as expected_version, and the edit time appears on the
 * current card without its seconds.
 */
const note = new NoteItemEntity({
  noteId: "42",
  title: "周报",
  content: "现在的正文",
  version: 3,
  editTime: "2026-03-08 10:30:00",
});

function openSheet(of: NoteItemEntity = note) {
  const navigator = mountPage(<p>detail</p>, "/noteDetail");
  // done is kept apart from value because a sheet closed without a change resolves with undefined,
  // which would look the same as one still open.
  const outcome: { value?: NoteRevisionSheetResult | undefined; done: boolean } = { done: false };
  act(() => {
    void NoteRevisionSheet.show(navigator, of).then((value) => {
      outcome.value = value;
      outcome.done = true;
    });
  });
  return { navigator, outcome };
}

/**
 * Opens the sheet and taps its one revision, returning once the restore button is there. Both
 * answers carry the id r1, since a body with another id is shown as a changed revision. The routes
 * stay set, so a later reload of the list gets the same entry.
 */
async function openRevision(content: string) {
  routes.set(
    `${NOTES}/list`,
    envelope({ items: [{ id: "r1", source: "user", create_time: "2026-03-07T09:05:00Z" }] }),
  );
  routes.set(`${NOTES}/get`, envelope({ id: "r1", content }));
  const opened = openSheet();
  fireEvent.click(await screen.findByText("用户编辑"));
  await screen.findByText("恢复此版本");
  return opened;
}

/**
 * Imitates the browser's back button. It reaches the navigator only between bindBrowserBack and
 * the unbind that call returns.
 */
const back = () =>
  act(() => {
    window.dispatchEvent(new PopStateEvent("popstate", { state: null }));
  });

/**
 * Gives one array per card with the text of its spans, so a line that is left out shortens the
 * array instead of leaving a gap.
 */
const cardLines = () =>
  [...document.querySelectorAll(".rv-card")].map((card) =>
    [...card.querySelectorAll("span")].map((line) => line.textContent),
  );

describe("the revision sheet", () => {
  // The three entries cover a full time, which loses its seconds, a time of just "2026", which
  // gives no time line, and an entry without source or time, which reads 历史记录.
  it("lists the current version, then each revision with its source and readable time", async () => {
    routes.set(
      `${NOTES}/list`,
      envelope({
        items: [
          { id: "a", source: "user", create_time: "2026-03-07 09:05:00" },
          { id: "b", source: "agent", create_time: "2026" },
          { id: "c" },
        ],
        retention_days: 30,
      }),
    );
    openSheet();
    await screen.findByText("AI 编辑");
    expect(cardLines()).toEqual([
      ["周报最新版", "最新版", "当前版本", "2026-03-08  10:30"],
      ["周报", "用户编辑", "2026-03-07  09:05"],
      ["周报", "AI 编辑"],
      ["周报", "历史记录"],
    ]);
    expect(screen.getByText("历史记录只保留最近 30 天")).toBeTruthy();
  });

  // One revision with 30 days shows no footer, and neither do two revisions without days; the test
  // above has three revisions and 30 days and does show it.
  it.each([
    ["no revision", [], "暂无历史版本"],
    ["one revision", [{ id: "a", source: "user" }], null],
    ["two revisions and no retention", [{ id: "a" }, { id: "b" }], null],
  ])("with %s shows no retention footer", async (name, items, empty) => {
    // The retention depends on the words in the row's name, so rewording that name changes the
    // data sent.
    const retention: { retention_days?: number } = name.includes("no retention")
      ? {}
      : { retention_days: 30 };
    routes.set(`${NOTES}/list`, envelope({ items, ...retention }));
    openSheet(new NoteItemEntity({ noteId: "42", title: "", editTime: "2026" }));
    await screen.findByText("当前版本");
    // An empty title reads 无标题, and the edit time "2026" leaves the card without a time line.
    expect(cardLines()[0]).toEqual(["无标题最新版", "最新版", "当前版本"]);
    // An absent element becomes null here, matching the null in the table.
    expect(screen.queryByText("暂无历史版本")?.textContent ?? null).toBe(empty);
    expect(screen.queryByText(/历史记录只保留最近/)).toBeNull();
  });
});

describe("the revision list's pages and failures", () => {
  const listed = () => server.requests.filter((request) => request.url === `${NOTES}/list`);
  // The cursors in the order they were asked; an empty string stands for a first page.
  const cursors = () => listed().map((request) => JSON.parse(request.body.toString()).cursor);

  it("asks the next page on 加载更多, adds only new entries and stops at a repeated cursor", async () => {
    routes.set(
      `${NOTES}/list`,
      envelope({ items: [{ id: "a", source: "user" }], next_cursor: "c1", has_more: true }),
    );
    openSheet();
    await screen.findByText("用户编辑");
    // The second page repeats entry a and the cursor c1, so the list must drop the one and end its
    // paging on the other, although has_more still says true.
    routes.set(
      `${NOTES}/list`,
      envelope({
        items: [
          { id: "a", source: "user" },
          { id: "b", source: "agent" },
        ],
        next_cursor: "c1",
        has_more: true,
      }),
    );
    // Holding starts only after the first page was shown, so it catches the next page alone and
    // leaves time to see the disabled button.
    held.set(`${NOTES}/list`, []);
    fireEvent.click(screen.getByRole("button", { name: "加载更多" }));
    await vi.waitFor(() => expect(held.get(`${NOTES}/list`)).toHaveLength(1));
    expect(screen.getByRole("button", { name: "加载中…" })).toHaveProperty("disabled", true);
    const waiting = held.get(`${NOTES}/list`) ?? [];
    // The hold is lifted before the kept responses are sent, so a further request would be
    // answered at once.
    held.delete(`${NOTES}/list`);
    for (const response of waiting)
      response.writeHead(200, { "content-type": "application/json" }).end(routes.get(`${NOTES}/list`));
    await screen.findByText("AI 编辑");
    expect(cardLines().map((lines) => lines[1])).toEqual(["最新版", "用户编辑", "AI 编辑"]);
    expect(cursors()).toEqual(["", "c1"]);
    // The note id "42" is sent as the number 42, with a page size of 20.
    expect(JSON.parse(listed()[0]?.body.toString() ?? "{}")).toEqual({ note_id: 42, limit: 20, cursor: "" });
    expect(screen.queryByRole("button", { name: "加载更多" })).toBeNull();
  });

  // The last column lists the cursors asked before 重试. For the next page these are "" and "c1",
  // and the retry adds a second "c1"; for a first page it adds another "".
  it.each([
    ["a first page", false, "服务繁忙", "服务繁忙", [""]],
    ["a first page without a message", false, "", "加载失败，请重试", [""]],
    ["a next page", true, "服务繁忙", "服务繁忙", ["", "c1"]],
  ])(
    "tells the failure of %s and its 重试 asks the same page again",
    async (_name, more, message, shown, asked) => {
      const failure = envelope(undefined, 30000, message);
      const first = envelope({ items: [{ id: "a", source: "user" }], next_cursor: "c1", has_more: true });
      routes.set(`${NOTES}/list`, more ? first : failure);
      openSheet();
      if (more) {
        const next = await screen.findByRole("button", { name: "加载更多" });
        // The failure is put in place after the first page is on screen, so it meets the next
        // request only.
        routes.set(`${NOTES}/list`, failure);
        fireEvent.click(next);
      }
      await screen.findByText(shown);
      // A failed first page also has no entries, but it must not read as an empty history.
      expect(screen.queryByText("暂无历史版本")).toBeNull();
      expect(cursors()).toEqual(asked);
      // While the error is shown, 重试 takes the place of 加载更多, even though the cursor c1 is still
      // kept.
      expect(screen.queryByRole("button", { name: "加载更多" })).toBeNull();
      routes.set(`${NOTES}/list`, envelope({ items: [{ id: "b", source: "agent" }] }));
      fireEvent.click(screen.getByRole("button", { name: "重试" }));
      await screen.findByText("AI 编辑");
      expect(cursors()).toEqual([...asked, more ? "c1" : ""]);
      expect(screen.queryByText(shown)).toBeNull();
    },
  );

  it("marks the card last previewed, and a failed reload's 重试 asks the first page again", async () => {
    routes.set(
      `${NOTES}/list`,
      envelope({
        items: [
          { id: "a", source: "user" },
          { id: "b", source: "agent" },
        ],
      }),
    );
    routes.set(`${NOTES}/get`, envelope({ id: "b", content: "旧的正文" }));
    openSheet();
    fireEvent.click(await screen.findByText("AI 编辑"));
    await screen.findByText("恢复此版本");
    // Leaving the preview lists again, so the failure has to be set before the return button is
    // pressed.
    routes.set(`${NOTES}/list`, envelope(undefined, 30000, "服务繁忙"));
    fireEvent.click(screen.getByRole("button", { name: "返回" }));
    await screen.findByText("服务繁忙");
    // The cards of the earlier list survive the failed reload. The first is the current version,
    // so the mark on the third belongs to entry b, the one previewed.
    expect([...document.querySelectorAll(".rv-card")].map((card) => card.className)).toEqual([
      "rv-card",
      "rv-card",
      "rv-card rv-card--on",
    ]);
    routes.set(`${NOTES}/list`, envelope({ items: [{ id: "c", source: "user" }] }));
    fireEvent.click(screen.getByRole("button", { name: "重试" }));
    // Three first-page requests: the opening, the reload after the preview, and the retry.
    await vi.waitFor(() => expect(cursors()).toEqual(["", "", ""]));
    await vi.waitFor(() => expect(screen.queryByText("服务繁忙")).toBeNull());
  });

  // The body comes from the note passed to the sheet, so no request to get is expected.
  it("shows the current version's own body without a restore and asks for no revision", async () => {
    routes.set(`${NOTES}/list`, envelope({ items: [] }));
    openSheet();
    fireEvent.click(await screen.findByText("当前版本"));
    await screen.findByText("现在的正文");
    expect(document.querySelector(".rv-preview__bar")?.textContent).toContain("当前版本");
    expect(screen.queryByText("恢复此版本")).toBeNull();
    expect(server.requests.some((request) => request.url === `${NOTES}/get`)).toBe(false);
    expect(document.querySelector(".rv-preview__title")?.textContent).toBe("周报");
    fireEvent.click(screen.getByRole("button", { name: "返回" }));
    await vi.waitFor(() => expect(screen.queryByText("现在的正文")).toBeNull());
    // The second list request shows that returning from the current version reloads too, just as
    // returning from a revision does.
    await vi.waitFor(() => expect(listed()).toHaveLength(2));
  });

  it("shows the spinner until the list answers, and its close button ends the sheet with nothing", async () => {
    held.set(`${NOTES}/list`, []);
    const { outcome } = openSheet();
    expect(screen.getByRole("status", { name: "加载中" })).toBeTruthy();
    expect(screen.queryByText("当前版本")).toBeNull();
    // Waits until the request has reached the server, so the sheet is closed with an answer still
    // outstanding.
    await vi.waitFor(() => expect(held.get(`${NOTES}/list`)).toHaveLength(1));
    fireEvent.click(screen.getByRole("button", { name: "关闭" }));
    await vi.waitFor(() => expect(outcome.done).toBe(true));
    expect(outcome.value).toBeUndefined();
    // The held responses are ended after the check so that no connection is left open.
    for (const response of held.get(`${NOTES}/list`) ?? []) response.end(envelope({ items: [] }));
  });
});

describe("the revision preview", () => {
  // The restore is held open so that back can be tried while it runs; the answer is released only
  // after the preview has proved to stay.
  it("refuses back while a restore runs, then closes the sheet with the restored note", async () => {
    const { navigator, outcome } = await openRevision("旧的正文");
    held.set(`${NOTES}/restore`, []);
    fireEvent.click(screen.getByText("恢复此版本"));
    fireEvent.click(await screen.findByRole("button", { name: "恢复" }));
    await screen.findByText("恢复中…");
    const unbind = bindBrowserBack(navigator);
    back();
    expect(screen.getByText("历史版本预览")).toBeTruthy();
    // The page's own return button is blocked as well, so neither way out works during the
    // restore.
    expect(screen.getByRole("button", { name: "返回" })).toHaveProperty("disabled", true);
    await vi.waitFor(() => expect(held.get(`${NOTES}/restore`)).toHaveLength(1));
    for (const response of held.get(`${NOTES}/restore`) ?? [])
      response
        .writeHead(200, { "content-type": "application/json" })
        .end(envelope({ note_id: "42", title: "周报", content: "旧的正文", version: 4 }));
    await vi.waitFor(() => expect(outcome.done).toBe(true));
    unbind();
    expect(outcome.value?.restored).toMatchObject({ noteId: "42", version: 4 });
    expect(outcome.value).toMatchObject({ needsRefresh: false, unavailable: false });
    // The one remaining entry is the page beneath, so both the preview and the sheet were removed.
    expect(navigator.stack).toHaveLength(1);
    const sent = server.requests.find((request) => request.url === `${NOTES}/restore`);
    // expected_version is the version of the note the sheet was opened with, while the result
    // carries version 4 from the answer.
    expect(JSON.parse(sent?.body.toString() || "{}")).toEqual({
      note_id: 42,
      revision_id: "r1",
      expected_version: 3,
    });
  });

  it("shows the spinner while the version loads", async () => {
    routes.set(`${NOTES}/list`, envelope({ items: [{ id: "r1", source: "user" }] }));
    held.set(`${NOTES}/get`, []);
    openSheet();
    fireEvent.click(await screen.findByText("用户编辑"));
    await vi.waitFor(() => expect(held.get(`${NOTES}/get`)).toHaveLength(1));
    // The queries are limited to the preview because the list's spinner has the same role and
    // label.
    const preview = document.querySelector(".rv-preview") as HTMLElement;
    expect(within(preview).getByRole("status", { name: "加载中" })).toBeTruthy();
    expect(within(preview).queryByText("恢复此版本")).toBeNull();
    for (const response of held.get(`${NOTES}/get`) ?? [])
      response
        .writeHead(200, { "content-type": "application/json" })
        .end(envelope({ id: "r1", content: "旧的正文" }));
    await within(preview).findByText("旧的正文");
    expect(within(preview).queryByRole("status", { name: "加载中" })).toBeNull();
  });

  it("lets back leave a preview that is not restoring, and the sheet lists again", async () => {
    const { navigator } = await openRevision("旧的正文");
    // Counted before going back, so the check below asks for exactly one further list request.
    const listed = server.requests.filter((request) => request.url === `${NOTES}/list`).length;
    const unbind = bindBrowserBack(navigator);
    back();
    unbind();
    await vi.waitFor(() => expect(screen.queryByText("历史版本预览")).toBeNull());
    await vi.waitFor(() =>
      expect(server.requests.filter((request) => request.url === `${NOTES}/list`).length).toBe(listed + 1),
    );
    await screen.findByText("用户编辑");
    expect([...document.querySelectorAll(".rv-card")].map((card) => card.className)).toEqual([
      "rv-card",
      "rv-card rv-card--on",
    ]);
  });

  it("opens a web link of the version outside the app", async () => {
    // The fake has to be told that https links can be opened before the link is tapped.
    fakes.urls.openableSchemes.add("https:");
    await openRevision("见[官网](https://kelvo.example/a)");
    fireEvent.click(screen.getByText("官网"));
    await vi.waitFor(() => expect(fakes.urls.launched).toHaveLength(1));
    expect(fakes.urls.launched[0]).toEqual({ url: "https://kelvo.example/a", mode: "externalApplication" });
  });

  // An empty message brings the fallback toast, and comparing the whole array shows that it
  // appears once.
  it("closes everything with the unavailable result when history is closed", async () => {
    routes.set(`${NOTES}/list`, envelope(undefined, 20047, ""));
    const { outcome } = openSheet();
    await vi.waitFor(() => expect(outcome.done).toBe(true));
    expect(outcome.value).toMatchObject({ unavailable: true, needsRefresh: false, restored: null });
    expect(toastTexts()).toEqual(["版本历史暂未开放"]);
  });

  // With 20000 only the preview closes and the sheet lists a second time; with 20047 the sheet
  // ends too and its promise resolves. The first row has no message and so checks the fallback
  // toast.
  it.each([
    ["20000 lists again with its fallback toast", 20000, "", "历史版本已失效，正在刷新列表", false],
    ["20047 closes everything as unavailable", 20047, "历史暂停", "历史暂停", true],
  ])("a preview load failing with %s", async (_name, code, message, toast, closes) => {
    routes.set(`${NOTES}/list`, envelope({ items: [{ id: "r1", source: "user" }] }));
    routes.set(`${NOTES}/get`, envelope(undefined, code, message));
    const { outcome } = openSheet();
    fireEvent.click(await screen.findByText("用户编辑"));
    await vi.waitFor(() => expect(toastTexts()).toEqual([toast]));
    await vi.waitFor(() => expect(screen.queryByText("历史版本预览")).toBeNull());
    if (closes) {
      await vi.waitFor(() => expect(outcome.done).toBe(true));
      expect(outcome.value).toMatchObject({ unavailable: true, restored: null });
    } else {
      await vi.waitFor(() =>
        expect(server.requests.filter((request) => request.url === `${NOTES}/list`)).toHaveLength(2),
      );
      expect(outcome.done).toBe(false);
    }
  });

  // The second row is a successful answer for r2 when r1 was asked; it must be refused, or the
  // text of another revision could be restored under r1. Both errors stay in the preview, and no
  // restore is offered until a matching body has loaded.
  it.each([
    ["another service error", envelope(undefined, 30000, "")],
    ["another revision's body", envelope({ id: "r2", content: "别的" })],
  ])("shows the error of %s in the preview and loads again from its 重试", async (name, answer) => {
    routes.set(`${NOTES}/list`, envelope({ items: [{ id: "r1", source: "user" }] }));
    routes.set(`${NOTES}/get`, answer);
    openSheet();
    fireEvent.click(await screen.findByText("用户编辑"));
    await screen.findByText(
      name.startsWith("another revision") ? "历史版本已变化，请返回重试" : "加载失败，请重试",
    );
    expect(screen.queryByText("恢复此版本")).toBeNull();
    routes.set(`${NOTES}/get`, envelope({ id: "r1", content: "旧的正文" }));
    fireEvent.click(screen.getByRole("button", { name: "重试" }));
    await screen.findByText("旧的正文");
    expect(screen.getByText("恢复此版本")).toBeTruthy();
  });
});

describe("a restore's outcome", () => {
  // Goes through the confirmation dialog. The name 恢复 is matched in full, so it finds the dialog's
  // button and not 恢复此版本 behind it.
  const confirmRestore = async () => {
    fireEvent.click(screen.getByText("恢复此版本"));
    await screen.findByText("恢复这个版本？");
    expect(screen.getByText("当前笔记正文将替换为这个历史版本，标题和录音保持不变。")).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "恢复" }));
  };

  // An unreadable answer and an answer for note 43 leave it open what happened to this note, so
  // both end with needsRefresh and no restored note. A null toast means the text is not checked in
  // that row.
  it.each([
    ["an unreadable answer", "{", null, { needsRefresh: true, unavailable: false, restored: null }],
    ["20036", envelope(undefined, 20036, "版本已变"), "版本已变", { needsRefresh: true, restored: null }],
    ["20047", envelope(undefined, 20047, "历史暂停"), "历史暂停", { unavailable: true, restored: null }],
    [
      "another note's answer",
      envelope({ note_id: "43", title: "别的", content: "x", version: 1 }),
      "恢复结果需要确认，正在刷新当前笔记",
      { needsRefresh: true, restored: null },
    ],
  ])("%s closes the preview and the sheet with its result", async (_name, answer, toast, result) => {
    const { outcome, navigator } = await openRevision("旧的正文");
    routes.set(`${NOTES}/restore`, answer);
    await confirmRestore();
    await vi.waitFor(() => expect(outcome.done).toBe(true));
    expect(outcome.value).toMatchObject(result);
    if (toast !== null) expect(toastTexts()).toContain(toast);
    // Both the preview and the sheet must be gone, leaving just the page beneath.
    expect(navigator.stack).toHaveLength(1);
  });

  // The revision can no longer be restored from this preview, so the user is sent back to a fresh
  // list while the sheet's promise stays open.
  it("20000 closes only the preview and the sheet lists again", async () => {
    const { outcome } = await openRevision("旧的正文");
    routes.set(`${NOTES}/restore`, envelope(undefined, 20000, ""));
    await confirmRestore();
    await vi.waitFor(() => expect(screen.queryByText("历史版本预览")).toBeNull());
    expect(toastTexts()).toContain("恢复失败，请稍后重试");
    await vi.waitFor(() =>
      expect(server.requests.filter((request) => request.url === `${NOTES}/list`)).toHaveLength(2),
    );
    expect(outcome.done).toBe(false);
  });

  // A code without a rule of its own leaves the preview open, and the button must be enabled again
  // so the restore can be repeated.
  it("another service error keeps the preview with its button ready again", async () => {
    const { outcome } = await openRevision("旧的正文");
    routes.set(`${NOTES}/restore`, envelope(undefined, 30001, "版本冲突"));
    await confirmRestore();
    await vi.waitFor(() => expect(toastTexts()).toContain("版本冲突"));
    await vi.waitFor(() => expect(screen.getByText("恢复此版本")).toHaveProperty("disabled", false));
    expect(screen.getByText("历史版本预览")).toBeTruthy();
    expect(outcome.done).toBe(false);
  });

  it("asks nothing when the confirmation is cancelled", async () => {
    await openRevision("旧的正文");
    // a restore sent anyway would hold the page in its restoring state
    held.set(`${NOTES}/restore`, []);
    fireEvent.click(screen.getByText("恢复此版本"));
    fireEvent.click(await screen.findByRole("button", { name: "取消" }));
    // Waits until the dialog is gone, so the checks below see the preview after the cancellation
    // has been handled.
    await vi.waitFor(() => expect(screen.queryByRole("button", { name: "恢复" })).toBeNull());
    expect(server.requests.some((request) => request.url === `${NOTES}/restore`)).toBe(false);
    expect(screen.getByText("恢复此版本")).toHaveProperty("disabled", false);
    // Cancelling a second time shows that the first one left the button working and that nothing
    // is sent on a repeat either.
    fireEvent.click(screen.getByText("恢复此版本"));
    fireEvent.click(await screen.findByRole("button", { name: "取消" }));
    await vi.waitFor(() => expect(screen.queryByRole("button", { name: "恢复" })).toBeNull());
    expect(held.get(`${NOTES}/restore`)).toEqual([]);
    // A held path is looked up before the routes, so the hold must go or the answer set below
    // would not be sent.
    held.delete(`${NOTES}/restore`);
    // a restore confirmed after it is the only one sent
    routes.set(`${NOTES}/restore`, envelope(undefined, 30001, "版本冲突"));
    await confirmRestore();
    await vi.waitFor(() => expect(toastTexts()).toContain("版本冲突"));
    // Exactly one request after two cancellations and one confirmation, and the single toast
    // belongs to that request.
    expect(server.requests.filter((request) => request.url === `${NOTES}/restore`)).toHaveLength(1);
    expect(toastTexts()).toEqual(["版本冲突"]);
  });
});
