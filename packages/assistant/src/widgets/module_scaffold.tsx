import { fullHeightColumn } from "@kelvo/kit/styles";
import { argbToCss } from "@kelvo/platform";
import type { ReactNode } from "react";
import { useThemeExtension } from "../utils/module_theme";
import { KelvoAppBar } from "./kelvo_app_bar";

export interface ModuleScaffoldProps {
  title: string;
  children?: ReactNode;
  /** The body scrolls itself, edge to edge. */
  flush?: boolean;
  actions?: ReactNode[];
  /** A band under the body (a host's question bar), outside its scroll. */
  bottom?: ReactNode;
  /** The bar and body take no touches (while the band is busy). */
  absorbing?: boolean;
}

/** What a host adds around one of the module's pages. */
export type ModulePageFrame = Pick<ModuleScaffoldProps, "actions" | "bottom" | "absorbing">;

/** A module page's frame: the module's app bar over a scrolling body. */
export function ModuleScaffold({
  title,
  children,
  flush = false,
  actions,
  bottom,
  absorbing,
}: ModuleScaffoldProps) {
  const colors = useThemeExtension();
  return (
    <div
      style={{
        ...fullHeightColumn,
        background: argbToCss(colors.bodyBgColor),
        color: argbToCss(colors.detailTitleColor),
      }}
    >
      <div style={{ display: "contents", pointerEvents: absorbing ? "none" : undefined }}>
        <KelvoAppBar title={title} actions={actions} />
      </div>
      <main
        style={{
          flex: 1,
          minHeight: 0,
          overflowY: flush ? "hidden" : "auto",
          padding: flush ? 0 : "0 16px",
          pointerEvents: absorbing ? "none" : undefined,
        }}
      >
        {children}
      </main>
      {bottom}
    </div>
  );
}
