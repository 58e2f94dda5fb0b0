import { argbToCss, type NavigatorState, useBlocState, useNavigator } from "@kelvo/platform";
import { showSheet } from "@kelvo/platform/ui";
import { useThemeExtension } from "../../../utils/theme_utils";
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

type Next = "scope" | "note" | "knowledge" | "image" | "file" | "camera" | "chat";

export function writingScopeSummary(scope: WritingScope): string {
  if (scope.auto) return "AI自动选择";
  const on: string[] = [];
  if (scope.note) on.push("笔记");
  if (scope.knowledgeSwitch || scope.knowledge.length > 0) on.push("知识库");
  if (scope.zefra) on.push("Zefra");
  if (scope.study) on.push("文献");
  if (scope.web) on.push("全网");
  return on.join(" · ");
}

function MoreSheet({ bloc, close }: { bloc: WritingBloc; close: (next?: Next) => void }) {
  const { scope } = useBlocState(bloc);
  const navigator = useNavigator();
  const colors = useThemeExtension();
  const tile = (next: Next, glyph: WritingIconName, label: string) => (
    <button
      key={next}
      type="button"
      onClick={() => close(next)}
      style={{
        flex: "none",
        width: 94,
        height: 72,
        borderRadius: 16,
        border: "none",
        background: argbToCss(colors.bodyDetailBgColor),
        fontSize: 13,
        color: argbToCss(colors.detailTitleColor),
      }}
    >
      <div style={{ display: "flex", justifyContent: "center", marginBottom: 4 }}>
        <WritingIcon name={glyph} size={26} />
      </div>
      {label}
    </button>
  );
  // the scope sheet opens above this one, which closes with it
  const openScope = () => void showWritingScopeSheet(navigator, bloc).then(() => close());
  const row = (
    next: Next,
    glyph: WritingIconName,
    title: string,
    trailing = "",
    onTap = () => close(next),
  ) => (
    <button
      key={next}
      type="button"
      onClick={onTap}
      style={{
        display: "flex",
        alignItems: "center",
        gap: 12,
        width: "100%",
        height: 54,
        padding: "0 16px",
        border: "none",
        background: "transparent",
        textAlign: "left",
      }}
    >
      <WritingIcon name={glyph} />
      <span style={{ flex: 1, fontSize: 15, color: argbToCss(colors.detailTitleColor) }}>{title}</span>
      {trailing !== "" && (
        <span style={{ fontSize: 13, color: argbToCss(colors.secondaryInfoColor) }}>{trailing}</span>
      )}
      <span style={{ color: argbToCss(colors.secondaryInfoColor) }}>›</span>
    </button>
  );
  const card = { borderRadius: 16, background: argbToCss(colors.bodyDetailBgColor), marginTop: 12 };
  return (
    <div
      data-testid="writing-more-sheet"
      style={{
        background: argbToCss(colors.bodyBgColor),
        paddingBottom: "calc(12px + env(safe-area-inset-bottom, 0px))",
      }}
    >
      <WritingSheetHeader title="更多" />
      <div style={{ padding: "4px 16px 0" }}>
        <div style={{ display: "flex", gap: 10, overflowX: "auto" }}>
          {tile("camera", "camera", "拍照")}
          {tile("image", "image", "图片")}
          {tile("file", "files", "本地文件")}
          {tile("chat", "chat", "微信文件")}
        </div>
        <div style={card}>
          {row("note", "note", "选择笔记")}
          <div style={{ height: 0.5, margin: "0 16px", background: argbToCss(colors.lineColor) }} />
          {row("knowledge", "book", "选择知识库内容")}
        </div>
        <div style={card}>
          {row("scope", "globe", "搜索更多内容源", writingScopeSummary(scope), openScope)}
        </div>
      </div>
    </div>
  );
}

/** Ends once no route is leaving: a sheet opened while this one still slides out would sit under its mask. */
function whenNothingLeaves(navigator: NavigatorState): Promise<void> {
  return new Promise((done) => {
    let stop = () => {};
    const check = () => {
      if (navigator.getSnapshot().leaving.length > 0) return;
      stop();
      done();
    };
    stop = navigator.subscribe(check);
    check();
  });
}

export async function showWritingMoreSheet(navigator: NavigatorState, bloc: WritingBloc): Promise<void> {
  const next = await showSheet<Next>(navigator, (close) => <MoreSheet bloc={bloc} close={close} />, {
    bodyStyle: { background: "transparent" },
  });
  if (next === undefined || bloc.isClosed) return;
  const added = (records: readonly WritingAttachment[]) => {
    if (!bloc.isClosed) bloc.add(new AddWritingAttachments(records));
  };
  const attached = bloc.state.attachments;
  switch (next) {
    case "camera":
      await openWritingCamera(navigator, bloc);
      return;
    case "image":
      await WritingPickers.images(attached, added);
      return;
    case "file":
      await WritingPickers.files(navigator, attached, added);
      return;
    case "chat":
      WritingPickers.chatAppFiles(navigator, bloc.state.sessionId, added);
      return;
    case "note":
      await whenNothingLeaves(navigator);
      await AIAttachmentSelectNoteSheet.open(navigator, attached, added);
      return;
    case "knowledge":
      // the base list stays under the base's content sheet; done or dismissed there, it closes too
      await whenNothingLeaves(navigator);
      await AIAttachmentSelectKnowledgeSheet.open(navigator, async (base) => {
        const back = await AIAttachmentSelectKnowledgeDetailSheet.open(
          navigator,
          base,
          bloc.state.attachments,
          added,
        );
        return back !== true;
      });
      return;
  }
}
