import { argbToCss, type NavigatorState, useBlocState } from "@kelvo/platform";
import { showSheet } from "@kelvo/platform/ui";
import { useThemeExtension } from "../../../utils/theme_utils";
import { KelvoSwitch } from "../../../widgets/kelvo_switch";
import type { WritingBloc } from "../bloc/writing_bloc";
import { UpdateWritingScope } from "../bloc/writing_event";
import { WritingScope } from "../models/writing_state";
import { WritingSheetHeader } from "./writing_sheet_header";

type Source = "web" | "zefra" | "study" | "note" | "knowledgeSwitch";

const SOURCES: readonly [Source, string, string][] = [
  ["web", "全网", "在整个互联网中搜索"],
  ["zefra", "ZefraApp", "在Zefra的课程、电子书、听书中搜索"],
  ["study", "文献", "搜索论文、期刊和研究资料"],
  ["note", "我的笔记", "基于你的所有笔记来回答"],
  ["knowledgeSwitch", "知识库", "指定知识库来回答"],
];

/** The sources the experts may search: AI's own choice, or the ones switched on. */
function ScopeSheet({ bloc }: { bloc: WritingBloc }) {
  const { scope } = useBlocState(bloc);
  const colors = useThemeExtension();
  const set = (next: WritingScope) => bloc.add(new UpdateWritingScope(next));
  const row = (
    title: string,
    note: string,
    checked: boolean,
    onChange: (on: boolean) => void,
    key: string,
  ) => (
    <div key={key} style={{ display: "flex", alignItems: "center", gap: 12, padding: "12px 16px" }}>
      <span style={{ flex: 1 }}>
        <span style={{ display: "block", fontSize: 15, color: argbToCss(colors.titleColor) }}>{title}</span>
        <span
          style={{
            display: "block",
            marginTop: 2,
            fontSize: 12,
            color: argbToCss(colors.secondaryInfoColor),
          }}
        >
          {note}
        </span>
      </span>
      <KelvoSwitch
        value={checked}
        onToggle={() => onChange(!checked)}
        width={44}
        height={26}
        thumbSize={22}
      />
    </div>
  );
  return (
    <div
      data-testid="writing-scope-sheet"
      style={{
        background: argbToCss(colors.bodyBgColor),
        paddingBottom: "calc(16px + env(safe-area-inset-bottom, 0px))",
      }}
    >
      <WritingSheetHeader title="搜索更多内容源" />
      <div
        style={{ margin: "0 16px 12px", borderRadius: 16, background: argbToCss(colors.bodyDetailBgColor) }}
      >
        {row(
          "AI 自动选择",
          "由 AI 选择需要搜索哪些信息源",
          scope.auto,
          (on) =>
            set(
              on
                ? new WritingScope({ auto: true, zefra: false, web: false })
                : scope.copyWith({ auto: false, web: true, zefra: true }),
            ),
          "auto",
        )}
      </div>
      <div
        style={{
          margin: "0 16px",
          borderRadius: 16,
          background: argbToCss(colors.bodyDetailBgColor),
          opacity: scope.auto ? 0.5 : 1,
        }}
      >
        {SOURCES.map(([field, title, note]) =>
          row(
            title,
            note,
            !scope.auto && scope[field],
            (on) => set(scope.copyWith({ auto: false, [field]: on })),
            field,
          ),
        )}
      </div>
    </div>
  );
}

export function showWritingScopeSheet(navigator: NavigatorState, bloc: WritingBloc): Promise<void> {
  return showSheet<void>(navigator, () => <ScopeSheet bloc={bloc} />, {
    bodyStyle: { background: "transparent" },
  }).then(() => {});
}
