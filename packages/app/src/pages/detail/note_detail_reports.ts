import type { NoteItemEntity } from "../../entities/note_item_entity";
import { AppBehaviorPoint, type EventParams } from "../../network/report/analytics_points";
import { speedText } from "../../widgets/markdown/note_detail_content_rules";

const PAGE_ID = "note_detail_page";

/** A click on the detail page, with the note's id and type first; nothing for a note without id. */
export function reportDetailClick(
  note: Pick<NoteItemEntity, "noteId" | "noteType"> | null | undefined,
  eventKey: string,
  eventName: string,
  params: EventParams,
): boolean {
  if (!note || note.noteId === "") return false;
  AppBehaviorPoint.report(eventKey, eventName, PAGE_ID, {
    note_id: note.noteId,
    note_type: note.noteType,
    ...params,
  });
  return true;
}

/** The tabs whose taps are counted, by their names without emoji. */
const REPORTED_TABS = new Set(["录音原文", "笔记内容", "发芽", "追加笔记"]);

export function tabReportName(name: string): string | undefined {
  const plain = name.replace(/\p{Extended_Pictographic}|\u{FE0F}|\u{200D}/gu, "").trim();
  return REPORTED_TABS.has(plain) ? plain : undefined;
}

export function reportTabClick(
  note: Pick<NoteItemEntity, "noteId" | "noteType"> | null,
  tabName: string,
): void {
  const name = tabReportName(tabName);
  if (name === undefined) return;
  reportDetailClick(note, "s_kelvo_note_detail_tab_click", "详情tab_点击", {
    button_name: name,
    click_location: "detail_tab",
    tab_name: name,
  });
}

export function reportTagClick(
  note: Pick<NoteItemEntity, "noteId" | "noteType"> | null,
  tag: { id: string; name: string } | null,
): void {
  reportDetailClick(
    note,
    "s_kelvo_note_label_click",
    "笔记标签_点击",
    tag
      ? { button_name: tag.name, click_location: "note_tag", label_id: tag.id, label_name: tag.name }
      : { button_name: "+", click_location: "note_tag_add" },
  );
}

export interface AudioClick {
  button: string;
  clickLocation?: string;
  audioStatus?: string;
  /** Whole seconds; the player's position when absent. */
  progress?: number;
}

/** The parameters of an audio control's report. */
export function audioClickParams(click: AudioClick, speed: number, position: number): EventParams {
  const params: EventParams = {
    button_name: click.button,
    click_location: click.clickLocation ?? "audio_player",
    speed: speedText(speed),
    progress: String(Math.trunc(click.progress ?? position)),
  };
  if (click.audioStatus !== undefined) params.audio_status = click.audioStatus;
  return params;
}

/** A query typed into the find bar (after its pause), once per new text. */
export function reportFindSubmit(query: string): void {
  AppBehaviorPoint.report("s_kelvo_search_submit", "搜索执行", "any_page", {
    page_from: PAGE_ID,
    button_name: "搜索",
    click_location: "note_detail_search",
    search_key: query,
    search_type: "text",
  });
}
