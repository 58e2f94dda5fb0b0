/*
 * Presents the report held in a tool call's arguments as a chat card, a panel and a full page, and
 * lets the finished report be copied or exported. The text is read from the call on each render;
 * bare anchors are removed for display, and all anchors for text that leaves the page. A tapped
 * anchor is looked up in the conversation's tool results and opens a link or a reference page.
 * With a bloc the panel and the page follow its state, without one they keep the call they were
 * given. The page owns the punctuation choice and shares it with its sheet through a ref.
 */
import { flexRow, fullHeightColumn, shrinkFill } from "@kelvo/kit/styles";
import { Toast } from "@kelvo/kit/utils";
import {
  AppRoute,
  argbToCss,
  type JsonObject,
  type JsonValue,
  type NavigatorState,
  systemServices,
  useBlocState,
  useNavigator,
} from "@kelvo/platform";
import { showSheet } from "@kelvo/platform/ui";
import { type ReactNode, useEffect, useRef, useState } from "react";
import { type WritingToolCall, writingText } from "../../../../entities/writing/writing_tool_call";
import { ThemeModeScope, useThemeExtension } from "../../../../utils/module_theme";
import { KelvoAppBar } from "../../../../widgets/kelvo_app_bar";
import { KelvoSwitch } from "../../../../widgets/kelvo_switch";
import type { WritingBloc } from "../../bloc/writing_bloc";
import type { WritingMessage } from "../../models/writing_message";
import { WritingIcon } from "../writing_icons";
import { WritingTap } from "../writing_tool_chip";
import { useWritingCurrentToolCall } from "./shared/writing_current_tool_call";
import { WritingPanelMarkdown, writingOpenOutsideLink } from "./shared/writing_panel_common";
import {
  exportWritingReport,
  loadPunctuationConvert,
  savePunctuationConvert,
  type WritingExportFormat,
  writingToZhDoubleQuotes,
} from "./shared/writing_panel_export";
import { WritingPreviewCard } from "./shared/writing_preview_card";

/**
 * Matches the label and its target as one piece, as in [1](resource_id:r1). The label may be
 * empty, the id may not, and the id ends at the first closing parenthesis.
 */
const LABELLED_ANCHOR = /\[([^\]]*)\]\((?:resource_id|attachment_id):[^)]+\)/g;
/**
 * The lookbehind spares a target that directly follows "]", since that belongs to a labelled
 * anchor: (attachment_id:a2) after plain text matches, the target in [1](resource_id:r1) does not.
 */
const BARE_ANCHOR = /(?<!\])\((?:resource_id|attachment_id):[^)]+\)/g;

/** The report text, readable while it streams. */
export function writingReportText(call: WritingToolCall): string {
  const report = call.partialStringArg("report_content");
  // An empty report_content counts as absent, so a call that carries its text in content still
  // shows a report.
  return report !== "" ? report : call.partialStringArg("content");
}

/** Bare anchors go; labelled ones stay for the markdown view to draw as source chips. */
export function writingRenderAnchors(text: string): string {
  return text.replace(BARE_ANCHOR, "");
}

/** Every anchor goes, label and all: the text that is copied and exported. */
export function writingStripAiAnchors(text: string): string {
  // Both passes are needed: the bare pattern refuses a target behind "]" and would leave every
  // labelled anchor standing.
  return text.replace(LABELLED_ANCHOR, "").replace(BARE_ANCHOR, "");
}

/** Sections by "##" headings, else by "#" headings. */
export function writingReportSectionCount(text: string): number {
  // The blank required after the marks keeps "###" from counting as "##". "# 大标题\n## 小节" gives 1,
  // because one "##" is enough to leave the "#" headings out.
  const second = text.match(/^\s*##\s/gm)?.length ?? 0;
  return second >= 1 ? second : (text.match(/^\s*#\s/gm)?.length ?? 0);
}

export interface WritingResourceHit {
  url: string;
  title: string;
  content: string;
}

/**
 * Any one of these names may carry the id; an item matches as soon as one of them does.
 */
const ID_KEYS = ["resourceId", "resource_id", "id", "attachment_id", "reference_key"];

function isMap(value: JsonValue | undefined): value is JsonObject {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/**
 * The fallback is read only when the first key is missing or null. An empty string counts as
 * present, so a title of "" hides the name. With neither key the result is "".
 */
function orElse(map: JsonObject, key: string, fallback: string): string {
  const value = map[key] === undefined || map[key] === null ? map[fallback] : map[key];
  return value === undefined || value === null ? "" : writingText(value);
}

function hitOf(map: JsonObject): WritingResourceHit {
  return {
    url: writingText(map.url),
    title: orElse(map, "title", "name"),
    content: orElse(map, "content", "summary"),
  };
}

function matches(item: JsonValue, id: string): item is JsonObject {
  // The comparison is strict, so an item with the number 7 is not found by the id "7".
  return isMap(item) && ID_KEYS.some((key) => item[key] === id);
}

/** Finds an anchor's resource among the conversation's tool results; an item naming the id wins over a keyed entry. */
export function writingResolveResource(
  id: string,
  messages: readonly WritingMessage[],
): WritingResourceHit | undefined {
  // Without this an item whose own id is the empty string would match.
  if (id === "") return undefined;
  // Only a fallback: it is returned when the whole conversation holds no item that names the id.
  let keyed: WritingResourceHit | undefined;
  for (const message of messages) {
    for (const call of message.toolCalls) {
      const result = call.resultJson;
      if (isMap(result)) {
        const entry = result[id];
        if (isMap(entry)) {
          let copy: JsonObject = { ...entry };
          if (copy.type === "SEARCH_RESULT" && typeof copy.content === "string") {
            try {
              const decoded = JSON.parse(copy.content) as JsonValue;
              // Decoded fields win over the entry's own. If the decoded object has no content, the
              // JSON text stays as the content; if it decodes to something other than an object,
              // the entry is left as it was.
              if (isMap(decoded)) copy = { ...copy, ...decoded };
            } catch {
              // an undecodable content is used as it is
            }
          }
          // The first keyed entry in conversation order is kept, later ones are ignored.
          keyed ??= hitOf(copy);
          // A result that has the id as a key is not searched for lists as well; the search moves
          // on to the next call.
          continue;
        }
        // Only lists lying directly in the result are searched, under whatever name; lists nested
        // deeper are not reached.
        for (const value of Object.values(result)) {
          if (!Array.isArray(value)) continue;
          const found = value.find((item) => matches(item, id));
          // The first matching item ends the search, even if a keyed entry was remembered earlier.
          if (found) return hitOf(found as JsonObject);
        }
      } else if (Array.isArray(result)) {
        const found = result.find((item) => matches(item, id));
        if (found) return hitOf(found as JsonObject);
      }
    }
  }
  return keyed;
}

function ReferenceSourcePage({ title, content }: { title: string; content: string }) {
  const colors = useThemeExtension();
  return (
    <div
      style={{
        ...fullHeightColumn,
        background: argbToCss(colors.cardBgColor),
      }}
    >
      <KelvoAppBar title={title} />
      <div
        style={{
          flex: 1,
          overflowY: "auto",
          padding: "8px 20px calc(32px + env(safe-area-inset-bottom, 0px))",
        }}
      >
        <WritingPanelMarkdown data={content} />
      </div>
    </div>
  );
}

function openAnchor(navigator: NavigatorState, id: string, messages: readonly WritingMessage[]): void {
  const hit = writingResolveResource(id, messages);
  // A url comes first, and the content is used when there is none or the link is not opened. A hit
  // with neither ends at the toast, just like no hit at all.
  if (hit && hit.url !== "" && writingOpenOutsideLink(navigator, hit.url)) return;
  if (hit && hit.content !== "") {
    const title = hit.title !== "" ? hit.title : "引用来源";
    void navigator.push(
      new AppRoute(
        () => <ThemeModeScope builder={() => <ReferenceSourcePage title={title} content={hit.content} />} />,
        {
          settings: { name: "/assistant/writing/reference" },
        },
      ),
    );
    return;
  }
  Toast.show("未找到引用来源");
}

function ReportBody({ call, messages }: { call: WritingToolCall; messages: readonly WritingMessage[] }) {
  const navigator = useNavigator();
  const rendered = writingRenderAnchors(writingReportText(call));
  // Labelled anchors survive the rendering, so a report made of nothing but those is not empty
  // here, although the page offers no export for it.
  if (rendered.trim() === "") {
    return (
      <div
        data-testid="writing-report-empty"
        style={{ padding: "48px 0", textAlign: "center", color: "#A1A1A1" }}
      >
        <WritingIcon name="doc" size={32} />
        <div style={{ marginTop: 8, fontSize: 14 }}>{call.done ? "暂无汇报内容" : "撰写汇报中..."}</div>
      </div>
    );
  }
  return (
    <div data-testid="writing-report-body" style={{ padding: "4px 24px 24px", textAlign: "left" }}>
      <WritingPanelMarkdown data={rendered} onResourceTap={(id) => openAnchor(navigator, id, messages)} />
    </div>
  );
}

/**
 * A component of its own, because a hook may not be called only when a bloc happens to be there.
 */
function LiveReportBody({ call, bloc }: { call: WritingToolCall; bloc: WritingBloc }) {
  const state = useBlocState(bloc);
  return <ReportBody call={call} messages={state.messages} />;
}

/** The report of a "raise_report" call, as the panel sheet and the report page show it. */
export function WritingCreateReportPanel({
  call,
  bloc,
}: {
  call: WritingToolCall;
  bloc: WritingBloc | undefined;
}) {
  // Without a bloc there are no messages to search, so a tap on an anchor ends in the toast about
  // a missing source.
  return bloc ? <LiveReportBody call={call} bloc={bloc} /> : <ReportBody call={call} messages={[]} />;
}

/**
 * While the call runs, no sections are counted. Afterwards a text without headings gives the plain
 * finished label instead of a zero.
 */
export function writingReportSubtitle(call: WritingToolCall): string {
  if (!call.done) return "撰写汇报中...";
  const count = writingReportSectionCount(writingRenderAnchors(writingReportText(call)));
  return count < 1 ? "汇报完成" : `${count} 个章节`;
}

/** The report's card in the chat: a self-scrolling excerpt that follows the stream, then returns to the top once. */
export function WritingReportCard({ call, bloc }: { call: WritingToolCall; bloc: WritingBloc | undefined }) {
  const navigator = useNavigator();
  // Marks the content, not the scroller: the element that scrolls is its parent, which belongs to
  // the preview card.
  const excerpt = useRef<HTMLDivElement | null>(null);
  // Kept in a ref so that setting it causes no render; it lasts as long as the card is mounted.
  const scrolledBack = useRef(false);
  const rendered = writingRenderAnchors(writingReportText(call));
  // Without a dependency list this runs after each render, which is how the excerpt keeps up with
  // streamed text. The cleanup cancels a frame still waiting, so only the latest render scrolls.
  useEffect(() => {
    const frame = requestAnimationFrame(() => {
      const element = excerpt.current?.parentElement;
      // With no text the card has no body and there is nothing to scroll.
      if (!element) return;
      if (!call.done) element.scrollTop = element.scrollHeight;
      else if (!scrolledBack.current) {
        // Set before scrolling, so later renders of the finished call do not pull the excerpt back
        // to the top again.
        scrolledBack.current = true;
        element.scrollTo({ top: 0, behavior: "smooth" });
      }
    });
    return () => cancelAnimationFrame(frame);
  });
  return (
    <WritingPreviewCard
      testId="writing-report-card"
      iconAsset="assets/icons/chat_tool_write_note.svg"
      title="调研成果汇报"
      subtitle={writingReportSubtitle(call)}
      onTap={() => openWritingReportPage(navigator, call, bloc)}
      body={
        rendered.trim() === "" ? undefined : (
          <div ref={excerpt} style={{ pointerEvents: "none" }}>
            <WritingPanelMarkdown data={rendered} textScaleFactor={0.9} selectable={false} />
          </div>
        )
      }
    />
  );
}

function textWith(call: WritingToolCall, convert: boolean): string {
  // Anchors are recognised by their ASCII colon and brackets, and conversion rewrites punctuation,
  // so stripping has to come first.
  const stripped = writingStripAiAnchors(writingReportText(call));
  return convert ? writingToZhDoubleQuotes(stripped) : stripped;
}

/**
 * Listed in the order shown. The format also serves as the row's key, as its test id and as the
 * value compared with the running export.
 */
const EXPORT_ROWS: { format: WritingExportFormat; label: string; mark: string; tint: string }[] = [
  { format: "docx", label: "下载 Word", mark: "W", tint: "#2B5FD9" },
  { format: "pdf", label: "下载 PDF", mark: "P", tint: "#E5483B" },
  { format: "markdown", label: "下载 Markdown", mark: "M", tint: "#4E5969" },
];

/** A sheet of paper in the format's colour with its letter. */
function FormatIcon({ mark, tint }: { mark: string; tint: string }) {
  return (
    <svg aria-hidden width={22} height={22} viewBox="0 0 22 22" style={{ display: "block" }}>
      <path d="M4 1h10l5 5v15H4z" fill={tint} />
      <path d="M14 1v5h5" fill="#FFFFFF" fillOpacity={0.45} />
      <text x={11.5} y={17} textAnchor="middle" fontSize={8.5} fontWeight={700} fill="#FFFFFF">
        {mark}
      </text>
    </svg>
  );
}

function DownloadSheet(props: {
  convert: boolean;
  onCopy: () => void;
  onExport: (format: WritingExportFormat, convert: boolean) => Promise<boolean>;
  onConvertChanged: (value: boolean) => void;
  close: () => void;
}) {
  const colors = useThemeExtension();
  // The prop only sets the starting value. From then on the sheet keeps its own copy for drawing
  // and reports each change to the page.
  const [convert, setConvert] = useState(props.convert);
  const [busy, setBusy] = useState<WritingExportFormat | null>(null);
  // An export can outlast the sheet, so its continuation needs to know whether the sheet is still
  // there.
  const mounted = useRef(true);
  useEffect(
    () => () => {
      mounted.current = false;
    },
    [],
  );
  const change = (value: boolean) => {
    // The local state redraws the switch; the callback lets the page save the choice and use it
    // for copying.
    setConvert(value);
    props.onConvertChanged(value);
  };
  const run = async (format: WritingExportFormat) => {
    // Any tap during an export is dropped, whatever the format, so two exports from one sheet do
    // not overlap.
    if (busy !== null) return;
    setBusy(format);
    // The choice is the one in force at the tap; toggling while the export runs affects only the
    // next one.
    const done = await props.onExport(format, convert);
    // The sheet may have been dismissed meanwhile, and then there is no state to reset and nothing
    // left to close.
    if (!mounted.current) return;
    // Released before the outcome is looked at: after a false the sheet stays open and its rows
    // can be tapped again.
    setBusy(null);
    if (done) props.close();
  };
  // The key becomes part of the test id, so "copy" turns into writing-export-copy.
  const row = (key: string, icon: ReactNode, label: string, onTap: () => void) => (
    <WritingTap
      key={key}
      testId={`writing-export-${key}`}
      onTap={onTap}
      style={{
        ...flexRow,
        gap: 12,
        height: 54,
        padding: "0 20px",
        width: "100%",
        boxSizing: "border-box",
      }}
    >
      <span
        style={{ width: 22, display: "flex", justifyContent: "center", color: argbToCss(colors.titleColor) }}
      >
        {icon}
      </span>
      <span style={{ flex: 1, fontSize: 16, color: argbToCss(colors.titleColor) }}>{label}</span>
    </WritingTap>
  );
  return (
    <div
      data-testid="writing-export-sheet"
      style={{
        paddingTop: 14,
        paddingBottom: "calc(8px + env(safe-area-inset-bottom, 0px))",
        borderTopLeftRadius: 16,
        borderTopRightRadius: 16,
        background: argbToCss(colors.cardBgColor),
      }}
    >
      <div style={{ ...flexRow, paddingRight: 20 }}>
        <div style={{ ...shrinkFill }}>
          {row("convert", <WritingIcon name="translate" size={20} />, "标点符号转换", () => change(!convert))}
        </div>
        <span style={{ transform: "scale(0.68)", transformOrigin: "right center" }}>
          <KelvoSwitch value={convert} onToggle={change} width={51} height={31} thumbSize={27} />
        </span>
      </div>
      <div style={{ height: 0.5, background: argbToCss(colors.lineColor) }} />
      {row("copy", <WritingIcon name="copy" size={20} />, "复制", () => {
        props.onCopy();
        props.close();
      })}
      {EXPORT_ROWS.map((item) =>
        row(
          item.format,
          busy === item.format ? (
            <span
              data-testid="writing-export-progress"
              className="kelvo-writing-spinner"
              style={{ width: 22, height: 22 }}
            />
          ) : (
            <FormatIcon mark={item.mark} tint={item.tint} />
          ),
          item.label,
          () => void run(item.format),
        ),
      )}
    </div>
  );
}

function LiveReportPage({ call, bloc }: { call: WritingToolCall; bloc: WritingBloc }) {
  // The page draws the call the hook returns, not the one captured when the route was pushed, so
  // the button can appear once the report is done.
  return <ReportPageView call={useWritingCurrentToolCall(bloc, call)} bloc={bloc} />;
}

function ReportPageView({ call, bloc }: { call: WritingToolCall; bloc: WritingBloc | undefined }) {
  const navigator = useNavigator();
  const colors = useThemeExtension();
  // the sheet outlives the render that opened it: copying reads the choice as it is now
  const choice = useRef(true);
  // a tap before the stored choice is read opens the sheet once it is, on that choice
  const stored = useRef<Promise<void>>(Promise.resolve());
  useEffect(() => {
    // The promise kept here settles after the choice has been written, so whoever waits for it
    // reads the loaded value. It runs once per page; later changes come from the sheet.
    stored.current = loadPunctuationConvert().then((value) => {
      choice.current = value;
    });
  }, []);
  // The fully stripped text decides, since that is what would be copied: " [1](resource_id:r1)\n"
  // leaves only blanks and gives no button.
  const canAct = call.done && writingStripAiAnchors(writingReportText(call)).trim() !== "";
  const openActions = () =>
    void stored.current.then(() =>
      showSheet<void>(
        navigator,
        (close) => (
          <DownloadSheet
            convert={choice.current}
            close={close}
            onCopy={() => {
              // The choice is read from the ref at the tap, whereas the call is the one from the
              // render that opened the sheet.
              void systemServices.instance.clipboard.setText(textWith(call, choice.current));
              Toast.show("已复制");
            }}
            onExport={(format, choice) => exportWritingReport(format, textWith(call, choice))}
            onConvertChanged={(value) => {
              savePunctuationConvert(value);
              // Without this, copying from the open sheet and the next sheet on this page would
              // still use the old choice, because the store is not read again.
              choice.current = value;
            }}
          />
        ),
        { bodyStyle: { background: "transparent" } },
      ),
    );
  return (
    <div
      data-testid="writing-report-page"
      style={{
        ...fullHeightColumn,
        background: argbToCss(colors.cardBgColor),
      }}
    >
      <KelvoAppBar
        title="调研成果汇报"
        centerTitle
        actions={[
          canAct ? (
            <button
              key="more"
              type="button"
              aria-label="更多"
              onClick={openActions}
              style={{
                border: "none",
                background: "transparent",
                padding: "0 16px",
                color: argbToCss(colors.titleColor),
              }}
            >
              <WritingIcon name="more" size={22} />
            </button>
          ) : (
            <span key="gap" style={{ width: 8 }} />
          ),
        ]}
      />
      <div style={{ flex: 1, overflowY: "auto" }}>
        <WritingCreateReportPanel call={call} bloc={bloc} />
        <div style={{ height: "calc(24px + env(safe-area-inset-bottom, 0px))" }} />
      </div>
    </div>
  );
}

export function openWritingReportPage(
  navigator: NavigatorState,
  call: WritingToolCall,
  bloc: WritingBloc | undefined,
): void {
  // The bloc decides the page for the route's lifetime: with one the page follows the running
  // call, without one it stays with the call passed in.
  void navigator.push(
    new AppRoute(
      () => (
        <ThemeModeScope
          builder={() =>
            bloc ? (
              <LiveReportPage call={call} bloc={bloc} />
            ) : (
              <ReportPageView call={call} bloc={undefined} />
            )
          }
        />
      ),
      {
        settings: { name: "/assistant/writing/report" },
      },
    ),
  );
}
