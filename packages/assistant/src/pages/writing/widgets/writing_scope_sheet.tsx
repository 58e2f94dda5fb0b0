/*
 * Presents the search scope of a writing session as a sheet with one switch for automatic choice
 * and five rows for single sources. Nothing is held locally: the rows are drawn from the bloc's
 * scope, a tap runs one of the pure rule functions on that scope, and the result goes back to the
 * bloc as an event whose new state redraws the rows. Knowledge bases take a detour through a
 * second sheet, so their result is merged into the scope read after that sheet has answered.
 */
import { bareButton, flexRow, shrinkFill, singleLine } from "@kelvo/kit/styles";
import { argbToCss, type NavigatorState, useBlocState } from "@kelvo/platform";
import { showSheet } from "@kelvo/platform/ui";
import { useThemeExtension } from "../../../utils/module_theme";
import { KelvoSwitch } from "../../../widgets/kelvo_switch";
import { AIAttachmentSelectKnowledgeSheet } from "../../assistant/widgets/attachments/knowledge_picker_sheets";
import type { WritingBloc } from "../bloc/writing_bloc";
import { UpdateWritingScope } from "../bloc/writing_event";
import type { WritingScope } from "../models/writing_state";
import {
  type WritingScopeSource,
  writingScopeFlip,
  writingScopeToggleAuto,
  writingScopeToggleKnowledge,
  writingScopeWithBases,
} from "./writing_scope_rules";
import { WritingSheetHeader } from "./writing_sheet_header";

/**
 * The order here is the order on screen. The first entry serves as row key, test id suffix and,
 * for the four plain sources, the name of the boolean read from the scope. "knowledge" is typed
 * apart because that property of the scope is a list of ids, while its on/off state sits in
 * knowledgeSwitch.
 */
const SOURCES: readonly [WritingScopeSource | "knowledge", string, string][] = [
  ["note", "我的笔记", "基于你的所有笔记来回答"],
  ["zefra", "ZefraApp", "在Zefra的课程、电子书、听书中搜索"],
  ["knowledge", "知识库", "指定知识库来回答"],
  ["study", "文献", "搜索论文、期刊和研究资料"],
  ["web", "全网", "在整个互联网中搜索"],
];

/** The sources the experts may search: AI's own choice, or the ones ticked. */
function ScopeSheet({ bloc, navigator }: { bloc: WritingBloc; navigator: NavigatorState }) {
  const { scope } = useBlocState(bloc);
  const colors = useThemeExtension();
  // Takes a complete scope, not a patch, so a caller must derive it from an existing scope or the
  // other sources' settings would be lost.
  const set = (next: WritingScope) => bloc.add(new UpdateWritingScope(next));
  // Opens the picker with the ids chosen so far, each wrapped as an object with id_alias. An
  // undefined answer changes nothing, while an empty selection still reaches the rule function.
  // The bloc may close during the wait, hence the isClosed test before an event is added.
  const pickBases = async () => {
    const picked = await AIAttachmentSelectKnowledgeSheet.openForScope(
      navigator,
      scope.knowledge.map((id) => ({ id_alias: id })),
    );
    // the scope as it is now, not as it was when the picker opened
    if (picked !== undefined && !bloc.isClosed) set(writingScopeWithBases(bloc.state.scope, picked));
  };
  // Gives a row two tap targets: the text button runs onRow, the switch runs onToggle. They differ
  // for the knowledge row, where the text opens the picker and the switch turns the source on or
  // off. Dimming is purely visual, so a dimmed row still answers taps and the rule functions
  // decide what such a tap means.
  const row = (
    key: string,
    title: string,
    note: string,
    checked: boolean,
    onToggle: () => void,
    onRow: () => void,
    dimmed: boolean,
  ) => (
    <div
      key={key}
      data-testid={`writing-scope-${key}`}
      style={{
        ...flexRow,
        gap: 12,
        padding: "12px 16px",
        opacity: dimmed ? 0.5 : 1,
      }}
    >
      <button
        type="button"
        onClick={onRow}
        style={{
          ...shrinkFill,
          ...bareButton,
          textAlign: "left",
        }}
      >
        <span
          style={{ display: "block", fontSize: 15, fontWeight: 600, color: argbToCss(colors.titleColor) }}
        >
          {title}
        </span>
        <span
          style={{
            display: "block",
            marginTop: 2,
            fontSize: 13,
            ...singleLine,
            color: argbToCss(colors.secondaryInfoColor),
          }}
        >
          {note}
        </span>
      </button>
      <KelvoSwitch value={checked} onToggle={onToggle} width={44} height={26} thumbSize={22} />
    </div>
  );
  // While auto is on, the five source rows are drawn at half opacity and the auto row stays full.
  // The knowledge row swaps its note for a count once bases are chosen: two ids give "已选2个知识库 ›",
  // none gives the standard note with the same arrow.
  return (
    <div
      data-testid="writing-scope-sheet"
      style={{
        background: argbToCss(colors.bodyBgColor),
        paddingBottom: "calc(16px + env(safe-area-inset-bottom, 0px))",
      }}
    >
      <WritingSheetHeader title="搜索更多内容源" />
      <div style={{ margin: "0 16px", borderRadius: 16, background: argbToCss(colors.bodyDetailBgColor) }}>
        {row(
          "auto",
          "AI 自动选择",
          "由 AI 选择需要搜索哪些信息源",
          scope.auto,
          () => set(writingScopeToggleAuto(scope)),
          () => set(writingScopeToggleAuto(scope)),
          false,
        )}
        <div style={{ height: 0.5, margin: "0 16px", background: argbToCss(colors.lineColor) }} />
        {SOURCES.map(([field, title, note]) =>
          field === "knowledge"
            ? row(
                field,
                title,
                scope.knowledge.length > 0 ? `已选${scope.knowledge.length}个知识库 ›` : `${note} ›`,
                scope.knowledgeSwitch,
                () => set(writingScopeToggleKnowledge(scope)),
                () => void pickBases(),
                scope.auto,
              )
            : row(
                field,
                title,
                note,
                scope[field],
                () => set(writingScopeFlip(scope, field)),
                () => set(writingScopeFlip(scope, field)),
                scope.auto,
              ),
        )}
      </div>
    </div>
  );
}

/**
 * The returned promise settles with the sheet's own, with its value dropped. The navigator is
 * passed into the content as well, because the knowledge picker is opened on it from there.
 */
export function showWritingScopeSheet(navigator: NavigatorState, bloc: WritingBloc): Promise<void> {
  return showSheet<void>(navigator, () => <ScopeSheet bloc={bloc} navigator={navigator} />, {
    bodyStyle: { background: "transparent" },
  }).then(() => {});
}
