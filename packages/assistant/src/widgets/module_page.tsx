/*
 * Stacks the module's app bar and a body that takes the remaining height, in the theme's page
 * colours.
 */
import { argbToCss } from "@kelvo/platform";
import type { ReactNode } from "react";
import { useThemeExtension } from "../utils/theme_utils";
import { KelvoAppBar } from "./kelvo_app_bar";

export interface ModulePageProps {
  title: string;
  children?: ReactNode;
  /** The body scrolls itself, edge to edge. */
  flush?: boolean;
  actions?: ReactNode[];
}

/** A module page: the module's app bar over a scrolling body. */
export function ModulePage({ title, children, flush = false, actions }: ModulePageProps) {
  const colors = useThemeExtension();
  // `minHeight: 0` lets the body become shorter than its content; without it the column would grow
  // and the body would not scroll. With `flush` the body clips, so the child must bring its own
  // scrolling.
  return (
    <div
      style={{
        display: "flex",
        flexDirection: "column",
        height: "100%",
        background: argbToCss(colors.bodyBgColor),
        color: argbToCss(colors.detailTitleColor),
      }}
    >
      <KelvoAppBar title={title} actions={actions} />
      <main
        style={{ flex: 1, minHeight: 0, overflowY: flush ? "hidden" : "auto", padding: flush ? 0 : "0 16px" }}
      >
        {children}
      </main>
    </div>
  );
}
