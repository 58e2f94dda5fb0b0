import type { ReactNode } from "react";
import { KelvoAppBar } from "./kelvo_app_bar";
import "./titled_page.css";

export interface TitledPageProps {
  title: string;
  /** What the page was opened with; kept on the body for inspection, not drawn. */
  params?: object;
  children?: ReactNode;
}

/** A page with the standard app bar and a scrolling body. */
export function TitledPage({ title, params, children }: TitledPageProps) {
  return (
    <div className="kelvo-page">
      <KelvoAppBar title={title} />
      <main className="kelvo-page__body" data-params={params ? describeParams(params) : undefined}>
        {children}
      </main>
    </div>
  );
}

function describeParams(params: object): string {
  return JSON.stringify(params, (_key, value: unknown) => {
    if (typeof value === "function") return "[function]";
    if (typeof value === "bigint") return value.toString();
    return value;
  });
}
