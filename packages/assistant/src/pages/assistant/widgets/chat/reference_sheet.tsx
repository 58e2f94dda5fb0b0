// biome-ignore-all lint/suspicious/noArrayIndexKey: the lists are drawn in the order they came
import { argbToCss, isJsonObject, type NavigatorState } from "@kelvo/platform";
import { showSheet } from "@kelvo/platform/ui";
import type { ReactNode } from "react";
import { ThemeModeScope, useThemeExtension } from "../../../../utils/theme_utils";
import { KelvoSheet } from "../../../../widgets/kelvo_sheet";
import { textOf } from "../../models/lenient_values";

function SourceList({ sources }: { sources: readonly unknown[] }) {
  const colors = useThemeExtension();
  return (
    <ul
      data-testid="assistant-reference-sheet"
      style={{
        listStyle: "none",
        margin: 0,
        padding: 0,
        display: "flex",
        flexDirection: "column",
        gap: 10,
        maxHeight: "60vh",
        overflowY: "auto",
      }}
    >
      {sources.filter(isJsonObject).map((source, index) => (
        <li
          key={index}
          style={{ padding: 12, borderRadius: 12, background: argbToCss(colors.bodyDetailBgColor) }}
        >
          <div style={{ fontSize: 15, color: argbToCss(colors.textColor) }}>
            {textOf(source.title) || "未命名来源"}
          </div>
          {(textOf(source.host_name) || textOf(source.display_time)) !== "" && (
            <div style={{ marginTop: 4, fontSize: 12, color: argbToCss(colors.secondaryInfoColor) }}>
              {textOf(source.host_name) || textOf(source.display_time)}
            </div>
          )}
        </li>
      ))}
    </ul>
  );
}

function openFramed(navigator: NavigatorState, title: string, content: () => ReactNode): Promise<void> {
  return showSheet<void>(
    navigator,
    () => <ThemeModeScope builder={() => <KelvoSheet title={title}>{content()}</KelvoSheet>} />,
    { bodyStyle: { background: "transparent" } },
  ).then(() => undefined);
}

/** The sources a step found. */
export function openReferenceSheet(navigator: NavigatorState, sources: readonly unknown[]): Promise<void> {
  return openFramed(navigator, `${sources.length}个引用来源`, () => <SourceList sources={sources} />);
}

/** A group's steps as a timeline sheet; `content` follows the conversation while the sheet is open. */
export function openProcessSheet(
  navigator: NavigatorState,
  count: number,
  content: () => ReactNode,
): Promise<void> {
  return openFramed(navigator, `共${count}个步骤`, content);
}
