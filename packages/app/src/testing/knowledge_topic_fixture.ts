/*
 * Builds a fresh literal on each call, nested objects included, so a test may change its result
 * without affecting another's.
 */
import type { JsonObject } from "@kelvo/platform";

/** A whole knowledge base detail as the service sends it; tests override the keys they care about. */
export function topicJsonFixture(overrides: JsonObject = {}): JsonObject {
  // The overrides are spread last and merge at the top level only: passing `extend_data: {
  // resource_count: 5 }` drops the other five counts, and a new `id` leaves `root_dir.topic_id` at
  // 101.
  return {
    id: 101,
    id_alias: "kb101",
    uid: 7,
    name: "读书笔记",
    description: "摘录",
    cover: "",
    is_selection: 0,
    open_subscription: 1,
    extend_data: {
      all_resource_count: 3,
      subscribe_count: 2,
      kelvo_count: 1,
      resource_count: 2,
      follow_accounts_count: 0,
      follow_contented_live_count: 0,
    },
    avatar: "",
    creator: "用户7",
    is_added: 0,
    is_author: 1,
    share_url: "http://127.0.0.1/share",
    root_dir: {
      id: 900,
      topic_id: 101,
      parent_id: 0,
      name: "根目录",
      type: "",
      resource_desc: "",
      create_time: 1,
      update_time: 1,
    },
    create_time: 1,
    update_time: 1,
    last_update_time: 1,
    has_item: 1,
    config: { file_type: ["pdf"], file_max_size: 100 },
    share_info: null,
    book_info: null,
    ...overrides,
  };
}
