/*
 * Checks where a tap on an appended note leads and which names a shared note's tag row shows. The
 * tap tests run against a real navigator stack and read the name of its top route, so they cover
 * the route building as well as the decision. The tag tests feed JSON fields through the entity
 * and compare the resulting names in order.
 */
import { AppRoute, memoryPreferenceBackends, type NavigatorState } from "@kelvo/platform";
import { beforeEach, describe, expect, it } from "vitest";
import { NoteItemEntity } from "../../../entities/note_item_entity";
import { appNavigator } from "../../../routes/routes_test_support";
import { SpUtil } from "../../../utils/sp_util";
import { openSharedChild } from "./share_child_tap";
import { shareTagNames } from "./share_tag_items";

const note = (fields: Record<string, unknown>) =>
  NoteItemEntity.fromJson({ note_id: "c1", share_id: "sc1", ...fields });

describe("an appended note's tap", () => {
  let navigator: NavigatorState;
  beforeEach(async () => {
    // Preferences live in memory and are set up before the navigator exists, anew for each test.
    SpUtil.configureBackends(memoryPreferenceBackends());
    await SpUtil.getInstance();
    navigator = appNavigator();
    navigator.push(new AppRoute(() => null, { settings: { name: "/shareNoteDetail" } }));
  });
  // A tap that is refused leaves the "/shareNoteDetail" route pushed above on top, which is how
  // the "stays" rows are recognised.
  const opened = () => navigator.stack.at(-1)?.name;

  // The topic must be all digits and at least 1. "7a" is not read as 7; it counts as 0 and opens
  // the share route.
  it.each([
    ["no topic", "", "/noteDetail?noteId=c1&shareId=sc1"],
    ["topic 0", "0", "/noteDetail?noteId=c1&shareId=sc1"],
    ["a topic that is no number", "7a", "/noteDetail?noteId=c1&shareId=sc1"],
    ["a topic with a letter first", "a7", "/noteDetail?noteId=c1&shareId=sc1"],
    ["topic 1", "1", "/noteDetail?noteId=c1&topicId=1&dirId=&platform="],
    ["topic 12", "12", "/noteDetail?noteId=c1&topicId=12&dirId=&platform="],
  ])("with %s opens %s", (_name, topicId, route) => {
    openSharedChild(navigator, note({}), topicId);
    expect(opened()).toBe(route);
  });

  // The uuid alone sends a child to the offline page, even though it also has a note id and a
  // share id.
  it.each([
    ["a local task opens offline", { uuid: "u-1" }, "/noteOfflineDetail?uuid=u-1&tips="],
    ["a live stream not started stays", { note_type: "livestream", event_status: 0 }, "/shareNoteDetail"],
    ["a note being written stays", { is_polishing: true }, "/shareNoteDetail"],
  ])("%s", (_name, fields, route) => {
    openSharedChild(navigator, note(fields), "");
    expect(opened()).toBe(route);
  });
});

describe("a shared note's tag row", () => {
  const topics = (id: number, name: string) => [{ topic_id: id, topic_name: name }];
  // The second tag is visible but deleted, so its absence from the results shows that deletion
  // wins.
  const tags = [
    { id: "t1", name: "预算", visible: true, create_time: 1, update_time: 1 },
    { id: "t2", name: "删掉的", visible: true, is_deleted: true, create_time: 1, update_time: 1 },
  ];
  // Names come out as base, shelf, then tags. An id of 0 or an empty name removes an entry, while
  // id 1 is already valid.
  it.each([
    [
      "base, shelf and tags",
      { topics: topics(7, "读书会"), book_topics: topics(12, "三体"), tags },
      true,
      ["读书会", "三体", "预算"],
    ],
    ["a meeting leaves the tags out", { topics: topics(7, "读书会"), tags }, false, ["读书会"]],
    ["topic 1 is a base", { topics: topics(1, "一号") }, true, ["一号"]],
    ["topic 0 is none", { topics: topics(0, "无"), book_topics: topics(0, "无") }, true, []],
    ["an unnamed base is none", { topics: topics(7, "") }, true, []],
    ["nothing at all", {}, true, []],
  ])("%s", (_name, fields, withUserTags, names) => {
    expect(shareTagNames(note(fields), { withUserTags })).toEqual(names);
  });
});
