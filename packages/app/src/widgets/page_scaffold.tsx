import type { ReactNode } from "react";
import { KelvoAppBar } from "./page_title_bar";
import "./page_scaffold.css";

export interface PageScaffoldProps {
  title: string;
  children?: ReactNode;
}

/** A page's frame: the standard app bar over a scrolling body. */
export function PageScaffold({ title, children }: PageScaffoldProps) {
  return (
    <div className="kelvo-page">
      <KelvoAppBar title={title} />
      <main className="kelvo-page__body">{children}</main>
    </div>
  );
}
