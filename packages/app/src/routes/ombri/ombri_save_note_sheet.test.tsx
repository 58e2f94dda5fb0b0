/*
 * Drives the save-note sheet through its visible rows, with a local HTTP server answering the save
 * requests. openSheet puts a chat route under the sheet, so two routes on the stack mean that the
 * sheet is open and one that it has closed. Results are read from the requests the server
 * recorded, the onSaved callback, the refresh event and the loading indicator. The pickers and
 * move sheets opened from the rows are replaced by spies that answer at once.
 */
import { AppRoute, firstWhere, loading, NavigatorView } from "@kelvo/platform";
import type { LocalHttpServer } from "@kelvo/platform/testing";
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { NoteItemEntity } from "../../entities/note_item_entity";
import { eventBus } from "../../eventbus/event_bus";
import { RefreshNoteEvent } from "../../eventbus/note_events";
import { EbookMoveSheet } from "../../pages/ainote/image_ebook/ebook_move_sheet";
import { AIAttachmentSelectNoteSheet } from "../../pages/assistant/widgets/attachments/ai_attachment_select_note_sheet";
import {
  envelope,
  reply,
  resetNotesEnvironment,
  startNotesServer,
} from "../../request/http/notes/notes_test_server";
import { KnowledgeMoveSheet } from "../../services/knowledge_move_opener";
import { act, fireEvent, render, screen } from "../../testing/render";
import { SpUtil } from "../../utils/sp_util";
import { appNavigator } from "../routes_test_support";
import { OmbriSaveNoteSheet } from "./ombri_save_note_sheet";

/**
 * One server serves the whole run, and the environment is reset around it before each test.
 */
let server: LocalHttpServer;
beforeAll(async () => {
  server = await startNotesServer();
});
afterAll(() => server.close());
beforeEach(async () => {
  await resetNotesEnvironment(server);
});

function openSheet(onSaved = vi.fn(), entryNoteId = "") {
  const navigator = appNavigator();
  navigator.push(new AppRoute(() => <p>chat</p>, { settings: { name: "/assistant" } }));
  render(<NavigatorView navigator={navigator} />);
  act(() => {
    // The promise is not awaited, so the test goes on while the sheet is open.
    void OmbriSaveNoteSheet.open(navigator, {
      entryNoteId,
      messageId: "m1",
      sessionId: "s1",
      thinkingCollapsed: true,
      onSaved,
    });
  });
  return { navigator, onSaved };
}

describe("save-note sheet", () => {
  it("sends one save however often the row is tapped while it runs", async () => {
    // The handler swaps in the real release when the request arrives, so waitForRequests has to
    // come first; calling release earlier would do nothing and leave the answer hanging.
    let release: () => void = () => {};
    server.answer((_request, response) => {
      release = () =>
        response.writeHead(200, { "content-type": "application/json" }).end(envelope({ note_id: "N" }));
    });
    const { navigator, onSaved } = openSheet();
    // Set up before the tap, so the event cannot pass before anyone waits for it.
    const refreshed = firstWhere(eventBus.on(RefreshNoteEvent), () => true);
    fireEvent.click(await screen.findByText("保存为新笔记"));
    await server.waitForRequests(1);
    expect(loading.instance.view.get()).toEqual({ icon: "loading", status: "保存中..." });
    // The first save is still held by the server, so these taps fall into the running save and
    // must not add a request.
    fireEvent.click(screen.getByText("保存为新笔记"));
    fireEvent.click(screen.getByText("保存为新笔记"));
    await act(async () => {
      release();
      expect((await refreshed).noteId).toBe("N");
    });
    expect(server.requests).toHaveLength(1);
    expect(JSON.parse(server.requests[0]!.body.toString())).toEqual({
      message_id: "m1",
      session_id: "s1",
      thinking_collapsed: true,
    });
    // For a new note both arguments are its own id; when appending, the second one is the note
    // appended to.
    expect(onSaved).toHaveBeenCalledExactlyOnceWith("N", "N");
    expect(navigator.stack.map((r) => r.name)).toEqual(["/assistant"]);
  });

  it("a save that ends after the sheet was closed by back still counts and leaves the chat open", async () => {
    let release: () => void = () => {};
    server.answer((_request, response) => {
      release = () =>
        response.writeHead(200, { "content-type": "application/json" }).end(envelope({ note_id: "N" }));
    });
    const before = server.requests.length;
    const { navigator, onSaved } = openSheet();
    fireEvent.click(await screen.findByText("保存为新笔记"));
    await server.waitForRequests(before + 1);
    // Back removes the sheet while the server still holds the answer. When the save ends it must
    // not pop again, or the chat would be closed in place of the sheet.
    act(() => navigator.pop());
    await vi.waitFor(() => expect(navigator.stack.map((r) => r.name)).toEqual(["/assistant"]));
    release();
    await vi.waitFor(() => expect(onSaved).toHaveBeenCalledExactlyOnceWith("N", "N"));
    expect(navigator.stack.map((r) => r.name)).toEqual(["/assistant"]);
  });

  it("keeps the sheet open for another try after a failed save", async () => {
    // The HTTP status is 200 and the failure lies in the envelope, so the sheet has to judge by
    // the body.
    server.answer((_request, response) => {
      response
        .writeHead(200, { "content-type": "application/json" })
        .end(envelope(undefined, 500, "保存失败"));
    });
    const { navigator, onSaved } = openSheet();
    fireEvent.click(await screen.findByText("保存为新笔记"));
    await act(async () => {
      await server.waitForRequests(1);
    });
    await vi.waitFor(() => expect(navigator.stack).toHaveLength(2));
    expect(onSaved).not.toHaveBeenCalled();
  });

  it("takes a second tap after a failed save, which saves", async () => {
    // The answers are used in turn: the first tap gets the failure, the second the saved note.
    server.answer(reply(envelope(undefined, 500, "保存失败")), reply(envelope({ note_id: "N" })));
    const before = server.requests.length;
    const { navigator, onSaved } = openSheet();
    fireEvent.click(await screen.findByText("保存为新笔记"));
    // the failure is told over the sheet, which stays for the next try
    await vi.waitFor(() =>
      expect(loading.instance.view.get()).toEqual({ icon: "error", status: "保存失败" }),
    );
    expect(navigator.stack).toHaveLength(2);
    // The guard against double taps has to let go after a failure, or this tap would be ignored
    // and only one request counted.
    fireEvent.click(screen.getByText("保存为新笔记"));
    await vi.waitFor(() => expect(onSaved).toHaveBeenCalledExactlyOnceWith("N", "N"));
    expect(server.requests.length - before).toBe(2);
    expect(navigator.stack).toHaveLength(1);
  });

  // The id of the picked note is preferred, and note_id steps in when it is empty: "" and "P" give
  // "P", while "Q" and "P" give "Q".
  it.each([
    ["by its note id when its id is empty", { id: "", note_id: "P" }, "P"],
    ["by its id when it has one", { id: "Q", note_id: "P" }, "Q"],
  ])("appends to the chosen note %s", async (_label, picked, parent) => {
    const picker = vi
      .spyOn(AIAttachmentSelectNoteSheet, "open")
      .mockImplementation(async (_n, _chosen, onConfirm) => {
        onConfirm([NoteItemEntity.fromJson(picked)]);
      });
    server.answer((_request, response) => {
      response.writeHead(200, { "content-type": "application/json" }).end(envelope({ note_id: "N" }));
    });
    const before = server.requests.length;
    const { onSaved } = openSheet(vi.fn(), "E1");
    fireEvent.click(await screen.findByText("追加笔记"));
    await vi.waitFor(() => expect(onSaved).toHaveBeenCalledExactlyOnceWith("N", parent));
    // The note the answer came from heads the picker's list.
    expect(picker.mock.calls[0]![3]).toMatchObject({
      singleSelection: true,
      title: "选择追加笔记",
      pinnedNoteId: "E1",
    });
    // The server has to be told the same parent that onSaved reports.
    expect(JSON.parse(server.requests[before]!.body.toString())).toMatchObject({ parent_note_id: parent });
    picker.mockRestore();
  });

  it.each([
    ["a picked note without any id", [{ id: "", note_id: "" }]],
    ["a confirm with nothing picked", []],
  ])("saves nothing for %s, and a new note can still be saved", async (_name, picked) => {
    const picker = vi
      .spyOn(AIAttachmentSelectNoteSheet, "open")
      .mockImplementation(async (_n, _chosen, onConfirm) => {
        onConfirm(picked.map((fields) => NoteItemEntity.fromJson(fields)));
      });
    server.answer((_request, response) => {
      response.writeHead(200, { "content-type": "application/json" }).end(envelope({ note_id: "N" }));
    });
    const before = server.requests.length;
    const { onSaved } = openSheet();
    fireEvent.click(await screen.findByText("追加笔记"));
    // This save is the control: once it has finished, one request in total without a parent proves
    // that the append tap sent none, and that it did not block the sheet either.
    fireEvent.click(screen.getByText("保存为新笔记"));
    await vi.waitFor(() => expect(onSaved).toHaveBeenCalledExactlyOnceWith("N", "N"));
    const sent = server.requests.slice(before).map((request) => JSON.parse(request.body.toString()));
    expect(sent).toHaveLength(1);
    expect(sent[0]).not.toHaveProperty("parent_note_id");
    // the picker's confirm itself went through without an error
    await expect(picker.mock.results[0]?.value).resolves.toBeUndefined();
    picker.mockRestore();
  });

  it.each(["保存为新笔记", "追加笔记"])(
    "sends a guest who taps %s to login without a request",
    async (row) => {
      SpUtil.putBool("GuestUser", true);
      const before = server.requests.length;
      const { navigator } = openSheet();
      fireEvent.click(await screen.findByText(row));
      // a save would show its progress at once, before its request leaves
      expect(loading.instance.view.get()).toBeNull();
      await vi.waitFor(() => expect(navigator.top?.name).toBe("/phoneCodeLoginPage"));
      // Chat, sheet and login page: the sheet stays open beneath the login.
      expect(navigator.stack).toHaveLength(3);
      expect(server.requests).toHaveLength(before);
    },
  );

  // The save succeeds but brings no note id, so there is nothing to report or refresh; the sheet
  // still closes, unlike after a failure.
  it("closes silently after a save whose answer names no note", async () => {
    server.answer((_request, response) => {
      response.writeHead(200, { "content-type": "application/json" }).end(envelope({}));
    });
    const refreshed = vi.fn();
    const subscription = eventBus.on(RefreshNoteEvent).listen(refreshed);
    const { navigator, onSaved } = openSheet();
    fireEvent.click(await screen.findByText("保存为新笔记"));
    await vi.waitFor(() => expect(navigator.stack).toHaveLength(1));
    expect(onSaved).not.toHaveBeenCalled();
    expect(refreshed).not.toHaveBeenCalled();
    subscription.cancel();
  });

  // A move sheet that closes with a note id counts as a save and closes this sheet too, leaving
  // one route. An empty or undefined result means nothing was saved, so both routes stay.
  it.each<[string, "knowledge" | "book", string | undefined, number, unknown[] | undefined]>([
    ["知识库", "knowledge", "N", 1, ["N", "N"]],
    ["书籍", "book", "N", 1, ["N", "N"]],
    ["知识库", "knowledge", "", 2, undefined],
    ["书籍", "book", undefined, 2, undefined],
  ])(
    "%s, a guest too: a move sheet closing with %j leaves %i routes",
    async (row, kind, result, routes, saved) => {
      // Unlike the save and append rows, these two open their move sheet for a guest without a
      // login first.
      SpUtil.putBool("GuestUser", true);
      const move =
        kind === "knowledge"
          ? vi.spyOn(KnowledgeMoveSheet, "show").mockResolvedValue(result)
          : vi.spyOn(EbookMoveSheet, "open").mockResolvedValue(result);
      const { navigator, onSaved } = openSheet();
      fireEvent.click(await screen.findByText(row));
      await vi.waitFor(() => expect(move).toHaveBeenCalledOnce());
      // The move sheet gets the same three fields that a direct save sends as its body.
      expect(move.mock.calls[0]![1]).toEqual({
        type: "saveAssistant",
        param: { message_id: "m1", session_id: "s1", thinking_collapsed: true },
      });
      if (saved) await vi.waitFor(() => expect(onSaved).toHaveBeenCalledExactlyOnceWith(...saved));
      await vi.waitFor(() => expect(navigator.stack).toHaveLength(routes));
      // Checked only after the routes have been waited for, so that a late callback has had time
      // to show.
      if (!saved) expect(onSaved).not.toHaveBeenCalled();
      move.mockRestore();
    },
  );
});
