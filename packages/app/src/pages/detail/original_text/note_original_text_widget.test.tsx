/*
 * Renders the transcript widget and checks what reaches the DOM and its callbacks: speakers, the
 * playing mark, find hits, version chips, photos and the markdown form. Playback is moved by hand
 * through TestAudio, whose `at` and `statusBecomes` call the registered listeners inside `act`, so
 * the redraw is finished before the next check. The first group covers content and clicks; the
 * second gives the list made-up measurements through `laidOut` and compares the scroll targets
 * that result. Both depend on the shared setup, which replaces the system services and runs
 * animation frames at once.
 */
import {
  CachedImageLoader,
  cachedImageLoader,
  FixedReducedMotion,
  ReducedMotionContext,
  systemServices,
} from "@kelvo/platform";
import { installFakeSystemServices } from "@kelvo/platform/testing";
import { type ComponentProps, createRef } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { NoteOriginalEntity } from "../../../entities/note_original_entity";
import { OriginalResourceEntity } from "../../../entities/original_resource_entity";
import { act, cleanup, fireEvent, render, screen } from "../../../testing/render";
import type { NoteAudioPort, PositionListener, StatusListener } from "./note_audio_port";
import {
  type NoteOriginalTextHandle,
  NoteOriginalTextWidget,
  type TranscriptSheets,
} from "./note_original_text_widget";

/**
 * Taken from the widget's own sheet type, so a changed request shape fails to compile here.
 * NonNullable is needed because the sheet is optional, and Parameters does not accept undefined.
 */
type NamingRequest = Parameters<NonNullable<TranscriptSheets["speakerSelector"]>>[0];

beforeEach(() => {
  installFakeSystemServices();
  // Pictures stay loading: no test reaches a network.
  cachedImageLoader.override(
    new CachedImageLoader({ fetch: () => new Promise<Response>(() => {}), decode: async () => "" }),
  );
  // Runs the callback inside the request itself, so work put off to the next frame is done before
  // the following check. A callback that requests another frame unconditionally would recurse
  // without end under this stub.
  vi.stubGlobal("requestAnimationFrame", (run: FrameRequestCallback) => {
    run(0);
    return 0;
  });
});
afterEach(() => {
  // Unmounting comes first, so effect cleanups still run against the fake services and the stubbed
  // frame function; the real ones return only afterwards.
  cleanup();
  systemServices.reset();
  vi.unstubAllGlobals();
});

const transcript = (sentences: Record<string, unknown>[]) => JSON.stringify({ sentence_list: sentences });
/**
 * Three sentences by two speakers. Speaker 1 has no name, which exercises the fallback label, and
 * the silence from 2000 to 3000 exercises a position that belongs to no sentence.
 */
const two = transcript([
  { text: "大家好，今天讨论预算", start_time: 0, end_time: 1000, speaker_id: 0, speaker_name: "王经理" },
  { text: "好的，预算先看第一季度", start_time: 1000, end_time: 2000, speaker_id: 1 },
  { text: "第一季度超支了", start_time: 3000, end_time: 4000, speaker_id: 0, speaker_name: "王经理" },
]);

/** A player the test moves: it reports positions the way the note audio player does. */
class TestAudio implements NoteAudioPort {
  /**
   * A Set holds a listener once however often it is added, and removal needs the same function
   * reference that was added.
   */
  listeners = new Set<PositionListener>();
  playing = true;
  current = "n1";
  isCurrentAudio = (id: string) => id === this.current;
  /**
   * Playing and paused both require the current id, so for any other note both answer false,
   * whatever the `playing` flag says.
   */
  isPlayingAudio = (id: string) => id === this.current && this.playing;
  isPausedAudio = (id: string) => id === this.current && !this.playing;
  pause = vi.fn(async () => {});
  resume = vi.fn(async () => {});
  addPositionCallback = (l: PositionListener) => this.listeners.add(l);
  removePositionCallback = (l: PositionListener) => this.listeners.delete(l);
  statusListeners = new Set<StatusListener>();
  addStatusCallback = (l: StatusListener) => this.statusListeners.add(l);
  removeStatusCallback = (l: StatusListener) => this.statusListeners.delete(l);
  /** The player stops or goes on by itself (an interruption), telling only its status. */
  statusBecomes(playing: boolean) {
    // The flag changes before the listeners run, so a redraw they trigger already reads the new
    // state from `isPlayingAudio`.
    this.playing = playing;
    act(() => {
      for (const listener of this.statusListeners) listener(this.current, playing ? "playing" : "paused");
    });
  }
  /**
   * Reports a position without touching `playing`, so a paused player can also be placed at a
   * time, as the resume case does with 1500.
   */
  at(ms: number) {
    act(() => {
      for (const listener of this.listeners) listener(this.current, ms, 10_000);
    });
  }
}

/**
 * One boolean per sentence in document order, so a single comparison shows both which sentence is
 * marked and that no other is.
 */
const playing = () =>
  [...document.querySelectorAll<HTMLElement>(".nt-sentence")].map((s) => s.dataset.playing === "true");

/** The two-speaker meeting transcript laid out in place, with the case's own props. */
const showMeeting = (props: Partial<ComponentProps<typeof NoteOriginalTextWidget>>) =>
  render(<NoteOriginalTextWidget content={two} noteType="meeting" scrollable={false} {...props} />);

describe("NoteOriginalTextWidget", () => {
  it("shows speakers, times and follows the playing sentence", () => {
    const audio = new TestAudio();
    const onPlayFrom = vi.fn();
    showMeeting({ noteId: "n1", audio, onPlayFrom });
    expect(screen.getAllByText("王经理")).toHaveLength(2);
    expect(screen.getByText("说话人2")).toBeTruthy();
    // A named speaker's avatar shows the first character of the name. The unnamed one shows the
    // speaker id plus one: id 1 gives 2, matching the label 说话人2.
    expect([...document.querySelectorAll(".nt-avatar")].map((a) => a.textContent)).toEqual(["王", "2", "王"]);
    expect(playing()).toEqual([false, false, false]);
    // 1000 is both the end of the first sentence and the start of the second; the shared boundary
    // counts for the later one.
    audio.at(1000);
    expect(playing()).toEqual([false, true, false]);
    expect(screen.getAllByRole("img", { name: "暂停" })).toHaveLength(1);
    expect(screen.getAllByRole("img", { name: "播放" })).toHaveLength(2);
    // 2500 falls in the silence between the second sentence's end at 2000 and the third's start at
    // 3000. The mark stays on the sentence last heard instead of vanishing.
    audio.at(2500);
    expect(playing()).toEqual([false, true, false]);
    audio.at(3500);
    expect(playing()).toEqual([false, false, true]);
    // No position comes with this change, so the icons can only follow if the status listener
    // itself causes a redraw. With the player paused, the marked sentence shows 播放 like the other
    // two.
    audio.statusBecomes(false);
    expect(screen.getAllByRole("img", { name: "播放" })).toHaveLength(3);
    audio.statusBecomes(true);
    // The third sentence starts at 3000, hence 00:03, and it is the marked one since the position
    // 3500. Its control therefore pauses instead of starting the sentence over.
    fireEvent.click(screen.getAllByRole("button", { name: /00:03/ })[0]!);
    expect(audio.pause).toHaveBeenCalled();
    // Tapping the words, not the control, asks for playback from that sentence's start, here 0.
    fireEvent.click(screen.getByText("大家好，今天讨论预算"));
    expect(onPlayFrom).toHaveBeenCalledWith(0);
  });

  it("resumes a paused sentence from its time and plays another from its start", () => {
    const audio = new TestAudio();
    // Set before rendering, so the widget meets a paused player from its first draw.
    audio.playing = false;
    const onPlayFrom = vi.fn();
    showMeeting({ noteId: "n1", audio, onPlayFrom });
    audio.at(1500);
    expect(playing()).toEqual([false, true, false]);
    expect(screen.getAllByRole("img", { name: "播放" })).toHaveLength(3);
    // The position 1500 lies in the second sentence, which starts at 00:01. Because it is the
    // paused current one, the tap resumes at 1500; calling `onPlayFrom` with 1000 would lose the
    // half second already heard.
    fireEvent.click(screen.getByRole("button", { name: /00:01/ }));
    expect(audio.resume).toHaveBeenCalledTimes(1);
    expect(audio.pause).not.toHaveBeenCalled();
    expect(onPlayFrom).not.toHaveBeenCalled();
    fireEvent.click(screen.getByRole("button", { name: /00:03/ }));
    expect(onPlayFrom).toHaveBeenCalledWith(3000);
  });

  it.each([
    ["a change reloads the material", true, 1],
    ["no change reloads nothing", false, 0],
  ])("names a tapped speaker through the sheet when editable: %s", async (_name, changed, reloads) => {
    const speakerSelector = vi.fn(async (_request: NamingRequest) => changed);
    const onRefreshOriginal = vi.fn();
    render(
      <NoteOriginalTextWidget
        content={two}
        noteType="meeting"
        scrollable={false}
        noteId="n1"
        isCanEdit
        originalEntity={new NoteOriginalEntity({ asrVersion: 3, optimizedAsrVersion: 4 })}
        sheets={{ speakerSelector }}
        onRefreshOriginal={onRefreshOriginal}
      />,
    );
    // One edit icon per sentence, not per speaker: 王经理 speaks twice and gets two of the three.
    expect(document.querySelectorAll(".nt-speaker .nt-icon")).toHaveLength(3);
    fireEvent.click(screen.getByText("说话人2"));
    await vi.waitFor(() => expect(speakerSelector).toHaveBeenCalledTimes(1));
    // Both version numbers come from the original entity, and the sheet gets the tapped sentence
    // together with the whole list.
    const request = speakerSelector.mock.calls[0]?.[0];
    expect(request).toMatchObject({ asrVersion: 3, noteId: "n1", optimizedAsrVersion: 4 });
    expect(request?.sentence.text).toBe("好的，预算先看第一季度");
    expect(request?.sentences).toHaveLength(3);
    // Lets the sheet's promise and whatever follows it settle. Without this the row expecting 0
    // reloads would pass simply because nothing had run yet.
    await act(async () => {});
    expect(onRefreshOriginal).toHaveBeenCalledTimes(reloads);
  });

  it("offers no speaker naming on a transcript that cannot be edited", () => {
    // The sheet is supplied on purpose: what disables the speaker button is the absent
    // `isCanEdit`, not an absent sheet.
    const speakerSelector = vi.fn(async () => true);
    render(
      <NoteOriginalTextWidget
        content={two}
        noteType="meeting"
        scrollable={false}
        sheets={{ speakerSelector }}
      />,
    );
    const speaker = screen.getByText("说话人2").closest("button");
    expect(speaker?.disabled).toBe(true);
    expect(document.querySelectorAll(".nt-speaker .nt-icon")).toHaveLength(0);
  });

  it("marks nothing without a note id or while another audio is current", () => {
    const audio = new TestAudio();
    const view = render(
      <NoteOriginalTextWidget content={two} noteType="meeting" scrollable={false} audio={audio} />,
    );
    // 500 lies inside the first sentence, so a mark would appear if the ids agreed. Here the note
    // id falls back to its default while the player reports n1.
    audio.at(500);
    expect(playing()).toEqual([false, false, false]);
    view.rerender(
      <NoteOriginalTextWidget
        content={two}
        noteType="meeting"
        scrollable={false}
        noteId="other"
        audio={audio}
      />,
    );
    // Now the widget has a note id, but the player still reports n1, so the same position again
    // marks nothing.
    audio.at(500);
    expect(playing()).toEqual([false, false, false]);
  });

  it("finds in the shown sentences and recounts after a speaker filter", async () => {
    const handle = createRef<NoteOriginalTextHandle>();
    const counts: number[] = [];
    // Picks speaker id 1 alone, which leaves just the second of the three sentences.
    const speakerFilter = vi.fn(async () => new Set([1]));
    render(
      <NoteOriginalTextWidget
        ref={handle}
        content={two}
        noteType="meeting"
        scrollable={false}
        sheets={{ speakerFilter }}
        onFindMatchesChanged={(count) => counts.push(count)}
      />,
    );
    let count = 0;
    act(() => {
      // The surrounding spaces are ignored: 预算 occurs once in the first sentence and once in the
      // second, giving 2.
      count = handle.current!.setFindQuery("  预算 ");
    });
    expect(count).toBe(2);
    act(() => handle.current!.jumpToFindMatch(1));
    const hits = [...document.querySelectorAll<HTMLElement>(".nt-hit")];
    expect(hits.map((hit) => hit.dataset.current === "true")).toEqual([false, true]);
    expect(hits.map((hit) => hit.textContent)).toEqual(["预算", "预算"]);
    // Painting hits splits a sentence into several elements; joined together they must still read
    // exactly as the original text.
    expect([...document.querySelectorAll(".nt-sentence__text")].map((text) => text.textContent)).toEqual([
      "大家好，今天讨论预算",
      "好的，预算先看第一季度",
      "第一季度超支了",
    ]);
    const filter = () => document.querySelector<HTMLElement>(".nt-filter")!.dataset.active;
    expect(filter()).toBe("false");
    // Only indexes 0 and 1 exist. A jump past the end leaves the present mark in place instead of
    // clearing it.
    act(() => handle.current!.jumpToFindMatch(2));
    expect(document.querySelectorAll(".nt-hit[data-current=true]")).toHaveLength(1);

    fireEvent.click(screen.getByText("说话人"));
    // One match survives in the remaining sentence. The list holds that single count because
    // `setFindQuery` hands its own result back as a return value and does not go through the
    // callback.
    await vi.waitFor(() => expect(counts).toEqual([1]));
    expect(speakerFilter).toHaveBeenCalledWith(
      expect.objectContaining({ noteId: "", shareId: "", fromShare: false }),
    );
    expect(document.querySelectorAll(".nt-sentence")).toHaveLength(1);
    // The bar's label is written with a space, the sentence's fallback name without one, so an
    // exact text lookup tells the two apart.
    expect(screen.getByText("说话人 2")).toBeTruthy();
    expect(filter()).toBe("true");
    act(() => handle.current!.clearFind());
    expect(document.querySelectorAll(".nt-hit")).toHaveLength(0);
    // no find left to recount after another filter
    fireEvent.click(screen.getByText("说话人 2"));
    await vi.waitFor(() => expect(speakerFilter).toHaveBeenCalledTimes(2));
    // Gives the second filter time to finish, so the unchanged count list proves that no report
    // was made, not that it was still on its way.
    await act(async () => {});
    expect(counts).toEqual([1]);
  });

  it("jumps to a match found in the same turn, before the page draws again", () => {
    const handle = createRef<NoteOriginalTextHandle>();
    render(<NoteOriginalTextWidget ref={handle} content={two} noteType="meeting" scrollable={false} />);
    // Both calls share one `act`, so React has not rendered in between. The jump has to see the
    // new matches without waiting for state to arrive through a render.
    act(() => {
      handle.current!.setFindQuery("第一季度");
      handle.current!.jumpToFindMatch(1);
    });
    const hits = [...document.querySelectorAll<HTMLElement>(".nt-hit")];
    expect(hits.map((hit) => hit.dataset.current === "true")).toEqual([false, true]);
  });

  it("paints a hit on the letters as written where lower casing changes a length", () => {
    const handle = createRef<NoteOriginalTextHandle>();
    // Lower casing turns each İ into two code units. 'stan' starts at 10 in the written text but
    // at 13 in the lowered one, after three such letters; slicing the original from 13 would paint
    // 'nbul'.
    const dotted = transcript([{ text: "İİ 伊斯坦布尔 İstanbul", start_time: 0, end_time: 1000 }]);
    render(<NoteOriginalTextWidget ref={handle} content={dotted} noteType="meeting" scrollable={false} />);
    let count = 0;
    act(() => {
      count = handle.current!.setFindQuery("stan");
    });
    expect(count).toBe(1);
    expect([...document.querySelectorAll(".nt-hit")].map((hit) => hit.textContent)).toEqual(["stan"]);
    expect(document.querySelector(".nt-sentence")!.textContent).toContain("İİ 伊斯坦布尔 İstanbul");
  });

  it("offers 纠错 and 添加资料 on a selected sentence only when editable", async () => {
    const chooseSource = vi.fn(async () => null);
    const materials = { chooseSource, pickGallery: vi.fn(), pickCamera: vi.fn(), pickFile: vi.fn() };
    const onReplaceClicked = vi.fn();
    const view = render(
      <NoteOriginalTextWidget
        content={two}
        noteType="class_audio"
        scrollable={false}
        isCanEdit
        materials={materials}
        onReplaceClicked={onReplaceClicked}
      />,
    );
    // Makes a fresh selection before each menu check. Characters 3 to 5 of the sentence are 预算,
    // counting from zero with the comma at 2. The event is dispatched by hand inside `act`, so the
    // menu is drawn when the helper returns.
    const select = () =>
      act(() => {
        const text = screen.getByText("好的，预算先看第一季度").firstChild!;
        const range = document.createRange();
        range.setStart(text, 3);
        range.setEnd(text, 5);
        document.getSelection()!.removeAllRanges();
        document.getSelection()!.addRange(range);
        document.dispatchEvent(new Event("selectionchange"));
      });
    select();
    fireEvent.click(screen.getByRole("menuitem", { name: "纠错" }));
    expect(onReplaceClicked).toHaveBeenCalledWith("预算");
    select();
    fireEvent.click(screen.getByRole("menuitem", { name: "添加资料" }));
    await vi.waitFor(() => expect(chooseSource).toHaveBeenCalledWith(true));

    // Without `isCanEdit` and the callbacks, the same selection must offer neither entry.
    // `queryByRole` is used because it answers null where `getByRole` would throw.
    view.rerender(<NoteOriginalTextWidget content={two} noteType="class_audio" scrollable={false} />);
    select();
    expect(screen.queryByRole("menuitem", { name: "添加资料" })).toBeNull();
    expect(screen.queryByRole("menuitem", { name: "纠错" })).toBeNull();
  });

  it("switches to the optimised version, loading it first, and back on a second tap", () => {
    const onLoadOptimized = vi.fn();
    // The optimised version is announced but not yet handed over, so the widget opens on the
    // original and has to ask for the other on the first tap.
    const original = new NoteOriginalEntity({ hasOptimizedAsr: true });
    const optimized = new NoteOriginalEntity({
      content: transcript([{ text: "优化后的句子", start_time: 0, end_time: 1 }]),
    });
    const view = render(
      <NoteOriginalTextWidget
        content={two}
        noteType="meeting"
        scrollable={false}
        originalEntity={original}
        onLoadOptimized={onLoadOptimized}
      />,
    );
    const chips = () =>
      [...document.querySelectorAll<HTMLElement>(".nt-chip")].map((chip) => [
        chip.textContent,
        chip.dataset.selected,
      ]);
    expect(chips()).toEqual([
      ["原文", "true"],
      ["AI智能优化版", "false"],
    ]);
    // 原文 over the original keeps it
    fireEvent.click(screen.getByText("原文"));
    expect(onLoadOptimized).not.toHaveBeenCalled();
    expect(chips()[0]).toEqual(["原文", "true"]);
    fireEvent.click(screen.getByText("AI智能优化版"));
    expect(onLoadOptimized).toHaveBeenCalledTimes(1);
    // Until the optimised entity arrives, the original sentences stay on screen instead of an
    // empty list.
    expect(screen.getByText("第一季度超支了")).toBeTruthy();
    // The earlier tap is remembered, so handing over the entity is enough to show it; no further
    // tap is made here.
    view.rerender(
      <NoteOriginalTextWidget
        content={two}
        noteType="meeting"
        scrollable={false}
        originalEntity={original}
        optimizedEntity={optimized}
      />,
    );
    expect(screen.getByText("优化后的句子")).toBeTruthy();
    expect(chips()).toEqual([
      ["原文", "false"],
      ["AI智能优化版", "true"],
    ]);
    // A tap on the chip already selected returns to the original, and the next one goes forward
    // again. 原文 only ever leads to the original.
    fireEvent.click(screen.getByText("AI智能优化版"));
    expect(screen.getByText("第一季度超支了")).toBeTruthy();
    fireEvent.click(screen.getByText("AI智能优化版"));
    expect(screen.getByText("优化后的句子")).toBeTruthy();
    fireEvent.click(screen.getByText("原文"));
    expect(screen.getByText("第一季度超支了")).toBeTruthy();
    expect(screen.queryByText("优化后的句子")).toBeNull();
  });

  // Opening on the optimised version takes both conditions. Offered but not loaded starts on the
  // original with both chips; loaded but not offered starts on the original and shows no second
  // chip at all.
  it.each([
    [
      true,
      true,
      "优化后的句子",
      [
        ["原文", "false"],
        ["AI智能优化版", "true"],
      ],
    ],
    [
      true,
      false,
      "第一季度超支了",
      [
        ["原文", "true"],
        ["AI智能优化版", "false"],
      ],
    ],
    [false, true, "第一季度超支了", [["原文", "true"]]],
  ])("opens with an optimised version offered %s and loaded %s on %j", (offered, loaded, shown, chips) => {
    render(
      <NoteOriginalTextWidget
        content={two}
        noteType="meeting"
        scrollable={false}
        originalEntity={new NoteOriginalEntity({ hasOptimizedAsr: offered })}
        optimizedEntity={
          loaded
            ? new NoteOriginalEntity({
                content: transcript([{ text: "优化后的句子", start_time: 0, end_time: 1 }]),
              })
            : undefined
        }
      />,
    );
    expect(screen.getByText(shown)).toBeTruthy();
    expect(
      [...document.querySelectorAll<HTMLElement>(".nt-chip")].map((chip) => [
        chip.textContent,
        chip.dataset.selected,
      ]),
    ).toEqual(chips);
  });

  it("marks the user's own sentences after the speaker's name", () => {
    render(
      <NoteOriginalTextWidget
        content={transcript([
          { text: "我来说", start_time: 0, end_time: 1000, speaker_id: 0, is_me: true },
          { text: "你说", start_time: 1000, end_time: 2000, speaker_id: 1, speaker_name: "李", is_me: false },
        ])}
        noteType="meeting"
        scrollable={false}
      />,
    );
    // The mark is appended to whatever name is shown, including the fallback: id 0 becomes 说话人1,
    // then (我). An `is_me` of false adds nothing to 李.
    expect([...document.querySelectorAll(".nt-speaker__name")].map((name) => name.textContent)).toEqual([
      "说话人1(我)",
      "李",
    ]);
  });

  it("keeps every speaker when the speaker sheet closes without a choice, or when there is no sheet", async () => {
    // Null means the sheet was closed without choosing, as opposed to a set holding the chosen
    // ids.
    const speakerFilter = vi.fn(async () => null);
    const view = render(
      <NoteOriginalTextWidget
        content={two}
        noteType="meeting"
        scrollable={false}
        sheets={{ speakerFilter }}
      />,
    );
    fireEvent.click(screen.getByText("说话人"));
    await vi.waitFor(() => expect(speakerFilter).toHaveBeenCalledTimes(1));
    // Waits until the null answer has been dealt with, so a wrongly applied filter would already
    // show in the count.
    await act(async () => {});
    expect(document.querySelectorAll(".nt-sentence")).toHaveLength(3);
    expect(screen.getByText("说话人")).toBeTruthy();
    view.rerender(<NoteOriginalTextWidget content={two} noteType="meeting" scrollable={false} />);
    // With no sheet to open, the tap must be harmless and leave the three sentences as they are.
    fireEvent.click(screen.getByText("说话人"));
    await act(async () => {});
    expect(document.querySelectorAll(".nt-sentence")).toHaveLength(3);
  });

  it("shows the photo strip for material photos and puts photos under their sentences", () => {
    const resources = [
      new OriginalResourceEntity({ type: "img", url: "https://x.cn/a.png", actionTime: 3200 }),
    ];
    const view = render(
      <NoteOriginalTextWidget content={two} noteType="meeting" scrollable={false} resources={resources} />,
    );
    expect(screen.getByText("图片")).toBeTruthy();
    const sentences = [...document.querySelectorAll(".nt-sentence")];
    expect(sentences.map((s) => s.querySelectorAll(".nt-photo").length)).toEqual([0, 0, 1]);
    // The same photo with this note kind and timeline version 1 gives neither the strip nor photos
    // under sentences.
    view.rerender(
      <NoteOriginalTextWidget
        content={two}
        noteType="class_audio"
        scrollable={false}
        resources={resources}
        timelineVersion={1}
      />,
    );
    expect(screen.queryByText("图片")).toBeNull();
    expect(document.querySelectorAll(".nt-photo")).toHaveLength(0);
    view.rerender(
      <NoteOriginalTextWidget content={two} noteType="meeting" scrollable={false} resources={[]} />,
    );
    expect(screen.queryByText("图片")).toBeNull();
  });

  it("renders other note kinds as markdown and finds in their plain text", () => {
    const handle = createRef<NoteOriginalTextHandle>();
    render(
      <NoteOriginalTextWidget
        ref={handle}
        content={"# 标题\n\n正文里的**关键**词"}
        noteType="link"
        scrollable
      />,
    );
    expect(document.querySelector(".kelvo-note-md h1")?.textContent).toBe("标题");
    let count = 0;
    act(() => {
      // In the source the word is wrapped in asterisks; the match is made on the text as
      // displayed, so it is found and counted once.
      count = handle.current!.setFindQuery("关键");
    });
    expect(count).toBe(1);
    const hit = () => [...document.querySelectorAll<HTMLElement>(".nm-hit")].map((h) => h.dataset.current);
    // A hit that is not current carries no mark at all in markdown, so the value is undefined, not
    // 'false'.
    expect(hit()).toEqual([undefined]);
    act(() => handle.current!.jumpToFindMatch(0));
    expect(hit()).toEqual(["true"]);
    act(() => handle.current!.clearFind());
    expect(hit()).toEqual([]);
  });
});

describe("scrolling the transcript's own list", () => {
  /**
   * The meeting in a scrollable list 400 high under a pinned bar 50 high, its sentences 300 high
   * one under the other (`sentenceHeight` 0: not laid out yet); answers the scrolls asked for.
   */
  function laidOut(
    scrollHeight: number,
    props: Partial<ComponentProps<typeof NoteOriginalTextWidget>> = {},
    { reduceMotion = false, sentenceHeight = 300 } = {},
  ) {
    render(
      <ReducedMotionContext.Provider value={new FixedReducedMotion(reduceMotion)}>
        <NoteOriginalTextWidget content={two} noteType="meeting" scrollable noteId="n1" {...props} />
      </ReducedMotionContext.Provider>,
    );
    const list = document.querySelector<HTMLElement>(".nt-scroll")!;
    const scrollTop = 20;
    // These overrides sit on the element itself and are read-only. `scrollTop` stays at 20 after a
    // recorded scroll, so every expected target starts from the same offset.
    Object.defineProperties(list, {
      scrollHeight: { value: scrollHeight },
      clientHeight: { value: 400 },
      scrollTop: { value: scrollTop },
    });
    list.getBoundingClientRect = () => ({ top: 100 }) as DOMRect;
    // The bar takes 50 of the 400 high list, leaving 350 visible. It is added after rendering but
    // before the first scroll is asked for.
    const pinned = document.createElement("div");
    pinned.dataset.scrollPinned = "";
    Object.defineProperty(pinned, "offsetHeight", { value: 50 });
    list.prepend(pinned);
    document.querySelectorAll<HTMLElement>(".nt-sentence").forEach((sentence, index) => {
      // Tops are relative to the viewport, as in a browser. Taking off the list's 100 and adding
      // the 20 scrolled gives 0, 300 and 600 within the content.
      sentence.getBoundingClientRect = () =>
        ({ top: 100 + index * 300 - scrollTop, height: sentenceHeight }) as DOMRect;
    });
    const scrolls: [number | undefined, ScrollBehavior | undefined][] = [];
    // Records each request instead of moving anything. The cast is needed because `push` returns a
    // number and the real method has several overloads.
    list.scrollTo = ((options: ScrollToOptions) =>
      scrolls.push([options.top, options.behavior])) as typeof list.scrollTo;
    return { list, scrolls };
  }

  it("shows the playing sentence a tenth down under the pinned bar, within the list's ends", () => {
    const audio = new TestAudio();
    const { scrolls } = laidOut(800, { audio });
    audio.at(1000);
    // Still inside the second sentence, so no new scroll follows: four reported positions give
    // three scrolls. The third sentence would aim at 600 − 50 − 35 = 515 before the limit of 400
    // applies.
    audio.at(1500);
    audio.at(3500);
    audio.at(0);
    // 300 − 50 − 0.1 × 350; the third is held at the end (800 − 400), the first at the top
    expect(scrolls).toEqual([
      [215, "smooth"],
      [400, "smooth"],
      [0, "smooth"],
    ]);
  });

  it("does not follow another note's playback", () => {
    const audio = new TestAudio();
    audio.current = "other";
    const { scrolls } = laidOut(2000, { audio });
    audio.at(1000);
    audio.at(3500);
    expect([scrolls, playing()]).toEqual([[], [false, false, false]]);
  });

  it("does not follow the playback while the user's finger is on the list", () => {
    const audio = new TestAudio();
    const { list, scrolls } = laidOut(2000, { audio }, { reduceMotion: true });
    fireEvent.touchStart(list);
    // The mark moves while the touch lasts, but the list does not. The skipped scroll is not made
    // up for on release either; the next change of sentence is what scrolls again.
    audio.at(1000);
    expect(playing()).toEqual([false, true, false]);
    expect(scrolls).toEqual([]);
    fireEvent.touchEnd(list);
    audio.at(3500);
    // 600 − 50 − 35 = 515, well below the limit of 1600. Reduced motion turns the smooth scroll
    // into an immediate one.
    expect(scrolls).toEqual([[515, "auto"]]);
  });

  // 第一季度 starts at character 7 of the 11 in the second sentence, which is where 7/11 comes from.
  // With no height measured, the place inside the sentence and the quarter shift are both dropped:
  // 300 − 50 = 250 and 600 − 50 = 550.
  it.each([
    // 250 + 300 × 7/11 − 0.25 × 400 for the hit inside the second sentence, 450 for the third's start
    ["laid out", 300, [340.91, 450]],
    ["not laid out yet", 0, [250, 550]],
  ])("brings a find match into view at its place in its sentence: %s", (_name, sentenceHeight, expected) => {
    const handle = createRef<NoteOriginalTextHandle>();
    const { scrolls } = laidOut(2000, { ref: handle }, { sentenceHeight });
    act(() => {
      handle.current!.setFindQuery("第一季度");
    });
    act(() => handle.current!.jumpToFindMatch(0));
    act(() => handle.current!.jumpToFindMatch(1));
    // There are two matches, so index 2 does not exist and adds no scroll to the expected pair.
    act(() => handle.current!.jumpToFindMatch(2));
    expect(scrolls.map(([top]) => Math.round((top ?? 0) * 100) / 100)).toEqual(expected);
  });

  it("brings a markdown material's match into view by its block", () => {
    const handle = createRef<NoteOriginalTextHandle>();
    const { scrolls } = laidOut(2000, {
      ref: handle,
      noteType: "link",
      content: "# 标题\n\n正文里的**关键**词",
    });
    // Markdown has no sentence elements for `laidOut` to place, so the block gets its position
    // here, before the jump measures it.
    document.querySelector<HTMLElement>(".nt-markdown")!.getBoundingClientRect = () =>
      ({ top: 400 }) as DOMRect;
    act(() => {
      handle.current!.setFindQuery("关键");
    });
    act(() => handle.current!.jumpToFindMatch(0));
    // 400 − 100 + 20 − 50 − 0.1 × 350
    expect(scrolls).toEqual([[235, "smooth"]]);
  });
});
