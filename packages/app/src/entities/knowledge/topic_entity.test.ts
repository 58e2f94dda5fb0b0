/*
 * Pins down how a knowledge base's detail is read, changed and handed on. Each test starts from a
 * complete fixture and removes or replaces a few keys, so a failure points at those keys. The
 * cases cover required keys, defaults, the upload rules and the conversion to the action sheet's
 * item.
 */
import { describe, expect, it } from "vitest";
import { topicJsonFixture } from "../../testing/knowledge_topic_fixture";
import { TopicConfig, TopicEntity } from "./topic_entity";

describe("TopicEntity", () => {
  // is_selection is checked during the read although the entity has no field for it, so its
  // absence fails like the others.
  it.each(["is_added", "open_subscription", "root_dir", "config", "id_alias", "is_selection"])(
    "fails the whole read without %s",
    (key) => {
      const json = topicJsonFixture();
      delete json[key];
      expect(() => TopicEntity.fromJson(json)).toThrow();
    },
  );

  it.each([
    [0, 0],
    [1, 1],
    [2, 2],
  ])("keeps is_added %s as sent; only 1 counts as added", (sent, read) => {
    expect(TopicEntity.fromJson(topicJsonFixture({ is_added: sent })).isAdded).toBe(read);
  });

  it("reads has_item 0 when missing and leaves sharing empty without share_info", () => {
    const json = topicJsonFixture();
    delete json.has_item;
    delete json.share_info;
    const topic = TopicEntity.fromJson(json);
    expect(topic.hasItem).toBe(0);
    expect(TopicEntity.fromJson(topicJsonFixture()).hasItem).toBe(1);
    expect(topic.shareInfo).toBeNull();
    expect(topic.rootDirId).toBe("900");
  });

  // In the first case the run of three becomes one, giving "a\nb\n", and the trim then drops the
  // last line feed.
  it.each([
    ["a\n\n\nb\n", "a\nb"],
    ["\n\n", ""],
  ])("folds line feeds of %j", (description, expected) => {
    expect(TopicEntity.fromJson(topicJsonFixture({ description })).getDescription).toBe(expected);
  });

  // An entry that is no string is kept as its JSON text, so 3 becomes "3"; a file_type that is no
  // list gives an empty list.
  it.each([
    [{ file_type: ["pdf", 3] }, ["pdf", "3"], 0],
    [{ file_type: "pdf", file_max_size: 10 }, [], 10],
    [{ file_type: ["md"], file_max_size: null }, ["md"], 0],
  ])("reads the upload rules of %j", (json, types, max) => {
    const config = TopicConfig.fromJson(json);
    expect(config.fileType).toEqual(types);
    expect(config.fileMaxSize).toBe(max);
  });

  it.each([["10"], [1.5], [true]])("refuses an upload size limit of %j", (file_max_size) => {
    expect(() => TopicConfig.fromJson({ file_max_size })).toThrow("file_max_size");
  });

  it("writes the flipped is_added and gives the action sheet's item", () => {
    const topic = TopicEntity.fromJson(topicJsonFixture());
    topic.isAdded = 1;
    expect(topic.toJson().is_added).toBe(1);
    const item = topic.toItem();
    expect(item.idAlias).toBe("kb101");
    expect(item.isAdded).toBe(1);
    expect(item.summary).toBe("");
    expect(item.expandInfo?.bookInfo).toBeUndefined();
    // The detail holds book_info at its top level, while the item expects it inside expand_info,
    // so toItem moves it there.
    const book = TopicEntity.fromJson(
      topicJsonFixture({ book_info: { book_id: "b7", title: "三体" } }),
    ).toItem();
    expect(book.expandInfo?.bookInfo).toMatchObject({ bookId: "b7", title: "三体" });
  });
});
