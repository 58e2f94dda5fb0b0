/*
 * Runs the state of a sheet for picking one summary template, from either a note's list or a
 * device's default candidates. The load step stores the source's answer and preselects the current
 * template, after which the getters derive the tags and the bottom button from that stored answer.
 * A pick only moves the selection; confirming asks the surrounding UI to close first and hands the
 * item over only if that succeeds. Fields are changed in place, so the view learns of a load or a
 * pick through the change signal.
 */
import type {
  SummaryTemplateItem,
  SummaryTemplateListResult,
} from "../../../entities/summary_template_entity";
import type { DeviceSummaryTemplateResult } from "../../../request/http/notes/summary_template_records";
import { ChangeSignal } from "../sheets/change_signal";

export type TemplateAnswer<T> = { ok: true; result: T } | { ok: false; message: string };

/** Note mode lists one note's templates; device mode lists a card's default candidates. */
export type TemplateSource =
  | { mode: "note"; noteId: string; load(): Promise<TemplateAnswer<SummaryTemplateListResult>> }
  | { mode: "device"; load(): Promise<TemplateAnswer<DeviceSummaryTemplateResult>> };

export interface TemplateGroup {
  name: string;
  items: SummaryTemplateItem[];
}

/** Groups in the order of their first items; items keep their order in a group. */
export function groupTemplates(items: readonly SummaryTemplateItem[]): TemplateGroup[] {
  // Keyed by the group's id, so two groups with the same display name stay apart. A Map keeps
  // insertion order: items of g1, g2, g1, g2 give g1 with the first and third, then g2 with the
  // second and fourth.
  const groups = new Map<string, TemplateGroup>();
  for (const item of items) {
    const group = groups.get(item.group);
    if (group) group.items.push(item);
    else groups.set(item.group, { name: item.groupName, items: [item] });
  }
  return [...groups.values()];
}

/** The H5 detail page's answer: the note and template the user applied there. */
export interface TemplateDetailChoice {
  noteId: string;
  tmplKind: string;
}

/** The summary template sheet's state: load, selection, the bottom button and one confirmation. */
export class SummaryTemplateController {
  /**
   * Load fills just one of the two results, chosen by the source mode. A failed reload leaves an
   * earlier result in place, so the error message has to be checked before the items are shown.
   */
  listResult: SummaryTemplateListResult | undefined;
  deviceResult: DeviceSummaryTemplateResult | undefined;
  /**
   * Starts true so a view drawn before the first load shows progress, not an error.
   */
  loading = true;
  errorMessage = "";
  /**
   * Holds the kind, not the item, so the selection is looked up again in whatever list is loaded
   * now.
   */
  selectedKind: string | undefined;
  openingDetail = false;
  /**
   * Set once the UI has agreed to close; it blocks a second confirmation while the sheet is still
   * going away.
   */
  closing = false;
  private closed = false;
  readonly changes = new ChangeSignal();

  constructor(
    private readonly source: TemplateSource,
    private readonly ui: {
      toast(message: string): void;
      /** Closes the sheet when its route is on top; false when another page covers it. */
      close(): boolean;
      /**
       * Called after close has returned true; the result is undefined in device mode.
       */
      confirmed(item: SummaryTemplateItem, result: SummaryTemplateListResult | undefined): void;
      openDetail(route: string): Promise<TemplateDetailChoice | undefined>;
    },
  ) {}

  private changed(): void {
    this.changes.notify();
  }

  get sourceMode(): "note" | "device" {
    return this.source.mode;
  }

  get items(): readonly SummaryTemplateItem[] {
    return (this.source.mode === "note" ? this.listResult?.items : this.deviceResult?.items) ?? [];
  }

  /**
   * Tells an empty list that did load from no answer at all, which the items getter alone cannot
   * show.
   */
  get loaded(): boolean {
    return (this.source.mode === "note" ? this.listResult : this.deviceResult) !== undefined;
  }

  get currentKind(): string {
    // A flagged item wins over the kind named by the prompt. Device mode never fills the list
    // result, so there this is an empty string.
    return (
      this.listResult?.items.find((item) => item.isCurrent)?.tmplKind ??
      this.listResult?.prompt.currentTmplKind ??
      ""
    );
  }

  isCurrent(item: SummaryTemplateItem): boolean {
    if (this.source.mode === "device")
      return item.isDefault || item.tmplKind === (this.deviceResult?.tmplKind ?? "");
    return item.isCurrent || item.tmplKind === this.currentKind;
  }

  get selected(): SummaryTemplateItem | undefined {
    return this.selectedKind === undefined
      ? undefined
      : this.items.find((item) => item.tmplKind === this.selectedKind);
  }

  statusTag(item: SummaryTemplateItem): "暂未开放" | "正在用" | "已整理" | undefined {
    // The order decides the tag: a template that is both current and not selectable reads 暂未开放.
    // The button getter tests in the same order, so the two agree.
    if (!item.selectable) return "暂未开放";
    if (this.isCurrent(item)) return "正在用";
    if (this.source.mode === "note" && item.hasResult) return "已整理";
    return undefined;
  }

  get button(): { label: string; enabled: boolean } {
    const item = this.selected;
    if (!item) return { label: "选一个", enabled: false };
    if (!item.selectable) return { label: "暂未开放", enabled: false };
    if (this.isCurrent(item)) return { label: "正在用", enabled: false };
    return { label: this.source.mode === "device" ? "设为默认" : "按这个整理", enabled: true };
  }

  async load(): Promise<void> {
    this.loading = true;
    this.errorMessage = "";
    this.changed();
    // A rejected request becomes an ordinary failed answer, so loading is cleared on that path
    // too.
    const answer = await this.source.load().catch((error: unknown) => ({
      ok: false as const,
      message: error instanceof Error ? error.message : "",
    }));
    if (answer.ok) {
      if (this.source.mode === "note") this.listResult = answer.result as SummaryTemplateListResult;
      else this.deviceResult = answer.result as DeviceSummaryTemplateResult;
      this.loading = false;
      // Must follow the assignment above, because both the items and the current check read the
      // stored result. A reload replaces an earlier pick with the current template, or with
      // nothing if none is current.
      this.selectedKind = this.items.find((item) => this.isCurrent(item))?.tmplKind;
    } else {
      this.loading = false;
      this.errorMessage = answer.message || "加载失败，请重试";
    }
    this.changed();
  }

  select(item: SummaryTemplateItem): void {
    if (!item.selectable) {
      this.ui.toast("该模板暂未开放");
      return;
    }
    this.selectedKind = item.tmplKind;
    this.changed();
  }

  /** Closes the sheet once and hands the choice over; a covered sheet or a current item does nothing. */
  confirm(item: SummaryTemplateItem | undefined): void {
    if (!item || this.closed || this.closing) return;
    if (this.isCurrent(item)) return;
    if (!item.selectable) {
      this.ui.toast("该模板暂未开放");
      return;
    }
    if (this.source.mode === "note" && !this.listResult) return;
    // A refused close returns before the closing flag is set, so the user can confirm again later.
    if (!this.ui.close()) return;
    this.closing = true;
    this.ui.confirmed(item, this.listResult);
  }

  /** The template's H5 page; applying the template there confirms it here. */
  async showDetail(item: SummaryTemplateItem): Promise<void> {
    // Only one detail page can be open at a time, and only for a note with an id.
    if (this.source.mode !== "note" || this.openingDetail || this.closing || this.source.noteId === "")
      return;
    const noteId = this.source.noteId;
    const query = new URLSearchParams({
      note_id: noteId,
      tmpl_kind: item.tmplKind,
      current_tmpl_kind: this.currentKind,
      selected_tmpl_kind: this.selectedKind ?? "",
      selectable: item.selectable ? "1" : "0",
      template_action_version: "1",
    });
    // The path has a query of its own. Encoding it whole below keeps its separators inside the
    // single path parameter of the outer route.
    const path = `zefraBrain/summaryTemplateDetail?${query.toString()}`;
    this.openingDetail = true;
    let choice: TemplateDetailChoice | undefined;
    try {
      choice = await this.ui.openDetail(`/webPackage?appid=zefraBrain&path=${encodeURIComponent(path)}`);
    } finally {
      // Reset even when opening fails; otherwise no detail page could be opened again from this
      // sheet.
      this.openingDetail = false;
    }
    // The sheet may have gone during the wait. A choice also has to match the request: for note
    // 42, an answer naming note 43 is dropped.
    if (this.closed || !choice || choice.noteId !== noteId || choice.tmplKind !== item.tmplKind) return;
    // Looked up afresh since a reload may have replaced the items; confirm ignores a missing one.
    this.confirm(this.items.find((entry) => entry.tmplKind === item.tmplKind));
  }

  /**
   * Called when the view goes away; a later confirm or detail answer then has no effect.
   */
  close(): void {
    this.closed = true;
    this.changes.stop();
  }
}
