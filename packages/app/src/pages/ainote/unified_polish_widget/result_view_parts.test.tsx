/*
 * Checks the pieces a result view is drawn from: tags, time and speed texts, speaker headers,
 * sentence parsing, markdown marks, links and picture paths. Plain functions are tested by table,
 * while widgets are rendered and read back through their class names. The transcript widget is
 * mounted as a route in a NavigatorView because it asks for the navigator whichever way it draws.
 */
import { AppRoute, NavigatorState, NavigatorView } from "@kelvo/platform";
import { useState } from "react";
import { afterEach, describe, expect, it } from "vitest";
import { cleanup, fireEvent, render, screen } from "../../../testing/render";
import { AiAsrMarkdownWidget, sanitizeMarkdown } from "../normal/ai_asr_markdown_widget";
import { formatSeconds, PLAYBACK_SPEEDS, speedText } from "./polish_audio_player";
import {
  sentencesOf,
  speakerOf,
  UnifiedOriginalTextWidget,
  webLinkTarget,
} from "./unified_original_text_widget";
import { imagePathsOf, ResultTags } from "./unified_polish_view";

/** A transcript whose content the 更新 button replaces by a second sentence without text. */
function ChangingTranscript() {
  // The new content reaches a widget that stays mounted, so this tests an update and not a fresh
  // mount.
  const [content, setContent] = useState('{"sentence_list":[{"text":"第一句","speaker_id":0}]}');
  const later = '{"sentence_list":[{"text":"第一句","speaker_id":0},{"speaker_id":1}]}';
  return (
    <>
      <button type="button" onClick={() => setContent(later)}>
        更新
      </button>
      <UnifiedOriginalTextWidget content={content} noteType="meeting" />
    </>
  );
}

describe("the result view's parts", () => {
  // Without this, elements of an earlier case could be found by queries in a later one.
  afterEach(cleanup);

  // The repeated tag is deliberate input: it must come out twice, so tags may not be merged or
  // keyed as if they were unique.
  it.each([
    [[], []],
    [
      ["会议", "待办", "会议"],
      ["会议", "待办", "会议"],
    ],
  ])("tags %j are drawn as shared chips in their order, and nothing without tags", (tags, chips) => {
    const view = render(<ResultTags tags={tags} />);
    // No first child means the component rendered nothing, not even an empty row that would take
    // up space.
    const row = view.container.firstElementChild;
    expect(row === null).toBe(chips.length === 0);
    expect(
      [...view.container.querySelectorAll(".kelvo-polish-tags > .sw-tag")].map((chip) => chip.textContent),
    ).toEqual(chips);
  });

  // 3725 seconds is 1 h, 2 min and 5 s, and the hour part is left out for 65. Negative and NaN
  // input reads as zero, and 125.4 loses its fraction.
  it.each([
    [65, "01:05"],
    [3725, "01:02:05"],
    [0, "00:00"],
    [-3, "00:00"],
    [Number.NaN, "00:00"],
    [125.4, "02:05"],
  ])("time %s reads %s", (seconds, text) => {
    expect(formatSeconds(seconds)).toBe(text);
  });

  it("offers only the speeds the player runs, written as the chip writes them", () => {
    expect(Math.max(...PLAYBACK_SPEEDS)).toBe(2);
    expect(Math.min(...PLAYBACK_SPEEDS)).toBe(0.5);
    // The order runs from fast to slow. Whole speeds get one decimal, while 1.25 keeps both of its
    // own.
    expect(PLAYBACK_SPEEDS.map(speedText)).toEqual(["2.0x", "1.5x", "1.25x", "1.0x", "0.5x"]);
  });

  // Speaker 13 takes palette entry 13 % 10 = 3 and is labelled 14, since labels count from one. A
  // name replaces the number, an empty name counts as none, and times are milliseconds: 3,725,000
  // is 01:02:05.
  it.each([
    [{ speakerId: 13 }, { avatar: "14", label: "说话人14", colour: 0xffb0dc8a, time: "00:00" }],
    [
      { speakerName: "alice", startTime: 3_725_000 },
      { avatar: "A", label: "alice", colour: 0xff8ccfeb, time: "01:02:05" },
    ],
    [
      { speakerId: 2, speakerName: "", startTime: 65_000 },
      { avatar: "3", label: "说话人3", colour: 0xffdfc979, time: "01:05" },
    ],
  ])("speaker %j", (sentence, shown) => {
    expect(
      speakerOf({ speakerId: undefined, speakerName: undefined, startTime: undefined, ...sentence }),
    ).toEqual(shown);
  });

  // The inputs are JSON without a list, broken JSON, a list of the wrong type and a sentence whose
  // text is a number. None may throw, as the widget parses while rendering.
  it.each([["{}"], ["not json"], ['{"sentence_list": 3}'], ['{"sentence_list": [{"text": 5}]}']])(
    "shows no sentence for %s",
    (content) => {
      expect(sentencesOf(content)).toEqual([]);
    },
  );

  it("reads the sentence list", () => {
    expect(sentencesOf('{"sentence_list":[{"text":"你好","speaker_id":1}]}').map((s) => s.text)).toEqual([
      "你好",
    ]);
  });

  it("keeps emphasis and strikethrough marks from taking effect", () => {
    // One character is swapped for one look-alike, so the text keeps its length but holds no marks
    // that markdown would act on.
    expect(sanitizeMarkdown("**重点** ~~删~~")).toBe(
      "\uFE61\uFE61重点\uFE61\uFE61 \uFF5E\uFF5E删\uFF5E\uFF5E",
    );
  });

  it("shows a live transcript's marks as small asterisks and full-width tildes, its grey tail too", () => {
    const { container } = render(
      <AiAsrMarkdownWidget text="**重点** ~~删~~ [好*的](https://kelvo.seek:0)" />,
    );
    // The link shows its text without its address, and the asterisk inside it is replaced as well.
    expect(container.textContent).toBe("\uFE61\uFE61重点\uFE61\uFE61 \uFF5E\uFF5E删\uFF5E\uFF5E 好\uFE61的");
    expect(container.querySelector("strong, em, del, s")).toBeNull();
    // Matches come in document order, so the first is taken as the body and the rest as its runs.
    // The list below also fixes their number at two.
    const [body, ...runs] = [...container.querySelectorAll<HTMLElement>("div, span")];
    // the tail is grey, the body text is not
    expect(runs.map((run) => run.style.color !== "" && run.style.color !== body?.style.color)).toEqual([
      false,
      true,
    ]);
  });

  it.each([
    ["https://example.invalid/a", true],
    ["http://example.invalid/a", true],
    ["javascript:alert(1)", false],
    ["kelvo://noteDetail", false],
    ["file:///etc/passwd", false],
    ["", false],
  ])("a transcript link to %s opens: %s", (href, opens) => {
    expect(webLinkTarget(href) !== undefined).toBe(opens);
  });

  // A JSON array gives its entries as strings, other text counts as a single path, and empty text
  // gives no path.
  it.each([
    ['["/a.jpg","/b.jpg"]', ["/a.jpg", "/b.jpg"]],
    ["/plain.jpg", ["/plain.jpg"]],
    ["[1,2]", ["1", "2"]],
    ["", []],
  ])("header pictures of %j", (url, paths) => {
    expect(imagePathsOf(url)).toEqual(paths);
  });

  it.each([
    ["recorder_audio", ["14", "说话人14", "00:00", "转写"]],
    ["meeting", ["14", "说话人14", "00:00", "转写"]],
    ["audio", undefined],
    ["", undefined],
  ])("a %s transcript shows speaker rows with the pause mark, else markdown", (noteType, row) => {
    const content = '{"sentence_list":[{"text":"转写","speaker_id":13}]}';
    const navigator = new NavigatorState();
    navigator.push(
      new AppRoute(() => <UnifiedOriginalTextWidget content={content} noteType={noteType} />, {
        settings: { name: "/noteDetail" },
      }),
    );
    const view = render(<NavigatorView navigator={navigator} />);
    const shown = view.container.querySelector(".kelvo-transcript__row");
    if (row === undefined) {
      expect(shown).toBeNull();
      return;
    }
    // The time cell also holds the pause image, which adds nothing to textContent, so the cell
    // still reads 00:00.
    const texts = [
      ".kelvo-transcript__avatar",
      ".kelvo-transcript__speaker",
      ".kelvo-transcript__time",
      ".kelvo-transcript__text",
    ].map((selector) => shown?.querySelector(selector)?.textContent);
    expect(texts).toEqual(row);
    // The widget names a .png path, yet the rendered source must end in .svg.
    expect(shown?.querySelector(".kelvo-transcript__time img")?.getAttribute("src")).toMatch(
      /icon_item_pause\.svg$/,
    );
  });

  it("follows a transcript that changes, a sentence without text drawn empty", () => {
    const navigator = new NavigatorState();
    navigator.push(new AppRoute(() => <ChangingTranscript />, { settings: { name: "/noteDetail" } }));
    const view = render(<NavigatorView navigator={navigator} />);
    // A function, so that the rows are read from the page again after the click.
    const texts = () =>
      [...view.container.querySelectorAll(".kelvo-transcript__text")].map((text) => text.textContent);
    expect(texts()).toEqual(["第一句"]);
    fireEvent.click(screen.getByText("更新"));
    // The sentence without text keeps its row, so the row count still equals the sentence count.
    expect(texts()).toEqual(["第一句", ""]);
  });
});
