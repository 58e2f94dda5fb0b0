import { NavigatorState, toasts } from "@kelvo/platform";
import { renderHook } from "@testing-library/react";
import { beforeEach, describe, expect, it } from "vitest";
import { DatabaseManager } from "../../../database/database_manager";
import { ExtraEntity } from "../../../entities/extra_entity";
import { NoteItemEntity } from "../../../entities/note_item_entity";
import { appEditorPorts } from "../editor_ports";
import { NoteEditorController } from "../note_editor_controller";
import { linkedNotesPayload, useKeyboardActions } from "./editor_keyboard_actions";
import { startEditorState } from "./editor_state";

describe("linking notes into the editor", () => {
  it("sends each picked note in order, by its note id or else its id", () => {
    const notes = [
      NoteItemEntity.fromJson({ note_id: "n1", id: "r1", title: "周会", body_text: "纪要" }),
      NoteItemEntity.fromJson({ note_id: "", id: "r2", title: "草稿", body_text: "" }),
    ];
    expect(linkedNotesPayload(notes)).toEqual({
      notes: [
        { title: "周会", body_text: "纪要", note_id: "n1" },
        { title: "草稿", body_text: "", note_id: "r2" },
      ],
    });
  });
});

describe("polish and correct on an empty note", () => {
  beforeEach(() => {
    toasts.instance.clear();
    DatabaseManager.resetForTests();
  });

  it.each([
    [true, "润色"],
    [false, "纠错"],
  ])("polish %s: only the bottom notice for %s, replacing other toasts, and no blur", (polish, word) => {
    const sent: string[] = [];
    const controller = new NoteEditorController({
      note: NoteItemEntity.fromJson({}),
      extra: ExtraEntity.empty,
      fromScheme: false,
      ports: appEditorPorts(),
      close: () => {},
    });
    const navigator = new NavigatorState();
    const { result } = renderHook(() =>
      useKeyboardActions(navigator, controller, (event) => sent.push(event)),
    );
    toasts.instance.show("别的提示", { durationMs: 60_000 });
    result.current.polishOrCorrect?.(startEditorState, polish);
    const shown = toasts.instance.entries.get().filter((entry) => !entry.leaving);
    expect(shown.map((entry) => [entry.text, entry.position])).toEqual([
      [`暂时没有发现任何需要${word}的内容，尝试输入一段内容后再试试吧`, "bottom"],
    ]);
    expect(sent).toEqual([]);
    expect(navigator.stack).toHaveLength(0);
  });
});
