/*
 * Tests ReplaceController against fake ports and notices, from loading a note's sources to saving
 * the replaced text. `rig` builds a controller whose ports answer from a Setup and record what
 * they were asked. A typical test loads, searches, toggles results by index and then replaces. The
 * index counts through one flat list in which transcript results come before those of the note
 * body. Timers are faked, so a test must advance the clock before it looks at typed search results
 * or update events.
 */
import type { JsonObject } from "@kelvo/platform";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { NoteItemEntity } from "../../../entities/note_item_entity";
import { NoteOriginalEntity } from "../../../entities/note_original_entity";
import { eventBus } from "../../../eventbus/event_bus";
import { NoteUpdateEvent } from "../../../eventbus/note_list_events";
import type { NoteOutcome } from "../../../request/http/notes/request_frame";
import { DataSourceType } from "../../../utils/multi_source_search_manager";
import { ReplaceController } from "./replace_controller";
import type { ReplacePorts } from "./replace_requests";

/**
 * Typed with `never` so that it fits the outcome of any port. The default is a service failure;
 * the transport case overrides its fields.
 */
const failure = (message: string, code = 50001): NoteOutcome<never> => ({
  ok: false,
  kind: "service",
  serverError: true,
  code,
  message,
});

/**
 * Sentence i starts at i * 1000, lasts 900 and alternates between speakers 0 and 1, so the third
 * runs from 2000 to 2900 with speaker 0. The list is a JSON string inside `content`, while version
 * fields sit beside it.
 */
function transcript(texts: string[], versions: JsonObject = {}): NoteOriginalEntity {
  const sentence_list = texts.map((text, i) => ({
    text,
    start_time: i * 1000,
    end_time: i * 1000 + 900,
    speaker_id: i % 2,
  }));
  return NoteOriginalEntity.fromJson({ content: JSON.stringify({ sentence_list }), ...versions });
}

interface Setup {
  noteType: string;
  content?: string;
  /**
   * An entity is a successful answer and a string is the message of a failed one. Leaving the
   * field out also makes the load fail.
   */
  plain?: NoteOriginalEntity | string;
  optimized?: NoteOriginalEntity | string;
  initial?: string;
  /** The route's note id, "42" unless named. */
  noteId?: string;
  /** False: the sheet opened without the note record. */
  withNote?: false;
  /** Held until it settles: the body save's answer. */
  noteSaveGate?: Promise<void>;
}

/** Ports that answer at once from the setup, recording every request and letting a test fail saves. */
function rig(setup: Setup) {
  // One log shared by all ports, so tests can check the order of requests across sources. A
  // request is logged before its failure is decided.
  const calls: string[] = [];
  const ids: string[] = [];
  const bodies: JsonObject[] = [];
  const saved: { content: string; version: number; jsonContent: string }[] = [];
  // Holds the source names "asr", "asrAi", "asrMarkdown" and "note". It is read at the time of
  // each save, so a test can add names after building the rig.
  const fails = new Set<string>();
  let transportFails = false;
  const answer = (value: NoteOriginalEntity | string | undefined): NoteOutcome<NoteOriginalEntity> =>
    value instanceof NoteOriginalEntity ? { ok: true, result: value } : failure(value ?? "无");
  // Last version handed out for sentence saves, shared by both transcripts. The first successful
  // save answers 11, well away from the versions the tests put in their transcripts.
  let version = 10;
  let noteVersion = 7;
  const ports: ReplacePorts = {
    transcript: async (id, optimized) => {
      ids.push(id);
      calls.push(optimized ? "load:asrAi" : "load:asr");
      return answer(optimized ? setup.optimized : setup.plain);
    },
    saveSentences: async (body) => {
      calls.push(body.is_optimized ? "save:asrAi" : "save:asr");
      bodies.push(body);
      // Takes precedence over `fails` and applies to sentence saves alone.
      if (transportFails) return { ...failure("网络不可用", 0), kind: "transport", serverError: false };
      if (fails.has(body.is_optimized ? "asrAi" : "asr")) return failure("版本冲突", 20036);
      version += 1;
      return { ok: true, result: version };
    },
    saveTranscriptText: async (body) => {
      calls.push("save:asrMarkdown");
      bodies.push(body);
      return fails.has("asrMarkdown") ? failure("失败") : { ok: true, result: undefined };
    },
    saveNote: async (note, before, after) => {
      calls.push(`save:note:${before}>${after}`);
      // Copies the values at the time of the request, so later changes to the note object don't
      // alter what was recorded.
      saved.push({ content: note.content, version: note.version, jsonContent: note.jsonContent });
      // Without a gate this goes on almost at once. With one, the request is already logged while
      // its answer is held back.
      await setup.noteSaveGate;
      if (fails.has("note")) return failure("笔记保存失败");
      noteVersion += 1;
      return { ok: true, result: { version: noteVersion } };
    },
  };
  const notices = { toast: vi.fn(), showError: vi.fn(), confirmAll: vi.fn(async () => true) };
  // Starts at version 7 with a non-empty `json_content`, so tests can tell whether a save emptied
  // it and raised the version.
  const note = NoteItemEntity.fromJson({
    note_id: "42",
    note_type: setup.noteType,
    content: setup.content ?? "",
    json_content: '{"type":"doc"}',
    version: 7,
  });
  // The controller gets undefined, yet the rig still returns the note. The note type is then
  // unknown to the controller, since it lives in the record.
  const shown = setup.withNote === false ? undefined : note;
  const controller = new ReplaceController(setup.noteId ?? "42", shown, setup.initial, ports, notices);
  // A function is needed because returning the boolean itself would give the test a copy that the
  // port never reads.
  const failTransport = () => {
    transportFails = true;
  };
  return { calls, ids, bodies, saved, fails, failTransport, notices, note, controller };
}

/** Whether any NoteUpdateEvent was fired while `run` ran, 300 ms after it. */
async function updatesDuring(run: () => Promise<void>): Promise<NoteUpdateEvent[]> {
  const seen: NoteUpdateEvent[] = [];
  const subscription = eventBus.on(NoteUpdateEvent).listen((event) => seen.push(event));
  try {
    await run();
    // Gives delayed events time to arrive before the subscription ends. The `finally` keeps the
    // listener from leaking into later tests when `run` throws.
    await vi.advanceTimersByTimeAsync(300);
  } finally {
    subscription.cancel();
  }
  return seen;
}

/**
 * Sets both texts and then lets 300 ms pass so that the results are there on return. Without a
 * third argument the replace text is empty.
 */
async function search(controller: ReplaceController, find: string, replace = "") {
  controller.manager.setSearchText(find);
  controller.manager.setReplaceText(replace);
  await vi.advanceTimersByTimeAsync(300);
}

/**
 * Writes each result as source and sentence index, with "-" where there is no sentence. Two
 * matches in one sentence give the same label twice.
 */
const labelsOf = (controller: ReplaceController) =>
  controller.manager.results.map((item) => `${item.sourceType}:${item.sentenceIndex ?? "-"}`);

// Must run before a test builds its rig, so that timers the controller starts are the fake ones.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe("find-and-replace sheet: sources", () => {
  // Each row holds a name, the setup, the expected loads and the expected results. Only the
  // meeting rows ask for the optimised transcript. In the audio row the text has two matches, so
  // two transcript results come before the one in the body.
  it.each([
    [
      "a meeting whose optimised transcript fails still searches the plain one and the body",
      { noteType: "meeting", content: "会议 甲", plain: transcript(["甲乙", "丙甲"]), optimized: "坏了" },
      ["load:asr", "load:asrAi"],
      ["asr:0", "asr:1", "note:-"],
    ],
    [
      "a link note searches only its body",
      { noteType: "link", content: "链接 甲", plain: NoteOriginalEntity.fromJson({ content: "甲 原文" }) },
      ["load:asr"],
      ["note:-"],
    ],
    [
      "an audio note searches the transcript text as markdown and the body",
      { noteType: "audio", content: "甲", plain: NoteOriginalEntity.fromJson({ content: "# 甲\n\n乙甲" }) },
      ["load:asr"],
      ["asrMarkdown:-", "asrMarkdown:-", "note:-"],
    ],
    [
      "an unreadable sentence list is left out",
      { noteType: "meeting", content: "甲", plain: NoteOriginalEntity.fromJson({ content: "{不是" }) },
      ["load:asr", "load:asrAi"],
      ["note:-"],
    ],
  ])("%s", async (_name, setup, loads, results) => {
    const { calls, controller } = rig(setup);
    await controller.load();
    expect(calls).toEqual(loads);
    expect(controller.isLoading).toBe(false);
    await search(controller, "甲");
    expect(labelsOf(controller)).toEqual(results);
    // Where a row expects no transcript text results, `find` gives undefined, and so the expected
    // label is undefined too.
    expect(
      controller.manager.results.find((r) => r.sourceType === DataSourceType.asrMarkdown)?.sourceLabel,
    ).toBe(results.some((r) => r.startsWith("asrMarkdown")) ? "文字记录" : undefined);
  });

  // An id made up of digits passes through as a string up to 20 characters long. One with a letter
  // in it, or with 21 digits, is asked for as "0".
  it.each([
    ["42", "42"],
    ["x42", "0"],
    ["42x", "0"],
    ["1".repeat(20), "1".repeat(20)],
    ["1".repeat(21), "0"],
  ])("asks the transcript of note %j as %j", async (noteId, asked) => {
    const { ids, controller } = rig({ noteType: "plain_text", noteId });
    await controller.load();
    expect(ids).toEqual([asked]);
  });

  // The setup says meeting, but the controller never sees that type: it loads just the plain
  // transcript and searches it as text. With no note there is no body to save and no update event.
  it("without the note record searches and saves the transcript text only, telling no note screen", async () => {
    const { calls, bodies, controller } = rig({
      noteType: "meeting",
      withNote: false,
      plain: NoteOriginalEntity.fromJson({ content: "甲 原文" }),
    });
    const seen = await updatesDuring(async () => {
      await controller.load();
      await search(controller, "甲", "乙");
      expect(labelsOf(controller)).toEqual(["asrMarkdown:-"]);
      controller.manager.toggleItem(0);
      await controller.replace();
    });
    expect(calls).toEqual(["load:asr", "save:asrMarkdown"]);
    expect(bodies.map((body) => body.content)).toEqual(["乙 原文"]);
    expect(seen).toEqual([]);
  });

  it("shows the selected text's results as soon as loading ends, without typing", async () => {
    const { controller } = rig({ noteType: "meeting", plain: transcript(["你好 世界"]), initial: "世界" });
    // The clock isn't advanced here, so the results must already be there when `load` resolves.
    await controller.load();
    expect(labelsOf(controller)).toEqual(["asr:0"]);
  });

  it("changes nothing once closed before the transcripts arrive", async () => {
    const { controller } = rig({ noteType: "meeting", plain: transcript(["甲"]), initial: "甲" });
    const loading = controller.load();
    // Closes while the load is still waiting for its answer. A closed controller writes no state,
    // which is why `isLoading` stays true below.
    controller.close();
    await loading;
    expect(controller.isLoading).toBe(true);
    expect(controller.manager.results).toEqual([]);
  });
});

describe("find-and-replace sheet: guards", () => {
  // Neither row selects anything, so the first one also fixes the order of the checks: the empty
  // replace text is reported before the missing selection.
  it.each([
    ["no replace text", "", [], "替换内容不能为空"],
    ["no selection", "乙", [], "请至少选择一个要替换的项"],
  ])("%s stops with a toast", async (_name, replace, picks: number[], message) => {
    const { calls, notices, controller } = rig({ noteType: "plain_text", content: "甲 甲" });
    await controller.load();
    await search(controller, "甲", replace);
    for (const index of picks) controller.manager.toggleItem(index);
    await controller.replace();
    expect(notices.toast).toHaveBeenCalledWith(message);
    // The load is the sole request; a stopped replacement saves nothing.
    expect(calls).toEqual(["load:asr"]);
  });

  // Both matches lie in the body, so a confirmed run sends one save that covers them together, and
  // a refused run sends none.
  it.each([
    [true, ["save:note:甲>乙"]],
    [false, []],
  ])("asks before replacing every result (confirmed: %s)", async (confirmed, saves) => {
    const { calls, notices, controller } = rig({ noteType: "plain_text", content: "甲 甲" });
    notices.confirmAll.mockResolvedValue(confirmed);
    await controller.load();
    await search(controller, "甲", "乙");
    controller.manager.selectAll();
    await controller.replace();
    expect(notices.confirmAll).toHaveBeenCalledTimes(1);
    expect(calls.slice(1)).toEqual(saves);
  });

  it("runs one replacement at a time", async () => {
    const { calls, controller } = rig({ noteType: "plain_text", content: "甲 甲" });
    await controller.load();
    await search(controller, "甲", "乙");
    controller.manager.toggleItem(0);
    // The second call starts before the first has finished and must be dropped, not queued, or a
    // second save would be logged.
    await Promise.all([controller.replace(), controller.replace()]);
    expect(calls.filter((call) => call.startsWith("save"))).toHaveLength(1);
  });
});

describe("find-and-replace sheet: replacing", () => {
  it("sends one edit per sentence in sentence order, each with the transcript's latest version", async () => {
    const { bodies, controller } = rig({
      noteType: "meeting",
      plain: transcript(["ab 和 ab", "没有", "ab"], { asr_version: 4 }),
    });
    await controller.load();
    await search(controller, "ab", "xyz");
    // Results 0 and 1 are the two matches in the first sentence and result 2 is in the third.
    // Picking them out of order shows that the edits are sorted and that matches in one sentence
    // share an edit.
    for (const index of [2, 0, 1]) controller.manager.toggleItem(index);
    await controller.replace();
    expect(bodies[0]).toEqual({
      note_id: 42,
      edits: [
        { start_time: 0, end_time: 900, new_text: "xyz 和 xyz", old_text: "ab 和 ab", speaker_id: 0 },
        { start_time: 2000, end_time: 2900, new_text: "xyz", old_text: "ab", speaker_id: 0 },
      ],
      is_optimized: false,
      replacement: { before: "ab", after: "xyz" },
      version: 4,
    });
    // `toEqual` ignores the order of keys, so the order in the request body is checked separately.
    expect(Object.keys(bodies[0] ?? {})).toEqual([
      "note_id",
      "edits",
      "is_optimized",
      "replacement",
      "version",
    ]);
    await search(controller, "xyz", "ab");
    expect(labelsOf(controller)).toEqual(["asr:0", "asr:0", "asr:2"]);
    controller.manager.toggleItem(2);
    await controller.replace();
    // The first save was sent with 4 and answered with 11. The next one must carry the answered
    // version, not the one the transcript was loaded with.
    expect(bodies[1]?.version).toBe(11);
  });

  // Each row wraps its order in a second array so that the test receives the whole array as one
  // argument.
  it.each([[[0, 1]], [[1, 0]]])(
    "replaces ab by xyz at 0 and 5 the same whatever the selection order (%j)",
    async (order) => {
      const { saved, controller } = rig({ noteType: "plain_text", content: "abcdeab" });
      await controller.load();
      await search(controller, "ab", "xyz");
      for (const index of order) controller.manager.toggleItem(index);
      await controller.replace();
      // Replacing the first match makes the text one character longer and moves the second from 5
      // to 6. Both selection orders must still end in the same text.
      expect(saved[0]?.content).toBe("xyzcdexyz");
    },
  );

  it("saves the other sources when one fails, counts only saved ones and keeps the failed results selected", async () => {
    const { calls, fails, notices, note, controller } = rig({
      noteType: "meeting",
      content: "正文 甲",
      plain: transcript(["甲"], { asr_version: 1 }),
      optimized: transcript(["甲甲"], { optimized_asr_version: 2 }),
    });
    const seen: NoteUpdateEvent[] = [];
    const subscription = eventBus.on(NoteUpdateEvent).listen((event) => seen.push(event));
    fails.add("asr");
    await controller.load();
    await search(controller, "甲", "乙");
    // The results are asr:0, asrAi:0 twice and the body, so these picks take one match from each
    // source and leave the second optimised one unselected.
    controller.manager.toggleItem(0);
    controller.manager.toggleItem(1);
    controller.manager.toggleItem(3);
    await controller.replace();
    expect(calls.slice(2)).toEqual(["save:asr", "save:asrAi", "save:note:甲>乙"]);
    // A service failure of a sentence save shows its message followed by the code.
    expect(notices.showError).toHaveBeenCalledWith("保存失败: 版本冲突,20036");
    // Three results were picked, but the plain transcript's save failed, so two count as replaced.
    expect(notices.toast).toHaveBeenCalledWith("已成功替换 2 处内容");
    // What remains is the failed match, still selected, and the optimised match that was never
    // picked.
    expect(labelsOf(controller)).toEqual(["asr:0", "asrAi:0"]);
    expect(controller.manager.results[0]?.isSelected).toBe(true);
    expect(note.content).toBe("正文 乙");
    expect(note.version).toBe(8);
    await vi.advanceTimersByTimeAsync(300);
    // The listener was added before the load, so this also shows that nothing but the body save
    // fired an event.
    expect(seen.map((event) => event.note)).toEqual([note]);
    subscription.cancel();
  });

  it("leaves the shown note untouched and fires nothing when the body save fails", async () => {
    const { fails, notices, note, saved, controller } = rig({ noteType: "plain_text", content: "甲 乙 甲" });
    const seen: NoteUpdateEvent[] = [];
    const subscription = eventBus.on(NoteUpdateEvent).listen((event) => seen.push(event));
    fails.add("note");
    await controller.load();
    await search(controller, "甲", "丙");
    controller.manager.toggleItem(0);
    await controller.replace();
    // The request carries the new text, the version the note had before and an emptied
    // `jsonContent`.
    expect(saved).toEqual([{ content: "丙 乙 甲", version: 7, jsonContent: "" }]);
    expect(notices.showError).toHaveBeenCalledWith("笔记保存失败");
    expect(notices.toast).not.toHaveBeenCalled();
    // The new text, version and cleared `jsonContent` must reach the shown note after a successful
    // save and not before; here the save failed.
    expect([note.content, note.version, note.jsonContent]).toEqual(["甲 乙 甲", 7, '{"type":"doc"}']);
    expect(controller.isReplacing).toBe(false);
    await vi.advanceTimersByTimeAsync(300);
    expect(seen).toEqual([]);
    subscription.cancel();
  });

  it("leaves a match with markup inside unreplaced and replaces the plain one", async () => {
    const { saved, controller } = rig({ noteType: "plain_text", content: "a**b**c 和 abc" });
    await controller.load();
    await search(controller, "abc", "X");
    // The search matches across the bold markers, so "a**b**c" counts as a result for "abc" even
    // though it can't be replaced.
    expect(controller.manager.results).toHaveLength(2);
    controller.manager.toggleItem(0);
    controller.manager.toggleItem(1);
    await controller.replace();
    expect(saved[0]?.content).toBe("a**b**c 和 X");
  });

  // Results 1 and 2 are both in the body: 1 has markup inside and 2 is plain. Picking 1 alone
  // changes no text, so no save goes out.
  it.each([
    ["the body alone of a meeting", [2], ["save:note:abc>X"]],
    ["a match with markup inside alone", [1], []],
  ])("replacing %s sends only what changes", async (_name, picks, saves) => {
    const { calls, notices, controller } = rig({
      noteType: "meeting",
      content: "a**b**c 和 abc",
      plain: transcript(["abc"]),
      optimized: transcript(["乙"]),
    });
    await controller.load();
    await search(controller, "abc", "X");
    expect(labelsOf(controller)).toEqual(["asr:0", "note:-", "note:-"]);
    for (const index of picks) controller.manager.toggleItem(index);
    await controller.replace();
    expect(calls.slice(2)).toEqual(saves);
    // The number of expected saves doubles as the number of success toasts: one for the plain
    // match, none when nothing changed.
    expect(notices.toast.mock.calls.length).toBe(saves.length);
  });

  it("replaces again in the text the last replacement saved, and shows the new text's matches", async () => {
    const { saved, note, controller } = rig({ noteType: "plain_text", content: "甲 乙" });
    await controller.load();
    await search(controller, "甲", "甲甲");
    controller.manager.toggleItem(0);
    await controller.replace();
    await vi.advanceTimersByTimeAsync(300);
    // The search text is still "甲", and the saved body now holds it twice, so the results were
    // rebuilt from the new text without typing.
    expect(labelsOf(controller)).toEqual(["note:-", "note:-"]);
    await search(controller, "乙", "丁");
    controller.manager.toggleItem(0);
    await controller.replace();
    // The second save starts from the text and version the first one left: 7 is answered with 8,
    // which is sent next and answered with 9.
    expect(saved.map((entry) => [entry.content, entry.version, entry.jsonContent])).toEqual([
      ["甲甲 乙", 7, ""],
      ["甲甲 丁", 8, ""],
    ]);
    expect([note.content, note.version, note.jsonContent]).toEqual(["甲甲 丁", 9, ""]);
  });

  it("keeps the transcript text and the body apart across replacements", async () => {
    const { notices, controller } = rig({
      noteType: "audio",
      content: "甲",
      plain: NoteOriginalEntity.fromJson({ content: "甲 原文" }),
    });
    await controller.load();
    await search(controller, "甲", "乙");
    expect(labelsOf(controller)).toEqual(["asrMarkdown:-", "note:-"]);
    controller.manager.toggleItem(0);
    await controller.replace();
    await vi.advanceTimersByTimeAsync(300);
    // The match in the transcript text is gone after its save, while the equal one in the body
    // remains because it was never selected.
    expect(labelsOf(controller)).toEqual(["note:-"]);
    expect(notices.showError).not.toHaveBeenCalled();
  });

  it("tells a transport failure of a sentence save without a code", async () => {
    const { failTransport, notices, controller } = rig({ noteType: "meeting", plain: transcript(["甲"]) });
    failTransport();
    await controller.load();
    await search(controller, "甲", "乙");
    controller.manager.toggleItem(0);
    await controller.replace();
    // The port answers with code 0 here, and the message must not end in ",0" as it would if the
    // code were added.
    expect(notices.showError).toHaveBeenCalledWith("保存失败: 网络不可用");
    expect(notices.toast).not.toHaveBeenCalled();
  });

  it("a sheet closed during the save tells nothing, yet the note's screens hear of the saved text", async () => {
    // The promise executor runs at once, so `release` already resolves the gate before the test
    // calls it; the empty function just gives the variable a first value.
    let release = () => {};
    const gate = new Promise<void>((resolve) => {
      release = resolve;
    });
    const { notices, note, controller } = rig({ noteType: "plain_text", content: "甲", noteSaveGate: gate });
    await controller.load();
    await search(controller, "甲", "乙");
    controller.manager.toggleItem(0);
    const seen = await updatesDuring(async () => {
      const replacing = controller.replace();
      // Closes between the start of the replacement and the save's answer. That silences the
      // toast, but the saved text still goes into the note and out as an event.
      controller.close();
      release();
      await replacing;
    });
    expect(notices.toast).not.toHaveBeenCalled();
    expect(seen.map((event) => event.note)).toEqual([note]);
    expect(note.content).toBe("乙");
  });

  it("saves the transcript text of an audio note with the replacement pair", async () => {
    const { bodies, controller } = rig({
      noteType: "audio",
      plain: NoteOriginalEntity.fromJson({ content: "一 [甲](https://a.example) 甲" }),
    });
    await controller.load();
    await search(controller, "甲", "乙");
    // Result 0 is the word inside the link text and result 1 the one after it. Picking the second
    // must leave the link as it was in the saved text.
    controller.manager.toggleItem(1);
    await controller.replace();
    expect(bodies).toEqual([
      { note_id: 42, content: "一 [甲](https://a.example) 乙", replacement: { before: "甲", after: "乙" } },
    ]);
  });
});
