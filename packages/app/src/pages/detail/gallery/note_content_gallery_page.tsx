/*
 * Shows the real note content widgets with sample data, one view at a time, in a page picked by
 * section name. The page looks the name up in a table of render functions and hands the chosen one
 * the marks note id; a name without an entry gives the list of names instead. Most sample data are
 * constants here, while the marks, meeting and sprout views are given note ids. The transcript
 * view joins the sample sentences, two photos and a small player object, and the summary view
 * shares one controller between the text and its outline.
 */
import { useEffect, useRef, useState } from "react";
import { NoteOriginalEntity } from "../../../entities/note_original_entity";
import { OriginalResourceEntity } from "../../../entities/original_resource_entity";
import { NoteDetailMarkdownWidget } from "../../../widgets/markdown/note_detail_markdown_widget";
import { NoteImageViewer } from "../image_viewer/note_image_viewer";
import { NoteDetailMarkWidget } from "../marks/note_detail_mark_widget";
import { MeetingPreviewContent } from "../meeting/meeting_preview_content";
import { MeetingSummaryView } from "../meeting/meeting_summary_view";
import type { NoteAudioPort, PositionListener } from "../original_text/note_audio_port";
import {
  type NoteOriginalTextHandle,
  NoteOriginalTextWidget,
} from "../original_text/note_original_text_widget";
import { NoteDetailZivuWidget } from "../sprout/note_detail_zivu_widget";
import { NoteDetailOutlineController } from "../summary/note_detail_outline_controller";
import { NoteDetailOutline, NoteSmartSummaryWidget } from "../summary/note_smart_summary_widget";
import { AIReportTip, QuickNoteWidget } from "../widget/note_small_views";
import "./note_content_gallery_page.css";

/** Sample photos the local service holds for this page (the end-to-end test puts them there). */
const image = (name: string) => `${window.location.origin}/storage/files/${name}`;

/**
 * A function rather than a constant, because the picture address at the end is built from
 * window.location when the text is made. The sample mixes inline marks, formulas, nested lists,
 * tasks, a table, code and app links, so one render exercises them together.
 */
export const galleryNoteMarkdown = () =>
  [
    "# 产品评审会纪要",
    "",
    "本次评审确认了**第一阶段范围**与 __交付节奏__，其中 *风险项* 需持续跟踪，~~旧方案~~ 已废弃。使用 `npm run build` 构建，<u>下周三</u>前提交；:insert{新增的结论}与:delete{删去的说法}并列显示。",
    "",
    "公式 $E=mc^2$ 写在句中，**粗体里也有 $a^2+b^2=c^2$ 公式**：",
    "",
    "$$\\int_0^1 x^2\\,dx = \\frac{1}{3}$$",
    "",
    "## 行动项",
    "",
    "1. 需求梳理",
    "   1. 输出文档",
    "      1. 评审初稿",
    "      2. 定稿",
    "   2. 对齐接口",
    "2. 开发联调",
    "",
    "- 风险",
    "  - 进度",
    "    - 人力不足",
    "",
    "- [x] 已整理会议纪要，见[文档](https://docs.example.test/a)",
    "- [ ] 发送评审邀请",
    "",
    "| 事项 | 负责人 | 截止时间 | 状态 | 备注 |",
    "| --- | --- | --- | --- | --- |",
    "| 需求评审 | 张三 | 3月7日 | 进行中 | 需要法务参与 |",
    "| 接口设计 | 李四 | 下周三 | 未开始 | 依赖评审结论 |",
    "",
    "```ts",
    "export function total(items: number[]): number {",
    "  // 求和，忽略负数",
    "  return items.filter((n) => n > 0).reduce((a, b) => a + b, 0);",
    "}",
    "```",
    "",
    "> 备注：以上内容由 AI 整理，如有出入以录音为准。",
    "",
    "---",
    "",
    "相关笔记：[上次周会](kelvo://app/noteDetail?noteId=1001)，回到录音 [12:05](https://kelvo.seek:725)。",
    "",
    `![白板照片](${image("whiteboard.png")})`,
  ].join("\n");

/**
 * Times are in milliseconds and tie in with the other samples: the player's position 5000 falls in
 * the second sentence (4000 to 9000), and the photos' action times 1000 and 14000 fall in the
 * first and fourth. Speaker 1 has no speaker_name, unlike speaker 0. The word 预算 occurs in three
 * sentences, which the find view needs for its jump to a second match.
 */
const transcript = JSON.stringify({
  sentence_list: [
    {
      text: "大家好，今天我们过一下第一季度的预算。",
      start_time: 0,
      end_time: 4000,
      speaker_id: 0,
      speaker_name: "王经理",
      is_me: true,
    },
    {
      text: "好的，市场部的预算超出了百分之十，主要是线下活动。",
      start_time: 4000,
      end_time: 9000,
      speaker_id: 1,
    },
    {
      text: "那我们先看一下明细，再决定是否调整。",
      start_time: 9500,
      end_time: 13000,
      speaker_id: 0,
      speaker_name: "王经理",
      is_me: true,
    },
    {
      text: "我把明细表拍照发到群里了，大家可以对照预算看看。",
      start_time: 13500,
      end_time: 18000,
      speaker_id: 1,
    },
  ],
});

/** A stand-in player of this page: it plays the second sentence, so following can be looked at. */
class GalleryAudio implements NoteAudioPort {
  private readonly listeners = new Set<PositionListener>();
  /**
   * The id matches the noteId that the plain transcript section passes, and the position callback
   * reports the same id. Change them together, or the transcript no longer belongs to the playing
   * audio.
   */
  isCurrentAudio = (id: string) => id === "gallery";
  isPlayingAudio = (id: string) => id === "gallery";
  isPausedAudio = () => false;
  pause = async () => {};
  resume = async () => {};
  addPositionCallback = (listener: PositionListener) => {
    // Each added listener gets a single report, 50 ms later and so not during its own
    // registration. Position 5000 is in the second sentence, and 18000 is the end of the last one.
    this.listeners.add(listener);
    setTimeout(() => listener("gallery", 5000, 18000), 50);
  };
  removePositionCallback = (listener: PositionListener) => {
    this.listeners.delete(listener);
  };
}

function TranscriptSection({ find }: { find: boolean }) {
  const handle = useRef<NoteOriginalTextHandle>(null);
  // The lazy initialiser makes one player per mounted section, so renders keep the same object and
  // its listeners.
  const [audio] = useState(() => new GalleryAudio());
  useEffect(() => {
    if (!find) return;
    const timer = setTimeout(() => {
      // The query goes through the widget's handle, which the ref holds only while the widget is
      // mounted. A missing handle counts as 0 matches, so no jump follows.
      const count = handle.current?.setFindQuery("预算") ?? 0;
      // Index 1 needs at least two matches. The jump runs in a later task than the query, and the
      // optional call makes it do nothing if the widget has gone by then.
      if (count > 1) setTimeout(() => handle.current?.jumpToFindMatch(1), 0);
    }, 100);
    // Leaving the view within the 100 ms cancels the search.
    return () => clearTimeout(timer);
  }, [find]);
  // The speakerFilter sheet is replaced by a function that answers at once with speaker 1, the
  // speaker of the second and fourth sentences, so no sheet has to be opened.
  return (
    <NoteOriginalTextWidget
      ref={handle}
      content={transcript}
      noteType="meeting"
      noteId={find ? "" : "gallery"}
      audio={audio}
      scrollable={false}
      isCanEdit
      originalEntity={new NoteOriginalEntity({ hasOptimizedAsr: true })}
      resources={[
        new OriginalResourceEntity({ type: "img", url: image("photo2.png"), actionTime: 14_000 }),
        new OriginalResourceEntity({ type: "img", url: image("photo3.png"), actionTime: 1000 }),
      ]}
      sheets={{ speakerFilter: async () => new Set([1]) }}
      paddingBottom={40}
    />
  );
}

const summary = [
  "### ✨智能总结",
  "会议确认了第一季度预算的调整方向，市场部需压缩线下活动开支。",
  "### 预算调整",
  "- 市场部预算超出 **10%**",
  "- 线下活动改为线上直播",
  "### 后续安排",
  "1. 周五前提交明细",
  "2. 下周一复盘",
].join("\n");

function SummarySection({ outline }: { outline: boolean }) {
  // The summary widget and the outline must get the same controller, as it is their only link
  // here. It is made once per mount, and the widget gets null when the section shows no outline.
  const [controller] = useState(() => new NoteDetailOutlineController());
  const [expanded, setExpanded] = useState(true);
  return (
    <>
      <NoteSmartSummaryWidget
        markdown={summary}
        outlineController={outline ? controller : null}
        markdownBuilder={(markdown, { firstMatchKey, matchIndex }) => (
          <NoteDetailMarkdownWidget
            markdown={markdown}
            firstMatchKey={firstMatchKey ?? undefined}
            highlightMatchIndex={matchIndex ?? undefined}
          />
        )}
        paddingBottom={40}
      />
      {outline && (
        <NoteDetailOutline controller={controller} expanded={expanded} onExpandedChanged={setExpanded} />
      )}
    </>
  );
}

/** Each view; the marks view reads the timeline of a note of the signed-in account. */
const sections: Record<string, (marksNoteId: string) => React.ReactNode> = {
  markdown: () => (
    <div className="cg-pad">
      <NoteDetailMarkdownWidget markdown={galleryNoteMarkdown()} isCanEdit onReplaceClicked={() => {}} />
    </div>
  ),
  // Uses the same text as the markdown view. 评审 stands in the title and again in the first
  // paragraph, so a match with index 1 exists.
  find: () => (
    <div className="cg-pad">
      <NoteDetailMarkdownWidget
        markdown={galleryNoteMarkdown()}
        highlightKeyword="评审"
        highlightMatchIndex={1}
      />
    </div>
  ),
  // Operation 0 is kept text, -1 removed and 1 inserted: 下月初 gives way to 下周三 between two kept
  // pieces. One insertion contains braces, the characters that also delimit :insert{...} in the
  // markdown sample, and ends in a line break.
  diff: () => (
    <div className="cg-pad">
      <NoteDetailMarkdownWidget
        markdown=""
        isDiffMode
        diffData={[
          { operation: 0, text: "本次评审确认了第一阶段范围，" },
          { operation: -1, text: "下月初" },
          { operation: 1, text: "下周三" },
          { operation: 0, text: "前提交。" },
          { operation: 0, text: "\n\n" },
          { operation: 1, text: "新增：法务需参与 {合同} 审核。\n" },
          { operation: 0, text: "其余不变。" },
        ]}
      />
    </div>
  ),
  transcript: () => <TranscriptSection find={false} />,
  transcriptFind: () => <TranscriptSection find />,
  // Three pictures, so the carousel can be swiped and shows its page counter.
  images: () => (
    <NoteImageViewer
      items={["photo1.png", "photo2.png", "photo3.png"].map((name) => ({ source: image(name) }))}
    />
  ),
  marks: (marksNoteId) => (
    <>
      <NoteDetailMarkWidget noteId={marksNoteId} noteType="meeting" onRefresh={() => {}} onSeek={() => {}} />
      <QuickNoteWidget
        noteId={marksNoteId}
        noteOriginal={new NoteOriginalEntity({ quickNote: "会后记得把预算明细发给财务，周五之前确认。" })}
        onRefresh={() => {}}
        canEdit
      />
      <div style={{ padding: "0 20px" }}>
        <AIReportTip />
      </div>
    </>
  ),
  // The progress is deliberately not a whole number, and the themes differ in their number of
  // points.
  meeting: () => (
    <MeetingSummaryView
      title="第一季度预算会"
      subtitle="42分钟 · 来自会议订阅"
      phase="processing"
      generationProgress={62.4}
      onReload={() => {}}
      themes={[
        {
          theme: "预算调整",
          points: [
            { title: "市场部超支 10%", detail: "主要来自线下活动，建议改为线上。" },
            { title: "研发预算持平", detail: "" },
          ],
        },
        { theme: "后续安排", points: [{ title: "周五前提交明细", detail: "由王经理汇总。" }] },
      ]}
    />
  ),
  // The state before any result: recording, with no themes and no progress passed.
  meetingWaiting: () => (
    <MeetingSummaryView
      title="第一季度预算会"
      subtitle="进行中"
      phase="recording"
      themes={[]}
      onReload={() => {}}
    />
  ),
  // Takes the same token and note as meetingMarks; isMarkTab selects the other tab. Here the
  // content also gets a box of fixed height, the window less 60 pixels.
  meetingTranscript: () => (
    <div style={{ height: "calc(100vh - 60px)" }}>
      <MeetingPreviewContent
        subscribeToken="gallery-meeting"
        noteType="meeting"
        noteId="72"
        timelineVersion={1}
        isMarkTab={false}
        isActive
        onError={() => {}}
        onSeek={() => {}}
      />
    </div>
  ),
  meetingMarks: () => (
    <MeetingPreviewContent
      subscribeToken="gallery-meeting"
      noteType="meeting"
      noteId="72"
      timelineVersion={1}
      isMarkTab
      isActive
      onError={() => {}}
      onSeek={() => {}}
    />
  ),
  // Uses a fixed note id and ignores the marksNoteId that the page passes in.
  sprouts: () => <NoteDetailZivuWidget noteId="73" isChildNote={false} />,
  summary: () => (
    <div className="cg-pad">
      <SummarySection outline={false} />
    </div>
  ),
  outline: () => (
    <div className="cg-pad">
      <SummarySection outline />
    </div>
  ),
};

/** The note content views one at a time, for looking at them in a browser (development and test builds). */
export function NoteContentGalleryPage({ section, marksNoteId }: { section: string; marksNoteId: string }) {
  // The entry is called as a plain function, not mounted as a component, so hooks in it would
  // become hooks of this page and change with the section. Views that need state therefore have
  // components of their own, such as TranscriptSection.
  const render = sections[section];
  return (
    <div className="kelvo-content-gallery">
      <div className="cg-title">{section || "内容视图"}</div>
      {render ? (
        render(marksNoteId)
      ) : (
        <ul className="cg-index">
          {Object.keys(sections).map((name) => (
            <li key={name}>{name}</li>
          ))}
        </ul>
      )}
    </div>
  );
}
