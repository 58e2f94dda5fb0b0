import { field, fieldTable, type JsonObject, JsonRecord, recordClass } from "@kelvo/platform";

const BLOGGER_BEAN = fieldTable("BloggerBean", "strict", {
  postName: field.text("post_name"),
  postType: field.int("post_type"),
  postCover: field.text("post_cover"),
  postSubtitle: field.text("post_subtitle"),
  /** The post on its platform. */
  postUrl: field.text("post_url"),
  postIcon: field.text("post_icon"),
  postTitle: field.text("post_title"),
  /** Markdown. */
  postSummary: field.text("post_summary"),
  /** Short HTML for the card's preview. */
  postCleanedSummary: field.text("post_cleaned_summary"),
  progress: field.int("progress"),
  aiStatus: field.int("ai_status"),
  postFailDescription: field.text("post_fail_description"),
  postMediaText: field.text("post_media_text"),
  /** Epoch seconds. */
  postCreateTime: field.int("post_create_time"),
  postUpdateTime: field.int("post_update_time"),
  postPublishTime: field.int("post_publish_time"),
  idTime: field.text("id_time"),
  postIdAlias: field.text("post_id_alias"),
  hideSourceEntrance: field.bool("hide_source_entrance"),
});

/** One post of a followed creator; handed between screens as its JSON, read back unchanged. */
export class BloggerBean extends recordClass(BLOGGER_BEAN, JsonRecord) {
  static fromJson(json: JsonObject): BloggerBean {
    return new BloggerBean(BLOGGER_BEAN.read(json));
  }
}
