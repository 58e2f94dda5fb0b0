/*
 * Fixtures in JSON text drive one shared set of checks over six record classes: defaults from an
 * empty object, a write followed by a read, and the keys written. Separate tests then cover what
 * the shared rows can't show, such as exact long ids, the errors of strict reads and the fields
 * that are written differently from how they were read. The fixtures nest, so the topic is part of
 * the blogger and live fixtures and the creator is the entry of the page fixture.
 */
import { type JsonObject, JsonReadError } from "@kelvo/platform";
import { type JsonRecordClass, jsonObject, jsonRoundTrip } from "@kelvo/platform/testing";
import { describe, expect, it } from "vitest";
import { BloggerBean } from "./blogger_bean";
import { BloggerItemEntity } from "./blogger_item_entity";
import { FollowedTopic } from "./followed_topic";
import { FollowingBloggerEntity, FollowingBloggerListEntity } from "./following_blogger_entity";
import { SubscribeLiveItemEntity } from "./subscribe_live_item_entity";

/**
 * Greater than 9007199254740991, the largest integer up to which a JavaScript number is exact, so
 * the id is held as text here and expected as text after reading.
 */
const BIG_ID = "1234567890123456789";
/**
 * The id goes into the JSON without quotes, as a number. Writing the fixture as an object literal
 * would round the id before any reader saw it.
 */
const topicJson = `{"topic_id":${BIG_ID},"topic_name":"知识库"}`;
/**
 * Serves twice: alone for the creator record, and as the single entry of the creator page.
 */
const creatorJson = `{"cover":"c","id":${BIG_ID},"name":"n","platform":"dy","total_notes":3,"follow_link":"l",
  "fail_description":"f","source_hook_state":"ONGOING"}`;
/**
 * latest_post is a free-form object with a mixed-in array, so that a test can show it passes
 * through untouched.
 */
const bloggerJson = `{"account_id_alias":"a","account_name":"n","account_avatar":"av","notes_count":1,
  "watch_id":${BIG_ID},"watch_uid":2,"is_watching":true,"platform":"gzh","watch_create_time":3,
  "followed_topics":[${topicJson}],"latest_post_id_alias":"p","latest_post_time":4,
  "latest_post":{"title":"最新","tags":[1,2]},"latest_update_hint":"h","id_time":"it","followee_id_alias":"f",
  "followee_type":1,"latest_post_time_desc":"d","notes_count_desc":"nd","blogger_activity_desc":"ad"}`;
/**
 * Has all 34 keys of the live table, none at its default, so a property bound to a wrong key loses
 * its value and fails the write test.
 */
const liveJson = `{"live_name":"ln","live_cover":"lc","live_subtitle":"ls","live_url":"lu","live_icon":"li",
  "live_title":"lt","live_summary":"sum","live_cleaned_summary":"cs","progress":50,"ai_status":1,
  "live_fail_description":"lf","live_event_status":3,"show_status_hint":"sh","show_status":"ss",
  "fail_description":"fd","watch_id":${BIG_ID},"platform":"sph","update_time":1,"create_time":2,"id_time":"it",
  "followed_topics":[${topicJson}],"is_watching":true,"topic_id":3,"follow_id":4,"link":"l","cover":"c","name":"n",
  "hook_state":"FAIL","hook_state_desc":"hd","hook_fail_description":"hf","followee_type":2,"display_time":5,
  "followee_id_alias":"fa","live_id_alias":"la"}`;

const postJson = `{"post_name":"pn","post_type":2,"post_cover":"pc","post_subtitle":"ps","post_url":"pu",
  "post_icon":"pi","post_title":"pt","post_summary":"# 摘要","post_cleaned_summary":"<p>摘要</p>","progress":80,
  "ai_status":1,"post_fail_description":"pf","post_media_text":"pm","post_create_time":1,"post_update_time":2,
  "post_publish_time":3,"id_time":"it","post_id_alias":"pa","hide_source_entrance":true}`;

/**
 * The first column is more than the test title: it is also the key looked up in writtenForms.
 */
const rows: [string, JsonRecordClass<{ toJson(): JsonObject }>, string][] = [
  ["FollowingBloggerEntity", FollowingBloggerEntity, `{"total":1,"list":[${creatorJson}]}`],
  ["FollowingBloggerListEntity", FollowingBloggerListEntity, creatorJson],
  ["BloggerItemEntity", BloggerItemEntity, bloggerJson],
  ["SubscribeLiveItemEntity", SubscribeLiveItemEntity, liveJson],
  ["FollowedTopic", FollowedTopic, topicJson],
  ["BloggerBean", BloggerBean, postJson],
];

/** A creator's failure text is read but never written back. */
const writtenCreator = (() => {
  // Derived from the fixture by taking out one key, so changes to the creator fixture carry over
  // to the expected output.
  const { fail_description: _, ...creator } = jsonObject(creatorJson);
  return creator;
})();
/**
 * Only records whose output differs from their input need an entry; the others are compared with
 * the fixture itself. The page is listed because it contains a creator.
 */
const writtenForms: Record<string, JsonObject> = {
  FollowingBloggerEntity: { total: 1, list: [writtenCreator] },
  FollowingBloggerListEntity: writtenCreator,
};

describe("followed creator and live records", () => {
  it.each(rows)("%s reads {} as its defaults", (_name, Record) => {
    // Ties two sources of defaults together: those of the read and those of a constructor called
    // without arguments.
    expect(Record.fromJson({})).toEqual(new Record());
  });

  it.each(rows)("%s survives write then read", (_name, Record, fixture) => {
    const record = Record.fromJson(jsonObject(fixture));
    // Compares records, not JSON, so it shows that nothing held in the record is lost on the way
    // out and back.
    expect(jsonRoundTrip(Record.fromJson, record)).toEqual(record);
  });

  it.each(rows)("%s writes each value it read under its own key", (name, Record, fixture) => {
    const sent = jsonObject(fixture);
    // toMatchObject lets a record write further keys, but each key expected here must be there
    // with its value.
    expect(Record.fromJson(sent).toJson()).toMatchObject(writtenForms[name] ?? sent);
  });

  it("keeps a 19-digit follow id exact", () => {
    const live = jsonRoundTrip(
      SubscribeLiveItemEntity.fromJson,
      SubscribeLiveItemEntity.fromJson(jsonObject(liveJson)),
    );
    // Checks the id at the top level and inside a nested topic, since each is read by a different
    // table.
    expect([live.watchId, live.followedTopics[0]?.topicId]).toEqual([BIG_ID, BIG_ID]);
  });

  // Each row gives one mistyped value and the part of the message that must name it. Entries of a
  // list are named with their index: the page row puts a valid creator first, so the bad entry has
  // to be reported as list[1].
  it.each([
    ["watch_id as text", () => BloggerItemEntity.fromJson({ watch_id: "1" }), /"watch_id"/],
    [
      "a followed knowledge base that is not an object",
      () => SubscribeLiveItemEntity.fromJson({ followed_topics: [1] }),
      /followed_topics\[0\]/,
    ],
    [
      "followed_topics as an object",
      () => BloggerItemEntity.fromJson({ followed_topics: {} }),
      /"followed_topics"/,
    ],
    [
      "a creator's failure text as a number",
      () => FollowingBloggerListEntity.fromJson({ fail_description: 1 }),
      /fail_description/,
    ],
    ["a topic name as a number", () => FollowedTopic.fromJson({ topic_name: 1 }), /"topic_name"/],
    [
      "a creator page's entry that is not an object",
      () => FollowingBloggerEntity.fromJson({ list: [jsonObject(creatorJson), 1] }),
      /list\[1\]/,
    ],
    ["a post's type as text", () => BloggerBean.fromJson({ post_type: "2" }), /"post_type"/],
  ])("strict read fails on %s", (_name, read, key) => {
    // toThrow calls the function itself, so the read runs twice: once for the error class, once
    // for the message.
    expect(read).toThrow(JsonReadError);
    expect(read).toThrow(key);
  });

  // Defaults are written out too, not left out of the JSON.
  it("writes all 34 keys of an empty live", () => {
    expect(Object.keys(SubscribeLiveItemEntity.fromJson({}).toJson())).toHaveLength(34);
  });

  it("keeps the latest post exactly as sent, and writes null without one", () => {
    const blogger = BloggerItemEntity.fromJson(jsonObject(bloggerJson));
    expect(blogger.toJson().latest_post).toEqual({ title: "最新", tags: [1, 2] });
    // Without a post the key stays in the output with null, so it can be told apart from a missing
    // key.
    expect(new BloggerItemEntity().toJson().latest_post).toBeNull();
  });

  it("keeps a creator's link and hook state through write and read", () => {
    const creator = FollowingBloggerListEntity.fromJson(jsonObject(creatorJson));
    expect(jsonRoundTrip(FollowingBloggerListEntity.fromJson, creator)).toMatchObject({
      followLink: "l",
      sourceHookState: "ONGOING",
    });
    // The exclusion has to be checked separately, because toMatchObject would accept an extra key.
    expect(creator.toJson()).not.toHaveProperty("fail_description");
  });

  // Leniency covers the list as a whole only. An entry inside a real list that isn't an object
  // still throws, and followed_topics given as an object throws as well.
  it("reads a creator page whose list is not a list as empty", () => {
    expect(FollowingBloggerEntity.fromJson({ list: "x" }).list).toEqual([]);
  });
});
