import type { NavigatorState } from "@kelvo/platform";
import { adapterOf, CommandResult, type JsAdapter } from "../bridge/command_result";
import { canApply, type SummaryTemplateH5Route } from "./package_web_options";

/** The summary-template page's answer to the sheet that opened it. */
export interface SummaryTemplateH5Selection {
  readonly noteId: string;
  readonly tmplKind: string;
}

/** Where the template page sits: its navigator and its own route. */
export interface TemplatePagePlace {
  readonly navigator: NavigatorState;
  readonly route: unknown;
}

/**
 * The template page's commands: apply hands the chosen template back by closing the page, close
 * closes it without one. The page closes once; later calls answer 0 and do nothing.
 */
export function summaryTemplateAdapter(
  route: SummaryTemplateH5Route,
  place: () => TemplatePagePlace | null,
): JsAdapter {
  let closed = false;
  const close = (result?: SummaryTemplateH5Selection): CommandResult => {
    if (closed) return CommandResult.ok();
    const at = place();
    if (!at || at.navigator.top !== at.route || !at.navigator.canPop)
      return CommandResult.error(1000, "template detail page is not current");
    closed = true;
    at.navigator.pop(result);
    return CommandResult.ok();
  };
  return adapterOf([
    [
      "biz.note.summaryTemplate.apply",
      (c) => {
        if (closed) return CommandResult.ok();
        const data = c.map;
        if (!data || data.note_id !== route.noteId || data.tmpl_kind !== route.tmplKind)
          return CommandResult.paramError("template selection does not match page");
        if (!canApply(route)) return CommandResult.error(1000, "template cannot be applied");
        return close({ noteId: route.noteId, tmplKind: route.tmplKind });
      },
    ],
    ["agent.close", () => close()],
  ]);
}
