/*
 * Checks which clicks are reported and with which parameters. A spy takes the place of the
 * analytics call and collects its arguments in a shared list, so each test compares whole calls,
 * including those that must not happen.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { AppBehaviorPoint } from "../../network/report/analytics_points";
import {
  audioClickParams,
  reportDetailClick,
  reportFindSubmit,
  reportTabClick,
  reportTagClick,
  tabReportName,
} from "./note_detail_reports";

let sent: unknown[][];
// The list is replaced before each test, so counts and exact comparisons see only the calls of the
// running test.
beforeEach(() => {
  sent = [];
  vi.spyOn(AppBehaviorPoint, "report").mockImplementation((...args) => {
    sent.push(args);
    return true;
  });
});
afterEach(() => vi.restoreAllMocks());

const note = { noteId: "n9", noteType: "meeting" };

describe("note detail reports", () => {
  // The cases cover the parts an emoji may consist of: a variation selector after the microphone,
  // a joiner between two pictographs in the last emoji, and a space left behind that must be
  // trimmed. An uncounted or empty name gives undefined.
  it.each([
    ["录音原文", "录音原文"],
    ["🎙️录音原文", "录音原文"],
    ["追加笔记", "追加笔记"],
    ["✨ 发芽", "发芽"],
    ["👩‍💻追加笔记", "追加笔记"],
    ["智能总结", undefined],
    ["", undefined],
  ])("tab %j is reported as %j", (name, expected) => {
    expect(tabReportName(name)).toBe(expected);
  });

  // The second tap is on a tab outside the counted set, so the list must still hold a single call.
  it("a tab report carries the note first and the tab's names; other tabs send nothing", () => {
    reportTabClick(note, "📝笔记内容");
    reportTabClick(note, "智能总结");
    expect(sent).toEqual([
      [
        "s_kelvo_note_detail_tab_click",
        "详情tab_点击",
        "note_detail_page",
        {
          note_id: "n9",
          note_type: "meeting",
          button_name: "笔记内容",
          click_location: "detail_tab",
          tab_name: "笔记内容",
        },
      ],
    ]);
  });

  // An empty id is treated like a missing note: the function returns false and the analytics call
  // is never reached.
  it.each([null, undefined, { noteId: "", noteType: "audio" }])(
    "no report without a note id (%j)",
    (shown) => {
      expect(reportDetailClick(shown, "k", "n", {})).toBe(false);
      expect(sent).toEqual([]);
    },
  );

  it("tag and add-to-knowledge taps", () => {
    reportTagClick(note, { id: "t1", name: "周会" });
    reportTagClick(note, null);
    // Index 3 is the parameter object, after key, event name and page. The null tag yields the "+"
    // button without any label fields.
    expect(sent.map((call) => call[3])).toEqual([
      {
        note_id: "n9",
        note_type: "meeting",
        button_name: "周会",
        click_location: "note_tag",
        label_id: "t1",
        label_name: "周会",
      },
      { note_id: "n9", note_type: "meeting", button_name: "+", click_location: "note_tag_add" },
    ]);
  });

  // The first case falls back to "audio_player" and cuts the position 12.7 to "12". The second has
  // no status, so no audio_status is expected. In the third the click's own progress 40 wins over
  // the position 3.
  it.each([
    [
      { button: "播放", audioStatus: "play" },
      1,
      12.7,
      {
        button_name: "播放",
        click_location: "audio_player",
        speed: "1.0x",
        progress: "12",
        audio_status: "play",
      },
    ],
    [
      { button: "倍速", clickLocation: "audio_speed" },
      1.5,
      3,
      { button_name: "倍速", click_location: "audio_speed", speed: "1.5x", progress: "3" },
    ],
    [
      { button: "进度条", clickLocation: "audio_progress_bar", audioStatus: "auto_play", progress: 40 },
      2,
      3,
      {
        button_name: "进度条",
        click_location: "audio_progress_bar",
        speed: "2.0x",
        progress: "40",
        audio_status: "auto_play",
      },
    ],
  ])("audio parameters of %j", (click, speed, position, expected) => {
    expect(audioClickParams(click, speed, position)).toEqual(expected);
  });

  it("a find query is reported as a search from the detail page", () => {
    reportFindSubmit("预算");
    expect(sent).toEqual([
      [
        "s_kelvo_search_submit",
        "搜索执行",
        "any_page",
        {
          page_from: "note_detail_page",
          button_name: "搜索",
          click_location: "note_detail_search",
          search_key: "预算",
          search_type: "text",
        },
      ],
    ]);
  });
});
