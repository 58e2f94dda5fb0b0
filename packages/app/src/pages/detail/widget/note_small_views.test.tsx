import { Toast } from "@kelvo/kit/utils";
import { type FakeSystemServices, installFakeSystemServices } from "@kelvo/platform/testing";
import { act, fireEvent, screen } from "@testing-library/react";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { NoteOriginalEntity } from "../../../entities/note_original_entity";
import { envelope, reply, seen } from "../../../request/http/notes/notes_test_server";
import { setUpPageTest } from "../../../testing/page_harness";
import { markTimeText, QuickNoteWidget } from "./note_small_views";

const { server, mountPage } = setUpPageTest();
let fakes: FakeSystemServices;
let toasts: string[];
beforeEach(() => {
  fakes = installFakeSystemServices();
  toasts = [];
  vi.spyOn(Toast, "show").mockImplementation((message) => {
    toasts.push(message ?? "");
  });
});

function show(quickNote: string | null, canEdit: boolean, onRefresh = () => {}) {
  const original = quickNote === null ? null : NoteOriginalEntity.fromJson({ quick_note: quickNote });
  mountPage(
    <QuickNoteWidget noteId="42" noteOriginal={original} onRefresh={onRefresh} canEdit={canEdit} />,
    "/noteDetail",
  );
  return document.querySelector(".sv-quick-note") as HTMLElement;
}

describe("the quick note", () => {
  it.each([
    ["without material", null],
    ["with an empty quick note", ""],
  ])("%s copies an empty text; a reader is offered only 复制", async (_name, quickNote) => {
    const block = show(quickNote, false);
    fireEvent.contextMenu(block);
    fireEvent.click(await screen.findByText("复制"));
    await vi.waitFor(() => expect(toasts).toEqual(["已复制"]));
    expect(fakes.clipboard.text).toBe("");
    fireEvent.contextMenu(block);
    await screen.findByText("复制");
    expect(screen.queryByText("编辑")).toBeNull();
  });

  it("an edit shows the new text, saves it under the note and reloads the material", async () => {
    server.answer(reply(envelope({})));
    const refreshed = vi.fn();
    const block = show("开会前准备材料", true, refreshed);
    expect(block.textContent).toBe("开会前准备材料");
    fireEvent.contextMenu(block);
    fireEvent.click(await screen.findByText("编辑"));
    const field = (await screen.findByPlaceholderText("随时记下重要信息或灵感...")) as HTMLTextAreaElement;
    expect(field.value).toBe("开会前准备材料");
    fireEvent.change(field, { target: { value: "会后发纪要" } });
    await act(async () => {
      fireEvent.click(screen.getByText("完成"));
    });
    await vi.waitFor(() => expect(refreshed).toHaveBeenCalledTimes(1));
    expect(toasts).toEqual(["会后发纪要"]);
    const sent = seen(server.requests.at(-1));
    expect([sent.method, sent.path, sent.body]).toEqual([
      "PUT",
      "/voicenotes/mind/app/v1/notes/42/quick-note",
      { quick_note: "会后发纪要" },
    ]);
  });

  it.each([
    [0, "00:00"],
    [61_000, "01:01"],
    [6_005_999, "100:05"],
  ])("a mark at %i ms reads %s", (ms, text) => {
    expect(markTimeText(ms)).toBe(text);
  });
});
