import { systemServices } from "@kelvo/platform";
import { installFakeSystemServices, type LocalHttpServer } from "@kelvo/platform/testing";
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import {
  envelope,
  inTurn,
  reply,
  resetNotesEnvironment,
  startNotesServer,
} from "../../../request/http/notes/notes_test_server";
import { normalizeMeetingTranscript } from "./meeting_preview_answer";
import { MeetingPreviewContent } from "./meeting_preview_content";
import { MeetingSummaryView, meetingDescription, meetingStatusText } from "./meeting_summary_view";

let server: LocalHttpServer;
beforeAll(async () => {
  server = await startNotesServer();
});
afterAll(() => server.close());
beforeEach(async () => {
  await resetNotesEnvironment(server);
  installFakeSystemServices();
});
afterEach(() => {
  cleanup();
  systemServices.reset();
  vi.restoreAllMocks();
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
    expect(screen.getByRole("progressbar").getAttribute("aria-valuetext")).toBe(shown);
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
    expect(screen.queryByRole("progressbar")).toBeNull();
    expect(document.querySelector(".ms-skeleton")).not.toBeNull();
    const onReload = vi.fn();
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
    fireEvent.click(screen.getByText("预算"));
    expect(screen.queryByText("第一季度")).toBeNull();
    fireEvent.click(screen.getByText("重新加载状态"));
    expect(onReload).toHaveBeenCalled();
  });

  it.each([
    ["cancelled", "会议已取消", false],
    ["failed", "笔记生成失败，请联系主持人处理", true],
  ])("phase %s", (phase, message, button) => {
    render(<MeetingSummaryView themes={[]} title="t" subtitle="s" phase={phase} onReload={() => {}} />);
    expect(screen.getByText(message)).toBeTruthy();
    expect(screen.queryByText("重新加载状态") !== null).toBe(button);
  });

  it("names each phase", () => {
    expect(meetingStatusText("recording")).toBe("会议进行中，结束后生成笔记");
    expect(meetingStatusText("whatever")).toBe("暂未获取到生成状态，请刷新");
    expect(meetingDescription("awaiting_upload_audio", undefined)).toBe("等待录音上传，上传后开始生成");
    expect(meetingDescription("done", 50)).toBe("");
  });
});

describe("MeetingPreviewContent", () => {
  it("normalises a transcript answer into the material record", () => {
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
    expect(entity.resources.map((r) => [r.url, r.actionTime])).toEqual([
      ["a", 1000],
      ["b", 1000],
    ]);
    expect(normalizeMeetingTranscript({ content: "纯文本" }).content).toBe("纯文本");
    expect(normalizeMeetingTranscript({}).content).toBe("");
  });

  it("shows only marks and AI marks, and tells the page about a failure", async () => {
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
    expect(await screen.findByText("加载失败，请重试")).toBeTruthy();
    expect(onError).toHaveBeenCalledWith(20069, "");
    expect(new URL(server.requests.at(-1)!.url, "http://x").pathname).toBe(
      "/voicenotes/mind/app/v1/meetings/preview/timeline",
    );
    fireEvent.click(screen.getByText("重试"));
    expect(await screen.findByText("要点")).toBeTruthy();
    expect(screen.getByText("01:01")).toBeTruthy();
    expect(document.querySelectorAll(".sv-mark")).toHaveLength(1);
  });

  it("drops an answer that comes after the token changed, and loads for the new token", async () => {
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
    await vi.waitFor(() => expect(server.requests).toHaveLength(before + 1));
    view.rerender(<MeetingPreviewContent subscribeToken="b" {...props} />);
    expect(await screen.findByText("新会议的文字")).toBeTruthy();
    release();
    await vi.waitFor(() => expect(server.requests).toHaveLength(before + 2));
    expect(new URL(server.requests[before + 1]!.url, "http://x").searchParams.get("subscribe_token")).toBe(
      "b",
    );
    expect(screen.queryByText("旧会议")).toBeNull();
  });

  it("sends nothing for an empty token", () => {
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
  });
});
