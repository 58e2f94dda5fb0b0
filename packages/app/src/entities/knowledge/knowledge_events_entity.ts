import {
  type JsonObject,
  JsonRecord,
  optionalIdToJson,
  type RecordFields,
  strictReader,
} from "@kelvo/platform";
import { readTotalListPage, TotalListPage } from "../total_list_page";

/** One event around a knowledge base: a live or another followed source. */
export class KnowledgeEventsListEntity extends JsonRecord {
  readonly noteId: string | undefined = undefined;
  readonly favicon: string | undefined = undefined;
  readonly title: string | undefined = undefined;
  readonly subTitle: string | undefined = undefined;
  url: string | undefined = undefined;
  readonly type: string | undefined = undefined;
  status: number | undefined = undefined;
  readonly followId: string | undefined = undefined;
  readonly followLink: string | undefined = undefined;
  readonly failDescription: string | undefined = undefined;
  /** "FAIL" shows the failure text; "ONGOING" means the source is still being confirmed. */
  readonly sourceHookState: string | undefined = undefined;

  constructor(fields: Partial<RecordFields<KnowledgeEventsListEntity>> = {}) {
    super();
    Object.assign(this, fields);
  }

  static fromJson(json: JsonObject): KnowledgeEventsListEntity {
    const r = strictReader(json, "KnowledgeEventsListEntity");
    return new KnowledgeEventsListEntity({
      noteId: r.optText("note_id"),
      favicon: r.optText("favicon"),
      title: r.optText("title"),
      subTitle: r.optText("sub_title"),
      url: r.optText("url"),
      type: r.optText("type"),
      status: r.optInt("status"),
      followId: r.optId("follow_id"),
      followLink: r.optText("follow_link"),
      failDescription: r.optText("fail_description"),
      sourceHookState: r.optText("source_hook_state"),
    });
  }

  toJson(): JsonObject {
    return {
      note_id: this.noteId ?? null,
      favicon: this.favicon ?? null,
      title: this.title ?? null,
      sub_title: this.subTitle ?? null,
      url: this.url ?? null,
      type: this.type ?? null,
      status: this.status ?? null,
      follow_id: optionalIdToJson(this.followId),
      follow_link: this.followLink ?? null,
      fail_description: this.failDescription ?? null,
      source_hook_state: this.sourceHookState ?? null,
    };
  }
}

/** One page of a knowledge base's events. */
export class KnowledgeEventsEntity extends TotalListPage<KnowledgeEventsListEntity> {
  static fromJson(json: JsonObject): KnowledgeEventsEntity {
    return new KnowledgeEventsEntity(
      readTotalListPage(json, "KnowledgeEventsEntity", KnowledgeEventsListEntity.fromJson),
    );
  }
}
