/*
 * Feeds a base's `config` through the topic record and checks the file kinds and size limit read
 * from it, including parts that are missing or of the wrong type.
 */
import type { JsonObject } from "@kelvo/platform";
import { describe, expect, it } from "vitest";
import { TopicEntity } from "../../entities/knowledge/topic_entity";
import { topicJsonFixture } from "../../testing/knowledge_topic_fixture";
import { topicUploadConfig } from "./topic_upload_config";

// The record itself refuses a config that is no map or a size that is no whole number.
describe("a knowledge base's upload rules", () => {
  // Each part is read on its own: "pdf" outside a list yields no kinds, yet its size of 1 stands.
  // Within a list null is dropped and 3 becomes "3".
  it.each<[string, JsonObject, unknown]>([
    [
      "kinds and a size",
      { file_type: ["pdf", null, 3], file_max_size: 1024 },
      { fileTypes: ["pdf", "3"], fileMaxSize: 1024 },
    ],
    [
      "a kind list that is no list",
      { file_type: "pdf", file_max_size: 1 },
      { fileTypes: [], fileMaxSize: 1 },
    ],
    ["a size below nothing", { file_max_size: -5 }, { fileTypes: [], fileMaxSize: 0 }],
    ["a size of nothing", { file_max_size: 0 }, { fileTypes: [], fileMaxSize: 0 }],
    ["no size", { file_type: ["doc"] }, { fileTypes: ["doc"], fileMaxSize: 0 }],
  ])("%s", (_name, config, expected) => {
    expect(topicUploadConfig(TopicEntity.fromJson(topicJsonFixture({ config })))).toEqual(expected);
  });
});
