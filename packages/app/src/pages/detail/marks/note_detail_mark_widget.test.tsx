import { contentOpeners, type JsonValue, systemServices } from "@kelvo/platform";
import { FakeContentOpeners, installFakeSystemServices, type LocalHttpServer } from "@kelvo/platform/testing";
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import {
  envelope,
  reply,
  resetNotesEnvironment,
  startNotesServer,
} from "../../../request/http/notes/notes_test_server";
import { markTimeText } from "../widget/note_small_views";
import { NoteDetailMarkWidget, safeBaseName } from "./note_detail_mark_widget";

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
