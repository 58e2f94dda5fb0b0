/*
 * Draws the chat cards for an expert's documents, layouts and finished works. The artifact card
 * reads the call's arguments on each render and picks one of three forms: an edit chip with change
 * counts, a preview of the draft, or a plain chip. As a call streams, the same card can move from
 * one form to another. Taps are handed to the shared openers and stay disabled until the call is
 * done.
 */
import { flexRow, shrinkFill } from "@kelvo/kit/styles";
import { argbToCss, useNavigator } from "@kelvo/platform";
import { useEffect, useRef } from "react";
import type { WritingToolCall } from "../../../../entities/writing/writing_tool_call";
import { useThemeExtension } from "../../../../utils/module_theme";
import { ownTableValue } from "../../../../utils/own_table_value";
import type { WritingBloc } from "../../bloc/writing_bloc";
import { Chevron, WritingTap, WritingToolChip, WritingToolIconImage } from "../writing_tool_chip";
import { writingDiffStats } from "./shared/writing_char_diff";
import { WritingPanelMarkdown } from "./shared/writing_panel_common";
import { WritingPreviewCard } from "./shared/writing_preview_card";
import {
  openWritingArtifact,
  openWritingLayoutPage,
  openWritingWorkPage,
  writingArtifactsArgs,
  writingCreateWorkArgs,
} from "./shared/writing_work_opener";

const WRITE_ICON = "assets/icons/chat_tool_write_note.svg";
const REWRITE_ICON = "assets/icons/chat_tool_rewrite_note.svg";
const LAYOUT_ICON = "assets/icons/chat_tool_format_layout.svg";

/**
 * A call that already has a parsed result stops showing as running even before its done flag is
 * set.
 */
const running = (call: WritingToolCall): boolean => !call.done && call.resultJson === undefined;

const COMMAND_TITLES: Record<string, string> = {
  create: "创建文档",
  view: "查看文档",
  rewrite: "重写文档",
  update: "编辑文档",
};
const LAYOUT_TITLES: Record<string, string> = {
  create: "创建排版",
  view: "查看排版",
  rewrite: "重写排版",
  update: "编辑排版",
};

/**
 * A command outside the table, including the empty one of a call whose command has not streamed in
 * yet, gets the general title.
 */
export function writingArtifactCommandTitle(command: string): string {
  return ownTableValue(COMMAND_TITLES, command) ?? "文档操作";
}

/** "+3 字" in blue and "-1 字" in pink: the code points an edit added and removed. */
export function WritingDiffStatsRow({ added, removed }: { added: number; removed: number }) {
  return (
    <span
      data-testid="writing-diff-stats"
      style={{ display: "inline-flex", gap: 8, fontSize: 14, lineHeight: 1.6, flex: "none" }}
    >
      {added >= 1 && <span style={{ color: "#0FA5E9" }}>+{added} 字</span>}
      {removed >= 1 && <span style={{ color: "#EC4899" }}>-{removed} 字</span>}
    </span>
  );
}

/** A draft that follows its stream at the end, then scrolls back to the top once finished. */
function StreamingArtifactPreview({ text, finished }: { text: string; finished: boolean }) {
  // Marks the content; the element that scrolls is its direct parent. Putting another element
  // between the two would make the scrolling below act on the wrong node.
  const excerpt = useRef<HTMLDivElement | null>(null);
  // Remembers that the jump to the top has happened, so a later render of a finished draft does
  // not pull the reader back up. A ref is used because changing it causes no render.
  const scrolledBack = useRef(false);
  // There is no dependency list, so this runs after every render and follows the text as it grows.
  // The work waits for an animation frame, and the cleanup cancels a frame still pending when the
  // next render or an unmount comes first.
  useEffect(() => {
    const frame = requestAnimationFrame(() => {
      const element = excerpt.current?.parentElement;
      if (!element) return;
      if (!finished) element.scrollTop = element.scrollHeight;
      else if (!scrolledBack.current) {
        scrolledBack.current = true;
        element.scrollTo({ top: 0, behavior: "smooth" });
      }
    });
    return () => cancelAnimationFrame(frame);
  });
  return (
    <div ref={excerpt} data-testid="writing-artifact-preview" style={{ pointerEvents: "none" }}>
      <WritingPanelMarkdown data={text} textScaleFactor={0.9} selectable={false} />
    </div>
  );
}

/** An expert's document in the chat: an edit with its change counts, a growing draft, or a chip. */
export function WritingArtifactsCard({
  call,
  expertRole: role,
  bloc,
}: {
  call: WritingToolCall;
  /** The name of the expert who wrote the message. */
  expertRole: string;
  bloc: WritingBloc | undefined;
}) {
  const navigator = useNavigator();
  const args = writingArtifactsArgs(call);
  // A role containing "排版" counts as rendered even when no type is known, which keeps plain text
  // from that expert out of the preview and diff forms.
  const rendered = role.includes("排版") || args.isRendered;
  const onTap = call.done ? () => openWritingArtifact(navigator, call, role, bloc) : undefined;
  const commandTitle = writingArtifactCommandTitle(args.command);
  // The counts compare the old and new strings, so they wait until both have arrived in full. An
  // update still streaming falls through to the plain chip, as does an edit of a rendered
  // document.
  if (call.done && args.isUpdate && !rendered) {
    const stats = writingDiffStats(args.oldStr, args.newStr);
    return (
      <WritingToolChip
        tool="artifacts"
        title="编辑文档"
        iconAsset={REWRITE_ICON}
        subtitle=""
        running={false}
        trailing={stats.added > 0 || stats.removed > 0 ? <WritingDiffStatsRow {...stats} /> : undefined}
        onTap={onTap}
      />
    );
  }
  // A draft declared as markdown is previewed while it streams; one without that declaration stays
  // a chip until the call is done. Blank content stays a chip as well, so no empty preview
  // appears.
  if (
    (call.done || args.isPlainText) &&
    !rendered &&
    args.command !== "update" &&
    args.command !== "view" &&
    args.content.trim() !== ""
  ) {
    // The preview is keyed by the call id, so another call starts with fresh scroll state instead
    // of inheriting the finished state of the previous one.
    return (
      <WritingPreviewCard
        testId="writing-artifact-card"
        iconAsset={args.command === "rewrite" ? REWRITE_ICON : WRITE_ICON}
        title={args.title !== "" ? args.title : commandTitle}
        subtitle="文稿"
        onTap={onTap}
        body={<StreamingArtifactPreview key={call.toolCallId} text={args.content} finished={call.done} />}
      />
    );
  }
  // The detected type comes first; "排版" is left for a rendered call known by its role alone.
  const kind = args.isWepub ? "公众号" : args.isHtml ? "网页" : rendered ? "排版" : "文稿";
  const status = call.formatContent.trim();
  const sub = call.subFormatContent.trim();
  // Rendered calls ignore the status text and go from "正在排版" to a title by command: a finished
  // update reads "编辑排版". Other calls show the status text first, then the command title.
  const title = rendered
    ? call.done
      ? (ownTableValue(LAYOUT_TITLES, args.command) ?? "排版")
      : "正在排版"
    : status !== ""
      ? status
      : commandTitle;
  // The call's own subtitle text wins at any stage. Title and kind step in once the call is done,
  // so an unfinished call without such text has an empty subtitle.
  const subtitle = sub !== "" ? sub : call.done ? (args.title !== "" ? args.title : kind) : "";
  const icon = rendered
    ? LAYOUT_ICON
    : args.command === "update" || args.command === "rewrite"
      ? REWRITE_ICON
      : WRITE_ICON;
  return (
    <WritingToolChip
      tool="artifacts"
      title={title}
      iconAsset={icon}
      subtitle={subtitle}
      running={running(call)}
      onTap={onTap}
    />
  );
}

/** The way into the layout workbench, tappable once the call has finished. */
export function WritingOpenLayoutsCard({
  call,
  bloc,
}: {
  call: WritingToolCall;
  bloc: WritingBloc | undefined;
}) {
  const navigator = useNavigator();
  const colors = useThemeExtension();
  // Shared by both text lines so that they cut off with an ellipsis instead of wrapping; it relies
  // on the flexible parent being allowed to shrink.
  const oneLine = { overflow: "hidden", textOverflow: "ellipsis", whiteSpace: "nowrap" } as const;
  // The arrow and the tap handler depend on the same done flag, so the arrow shows just when a tap
  // is handled. A finished call that names no file still does nothing when tapped, because the
  // opener returns early.
  return (
    <WritingTap
      testId="writing-layouts-card"
      onTap={call.done ? () => openWritingLayoutPage(navigator, call, bloc) : undefined}
      style={{
        ...flexRow,
        gap: 10,
        width: "100%",
        marginTop: 8,
        padding: 12,
        boxSizing: "border-box",
        borderRadius: 12,
        background: argbToCss(colors.bodyDetailBgColor),
        color: argbToCss(colors.titleColor),
      }}
    >
      <WritingToolIconImage asset="assets/icons/writing_icon_image.svg" size={22} />
      <span style={{ ...shrinkFill }}>
        <span style={{ display: "block", fontSize: 15, fontWeight: 500, ...oneLine }}>查看排版工作台</span>
        <span
          style={{
            display: "block",
            marginTop: 2,
            fontSize: 12,
            color: argbToCss(colors.secondaryInfoColor),
            ...oneLine,
          }}
        >
          挑一套喜欢的版式风格
        </span>
      </span>
      {call.done && <Chevron color={argbToCss(colors.secondaryInfoColor)} />}
    </WritingTap>
  );
}

/**
 * Status text from the call comes first, then the work's title, then a fixed label, so the chip
 * has a title even before arguments arrive.
 */
export function writingWorkCardTitle(call: WritingToolCall): string {
  const status = call.formatContent.trim();
  if (status !== "") return status;
  const title = writingCreateWorkArgs(call).title;
  return title !== "" ? title : "创建作品";
}

export function writingWorkCardSubtitle(call: WritingToolCall): string {
  const sub = call.subFormatContent.trim();
  if (sub !== "") return sub;
  // Nothing is counted before the end, since the list of artifacts may still be incomplete while
  // the call streams.
  if (!call.done) return "";
  const args = writingCreateWorkArgs(call);
  // A work without usable ids shows its title or a "no works" text. Otherwise the filtered ids are
  // counted: ["a", null, "", 2] reads "2 份作品".
  if (args.artifactIds.length === 0) return args.title !== "" ? args.title : "暂无作品";
  return `${args.artifactIds.length} 份作品`;
}

/** A finished work: opens its page in the writing service's editor. */
export function WritingWorkCard({ call, bloc }: { call: WritingToolCall; bloc: WritingBloc | undefined }) {
  const navigator = useNavigator();
  return (
    <WritingToolChip
      tool="create_work"
      title={writingWorkCardTitle(call)}
      iconAsset={WRITE_ICON}
      subtitle={writingWorkCardSubtitle(call)}
      running={running(call)}
      onTap={call.done ? () => openWritingWorkPage(navigator, call, bloc) : undefined}
    />
  );
}
