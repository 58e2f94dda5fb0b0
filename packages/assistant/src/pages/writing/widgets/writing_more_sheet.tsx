/*
 * Builds the bottom sheet that offers more ways to add material to a writing conversation, plus
 * the step that follows once it has closed. The tiles start a picker straight from the open sheet,
 * while the chat, note and knowledge choices only close it with a value. showWritingMoreSheet
 * waits for that value and then opens the matching picker, so two sheets don't overlap. Whatever
 * is picked comes back as an AddWritingAttachments event on the bloc, guarded by a check that the
 * bloc is still open. The scope row is different: it opens its own sheet on top and closes this
 * one afterwards.
 */
import { flexCenterColumn, flexRow } from "@kelvo/kit/styles";
import { argbToCss, type NavigatorState, useBlocState, useNavigator } from "@kelvo/platform";
import { showSheet } from "@kelvo/platform/ui";
import { ThemeUtils, useThemeExtension } from "../../../utils/module_theme";
import {
  AIAttachmentSelectKnowledgeDetailSheet,
  AIAttachmentSelectKnowledgeSheet,
  AIAttachmentSelectNoteSheet,
} from "../../assistant/widgets/attachments/knowledge_picker_sheets";
import type { WritingBloc } from "../bloc/writing_bloc";
import { AddWritingAttachments } from "../bloc/writing_event";
import type { WritingAttachment } from "../models/writing_attachment";
import type { WritingScope } from "../models/writing_state";
import { WritingPickers } from "../services/writing_pickers";
import { openWritingCamera } from "./writing_camera_composer";
import { WritingIcon, type WritingIconName } from "./writing_icons";
import { showWritingScopeSheet } from "./writing_scope_sheet";
import { WritingSheetHeader } from "./writing_sheet_header";

/**
 * The value the sheet closes with; a dismissal gives undefined instead. "scope" serves as the key
 * of its row, since that row passes its own tap handler and closes without a value.
 */
type Next = "scope" | "note" | "knowledge" | "chat";

/**
 * The label is both the icon's accessible name and its React key, so two sources in one list must
 * not share a label.
 */
interface ScopeSource {
  label: string;
  glyph: WritingIconName;
}

/** The scope row's trailing icons: the automatic choice alone, else each source that is on, in a fixed order. */
export function writingScopeSources(scope: WritingScope): "auto" | ScopeSource[] {
  // Automatic wins over the single switches: with auto and web both set the result is "auto", and
  // web is not listed.
  if (scope.auto) return "auto";
  const on: ScopeSource[] = [];
  if (scope.note) on.push({ label: "笔记", glyph: "note" });
  // Picked bases count even with the switch off, and both together still give one icon: switch off
  // with two bases picked lists 知识库 once.
  if (scope.knowledgeSwitch || scope.knowledge.length > 0) on.push({ label: "知识库", glyph: "knowledge" });
  if (scope.zefra) on.push({ label: "Zefra", glyph: "zefra" });
  if (scope.study) on.push({ label: "文献", glyph: "book" });
  if (scope.web) on.push({ label: "全网", glyph: "globe" });
  return on;
}

function ScopeSummary({ scope }: { scope: WritingScope }) {
  const colors = useThemeExtension();
  const sources = writingScopeSources(scope);
  // Automatic off and no source on leaves nothing to show, so the row keeps just its title and
  // chevron.
  if (sources !== "auto" && sources.length === 0) return null;
  return (
    <span
      data-testid="writing-scope-summary"
      style={{ display: "flex", alignItems: "center", color: argbToCss(colors.secondaryInfoColor) }}
    >
      {sources === "auto" ? (
        <>
          <span role="img" aria-label="AI自动选择" style={{ marginLeft: 2, display: "flex" }}>
            <WritingIcon name="auto" size={18} />
          </span>
          <span style={{ marginLeft: 2, fontSize: 14 }}>AI自动选择</span>
        </>
      ) : (
        sources.map((source) => (
          <span
            key={source.label}
            role="img"
            aria-label={source.label}
            style={{ marginLeft: 2, display: "flex" }}
          >
            <WritingIcon name={source.glyph} size={18} />
          </span>
        ))
      )}
    </span>
  );
}

function MoreSheet({ bloc, close }: { bloc: WritingBloc; close: (next?: Next) => void }) {
  // Read through the hook, so the summary in the scope row follows changes made in the scope sheet
  // while this sheet is still mounted beneath it.
  const { scope } = useBlocState(bloc);
  const navigator = useNavigator();
  const colors = useThemeExtension();
  const dark = ThemeUtils.isDark();
  // Handed to the file picker, which may answer after the conversation is gone. A closed bloc gets
  // no event, and neither does an empty pick.
  const added = (records: readonly WritingAttachment[]) => {
    if (!bloc.isClosed && records.length > 0) bloc.add(new AddWritingAttachments(records));
  };
  // the pickers check their limits first and close this sheet themselves once they go on
  const tiles: [string, WritingIconName, () => void][] = [
    ["拍照", "camera", () => void openWritingCamera(navigator, bloc, { popBeforeOpen: true })],
    ["图片", "image", () => void WritingPickers.gallery(navigator, bloc)],
    [
      "本地文件",
      "files",
      () => void WritingPickers.files(navigator, bloc.state.attachments, added, { popBeforeOpen: true }),
    ],
    ["微信文件", "chat", () => close("chat")],
  ];
  // Takes one entry of tiles. The label doubles as the React key, so labels must stay distinct;
  // the fixed size with flex "none" makes the strip scroll sideways instead of squeezing the
  // tiles.
  const tile = ([label, glyph, onTap]: (typeof tiles)[number]) => (
    <button
      key={label}
      type="button"
      onClick={onTap}
      style={{
        flex: "none",
        width: 94,
        height: 72,
        ...flexCenterColumn,
        gap: 2,
        borderRadius: 16,
        border: "none",
        background: argbToCss(colors.bodyDetailBgColor),
        fontSize: 13,
        color: argbToCss(colors.detailTitleColor),
      }}
    >
      <WritingIcon name={glyph} size={28} />
      {label}
    </button>
  );
  // the scope sheet opens above this one, which closes with it
  const openScope = () => void showWritingScopeSheet(navigator, bloc).then(() => close());
  // A tap closes the sheet with next unless the caller passes its own onTap, as the scope row
  // does. Leaving that argument out for a row that needs more than a close would skip the extra
  // step.
  const row = (
    next: Next,
    glyph: WritingIconName,
    title: string,
    trailing: React.ReactNode = null,
    onTap = () => close(next),
  ) => (
    <button
      key={next}
      type="button"
      onClick={onTap}
      style={{
        ...flexRow,
        width: "100%",
        height: 54,
        padding: "0 16px",
        border: "none",
        background: "transparent",
        textAlign: "left",
        color: argbToCss(colors.detailTitleColor),
      }}
    >
      <WritingIcon name={glyph} />
      <span style={{ flex: 1, marginLeft: 12, fontSize: 15 }}>{title}</span>
      {trailing !== null && <span style={{ marginRight: 4, display: "flex" }}>{trailing}</span>}
      <span style={{ display: "flex", color: argbToCss(colors.secondaryInfoColor) }}>
        <WritingIcon name="chevronRight" size={18} />
      </span>
    </button>
  );
  // Shared by the two groups of rows, so a change here alters both.
  const card = { borderRadius: 16, background: argbToCss(colors.bodyDetailBgColor), marginTop: 12 };
  return (
    <div
      data-testid="writing-more-sheet"
      style={{
        background: argbToCss(colors.bodyBgColor),
        borderRadius: "16px 16px 0 0",
        paddingBottom: "env(safe-area-inset-bottom, 0px)",
      }}
    >
      <WritingSheetHeader title="更多" />
      <div style={{ padding: "4px 16px 12px" }}>
        <div style={{ display: "flex", gap: 10, overflowX: "auto" }}>{tiles.map(tile)}</div>
        <div style={card}>
          {row("note", "note", "选择笔记")}
          <div style={{ height: 0.5, margin: "0 16px", background: dark ? "#404244" : "#EEEEEE" }} />
          {row("knowledge", "book", "选择知识库内容")}
        </div>
        <div style={card}>
          {row("scope", "globe", "搜索更多内容源", <ScopeSummary scope={scope} />, openScope)}
        </div>
      </div>
    </div>
  );
}

/** Ends once no route is leaving: a sheet opened while this one still slides out would sit under its mask. */
function whenNothingLeaves(navigator: NavigatorState): Promise<void> {
  return new Promise((done) => {
    // A no-op until subscribe has returned, so check can call it at any moment without meeting an
    // unset variable.
    let stop = () => {};
    const check = () => {
      // Still sliding out: stay subscribed and look again at the next change of the navigator.
      if (navigator.getSnapshot().leaving.length > 0) return;
      stop();
      done();
    };
    // Subscribing before the first check leaves no gap in which the last route could finish
    // leaving unnoticed.
    stop = navigator.subscribe(check);
    // Covers the case where nothing is leaving already; without it the promise would wait for a
    // change that may not come.
    check();
  });
}

/**
 * Opens the sheet and, after it closes with a choice, runs the matching picker. For notes and
 * knowledge the promise lasts until that picker's own open call ends.
 */
export async function showWritingMoreSheet(navigator: NavigatorState, bloc: WritingBloc): Promise<void> {
  const next = await showSheet<Next>(navigator, (close) => <MoreSheet bloc={bloc} close={close} />, {
    bodyStyle: { background: "transparent" },
  });
  // Undefined covers a dismissal and the scope row, which need no further step. The bloc is
  // checked again because it may have closed while the sheet was up.
  if (next === undefined || bloc.isClosed) return;
  const added = (records: readonly WritingAttachment[]) => {
    if (!bloc.isClosed) bloc.add(new AddWritingAttachments(records));
  };
  // Read after the sheet has closed, so attachments added while it was open are included.
  const attached = bloc.state.attachments;
  switch (next) {
    case "chat":
      // Not awaited: this function returns straight after the call, and the files arrive through
      // added.
      WritingPickers.chatAppFiles(navigator, bloc.state.sessionId, added);
      return;
    case "note":
      // The choice arrives while the closed sheet may still be animating, hence the wait before
      // the next one opens.
      await whenNothingLeaves(navigator);
      await AIAttachmentSelectNoteSheet.open(navigator, attached, added);
      return;
    case "knowledge":
      // the base list stays under the base's content sheet; done or dismissed there, it closes too
      await whenNothingLeaves(navigator);
      // The callback runs for a chosen base and opens its content sheet. It reads the attachments
      // from the bloc afresh rather than using the earlier snapshot, because an earlier base may
      // have added some.
      await AIAttachmentSelectKnowledgeSheet.open(navigator, async (base) => {
        const back = await AIAttachmentSelectKnowledgeDetailSheet.open(
          navigator,
          base,
          bloc.state.attachments,
          added,
        );
        // The result tells the base list whether to close. A content sheet that ends with true
        // gives false and the list stays for another base; any other result, such as undefined
        // from a dismissal, gives true.
        return back !== true;
      });
      return;
  }
}
