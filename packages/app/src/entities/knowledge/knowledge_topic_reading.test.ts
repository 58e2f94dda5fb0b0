/*
 * Checks three readers that pick the share record, the root folder id and the author flag out of a
 * topic's raw JSON. Each case overrides one key of a shared fixture and goes through
 * TopicEntity.fromJson first, so the value must also pass that stricter read.
 */
import type { JsonObject } from "@kelvo/platform";
import { describe, expect, it } from "vitest";
import { topicJsonFixture } from "../../testing/knowledge_topic_fixture";
import { isAuthorOfTopic, rootDirIdOfTopic, shareInfoOfTopic } from "./knowledge_topic_reading";
import { TopicEntity } from "./topic_entity";

const fixture = topicJsonFixture();
const topic = (overrides: JsonObject) => TopicEntity.fromJson({ ...fixture, ...overrides });
const share = { share_mode: "TEAM", share_link: "http://127.0.0.1/s", share_qrcode: "", publish: true };

// A text in place of the share record gives null, the same answer as a missing one.
describe("what a knowledge base's detail says of sharing, its root folder and its author", () => {
  it.each<[string, JsonObject["share_info"], string | null]>([
    ["a share record", share, "TEAM"],
    ["none", null, null],
    ["a text in its place", "TEAM", null],
  ])("share: %s", (_name, shareInfo, mode) => {
    expect(shareInfoOfTopic(topic({ share_info: shareInfo }))?.share_mode ?? null).toBe(mode);
  });

  // The second id lies above 2^53, so turning it into a number on the way would change its last
  // digits.
  it.each([
    ["a folder id", 900, "900"],
    ["a 64-bit folder id, exact", 1234567890123456789n, "1234567890123456789"],
  ])("root folder: %s", (_name, id, text) => {
    expect(rootDirIdOfTopic(topic({ root_dir: { ...(fixture.root_dir as JsonObject), id } }))).toBe(text);
  });

  it.each([
    [1, 1],
    [0, 0],
  ])("author flag %i reads %i", (value, author) => {
    expect(isAuthorOfTopic(topic({ is_author: value }))).toBe(author);
  });
});
