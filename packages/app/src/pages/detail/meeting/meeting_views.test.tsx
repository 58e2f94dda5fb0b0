/*
 * Renders the meeting summary card and the preview tab and checks their text, class names and ARIA
 * attributes, and calls the transcript normaliser and the phase text functions directly. The
 * preview tests queue replies on a shared test server, render the component, wait for the text and
 * then read the logged requests back by position to see which token and options were sent. Fake
 * system services are installed before each test and reset after it. Where a test shows that
 * nothing was sent, a second view with its own token serves as the yardstick.
 */
import { systemServices } from "@kelvo/platform";
import { installFakeSystemServices } from "@kelvo/platform/testing";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { envelope, inTurn, reply } from "../../../request/http/notes/notes_test_server";
import { setUpPageTest } from "../../../testing/page_harness";
import { fireEvent, render, screen } from "../../../testing/render";
import { normalizeMeetingTranscript } from "./meeting_preview_answer";
import { MeetingPreviewContent, type MeetingPreviewContentProps } from "./meeting_preview_content";
import { MeetingSummaryView, meetingDescription, meetingStatusText } from "./meeting_summary_view";

/**
 * One server is shared by the whole file, so a test that sends requests first sets its own answer
 * and then counts what arrived.
 */
const { server } = setUpPageTest();
beforeEach(() => {
  installFakeSystemServices();
});
// Undoes the installation above, so that one test's fake services do not carry over into the next.
afterEach(() => {
  systemServices.reset();
});

describe("MeetingSummaryView", () => {
  it("draws the status picture of the setting, or the built-in one without it", () => {
    const { container, rerender } = render(
      <MeetingSummaryView
        themes={[]}
        title="周会"
        subtitle=""
        phase="processing"
        onReload={() => {}}
        statusPicture="https://cdn.example.com/status.gif"
      />,
    );
    expect(container.querySelector("img.ms-card__picture")?.getAttribute("src")).toBe(
      "https://cdn.example.com/status.gif",
    );
    // Same component, now with an empty address: the picture must change from an `img` to an
    // inline `svg` carrying the same class, not to an `img` with an empty `src`.
    rerender(
      <MeetingSummaryView
        themes={[]}
        title="周会"
        subtitle=""
        phase="processing"
        onReload={() => {}}
        statusPicture=""
      />,
    );
    expect(container.querySelector("img.ms-card__picture")).toBeNull();
    expect(container.querySelector("svg.ms-card__picture")).not.toBeNull();
  });

  // The rows fix rounding, clamping and the change of description. 89.4 rounds to 89% and keeps
  // the long wait text, while 89.5 rounds to 90% and already says it is nearly ready. Values
  // outside the range are held at its ends: 150 shows 100% and -3 shows 0%.
  it.each([
    [89.4, "89%", "当前展示实时总结，完整版通常需 3–5 分钟，生成后自动更新"],
    [89.5, "90%", "完整版马上就好，生成后将自动更新"],
    [150, "100%", "完整版马上就好，生成后将自动更新"],
    [-3, "0%", "当前展示实时总结，完整版通常需 3–5 分钟，生成后自动更新"],
  ])("progress %s shows %s", (progress, shown, description) => {
    render(
      <MeetingSummaryView
        themes={[]}
        title="周会"
        subtitle="42分钟"
        phase="processing"
        generationProgress={progress}
        onReload={() => {}}
      />,
    );
    // The percentage is read from the accessible value text, so the rounded and clamped number is
    // checked as assistive technology would hear it.
    expect(screen.getByRole("progressbar").getAttribute("aria-valuetext")).toBe(shown);
    expect(document.querySelector(".ms-card__status")?.textContent).toBe("Ombri正在深度分析");
    expect(screen.getByText(description)).toBeTruthy();
    expect(screen.queryByText("重新加载状态")).toBeNull();
  });

  it("shows no bar for a progress that is no number, the skeleton while waiting, and themes that collapse", () => {
    const view = render(
      <MeetingSummaryView
        themes={[]}
        title="t"
        subtitle="s"
        phase="processing"
        generationProgress={Number.NaN}
        onReload={() => {}}
      />,
    );
    // NaN counts as having no progress, so the bar is left out altogether instead of showing 0%.
    // With no themes yet, the skeleton fills the card's body.
    expect(screen.queryByRole("progressbar")).toBeNull();
    expect(document.querySelector(".ms-skeleton")).not.toBeNull();
    const onReload = vi.fn();
    // The data is malformed on purpose: a bare string among the points and a number among the
    // themes. Rendering has to get past both and still show the valid theme with its detail.
    view.rerender(
      <MeetingSummaryView
        themes={[{ theme: "预算", points: [{ title: "超支", detail: "第一季度" }, "skip"] }, 3]}
        title="t"
        subtitle="s"
        phase="done"
        onReload={onReload}
      />,
    );
    expect(screen.getByText("笔记已生成，点击刷新查看")).toBeTruthy();
    expect(screen.getByText("第一季度")).toBeTruthy();
    // Themes start open, so the first click on the heading closes this one and takes its points
    // out of the DOM.
    fireEvent.click(screen.getByText("预算"));
    expect(screen.queryByText("第一季度")).toBeNull();
    fireEvent.click(screen.getByText("重新加载状态"));
    expect(onReload).toHaveBeenCalled();
  });

  // Both phases end without a note, but only the failed one offers the reload button; a cancelled
  // meeting has nothing to reload.
  it.each([
    ["cancelled", "会议已取消", false],
    ["failed", "笔记生成失败，请联系主持人处理", true],
  ])("phase %s", (phase, message, button) => {
    render(<MeetingSummaryView themes={[]} title="t" subtitle="s" phase={phase} onReload={() => {}} />);
    expect(screen.getByText(message)).toBeTruthy();
    expect(screen.queryByText("重新加载状态") !== null).toBe(button);
  });

  // Each row passes a progress of 50 and no themes. None of these phases may draw the bar, which
  // shows that a progress value alone is not enough. The last column gives the reload button, and
  // the skeleton is expected exactly where that button is absent.
  it.each([
    ["recording", "会议进行中，结束后生成笔记", "", false],
    ["awaiting_upload_audio", "等待录音上传", "等待录音上传，上传后开始生成", false],
    ["done", "笔记已生成，点击刷新查看", "", true],
    ["not_found", "会议不存在", "", true],
    ["note_deleted", "笔记已删除", "", true],
  ])("the %s card reads %s over %j, its reload shown: %s", (phase, status, description, reload) => {
    render(
      <MeetingSummaryView
        themes={[]}
        title="周会"
        subtitle="42分钟"
        phase={phase}
        generationProgress={50}
        onReload={() => {}}
      />,
    );
    expect(document.querySelector(".ms-card__status")?.textContent).toBe(status);
    // A missing description element and an empty one both count as the empty string, so the rows
    // with "" accept either.
    expect(document.querySelector(".ms-card__description")?.textContent ?? "").toBe(description);
    expect(screen.queryByRole("progressbar")).toBeNull();
    expect(screen.queryByText("重新加载状态") !== null).toBe(reload);
    expect(document.querySelector(".ms-skeleton") !== null).toBe(!reload);
    expect([screen.getByText("周会").className, screen.getByText("42分钟").className]).toEqual([
      "ms-title",
      "ms-subtitle",
    ]);
  });

  // The second theme has a number as its name and a string in place of its points. It must still
  // appear as a heading "7", with no bullets below it.
  it("shows a theme's points, a point without detail as its title alone, and opens a theme again", () => {
    render(
      <MeetingSummaryView
        themes={[
          { theme: "预算", points: [{ title: "超支" }, { title: "砍项", detail: "两项" }] },
          { theme: 7, points: "none" },
        ]}
        title="t"
        subtitle="s"
        phase="processing"
        onReload={() => {}}
      />,
    );
    // The phase is still processing, yet the skeleton is gone: partial themes replace it as soon
    // as there is one to show.
    expect(document.querySelector(".ms-skeleton")).toBeNull();
    expect([...document.querySelectorAll(".ms-theme__head")].map((head) => head.textContent)).toEqual([
      "预算",
      "7",
    ]);
    // Title and detail are separate text nodes. 超支 has no detail and gives one entry, 砍项 gives
    // two, which makes three in document order.
    expect([...document.querySelectorAll(".ms-bullet__text")].map((point) => point.textContent)).toEqual([
      "超支",
      "砍项",
      "两项",
    ]);
    const head = screen.getByRole("button", { name: "预算" });
    fireEvent.click(head);
    expect(head.getAttribute("aria-expanded")).toBe("false");
    expect(screen.queryByText("超支")).toBeNull();
    fireEvent.click(head);
    expect(head.getAttribute("aria-expanded")).toBe("true");
    expect(screen.getByText("超支")).toBeTruthy();
    // Closing and reopening 预算 leaves the other theme open, as each theme keeps its own state.
    expect(screen.getByRole("button", { name: "7" }).getAttribute("aria-expanded")).toBe("true");
  });

  it("names each phase", () => {
    expect(meetingStatusText("recording")).toBe("会议进行中，结束后生成笔记");
    // A phase the code does not know falls back to a prompt to refresh instead of an empty status.
    expect(meetingStatusText("whatever")).toBe("暂未获取到生成状态，请刷新");
    expect(meetingDescription("awaiting_upload_audio", undefined)).toBe("等待录音上传，上传后开始生成");
    // A progress of 50 is ignored once the phase is done, so no waiting text is left behind on a
    // finished note.
    expect(meetingDescription("done", 50)).toBe("");
  });
});

describe("MeetingPreviewContent", () => {
  it("normalises a transcript answer into the material record", () => {
    // The first sentence has every field, the second only its text, and the third entry is not an
    // object. Together they cover renaming, filling gaps and dropping.
    const entity = normalizeMeetingTranscript({
      title: "周会",
      has_optimized_asr: true,
      sentences: [
        {
          start_ms: 1000,
          end_ms: 2000,
          text: "你好",
          speaker_id: 1,
          speaker_name: "甲",
          files: [
            { type: "img", url: "a" },
            { type: "img", url: "b" },
          ],
        },
        { text: "无时间" },
        "skip",
      ],
    });
    expect(entity.title).toBe("周会");
    expect(entity.hasOptimizedAsr).toBe(true);
    // The content is a JSON string, parsed here so that key order does not matter. Fields are
    // renamed (`start_ms` to `start_time`, `files` to `resources`), missing ones become null or an
    // empty list, and the string entry is gone.
    expect(JSON.parse(entity.content!)).toEqual({
      sentence_list: [
        {
          start_time: 1000,
          end_time: 2000,
          text: "你好",
          speaker_id: 1,
          speaker_name: "甲",
          resources: [
            { type: "img", url: "a" },
            { type: "img", url: "b" },
          ],
        },
        {
          start_time: null,
          end_time: null,
          text: "无时间",
          speaker_id: null,
          speaker_name: null,
          resources: [],
        },
      ],
    });
    // Files carry no time of their own: both take the start of the sentence they belong to, 1000
    // ms.
    expect(entity.resources.map((r) => [r.url, r.actionTime])).toEqual([
      ["a", 1000],
      ["b", 1000],
    ]);
    // Without sentences the plain `content` passes through unchanged, and an empty answer gives an
    // empty string, not null.
    expect(normalizeMeetingTranscript({ content: "纯文本" }).content).toBe("纯文本");
    expect(normalizeMeetingTranscript({}).content).toBe("");
  });

  it("shows only marks and AI marks, and tells the page about a failure", async () => {
    // The first reply fails with a code and an empty message, and the second serves the retry. It
    // holds one mark and one photo, so the filter has something to drop.
    server.answer(
      inTurn(
        reply(envelope(undefined, 20069, "")),
        reply(
          envelope({ moments: [{ type: "mark", action_time: 61000, summary: "要点" }, { type: "photo" }] }),
        ),
      ),
    );
    const onError = vi.fn();
    render(
      <MeetingPreviewContent
        subscribeToken="tok"
        noteType="meeting"
        noteId="1"
        timelineVersion={1}
        isMarkTab
        isActive
        onError={onError}
        onSeek={() => {}}
      />,
    );
    // The empty message is replaced by a default text on screen only; the page's `onError` still
    // receives the code and the empty message as the service sent them.
    expect(await screen.findByText("加载失败，请重试")).toBeTruthy();
    expect(onError).toHaveBeenCalledWith(20069, "");
    expect(new URL(server.requests.at(-1)!.url, "http://x").pathname).toBe(
      "/voicenotes/mind/app/v1/meetings/preview/timeline",
    );
    fireEvent.click(screen.getByText("重试"));
    expect(await screen.findByText("要点")).toBeTruthy();
    // The mark's 61000 ms are 61 seconds, shown as 01:01.
    expect(screen.getByText("01:01")).toBeTruthy();
    expect(document.querySelectorAll(".sv-mark")).toHaveLength(1);
  });

  it("drops an answer that comes after the token changed, and loads for the new token", async () => {
    // Holds the first response open. The handler stores the function that finishes it, so the test
    // decides when the outdated answer arrives.
    let release: () => void = () => {};
    server.answer(
      inTurn(
        (_request, response) => {
          release = () =>
            response
              .writeHead(200, { "content-type": "application/json" })
              .end(envelope({ content: "旧会议" }));
        },
        reply(envelope({ content: "新会议的文字" })),
      ),
    );
    const props = {
      noteType: "link",
      noteId: "1",
      timelineVersion: 0,
      isMarkTab: false,
      isActive: true,
      onError: () => {},
      onSeek: () => {},
    };
    const before = server.requests.length;
    const view = render(<MeetingPreviewContent subscribeToken="a" {...props} />);
    // The first request must have reached the server before the token changes; otherwise the held
    // reply might not belong to token "a".
    await vi.waitFor(() => expect(server.requests).toHaveLength(before + 1));
    view.rerender(<MeetingPreviewContent subscribeToken="b" {...props} />);
    expect(await screen.findByText("新会议的文字")).toBeTruthy();
    // Released only after the new text is on screen, so the old answer arrives last and would
    // overwrite the new one if it were not dropped.
    release();
    await vi.waitFor(() => expect(server.requests).toHaveLength(before + 2));
    expect(new URL(server.requests[before + 1]!.url, "http://x").searchParams.get("subscribe_token")).toBe(
      "b",
    );
    expect(screen.queryByText("旧会议")).toBeNull();
  });

  it("sends nothing for an empty token", async () => {
    // An answer is ready, so a request sent by mistake would bring up a transcript instead of
    // failing.
    server.answer(reply(envelope({ content: "别的会议" })));
    const before = server.requests.length;
    render(
      <MeetingPreviewContent
        subscribeToken=""
        noteType="meeting"
        noteId="1"
        timelineVersion={1}
        isMarkTab={false}
        isActive
        onError={() => {}}
        onSeek={() => {}}
      />,
    );
    expect(server.requests).toHaveLength(before);
    // a view with a token asks at once: by its request the empty one would have asked too
    render(<MeetingPreviewContent {...preview({ subscribeToken: "other" })} />);
    await vi.waitFor(() => expect(server.requests).toHaveLength(before + 1));
    expect(query(before).get("subscribe_token")).toBe("other");
  });

  // Declared after some tests that use it, which works because test callbacks run once the whole
  // `describe` body has been evaluated. `changes` is spread last, so a test overrides just the
  // props it names.
  const preview = (changes: Partial<MeetingPreviewContentProps> = {}): MeetingPreviewContentProps => ({
    subscribeToken: "tok",
    noteType: "meeting",
    noteId: "1",
    timelineVersion: 1,
    isMarkTab: false,
    isActive: true,
    onError: () => {},
    onSeek: () => {},
    ...changes,
  });
  const spoken = (text: string) => ({ sentences: [{ start_ms: 0, end_ms: 1000, text }] });
  // Reads the query of the request at a zero-based position in the server's log.
  const query = (at: number) => new URL(server.requests[at]!.url, "http://x").searchParams;

  it("asks nothing while its tab is off-screen, then loads once it is selected", async () => {
    server.answer(reply(envelope(spoken("会议文字"))));
    const view = render(<MeetingPreviewContent {...preview({ isActive: false })} />);
    // a view of another token, active, asks at once: the hidden one has asked nothing before it
    const other = render(<MeetingPreviewContent {...preview({ subscribeToken: "other" })} />);
    // Counts from zero, so this test relies on an empty request log at its start.
    await vi.waitFor(() => expect(server.requests).toHaveLength(1));
    expect(query(0).get("subscribe_token")).toBe("other");
    // Both views get the same answer, so the helper view has to go before the text is looked up,
    // or the lookup would find two matches.
    other.unmount();
    view.rerender(<MeetingPreviewContent {...preview()} />);
    expect(await screen.findByText("会议文字")).toBeTruthy();
    // an answer that does not offer the AI version shows no chip for it
    expect(screen.queryByText("AI智能优化版")).toBeNull();
    expect(server.requests).toHaveLength(2);
    expect(query(1).get("subscribe_token")).toBe("tok");
    expect(query(0).get("show_opt_asr")).toBe("false");
    // Hiding and showing a loaded tab must reuse its answer: the text is there at once and the
    // count stays at two.
    view.rerender(<MeetingPreviewContent {...preview({ isActive: false })} />);
    view.rerender(<MeetingPreviewContent {...preview()} />);
    expect(screen.getByText("会议文字")).toBeTruthy();
    expect(server.requests).toHaveLength(2);
  });

  // In the second row the AI version's answer is only blanks, so the chip shows the plain
  // transcript fetched first.
  it.each([
    ["its own text", spoken("优化后的文字"), "优化后的文字"],
    ["the plain text when it holds nothing", { content: "  " }, "原始文字"],
  ])("shows the AI version's answer on its chip: %s", async (_what, optimized, shown) => {
    server.answer(
      inTurn(reply(envelope({ ...spoken("原始文字"), has_optimized_asr: true })), reply(envelope(optimized))),
    );
    render(<MeetingPreviewContent {...preview()} />);
    fireEvent.click(await screen.findByText("AI智能优化版"));
    await vi.waitFor(() => expect(server.requests).toHaveLength(2));
    expect(query(1).get("show_opt_asr")).toBe("true");
    expect(query(1).get("subscribe_token")).toBe("tok");
    // The plain text is already on screen while the AI version loads. Waiting for the progress to
    // go keeps the fallback row from passing before its answer is handled.
    await vi.waitFor(() => expect(document.querySelector(".mp-progress")).toBeNull());
    expect(screen.getByText(shown)).toBeTruthy();
    if (shown !== "原始文字") expect(screen.queryByText("原始文字")).toBeNull();
  });

  it("keeps the transcript when the AI version fails, with the message and its 重试", async () => {
    const onError = vi.fn();
    // Three replies in order: the plain transcript with the AI version on offer, a failure of the
    // AI version, and its success on the retry.
    server.answer(
      inTurn(
        reply(envelope({ ...spoken("原始文字"), has_optimized_asr: true })),
        reply(envelope(undefined, 50001, "服务繁忙")),
        reply(envelope(spoken("优化后的文字"))),
      ),
    );
    render(<MeetingPreviewContent {...preview({ onError })} />);
    fireEvent.click(await screen.findByText("AI智能优化版"));
    expect(await screen.findByText("服务繁忙")).toBeTruthy();
    expect(screen.getByText("原始文字")).toBeTruthy();
    expect(onError).toHaveBeenCalledWith(50001, "服务繁忙");
    fireEvent.click(screen.getByRole("button", { name: "重试" }));
    expect(await screen.findByText("优化后的文字")).toBeTruthy();
    expect(screen.queryByText("服务繁忙")).toBeNull();
    // The retry repeats the request that failed, the AI version, and does not go back to the plain
    // transcript.
    expect(query(2).get("show_opt_asr")).toBe("true");
  });

  // Blank text counts as no transcript, and a timeline holding only other kinds of moments counts
  // as having no marks.
  it.each([
    ["an empty transcript", false, { content: " " }, "暂无内容"],
    ["a timeline without marks", true, { moments: [{ type: "photo" }] }, "暂无标记内容"],
  ])("shows the empty view for %s", async (_what, isMarkTab, content, text) => {
    server.answer(reply(envelope(content)));
    render(<MeetingPreviewContent {...preview({ isMarkTab })} />);
    expect(await screen.findByText(text)).toBeTruthy();
  });

  it("lists AI marks beside marks and seeks from a mark's time", async () => {
    server.answer(
      reply(
        envelope({
          moments: [
            { type: "ai_mark", action_time: 2000, summary: "AI 要点" },
            { type: "quicknote", content: "不列出" },
            { type: "mark", action_time: 61000, summary: "要点" },
          ],
        }),
      ),
    );
    const onSeek = vi.fn();
    render(<MeetingPreviewContent {...preview({ isMarkTab: true, onSeek })} />);
    expect(await screen.findByText("AI 要点")).toBeTruthy();
    expect(screen.queryByText("不列出")).toBeNull();
    // The icons follow the service's order, AI mark first, and the quick note between the two
    // leaves no entry.
    expect(screen.getAllByRole("img").map((icon) => icon.getAttribute("aria-label"))).toEqual([
      "AI标记",
      "标记",
    ]);
    fireEvent.click(screen.getByText("01:01"));
    // Seeking receives the mark's original milliseconds, not the seconds shown in its label.
    expect(onSeek).toHaveBeenCalledWith(61000);
    // The timeline request leaves the AI version option out entirely, whereas a transcript request
    // sends it as "true" or "false".
    expect(query(0).get("show_opt_asr")).toBeNull();
  });
});
