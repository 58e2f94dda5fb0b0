import { type CSSProperties, Fragment, type ReactNode } from "react";

/** What every page bar takes. */
export interface AppBarProps {
  title?: string;
  backgroundColor?: string;
  actions?: ReactNode[];
  backIcon?: string;
}

/** A bar's title text on one line, cut with an ellipsis. */
export function appBarTitleStyle(color: string): CSSProperties {
  return {
    fontSize: 16,
    fontWeight: 500,
    color,
    whiteSpace: "nowrap",
    overflow: "hidden",
    textOverflow: "ellipsis",
  };
}

/** The actions at a bar's end, in their given order. */
export function AppBarActions({ actions }: { actions: readonly ReactNode[] }) {
  return (
    <div style={{ display: "flex", alignItems: "center" }}>
      {actions.map((action, i) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: actions are positional
        <Fragment key={i}>{action}</Fragment>
      ))}
    </div>
  );
}
