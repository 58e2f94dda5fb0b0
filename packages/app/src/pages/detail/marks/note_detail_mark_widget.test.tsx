import {
  AppRoute,
  contentOpeners,
  type JsonValue,
  NavigatorState,
  NavigatorView,
  systemServices,
} from "@kelvo/platform";
import { FakeContentOpeners, installFakeSystemServices, type LocalHttpServer } from "@kelvo/platform/testing";
import { cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import {
  envelope,
  reply,
  resetNotesEnvironment,
  startNotesServer,
} from "../../../request/http/notes/notes_test_server";
import { markTimeText } from "../widget/note_small_views";
import { safeBaseName } from "./mark_moment_row";
import { NoteDetailMarkWidget } from "./note_detail_mark_widget";

let server: LocalHttpServer;
beforeAll(async () => {
  server = await startNotesServer();
});
afterAll(() => server.close());
beforeEach(async () => {
  await resetNotesEnvironment(server);
  installFakeSystemServices();
});
afterEach(() => {
  cleanup();
  systemServices.reset();
  vi.restoreAllMocks();
});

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
    expect(document.querySelectorAll(".mk-item__dot")).toHaveLength(1);
    fireEvent.click(screen.getByText("00:00"));
    expect(onSeek).not.toHaveBeenCalled();
    fireEvent.click(screen.getByText("100:05"));
    expect(onSeek).toHaveBeenCalledWith(6_005_000);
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
    server.answer(reply(envelope({ moments: withFile })), (_request, response) => {
      // the page's own origin differs from the test server's
      response.writeHead(200, { "access-control-allow-origin": "*" }).end("%PDF");
    });
    render(<NoteDetailMarkWidget noteId="42" noteType="meeting" onRefresh={() => {}} onSeek={() => {}} />);
    fireEvent.click(await screen.findByText("../方案.pdf"));
    await vi.waitFor(() => expect(openers.opened).toHaveLength(1));
    expect(openers.opened[0]).toMatch(/^\/tmp\/downloads\/[0-9a-f]{16}\/f9\.pdf$/);
    contentOpeners.reset();
  });

  it.each([
    ["class_audio", "暂无课堂资料"],
    ["meeting", "暂无标记内容"],
  ])("shows the empty view of a %s note on a refusal, without telling the page", async (noteType, text) => {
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
    expect(onContentChanged).not.toHaveBeenCalled();
  });
});

describe("moment helpers", () => {
  it.each([
    [0, "00:00"],
    [61_000, "01:01"],
    [6_005_000, "100:05"],
  ])("%i ms reads %s", (ms, text) => expect(markTimeText(ms)).toBe(text));

  it.each([
    ["../../etc/passwd", "passwd"],
    ["a/b\\c.pdf", "c.pdf"],
    ["..", "file"],
    ["\u0000.hidden.pdf", "hidden.pdf"],
    ["方案.pdf", "方案.pdf"],
  ])("safe base name of %j is %j", (name, safe) => expect(safeBaseName(name)).toBe(safe));
});

describe("deleting a moment", () => {
  function mountInRoute(node: React.ReactNode) {
    const navigator = new NavigatorState();
    navigator.push(new AppRoute(() => node, { settings: { name: "/noteDetail" } }));
    render(<NavigatorView navigator={navigator} />);
  }

  /** The confirmation's button of that label, once the dialog shows. */
  async function chooseDelete(text: string, answer: "取消" | "删除") {
    fireEvent.contextMenu(screen.getByText(text).closest(".mk-item")!);
    fireEvent.click(await screen.findByText("删除"));
    let box: HTMLElement | null = await screen.findByText("删除后将无法恢复");
    while (box && !box.querySelector("button")) box = box.parentElement;
    fireEvent.click(within(box!).getByRole("button", { name: answer }));
  }

  it("asks first: cancelling keeps the moment and sends nothing, confirming deletes it", async () => {
    server.answer(reply(envelope({ moments })), reply(envelope({})));
    const onRefresh = vi.fn();
    mountInRoute(
      <NoteDetailMarkWidget noteId="42" noteType="meeting" onRefresh={onRefresh} onSeek={() => {}} />,
    );
    await screen.findByText("预算超支");
    const before = server.requests.length;

    await chooseDelete("预算超支", "取消");
    await vi.waitFor(() => expect(screen.queryByText("删除后将无法恢复")).toBeNull());
    expect(server.requests.length).toBe(before);
    expect(screen.getByText("预算超支")).toBeTruthy();

    await chooseDelete("预算超支", "删除");
    await vi.waitFor(() => expect(screen.queryByText("预算超支")).toBeNull());
    const sent = server.requests.at(-1)!;
    expect([sent.method, sent.url]).toEqual([
      "DELETE",
      "/voicenotes/mind/app/v1/notes/42/timeline/moments?moment_id=1",
    ]);
    expect(onRefresh).toHaveBeenCalledTimes(1);
    expect(screen.getByText("记得发纪要")).toBeTruthy();
  });
});

describe("photo moments from local paths", () => {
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
    await files.writeBytes("/tmp/shots/p.png", new Uint8Array([1, 2, 3]));
    await files.writeBytes("/documents/p.png", new Uint8Array([1, 2, 3]));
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
      expect(readBytes).not.toHaveBeenCalled();
    }
  });
});
