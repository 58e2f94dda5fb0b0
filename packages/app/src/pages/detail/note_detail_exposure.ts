import { AppBehaviorPoint } from "../../network/report/analytics_points";

export type ExposureReport = (
  eventKey: string,
  objName: string,
  pageId: string,
  params: Record<string, string>,
) => void;

/** What the page can see when an exposure check runs. */
export interface ExposureView {
  isTop: boolean;
  resumed: boolean;
  laidOut: boolean;
}

/**
 * The detail page's exposure: each note id once per visit, and after an exposure without an id
 * nothing more in that visit. A page pushed over this one starts a new visit.
 */
export class NoteDetailExposure {
  private readonly exposed = new Set<string>();
  private pageFrom: string | null;

  constructor(
    pageFrom: string | null,
    private readonly report: ExposureReport = (key, name, page, params) =>
      AppBehaviorPoint.report(key, name, page, params),
  ) {
    this.pageFrom = pageFrom;
  }

  check(noteId: string, view: ExposureView): boolean {
    const id = noteId.trim() === "" ? "_" : noteId.trim();
    if (this.exposed.has(id) || this.exposed.has("_")) return false;
    if (!view.isTop || !view.resumed || !view.laidOut) return false;
    this.report("s_kelvo_note_detail_expo", "笔记详情_曝光", "note_detail_page", {
      content_type: "note",
      content_id: id,
      note_id: id,
      page_from: this.pageFrom ?? "_",
    });
    this.exposed.add(id);
    return true;
  }

  /** Another page went on top; coming back from it is a new visit that names it. */
  pushedOver(topPageId: string): void {
    this.exposed.clear();
    this.pageFrom = topPageId;
  }
}
