/*
 * Checks the speaker naming controller with fake ports and fake timers: which questions, voice
 * extractions and writes a save leads to, how the voiceprint status is read, and how list, search,
 * batch option and deletion behave. The rig records port calls and questions as short strings in
 * one shared list, so a test can compare both what happened and in which order. Most save tests go
 * through a helper that opens the controller, clears the opening's calls and enters a name.
 */
import type { JsonObject } from "@kelvo/platform";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { SpeakerInfo } from "../../../entities/meeting_speaker_records";
import { NoteSentenceEntity } from "../../../entities/note_original_entity";
import {
  batchText,
  type Done,
  OTHER_GUIDE_KEY,
  SELF_GUIDE_KEY,
  SPEAKER_SEARCH_DELAY_MS,
  SpeakerNamingController,
  sameSpeakerCount,
  voiceprintStatusOf,
} from "./speaker_naming_controller";

/**
 * The fixed range of 1000 to 2000 comes back later as the area sent with a correction.
 */
const sentence = (speaker_id?: number, speaker_name = "") =>
  NoteSentenceEntity.fromJson({ text: "你好", start_time: 1000, end_time: 2000, speaker_id, speaker_name });
/**
 * The id defaults to the name, so tests that tell speakers apart by id pass their own.
 */
const speaker = (name: string, has_voiceprint = false, is_me = false, id = name) =>
  SpeakerInfo.fromJson({ id, speaker_id: 0, name, is_me, has_voiceprint });

/**
 * What a save test can vary: own and count shape the stored voiceprints, guides lists the hints
 * already shown, listed is what a search returns, and answer is the reply to each question.
 * Without pick, a name is typed instead.
 */
interface Case {
  own?: boolean;
  count?: number;
  remember?: boolean;
  guides?: string[];
  pick?: SpeakerInfo;
  listed?: SpeakerInfo[];
  answer?: boolean;
}

function rig(setup: Case = {}, extractDone: Done = { ok: true }, renameDone: Done = { ok: true }) {
  const calls: string[] = [];
  const flags = new Set(setup.guides ?? []);
  // count is the total including the own voice: 5 without an own voice gives five others, 5 with
  // one gives four. An own voice without a count gives a length of -1, which Array.from treats as
  // 0, so there are no others.
  const others = Array.from({ length: (setup.count ?? 0) - (setup.own ? 1 : 0) }, (_, i) => ({ id: i }));
  const ui = {
    toast: vi.fn(),
    busy: vi.fn(),
    succeeded: vi.fn(),
    failed: vi.fn(),
    ask: vi.fn(async (title: string) => {
      // Questions go into the same list as the port calls, which lets a test check that the user
      // was asked before anything was extracted or written.
      calls.push(`ask:${title}`);
      return setup.answer ?? false;
    }),
    // The flags live in a set outside the controller, so a guide marked as shown during one save
    // is still marked at the next.
    getFlag: (key: string) => flags.has(key),
    setFlag: (key: string) => void flags.add(key),
    saved: vi.fn(),
  };
  const controller = new SpeakerNamingController(
    { noteId: "9", sentence: sentence(1, "旧名"), sentences: [sentence(1), sentence(2)] },
    {
      search: async (name) => {
        calls.push(`search:${name}`);
        return setup.listed ?? [];
      },
      voiceprintStatus: async () => ({
        voiceprint: setup.own ? { id: "v" } : null,
        other_voiceprints: others,
      }),
      extract: async (body: JsonObject) => {
        // The two parts are the own-voice mark and the force mark, so "extract:true:true" is an
        // own voice that replaces an existing one.
        calls.push(`extract:${body.is_me_voiceprint}:${body.force}`);
        return extractDone;
      },
      rename: async (correction) => {
        calls.push(`write:${correction.isMe}`);
        return renameDone;
      },
      remove: async (id) => {
        calls.push(`remove:${id}`);
        return { ok: true };
      },
    },
    ui,
  );
  return { calls, flags, ui, controller };
}

/**
 * Brings a controller to the point just before saving. Opening comes first so that the voiceprint
 * status has arrived, since the save decision depends on it.
 */
async function ready(setup: Case, ...rest: [Done?, Done?]) {
  const r = rig(setup, ...rest);
  r.controller.open();
  // Advancing by zero lets the promises started by open settle without moving the clock.
  await vi.advanceTimersByTimeAsync(0);
  // Empties the list in place, because the fake ports hold the same array; a new array would lose
  // their later entries.
  r.calls.length = 0;
  if (setup.remember) r.controller.toggleRememberVoice();
  if (setup.pick) r.controller.pick(setup.pick);
  else r.controller.typed("张三");
  return r;
}

// Typing starts a delayed search, so the clock has to be under the tests' control.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe("speaker naming sheet: the save decision", () => {
  const voiced = speaker("张三", true, true);
  // Each row gives a setup and the exact calls expected. Without "remember", a one-time guide may
  // ask about storing the voice, and a refusal leaves just the write. With it, a voiced speaker of
  // the same name leads to the replace question first; if there is none, the own-voice question is
  // asked only when no own voice is stored.
  it.each<[string, Case, string[]]>([
    ["a picked voiced speaker keeps its is-me", { pick: voiced, own: true }, ["write:true"]],
    [
      "no own voice, self guide confirmed",
      { answer: true },
      ["ask:是否保存为本人的声音？", "extract:true:false", "write:true"],
    ],
    ["no own voice, self guide declined", { answer: false }, ["ask:是否保存为本人的声音？", "write:false"]],
    ["self guide already shown", { guides: [SELF_GUIDE_KEY] }, ["write:false"]],
    [
      "own voice, other guide confirmed",
      { own: true, answer: true },
      ["ask:是否把「张三」保存到声音库？", "extract:false:false", "write:false"],
    ],
    ["own voice, other guide shown before", { own: true, guides: [OTHER_GUIDE_KEY] }, ["write:false"]],
    ["five voiceprints: no guide", { count: 5 }, ["write:false"]],
    [
      "remember, existing voice replaced",
      { remember: true, listed: [voiced], answer: true },
      ["ask:已经存在一个「张三」声音了", "extract:true:true", "write:true"],
    ],
    [
      "remember, existing voice kept",
      { remember: true, listed: [voiced], answer: false },
      ["ask:已经存在一个「张三」声音了", "write:true"],
    ],
    ["remember with an own voice", { remember: true, own: true }, ["extract:false:false", "write:false"]],
    [
      "remember, the same name without a voice and another voiced name are no existing voice",
      { remember: true, own: true, listed: [speaker("张三"), speaker("李四", true)] },
      ["extract:false:false", "write:false"],
    ],
    [
      "remember, no own voice, it is mine",
      { remember: true, answer: true },
      ["ask:这是你本人的声音吗？", "extract:true:false", "write:true"],
    ],
    [
      "remember, no own voice, not mine",
      { remember: true, answer: false },
      ["ask:这是你本人的声音吗？", "extract:false:false", "write:false"],
    ],
  ])("%s", async (_name, setup, expected) => {
    const { calls, controller } = await ready(setup);
    await controller.save();
    // Searches are left out because they are not part of the save decision; the order of the
    // remaining calls still counts.
    expect(calls.filter((call) => !call.startsWith("search"))).toEqual(expected);
  });

  it("shows the self guide once: the second save writes at once", async () => {
    // The failing write gives the second save a reason to run. The first save has already marked
    // the guide as shown, so the second goes straight to the write.
    const { calls, controller } = await ready({ answer: false }, { ok: true }, { ok: false, message: "忙" });
    await controller.save();
    await controller.save();
    expect(calls.filter((call) => !call.startsWith("search"))).toEqual([
      "ask:是否保存为本人的声音？",
      "write:false",
      "write:false",
    ]);
  });

  it("after a saved voice and a failed write, the next save only writes", async () => {
    const { calls, ui, controller } = await ready(
      { remember: true, answer: true },
      { ok: true },
      {
        ok: false,
        message: "忙",
      },
    );
    await controller.save();
    expect(ui.toast).toHaveBeenCalledWith("修改失败: 忙");
    await controller.save();
    // Two saves, one extraction: the stored voice is not extracted again when only the write has
    // to be repeated.
    expect(calls.filter((call) => call.startsWith("extract"))).toHaveLength(1);
    // The retry still carries the own-voice answer from the first save, although the question is
    // not asked again.
    expect(calls.at(-1)).toBe("write:true");
  });

  it("a failed extraction writes nothing and keeps the sheet open", async () => {
    const { calls, ui, controller } = await ready(
      { remember: true, own: true },
      { ok: false, message: "音频太短" },
    );
    await controller.save();
    expect(ui.failed).toHaveBeenCalledWith("音频太短");
    expect(calls.some((call) => call.startsWith("write"))).toBe(false);
    expect(ui.saved).not.toHaveBeenCalled();
  });

  it("refuses an empty name", async () => {
    const { ui, controller } = await ready({});
    // Spaces alone count as empty, so the button state and the save itself both refuse the name.
    controller.typed("   ");
    expect(controller.canSave).toBe(false);
    await controller.save();
    expect(ui.toast).toHaveBeenCalledWith("请输入说话人名称");
  });
});

describe("speaker naming sheet: the voiceprint status", () => {
  // The count adds one for a valid own entry to the length of the others: an own voice and two
  // others give 3. An own entry needs an id, and a value of the wrong shape counts as nothing.
  it.each<[string, JsonObject, number, boolean]>([
    ["nothing stored", {}, 0, false],
    ["own voice only", { voiceprint: { id: "v" } }, 1, true],
    ["own voice and two others", { voiceprint: { id: "v" }, other_voiceprints: [{}, {}] }, 3, true],
    ["an own entry without id is none", { voiceprint: { name: "我" }, other_voiceprints: [{}] }, 1, false],
    ["an own entry that is a list is none", { voiceprint: [{ id: "v" }] }, 0, false],
    ["others that are no list count nothing", { other_voiceprints: { id: "x" } }, 0, false],
  ])("%s", (_name, status, count, hasOwn) => {
    expect(voiceprintStatusOf(status)).toEqual({ count, hasOwn });
  });
});

describe("speaker naming sheet: list and options", () => {
  it("leaves the current name out of the list but finds it as an existing voice", async () => {
    // The first listed speaker bears the name that the tapped sentence already has.
    const { controller } = rig({ listed: [speaker("旧名", true), speaker("李四")] });
    controller.open();
    await vi.advanceTimersByTimeAsync(0);
    // The visible list hides the current name, while the full list keeps both, so the check for an
    // existing voice can still find it.
    expect(controller.shown.map((s) => s.name)).toEqual(["李四"]);
    expect(controller.all).toHaveLength(2);
  });

  it("searches the trimmed text 500 ms after the last key and drops a search asked for meanwhile", async () => {
    const { calls, controller } = rig();
    controller.open();
    controller.typed(" 王 ");
    // One millisecond short of the delay, just the opening's search with empty text has run. The
    // last millisecond releases the typed one, without its surrounding spaces.
    await vi.advanceTimersByTimeAsync(SPEAKER_SEARCH_DELAY_MS - 1);
    expect(calls).toEqual(["search:"]);
    await vi.advanceTimersByTimeAsync(1);
    expect(calls).toEqual(["search:", "search:王"]);
  });

  // The option's text counts the other sentences: four of the same speaker give 3, without the
  // tapped one. Sentences without an id count together and are labelled 说话人1.
  it.each([
    [[sentence(1, "甲")], 1, undefined],
    [
      [sentence(undefined), sentence(undefined), sentence(undefined), sentence(undefined)],
      4,
      '同时修改其他3处"说话人1"',
    ],
  ])("counts the speaker's sentences for the batch option (%#)", (sentences, count, text) => {
    const tapped = sentences[0] ?? sentence();
    expect(sameSpeakerCount(tapped, sentences)).toBe(count);
    expect(count > 1 ? batchText(tapped, count) : undefined).toBe(text);
  });

  it("sends the tapped sentence's range without batch and none with it", async () => {
    const corrections: JsonObject[] = [];
    for (const batch of [false, true]) {
      // The self guide is marked as shown, so saving asks nothing and goes on to the correction.
      const { controller } = rig({ guides: [SELF_GUIDE_KEY] });
      // Swaps the private rename port to capture the whole correction, since the rig's own port
      // records just its own-voice mark.
      (controller as unknown as { ports: { rename: unknown } }).ports.rename = async (c: {
        toJson(): JsonObject;
      }) => {
        corrections.push(c.toJson());
        return { ok: true };
      };
      controller.typed("甲");
      if (batch) controller.toggleBatch();
      await controller.save();
    }
    // Without batch the correction names the tapped sentence's range, 1000 to 2000. With batch it
    // sets replace_all and carries no range.
    expect(corrections).toEqual([
      { speaker_id: 1, speaker_name: "甲", replace_all: false, effect_areas: [[1000, 2000]], is_me: false },
      { speaker_id: 1, speaker_name: "甲", replace_all: true, is_me: false },
    ]);
  });

  // Pins the limit from both sides: with four stored voices there is room for one more, with five
  // the option is gone.
  it.each([
    [4, true],
    [5, false],
  ])("with %s stored voices offers remembering this one: %s", async (count, offered) => {
    const { controller } = rig({ count });
    controller.open();
    await vi.advanceTimersByTimeAsync(0);
    expect(controller.showsRememberVoice).toBe(offered);
  });

  // The speakers have different ids, so deleting one must not clear a name that came from the
  // other.
  it("keeps the input when another speaker than the picked one is deleted", async () => {
    const { controller } = rig();
    controller.pick(speaker("赵", false, false, "z"));
    await controller.remove(speaker("钱", false, false, "q"));
    expect(controller.input).toBe("赵");
  });

  it("clears the input when the picked speaker is deleted and reloads with the empty name", async () => {
    const picked = speaker("赵", false, false, "z");
    const { calls, controller } = rig();
    controller.pick(picked);
    await controller.remove(picked);
    expect(controller.input).toBe("");
    // The list is searched again after the removal, and with empty text because the input was
    // cleared first.
    expect(calls).toEqual(["remove:z", "search:"]);
  });
});
