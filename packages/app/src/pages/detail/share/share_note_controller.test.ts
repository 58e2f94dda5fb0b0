/*
 * Drives the shared note controller through fake requests and a fake host, without rendering a
 * page. The first group checks the pure tab functions; the others call load, refreshOriginal, save
 * and close, then look at the state, the requests made and the host calls. Several tests hold a
 * request open and answer it by hand, which fixes the order in which overlapping answers arrive.
 * The rig supplies working answers by default, so a test overrides just the requests it is about.
 */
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

/**
 * Processed by default, because an unprocessed note does not ask for its material; given fields
 * override these.
 */
const note = (fields: Record<string, unknown>) =>
  NoteItemEntity.fromJson({ note_id: "5", share_id: "s5", has_ai_processed: true, ...fields });
/**
 * The literal type keeps ok as false and kind as "service", so this one value fits the outcome of
 * any of the requests.
 */
const fail = { ok: false, kind: "service", serverError: true, code: 404, message: "笔记不存在" } as const;
const ok = <T>(result: T): NoteOutcome<T> => ({ ok: true, result });

/**
 * Builds a fresh controller per call. The note id is fixed at "5", while the share id and the
 * guest flag vary, as they decide how a note is loaded and whether it may be saved.
 */
function rig(requests: Partial<ShareNoteRequests>, shareId = "s5", guest = false) {
  const host = {
    toast: vi.fn(),
    openOwnNote: vi.fn(),
    isGuest: () => guest,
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
  // The original goes in at the front, so the note tab that was selected at 0 has to be selected
  // at 1 afterwards. The quick note of the audio row sits at 2, between the note and the appended
  // notes.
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
    // A child note starts with the single note tab, since the appended tab is left out for it.
    const child = note({ note_type: "audio", is_child_note: true });
    expect(initialShareTabs(child).map((tab) => tab.name)).toEqual(["笔记内容"]);
    // Starting from no tabs, the original takes 0 and the quick note can only follow at 1,
    // although its usual place is 2.
    const result = withOriginalTabs([], child, NoteOriginalEntity.fromJson({ quick_note: "q" }));
    expect(result.tabs.map((tab) => tab.type)).toEqual(["original", "quickNote"]);
    expect(result.selectedIndex).toBe(1);
  });
});

describe("shared note page logic", () => {
  it("opens the viewer's own note in the detail page", async () => {
    const { host, controller } = rig({
      // The author flag on the loaded note is what triggers the jump, and the id passed on is the
      // note's own.
      shared: async () => ok({ note: note({ is_author: true }), nickname: null }),
    });
    await controller.load();
    expect(host.openOwnNote).toHaveBeenCalledWith("5");
  });

  // The notice needs both an unusable share id and a failed load. The first row loads by note id
  // and stays quiet; the last has a real share id, so its failure shows only as an error state.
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

  // Each load asks for the plain material first and for the optimised one only if the plain answer
  // announces it. With it, load and refresh ask false, true twice over; without it, false once
  // each.
  it.each([
    ["with an optimised transcript shown reloads both", true, [false, true, false, true]],
    ["without one reloads the plain material only", false, [false, false]],
  ])("a material refresh %s", async (_name, optimizedShown, asked) => {
    // The content differs by the flag, so the final check can tell which of the two answers ended
    // up as the optimised transcript.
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
    // The mock fills this in when it is called. Nothing is awaited between the taps and the
    // answer, so the controller must reach the request synchronously; otherwise the empty function
    // would be called and the test would hang.
    let answer: (value: NoteOutcome<string>) => void = () => {};
    const save = vi.fn(() => new Promise<NoteOutcome<string>>((resolve) => (answer = resolve)));
    const { host, controller } = rig({ save });
    await controller.load();
    const first = controller.save();
    // Comes while the first request is still open, so it must not send another.
    const second = controller.save();
    answer(ok("99"));
    await Promise.all([first, second]);
    expect(save).toHaveBeenCalledTimes(1);
    expect(host.noteSaved).toHaveBeenCalledWith("99");
    // By now the save has succeeded, so this tap is met with a toast instead of a request.
    await controller.save();
    expect(host.toast).toHaveBeenLastCalledWith("请勿重复保存");
  });
});

describe("shared note material and saving", () => {
  /** Someone else's note, as a share shows it. */
  const other = (fields: Record<string, unknown>) => note({ is_author: false, ...fields });
  // Returns a request function rather than an outcome, so it can be passed straight in as the
  // shared request.
  const sharing =
    (fields: Record<string, unknown> = { note_type: "meeting" }, nickname: string | null = "甲") =>
    async () =>
      ok({ note: other(fields), nickname });
  // Only the meeting row asks. The others show that a note's type, or its not being processed yet,
  // is enough to skip the request, and then no original tab appears in front.
  it.each([
    ["a meeting", { note_type: "meeting" }, true],
    ["a plain text note", { note_type: "plain_text" }, false],
    ["a quoted note", { note_type: "ref" }, false],
    [
      "an image note",
      {
        note_type: "img_text",
        attachments: [{ type: "image", url: "/a.jpg", size: 1, title: "", duration: 0 }],
      },
      false,
    ],
    ["a link not processed yet", { note_type: "link", has_ai_processed: false }, false],
  ])("%s asks for its material: %s", async (_name, fields, asks) => {
    const original = vi.fn(async () => ok(NoteOriginalEntity.fromJson({ content: "原文" })));
    const { controller } = rig({ original, shared: sharing(fields) });
    await controller.load();
    expect(original.mock.calls.length).toBe(asks ? 1 : 0);
    expect(controller.state.original?.content ?? "").toBe(asks ? "原文" : "");
    expect(controller.state.tabs.map((tab) => tab.type)[0]).toBe(asks ? "original" : "note");
  });

  // A failed material request is not a failed page: the note stays with its first tabs and the
  // selection remains at 0.
  it("keeps the first tabs when the material fails, and shows no optimised one that failed", async () => {
    const failing = rig({ original: async () => fail, shared: sharing() });
    await failing.controller.load();
    expect(failing.controller.state.tabs.map((tab) => tab.type)).toEqual(["note", "appendNote"]);
    expect([
      failing.controller.state.selectedIndex,
      failing.controller.state.original?.content ?? "",
    ]).toEqual([0, ""]);
    const asked: boolean[] = [];
    // The plain answer announces an optimised transcript, but fetching that one fails. The plain
    // text and its tab must survive, with the optimised state left null.
    const half = rig({
      shared: sharing(),
      original: async (_shareId, optimized) => {
        asked.push(optimized);
        return optimized
          ? fail
          : ok(NoteOriginalEntity.fromJson({ content: "原文", has_optimized_asr: true }));
      },
    });
    await half.controller.load();
    expect(asked).toEqual([false, true]);
    expect(half.controller.state.optimized).toBeNull();
    expect(half.controller.state.tabs[0]?.name).toBe("文字记录");
  });

  // The page's share id is empty here, so the note comes by its note id and brings "s-own" with
  // it. Material requests must use that id. No nickname comes this way either, so the author's
  // name stays null.
  it("loaded by its note id, reads the material by the note's own share id and asks no appended notes", async () => {
    const shareIds: string[] = [];
    const children = vi.fn(async () => ok([]));
    const { controller } = rig(
      {
        byId: async () => ok(other({ note_type: "meeting", share_id: "s-own" })),
        children,
        original: async (shareId) => {
          shareIds.push(shareId);
          return ok(NoteOriginalEntity.fromJson({ content: "原文" }));
        },
      },
      "",
    );
    await controller.load();
    expect(shareIds).toEqual(["s-own"]);
    expect(children).not.toHaveBeenCalled();
    expect(controller.state.authorName).toBeNull();
  });

  // The nickname comes with the shared answer and the appended notes from a separate request; both
  // must be in the state once load resolves.
  it("shows the sharer and the appended notes of a share", async () => {
    const { controller } = rig({ shared: sharing(), children: async () => ok([other({ note_id: "c1" })]) });
    await controller.load();
    expect(controller.state.authorName).toBe("甲");
    expect(controller.state.childNotes.map((child) => child.noteId)).toEqual(["c1"]);
  });

  // The page takes error code 0 to mean no error, so a failure reported with code 0 is stored as
  // -1 to stay visible.
  it("a failure without a code still reads as an error", async () => {
    const { controller } = rig({ shared: async () => ({ ...fail, code: 0, message: "网络不可用" }) });
    await controller.load();
    expect([controller.state.errorCode, controller.state.errorMessage]).toEqual([-1, "网络不可用"]);
  });

  it("drops the answer of a load a later one replaced, and any answer after closing", async () => {
    // Collects the resolvers of both rigs in call order: 0 is the older load, 1 the newer, and 2
    // the load of the closed controller.
    const answers: ((value: NoteOutcome<{ note: NoteItemEntity; nickname: string | null }>) => void)[] = [];
    const { controller } = rig({ shared: () => new Promise((resolve) => answers.push(resolve)) });
    const older = controller.load();
    const newer = controller.load();
    // The newer load is answered first, so the older answer arrives last and would overwrite the
    // title if it were not dropped.
    answers[1]?.(ok({ note: other({ note_type: "plain_text", title: "新" }), nickname: null }));
    await newer;
    answers[0]?.(ok({ note: other({ note_type: "plain_text", title: "旧" }), nickname: null }));
    await older;
    expect(controller.state.note?.title).toBe("新");
    const closing = rig({ shared: () => new Promise((resolve) => answers.push(resolve)) });
    const loading = closing.controller.load();
    // Closing happens while the request is open; its late answer must leave the note null.
    closing.controller.close();
    answers[2]?.(ok({ note: other({ title: "晚" }), nickname: null }));
    await loading;
    expect(closing.controller.state.note).toBeNull();
  });

  // A success that carries an empty note id is treated like a refusal, as there is no saved note
  // to announce.
  it.each([
    ["a refusal", fail],
    ["an answer without a note id", ok("")],
  ])("tells %s of the save and keeps offering it", async (_name, answer) => {
    const save = vi.fn(async () => answer);
    const { host, controller } = rig({ save });
    await controller.save();
    expect(host.toast).toHaveBeenCalledWith("保存失败");
    expect(host.noteSaved).not.toHaveBeenCalled();
    expect(controller.state.saved).toBe(false);
    // The second attempt must reach the request again, which shows that a failure releases the
    // guard against double taps.
    await controller.save();
    expect(save).toHaveBeenCalledTimes(2);
  });

  // The guest flag is checked before the request. Login resolves at once here, and the save is
  // still not sent afterwards.
  it("sends a guest to log in and saves nothing", async () => {
    const save = vi.fn(async () => ok("99"));
    const { host, controller } = rig({ save }, "s5", true);
    await controller.save();
    expect(host.login).toHaveBeenCalledTimes(1);
    expect(save).not.toHaveBeenCalled();
  });

  // The expected arguments hold the share id alone, without the note id that the controller was
  // also given.
  it("saves by the share id of the page", async () => {
    const save = vi.fn(async (_shareId: string) => ok("99"));
    const { host, controller } = rig({ save });
    await controller.save();
    expect(save.mock.calls).toEqual([["s5"]]);
    expect(host.toast).toHaveBeenCalledWith("已保存到我的笔记");
    expect(controller.state.saved).toBe(true);
  });
});
