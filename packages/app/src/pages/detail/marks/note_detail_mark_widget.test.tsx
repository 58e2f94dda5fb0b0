/*
 * Drives the timeline widget through its rows, sheets and dialogs against a test HTTP server, with
 * the phone's services replaced by fakes. Each test queues or computes the server's answers,
 * mounts the widget on a route, acts as a user would, and then checks the screen, the requests
 * received and the callbacks to the page. The tests cover loading and its failures, opening files,
 * and copying, editing, deleting and re-uploading moments. Since much of this is asynchronous,
 * checks that something did not happen first wait for a visible sign that the step is over.
 */
import { contentOpeners, type JsonValue, loading, systemServices } from "@kelvo/platform";
import {
  FakeContentOpeners,
  type FakeSystemServices,
  installFakeSystemServices,
  type RequestHandler,
} from "@kelvo/platform/testing";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { envelope, reply, seen } from "../../../request/http/notes/notes_test_server";
import { setUpPageTest } from "../../../testing/page_harness";
import { act, fireEvent, screen, within } from "../../../testing/render";
import { markTimeText } from "../widget/note_small_views";
import type { MarkUploadPickers, UploadedFile } from "./mark_actions";
import { safeBaseName } from "./mark_moment_row";
import { NoteDetailMarkWidget } from "./note_detail_mark_widget";

const { server, mountPage, toastTexts, popupsOpen } = setUpPageTest();
let fakes: FakeSystemServices;
// Fresh fakes for each test, so clipboard text and written files do not carry over.
beforeEach(() => {
  fakes = installFakeSystemServices();
});
afterEach(() => {
  systemServices.reset();
});

/** The timeline as the page shows it, on a route of its own. */
const render = (node: React.ReactNode) => mountPage(node, "/noteDetail");

/**
 * One moment of each kind except photo, plus an unknown one. 6,005,000 ms is 6005 s, or 100
 * minutes and 5 seconds, which reads "100:05" because hours are not split off. The 1536 bytes are
 * 1.5 times 1024 and read "1.5KB".
 */
const moments: JsonValue = [
  { id: "1", type: "mark", action_time: 6_005_000, summary: "预算超支" },
  { id: "2", type: "ai_mark", action_time: 0, summary: "AI 提示" },
  { id: "3", type: "quicknote", action_time: 61_000, content: "记得发纪要" },
  {
    id: "4",
    type: "document",
    action_time: 2000,
    files: [{ name: "方案.pdf", size: 1536, ext: "pdf", url: "u" }],
  },
  { id: "5", type: "other", action_time: 3000 },
];

describe("NoteDetailMarkWidget", () => {
  it("lists the moments of the timeline with their times and seeks only from a time above 0", async () => {
    server.answer(reply(envelope({ moments })));
    const onSeek = vi.fn();
    const onContentChanged = vi.fn();
    render(
      <NoteDetailMarkWidget
        noteId="42"
        noteType="meeting"
        onRefresh={() => {}}
        onSeek={onSeek}
        onContentChanged={onContentChanged}
      />,
    );
    expect(await screen.findByText("100:05")).toBeTruthy();
    expect(server.requests.at(-1)?.url).toBe("/voicenotes/mind/app/v1/notes/42/timeline");
    expect(screen.getByText("记得发纪要")).toBeTruthy();
    expect(screen.getByText("方案.pdf")).toBeTruthy();
    expect(screen.getByText("1.5KB")).toBeTruthy();
    // Only the moment of type "other" falls back to a dot: the document and quick note have
    // drawings, and the marks use another view.
    expect(document.querySelectorAll(".mk-item__dot")).toHaveLength(1);
    expect(
      [...document.querySelectorAll(".sv-mark__icon")].map((icon) => icon.getAttribute("aria-label")),
    ).toEqual(["标记", "AI标记"]);
    // This is the AI mark, whose time is 0.
    fireEvent.click(screen.getByText("00:00"));
    expect(onSeek).not.toHaveBeenCalled();
    fireEvent.click(screen.getByText("100:05"));
    expect(onSeek).toHaveBeenCalledWith(6_005_000);
    // a quick note's time seeks as a mark's does
    fireEvent.click(screen.getByText("01:01"));
    // The full list of calls also proves that the tap on 00:00 added none later.
    expect(onSeek.mock.calls).toEqual([[6_005_000], [61_000]]);
    await vi.waitFor(() => expect(onContentChanged).toHaveBeenCalledWith(true));
  });

  it("a tapped document is downloaded under its own name and opened in the phone's own viewer", async () => {
    const openers = new FakeContentOpeners();
    contentOpeners.override(openers);
    const withFile: JsonValue = [
      {
        id: "4",
        type: "document",
        action_time: 2000,
        files: [
          { name: "../方案.pdf", size: 4, ext: "pdf", url: server.url("/files/plan.pdf"), file_id: "f9" },
        ],
      },
    ];
    // The answers are used in order: the timeline first, then the document's bytes.
    server.answer(reply(envelope({ moments: withFile })), (_request, response) => {
      // the page's own origin differs from the test server's
      response.writeHead(200, { "access-control-allow-origin": "*" }).end("%PDF");
    });
    render(<NoteDetailMarkWidget noteId="42" noteType="meeting" onRefresh={() => {}} onSeek={() => {}} />);
    fireEvent.click(await screen.findByText("../方案.pdf"));
    await vi.waitFor(() => expect(openers.opened).toHaveLength(1));
    // The saved file takes its base name from the file id "f9", inside a folder of 16 hex digits.
    expect(openers.opened[0]).toMatch(/^\/tmp\/downloads\/[0-9a-f]{16}\/f9\.pdf$/);
    // The shared teardown resets only the system services, so the openers are put back here.
    contentOpeners.reset();
  });

  it.each([
    ["class_audio", "暂无课堂资料"],
    ["meeting", "暂无标记内容"],
  ])("shows the empty view of a %s note on a refusal, without telling the page", async (noteType, text) => {
    // The envelope carries an error code and no data. The note type only changes the wording of
    // the empty view.
    server.answer(reply(envelope(undefined, 40001, "no")));
    const onContentChanged = vi.fn();
    render(
      <NoteDetailMarkWidget
        noteId="42"
        noteType={noteType}
        onRefresh={() => {}}
        onSeek={() => {}}
        onContentChanged={onContentChanged}
      />,
    );
    expect(await screen.findByText(text)).toBeTruthy();
    // A failed load says nothing about whether the note has moments, so the page must not be told
    // `false` as it is after the last deletion.
    expect(onContentChanged).not.toHaveBeenCalled();
  });

  // Three stages of failure: no response at all, a bad status, and a body that is not the expected
  // JSON.
  it.each([
    ["a dropped connection", ((_request, response) => void response.socket?.destroy()) as RequestHandler],
    ["an HTTP error with no body", reply("", 502)],
    ["an unreadable answer", reply("<html>")],
  ])("shows the empty view on %s, without telling the page", async (_what, answer) => {
    server.answer(answer);
    const onContentChanged = vi.fn();
    render(
      <NoteDetailMarkWidget
        noteId="42"
        noteType="meeting"
        onRefresh={() => {}}
        onSeek={() => {}}
        onContentChanged={onContentChanged}
      />,
    );
    expect(await screen.findByText("暂无标记内容")).toBeTruthy();
    // The loading view must give way to the empty one, or a failure would look like endless
    // waiting.
    expect(document.querySelector(".mk-loading")).toBeNull();
    expect(onContentChanged).not.toHaveBeenCalled();
  });
});

describe("a document moment's icon", () => {
  // The label's length sets the font size: one letter is drawn at 14, the three letters of "PDF"
  // at 9. The mixed-case extensions show that case is ignored, and "txt" has no icon.
  it.each([
    ["pptx", "P", "14"],
    ["PPT", "P", "14"],
    ["docx", "W", "14"],
    ["Doc", "W", "14"],
    ["pdf", "PDF", "9"],
    ["txt", undefined, undefined],
  ])("for %s reads %s", async (ext, label, size) => {
    const file = { name: `资料.${ext}`, size: 10, ext, url: "u" };
    server.answer(
      reply(envelope({ moments: [{ id: "1", type: "document", action_time: 0, files: [file] }] })),
    );
    render(<NoteDetailMarkWidget noteId="42" noteType="meeting" onRefresh={() => {}} onSeek={() => {}} />);
    // Waiting for the name proves the card is drawn, so a missing icon is a result and not a check
    // made too early.
    await screen.findByText(`资料.${ext}`);
    const text = document.querySelector(".mk-doc__icon text");
    expect(text?.textContent).toBe(label);
    // Without an icon, `text` is null and the optional call yields `undefined`, which matches the
    // "txt" row.
    expect(text?.getAttribute("font-size") ?? undefined).toBe(size);
  });
});

describe("moment helpers", () => {
  it.each([
    [0, "00:00"],
    [61_000, "01:01"],
    [6_005_000, "100:05"],
  ])("%i ms reads %s", (ms, text) => expect(markTimeText(ms)).toBe(text));

  // Covers a climb out of folders, both kinds of slash in one name, a name that is nothing but
  // dots, a control character hiding a leading dot, and a name that needs no change.
  it.each([
    ["../../etc/passwd", "passwd"],
    ["a/b\\c.pdf", "c.pdf"],
    ["..", "file"],
    ["\u0000.hidden.pdf", "hidden.pdf"],
    ["方案.pdf", "方案.pdf"],
  ])("safe base name of %j is %j", (name, safe) => expect(safeBaseName(name)).toBe(safe));
});

describe("deleting a moment", () => {
  const mountInRoute = render;

  /** The confirmation's button of that label, once the dialog shows. */
  async function chooseDelete(text: string, answer: "取消" | "删除") {
    // The context menu event is what opens the action sheet; it is fired on the whole item, not on
    // its text.
    fireEvent.contextMenu(screen.getByText(text).closest(".mk-item")!);
    fireEvent.click(await screen.findByText("删除"));
    // "删除" labels both the sheet's row and the dialog's button, so the dialog is recognised by its
    // message instead.
    let box: HTMLElement | null = await screen.findByText("删除后将无法恢复");
    expect(screen.getByText("确认删除")).toBeTruthy();
    // Climbs from the message to the nearest ancestor that holds a button, so the search below
    // stays inside the dialog and cannot hit the sheet.
    while (box && !box.querySelector("button")) box = box.parentElement;
    fireEvent.click(within(box!).getByRole("button", { name: answer }));
  }

  it("asks first: cancelling keeps the moment and sends nothing, confirming deletes it", async () => {
    // One answer for the timeline and one for the single delete that is expected.
    server.answer(reply(envelope({ moments })), reply(envelope({})));
    const onRefresh = vi.fn();
    mountInRoute(
      <NoteDetailMarkWidget noteId="42" noteType="meeting" onRefresh={onRefresh} onSeek={() => {}} />,
    );
    await screen.findByText("预算超支");
    const before = server.requests.length;

    await chooseDelete("预算超支", "取消");
    // The request count means something only once the dialog has closed.
    await vi.waitFor(() => expect(screen.queryByText("删除后将无法恢复")).toBeNull());
    expect(server.requests.length).toBe(before);
    expect(screen.getByText("预算超支")).toBeTruthy();

    await chooseDelete("预算超支", "删除");
    await vi.waitFor(() => expect(screen.queryByText("预算超支")).toBeNull());
    // the cancelled one sent nothing, even late: only the confirmed delete reached the service
    expect(server.requests.filter((request) => request.method === "DELETE")).toHaveLength(1);
    // The moment is named in the query, and the note in the path.
    const sent = server.requests.at(-1)!;
    expect([sent.method, sent.url]).toEqual([
      "DELETE",
      "/voicenotes/mind/app/v1/notes/42/timeline/moments?moment_id=1",
    ]);
    // One call in total: the cancelled attempt must not refresh the page.
    expect(onRefresh).toHaveBeenCalledTimes(1);
    expect(screen.getByText("记得发纪要")).toBeTruthy();
  });

  it("shows the empty view and tells the page once the last moment is deleted", async () => {
    const last = [{ id: "1", type: "mark", action_time: 1000, summary: "唯一" }];
    server.answer(reply(envelope({ moments: last })), reply(envelope({})));
    const onContentChanged = vi.fn();
    mountInRoute(
      <NoteDetailMarkWidget
        noteId="42"
        noteType="meeting"
        onRefresh={() => {}}
        onSeek={() => {}}
        onContentChanged={onContentChanged}
      />,
    );
    await screen.findByText("唯一");
    // The report of content must arrive before the deletion, so that the order checked below is
    // fixed.
    await vi.waitFor(() => expect(onContentChanged).toHaveBeenCalledWith(true));
    await chooseDelete("唯一", "删除");
    expect(await screen.findByText("暂无标记内容")).toBeTruthy();
    // Exactly two reports: content after loading, then none once the list is empty.
    await vi.waitFor(() => expect(onContentChanged.mock.calls).toEqual([[true], [false]]));
    // The overlay shown during the delete is gone again.
    expect(loading.instance.view.get()).toBeNull();
  });
});

describe("photo moments from local paths", () => {
  // Local pictures are read only from the app's own folders, here under /tmp and /documents. The
  // dot step begins inside /tmp but leads out of it, so comparing the start of the path would not
  // be enough to refuse it.
  it.each([
    ["a file this app wrote", "/tmp/shots/p.png", true],
    ["a file address of the app's folder", "file:///documents/p.png", true],
    ["a file elsewhere", "/etc/passwd", false],
    ["a dot step out of the app's folder", "/tmp/../etc/passwd", false],
    ["a file address elsewhere", "file:///etc/passwd", false],
    ["a relative path", "tmp/p.png", false],
    ["another scheme", "content://media/1", false],
  ])("%s (%s) is read: %s", async (_name, source, read) => {
    const files = systemServices.instance.files;
    // Both permitted files exist, so the accepted cases can really load.
    await files.writeBytes("/tmp/shots/p.png", new Uint8Array([1, 2, 3]));
    await files.writeBytes("/documents/p.png", new Uint8Array([1, 2, 3]));
    // Spying on the read itself tells a refused path from one that was tried and failed, since
    // both could end in the same failure text.
    const readBytes = vi.spyOn(files, "readBytes");
    server.answer(
      reply(
        envelope({
          moments: [{ id: "9", type: "photo", action_time: 1000, files: [{ type: "img", url: source }] }],
        }),
      ),
    );
    render(<NoteDetailMarkWidget noteId="42" noteType="meeting" onRefresh={() => {}} onSeek={() => {}} />);
    if (read) {
      await vi.waitFor(() => expect(document.querySelector(".mk-photo__picture")).not.toBeNull());
      expect(readBytes).toHaveBeenCalledWith(source.replace("file://", ""));
    } else {
      expect(await screen.findByText("图片加载失败")).toBeTruthy();
      // The failure text is already on screen here, so a read would have been seen.
      expect(readBytes).not.toHaveBeenCalled();
    }
  });
});

describe("a moment's actions", () => {
  const MOMENTS = "/voicenotes/mind/app/v1/notes/42/timeline/moments";
  // A function, so the photo's address is asked for while a test runs and not when the module
  // loads.
  const withPhoto = (): JsonValue => [
    ...(moments as JsonValue[]),
    { id: "6", type: "photo", action_time: 4000, files: [{ type: "img", url: server.url("/p.png") }] },
  ];

  /** The timeline, and `change` as the answer to every change of a moment. */
  function show(change: string, pickers?: MarkUploadPickers) {
    // Answers by the request and not in a queue, because the photo, the timeline and the changes
    // may arrive in varying order and number.
    server.answer((request, response) => {
      // the photo is fetched from the page's own origin, which differs from the test server's
      if (request.url === "/p.png")
        return void response.writeHead(200, { "access-control-allow-origin": "*" }).end("png");
      const body = request.method === "GET" ? envelope({ moments: withPhoto() }) : change;
      response.writeHead(200, { "content-type": "application/json" }).end(body);
    });
    const onRefresh = vi.fn();
    const navigator = render(
      <NoteDetailMarkWidget
        noteId="42"
        noteType="meeting"
        onRefresh={onRefresh}
        onSeek={() => {}}
        pickers={pickers}
      />,
    );
    return { onRefresh, navigator };
  }
  // Preflight requests are left out: the browser side sends them by itself for a cross-origin
  // change, and they would spoil the counts.
  const changes = () =>
    server.requests.map(seen).filter((request) => request.path === MOMENTS && request.method !== "OPTIONS");
  const quickNote = () => document.querySelector(".mk-quick-note")?.textContent;
  /** Opens the moment's sheet and answers its rows. */
  async function sheetOf(text: string) {
    fireEvent.contextMenu((await screen.findByText(text)).closest(".mk-item")!);
    // The sheet is found through its cancel button, whose parent holds the rows; this is why the
    // lists read here end with "取消".
    const sheet = (await screen.findByRole("button", { name: "取消" })).parentElement!;
    return within(sheet)
      .getAllByRole("button")
      .map((button) => button.textContent);
  }
  // Waits for the sheet through `sheetOf`, so the row exists when it is clicked.
  async function choose(text: string, action: string) {
    await sheetOf(text);
    fireEvent.click(screen.getByRole("button", { name: action }));
  }

  it.each([
    ["a mark", "预算超支", ["复制", "删除"]],
    ["an AI mark", "AI 提示", ["复制", "删除"]],
    ["a quick note", "记得发纪要", ["复制", "编辑", "删除"]],
    ["a document", "方案.pdf", ["重新上传", "删除"]],
  ])("offers %s's actions", async (_kind, text, rows) => {
    show(envelope({}));
    expect(await sheetOf(text)).toEqual([...rows, "取消"]);
  });

  it("opens a tapped photo in the full-screen viewer", async () => {
    show(envelope({}));
    await vi.waitFor(() => expect(document.querySelector(".mk-photo")).not.toBeNull());
    fireEvent.click(document.querySelector(".mk-photo")!);
    const gallery = () =>
      [...document.querySelectorAll(".kelvo-gallery img")].map((img) => img.getAttribute("src"));
    // The gallery holds just this moment's picture, at its own address, even though other moments
    // are on the page.
    await vi.waitFor(() => expect(gallery()).toEqual([server.url("/p.png")]));
    // The viewer sits outside the mounted widget, so its host is removed here to keep it out of
    // later tests.
    for (const host of document.querySelectorAll(".kelvo-gallery")) host.remove();
  });

  it("offers nothing for a moment of another kind", async () => {
    const { navigator } = show(envelope({}));
    await screen.findByText("预算超支");
    // The dot belongs to the one moment of unknown kind.
    fireEvent.contextMenu(document.querySelector(".mk-item__dot")!.closest(".mk-item")!);
    // a sheet asked for afterwards is the only one
    await sheetOf("预算超支");
    // Had the first press opened a sheet as well, there would be two popups.
    expect(popupsOpen(navigator)).toBe(1);
  });

  it.each([
    ["a quick note's text", "记得发纪要"],
    ["a mark's summary", "预算超支"],
  ])("copies %s", async (_what, text) => {
    show(envelope({}));
    await choose(text, "复制");
    await vi.waitFor(() => expect(toastTexts()).toEqual(["已复制"]));
    expect(fakes.clipboard.text).toBe(text);
    // Copying is local and changes nothing on the service.
    expect(changes()).toEqual([]);
  });

  it("edits a quick note: sends the new text, shows it and refreshes the page", async () => {
    const { onRefresh } = show(envelope({}));
    await choose("记得发纪要", "编辑");
    const field = await screen.findByPlaceholderText("随时记下重要信息或灵感...");
    // The sheet opens with the present text, ready to be changed.
    expect((field as HTMLTextAreaElement).value).toBe("记得发纪要");
    fireEvent.change(field, { target: { value: "纪要周五发" } });
    fireEvent.click(screen.getByRole("button", { name: "完成" }));
    await vi.waitFor(() => expect(quickNote()).toBe("纪要周五发"));
    // An edit sends the new text under moment 3 together with one file entry whose id is empty,
    // the form in which a change without a file goes out.
    expect(changes().map((request) => [request.method, request.body])).toEqual([
      ["PUT", { moment_id: "3", content: "纪要周五发", files: [{ file_id: "" }] }],
    ]);
    expect(onRefresh).toHaveBeenCalledTimes(1);
    expect(loading.instance.view.get()).toBeNull();
  });

  it("an edit sheet closed without 完成 sends nothing and keeps the text", async () => {
    const { onRefresh, navigator } = show(envelope({}));
    await choose("记得发纪要", "编辑");
    await screen.findByPlaceholderText("随时记下重要信息或灵感...");
    // Popping the route closes the sheet without an answer, which the edit takes as a cancel.
    act(() => navigator.pop());
    await vi.waitFor(() => expect(popupsOpen(navigator)).toBe(0));
    expect(changes()).toEqual([]);
    expect(quickNote()).toBe("记得发纪要");
    expect(onRefresh).not.toHaveBeenCalled();
    // The overlay is shown only after a text is handed back, so here it must never have been left
    // open.
    expect(loading.instance.view.get()).toBeNull();
  });

  it.each([
    ["编辑", "更新失败"],
    ["删除", "删除失败"],
  ])("keeps the moment when the service refuses %s, with its message", async (action, message) => {
    const { onRefresh } = show(envelope(null, 500, message));
    await choose("记得发纪要", action);
    // The text is confirmed unchanged: an edit is sent even then, which gives the service
    // something to refuse.
    if (action === "编辑") fireEvent.click(await screen.findByRole("button", { name: "完成" }));
    else {
      let box: HTMLElement | null = await screen.findByText("删除后将无法恢复");
      while (box && !box.querySelector("button")) box = box.parentElement;
      fireEvent.click(within(box!).getByRole("button", { name: "删除" }));
    }
    // The service's own message replaces the loading state and stays, instead of being dismissed
    // as after a success.
    await vi.waitFor(() => expect(loading.instance.view.get()).toEqual({ icon: "error", status: message }));
    expect(changes()).toHaveLength(1);
    // The list is changed only after acceptance, so there is nothing to roll back.
    expect(quickNote()).toBe("记得发纪要");
    expect(onRefresh).not.toHaveBeenCalled();
  });

  // The photo has no text of its own and is found by its time, 4000 ms or "00:04". Its file has no
  // id, address or extension, which exercises the fallbacks to an empty string.
  it.each([
    [
      "a document from the file picker",
      "方案.pdf",
      { fileName: "新方案.v2.docx", fileSize: 2048, url: "https://files.test/n.docx", fileId: "f2" },
      "pickDocument",
      "f2",
    ],
    [
      "a photo from the gallery, without a file id",
      "00:04",
      { fileName: "白板", fileSize: 10 },
      "pickPhoto",
      "",
    ],
  ] as const)("re-uploads %s and shows the new file", async (_what, text, file, picker, fileId) => {
    const asked: string[] = [];
    // Notes which picker was asked and for which note, so a call to the wrong one shows up in the
    // list.
    const pick = (kind: string) => async (noteId: string) => {
      asked.push(`${kind} ${noteId}`);
      return file as UploadedFile;
    };
    const { onRefresh } = show(envelope({}), {
      pickPhoto: pick("pickPhoto"),
      pickDocument: pick("pickDocument"),
    });
    await choose(text, "重新上传");
    await vi.waitFor(() => expect(onRefresh).toHaveBeenCalledTimes(1));
    expect(asked).toEqual([`${picker} 42`]);
    // The photo is moment 6 and the document moment 4. The content goes out empty and only the
    // file id is set.
    expect(changes().map((request) => request.body)).toEqual([
      { moment_id: picker === "pickPhoto" ? "6" : "4", content: "", files: [{ file_id: fileId }] },
    ]);
    if (picker === "pickDocument") {
      expect(screen.getByText("新方案.v2.docx")).toBeTruthy();
      // 2048 bytes are exactly 2 times 1024, so no decimal is shown, unlike the "1.5KB" before.
      expect(screen.getByText("2KB")).toBeTruthy();
      expect(screen.queryByText("方案.pdf")).toBeNull();
      // the extension after the last dot picks the Word icon
      expect(document.querySelector(".mk-doc__icon text")?.textContent).toBe("W");
    }
    expect(loading.instance.view.get()).toBeNull();
  });

  it("sends nothing when the picker hands back no file", async () => {
    const { onRefresh } = show(envelope({}), {
      pickPhoto: async () => null,
      pickDocument: async () => null,
    });
    await choose("方案.pdf", "重新上传");
    // A copy afterwards gives the test something visible to wait for; once its toast shows, a
    // request from the abandoned upload would have had its chance to appear.
    await choose("预算超支", "复制");
    await vi.waitFor(() => expect(toastTexts()).toEqual(["已复制"]));
    expect(changes()).toEqual([]);
    expect(onRefresh).not.toHaveBeenCalled();
  });
});
