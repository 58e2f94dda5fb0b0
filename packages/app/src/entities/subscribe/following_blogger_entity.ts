import { field, fieldTable, type JsonObject, JsonReader, JsonRecord, recordClass } from "@kelvo/platform";
import { totalListPageFields } from "../total_list_page";

const FOLLOWING_BLOGGER = fieldTable("FollowingBloggerListEntity", "strict", {
  cover: field.optText("cover"),
  id: field.optId("id"),
  name: field.optText("name"),
  platform: field.optText("platform"),
  totalNotes: field.optInt("total_notes"),
  // The link and hook state follow the five shown keys so that a cached creator keeps them.
  followLink: field.optText("follow_link"),
  sourceHookState: field.optText("source_hook_state"),
});

/** One followed creator in a knowledge base's page of creators. */
export class FollowingBloggerListEntity extends recordClass(FOLLOWING_BLOGGER, JsonRecord) {
  static fromJson(json: JsonObject): FollowingBloggerListEntity {
    const r = new JsonReader(json, FOLLOWING_BLOGGER.name, FOLLOWING_BLOGGER.mode);
    // The failure text is checked for its type but not kept.
    r.optText("fail_description");
    return new FollowingBloggerListEntity(FOLLOWING_BLOGGER.readFrom(r));
  }
}

const FOLLOWING_BLOGGER_PAGE = fieldTable(
  "FollowingBloggerEntity",
  "strict",
  totalListPageFields(FollowingBloggerListEntity.fromJson),
);

/** One page of followed creators. */
export class FollowingBloggerEntity extends recordClass(FOLLOWING_BLOGGER_PAGE, JsonRecord) {
  static fromJson(json: JsonObject): FollowingBloggerEntity {
    return new FollowingBloggerEntity(FOLLOWING_BLOGGER_PAGE.read(json));
  }
}
