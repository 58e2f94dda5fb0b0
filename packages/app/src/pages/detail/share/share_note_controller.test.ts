import { describe, expect, it, vi } from "vitest";
import { NoteItemEntity } from "../../../entities/note_item_entity";
import { NoteOriginalEntity } from "../../../entities/note_original_entity";
import type { NoteOutcome } from "../../../request/http/notes/request_frame";
import {
  initialShareTabs,
  ShareNoteController,
  type ShareNoteRequests,
  withOriginalTabs,
} from "./share_note_controller";

const note = (fields: Record<string, unknown>) =>
  NoteItemEntity.fromJson({ note_id: "5", share_id: "s5", has_ai_processed: true, ...fields });
const fail = { ok: false, kind: "service", serverError: true, code: 404, message: "笔记不存在" } as const;
const ok = <T>(result: T): NoteOutcome<T> => ({ ok: true, result });

function rig(requests: Partial<ShareNoteRequests>, shareId = "s5") {
  const host = {
    toast: vi.fn(),
    openOwnNote: vi.fn(),
    isGuest: () => false,
    login: vi.fn(async () => {}),
    noteSaved: vi.fn(),
  };
  const all: ShareNoteRequests = {
    shared: async () => ok({ note: note({ note_type: "meeting" }), nickname: "甲" }),
    byId: async () => ok(note({})),
    children: async () => ok([]),
    original: async () => ok(NoteOriginalEntity.fromJson({ content: "x" })),
    save: async () => ok("99"),
    ...requests,
  };
  return { host, controller: new ShareNoteController({ shareId, noteId: "5" }, all, host) };
}

describe("shared note tabs", () => {
  it.each([
    ["meeting", {}, "文字记录,智能总结,追加笔记", 1],
    ["audio", { quick_note: "q" }, "录音原文,笔记内容,随手记,追加笔记", 1],
    ["link", {}, "链接原文,笔记内容,追加笔记", 1],
  ])("%s with material %j", (type, material, names, selected) => {
    const shared = note({ note_type: type });
    const result = withOriginalTabs(initialShareTabs(shared), shared, NoteOriginalEntity.fromJson(material));
    expect(result.tabs.map((tab) => tab.name).join(",")).toBe(names);
    expect(result.selectedIndex).toBe(selected);
  });

  it("puts a quick note at 2 when there is no note tab, and a child note has no appended tab", () => {
    const child = note({ note_type: "audio", is_child_note: true });
    expect(initialShareTabs(child).map((tab) => tab.name)).toEqual(["笔记内容"]);
    const result = withOriginalTabs([], child, NoteOriginalEntity.fromJson({ quick_note: "q" }));
    expect(result.tabs.map((tab) => tab.type)).toEqual(["original", "quickNote"]);
    expect(result.selectedIndex).toBe(1);
  });
});

describe("shared note page logic", () => {
  it("opens the viewer's own note in the detail page", async () => {
    const { host, controller } = rig({
      shared: async () => ok({ note: note({ is_author: true }), nickname: null }),
    });
    await controller.load();
    expect(host.openOwnNote).toHaveBeenCalledWith("5");
  });

  it.each([
    ["a loaded note by an empty share id", "", true, false],
    ["a failed load by share id 0", "0", false, true],
    ["a failed load by a share id", "s5", false, false],
  ])("the missing-share notice for %s", async (_name, shareId, loads, notice) => {
    const { host, controller } = rig(
      { shared: async () => fail, byId: async () => (loads ? ok(note({})) : fail) },
      shareId,
    );
    await controller.load();
    expect(host.toast.mock.calls.some(([text]) => text === "分享笔记不存在")).toBe(notice);
    expect(controller.state.errorCode !== 0).toBe(!loads);
  });

  it.each([
    ["with an optimised transcript shown reloads both", true, [false, true, false, true]],
    ["without one reloads the plain material only", false, [false, false]],
  ])("a material refresh %s", async (_name, optimizedShown, asked) => {
    const original = vi.fn(async (_shareId: string, optimized: boolean) =>
      ok(
        NoteOriginalEntity.fromJson({
          content: optimized ? "优化" : "原文",
          has_optimized_asr: optimizedShown,
        }),
      ),
    );
    const shared = async () => ok({ note: note({ note_type: "meeting", is_author: false }), nickname: null });
    const { controller } = rig({ original, shared });
    await controller.load();
    await controller.refreshOriginal();
    expect(original.mock.calls.map(([, optimized]) => optimized)).toEqual(asked);
    expect(original.mock.calls.every(([shareId]) => shareId === "s5")).toBe(true);
    expect(controller.state.optimized?.content ?? null).toBe(optimizedShown ? "优化" : null);
  });

  it("sends one save for a double tap and refuses a third", async () => {
    let answer: (value: NoteOutcome<string>) => void = () => {};
    const save = vi.fn(() => new Promise<NoteOutcome<string>>((resolve) => (answer = resolve)));
    const { host, controller } = rig({ save });
    await controller.load();
    const first = controller.save();
    const second = controller.save();
    answer(ok("99"));
    await Promise.all([first, second]);
    expect(save).toHaveBeenCalledTimes(1);
    expect(host.noteSaved).toHaveBeenCalledWith("99");
    await controller.save();
    expect(host.toast).toHaveBeenLastCalledWith("请勿重复保存");
  });
});
