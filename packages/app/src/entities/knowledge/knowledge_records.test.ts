/*
 * Checks that the knowledge-base records read service JSON strictly, fill in defaults, and write a
 * form they can read back. JSON text fixtures are paired with their classes in two tables, one for
 * records that accept an empty object and one for records with required keys, and the shared tests
 * run over both. Where a writer changes the shape it was sent, a map keyed by the row's name
 * supplies the expected output. The later tests pin single behaviours: the rejected inputs,
 * renamed keys, sharing roles, file type detection and mixed file and note lists.
 */
import { KnowledgeItem as ModuleKnowledgeItem } from "@kelvo/assistant/engine";
import { KnowledgeFileDirEntity } from "@kelvo/kit/entities";
import { decodeJson, encodeJson, type JsonObject, JsonReadError } from "@kelvo/platform";
import { type JsonRecordClass, jsonObject, jsonRoundTrip } from "@kelvo/platform/testing";
import { describe, expect, it } from "vitest";
import { BookSearchItem } from "./book_search_item";
import { KnowledgeEventsEntity, KnowledgeEventsListEntity } from "./knowledge_events_entity";
import { KnowledgeFileListEntity } from "./knowledge_file_list_entity";
import {
  AllHistoryEntity,
  KnowledgeHistoryEntity,
  KnowledgeHistoryListEntity,
} from "./knowledge_history_entity";
import { BookInfo, ExpandInfo, ExtendData, KnowledgeItem, RootDir } from "./knowledge_item";
import { KnowledgeMixListEntity, ResourceExtendData } from "./knowledge_mix_list_entity";
import { KnowledgeMixResourceEntity } from "./knowledge_mix_resource_entity";
import { KnowledgeNoteEntity } from "./knowledge_note_entity";
import { KnowledgeResourceConfigEntity } from "./knowledge_resource_config_entity";
import { ShareInfo } from "./knowledge_share_info";
import { KnowledgeTeamMemberEntity, TeamMemberEntity } from "./knowledge_team_member_entity";
import { ReportReasonEntity, ReportReasonListEntity } from "./report_reason_list_entity";
import { TagNoteListEntity } from "./tag_note_list_entity";

/**
 * Nineteen digits, well above Number.MAX_SAFE_INTEGER (9007199254740991, sixteen digits). A plain
 * JavaScript number would round it to 1234567890123456800, so any step that goes through one shows
 * up as a changed id. The fixtures insert it without quotes, as a JSON number, while the records
 * are expected to hold it as text.
 */
const BIG_ID = "1234567890123456789";

const rootDirJson = `{"id":${BIG_ID},"topic_id":2,"parent_id":0,"name":"根目录","type":"DIR","resource_desc":"d",
  "create_time":1,"update_time":2}`;
const bookJson = `{"book_id":"b1","platform":"weread","source":"s","title":"书","image":"i","display_image":"di",
  "author":"a","press":"p","publish_date":"2020","jump_url":"j"}`;
const extendJson = `{"resource_count":1,"kelvo_count":2,"subscribe_count":3,"stats_info":"3 人","follow_accounts_count":4,
  "follow_contented_live_count":5,"all_resource_count":6,"resource_note_count":7}`;
const shareJson = `{"share_mode":"TEAM","share_link":"l","share_qrcode":"q","share_team_info":{"team_id":1,
  "team_role":"OWNER","team_auto_audit":0},"share_team_role_list":["OWNER"],"publish":true,
  "share_permission":{"allow_access_original":true},"share_config":{"allow_access_original":false}}`;
/**
 * The same book appears twice, inside expand_info and directly under book_info, because the item
 * reads both places. The subscription arrives as open_subscription, a key that the writer does not
 * use again.
 */
const knowledgeItemJson = `{"id":${BIG_ID},"id_alias":"kb","name":"知识库","description":"d","avatar":"a.png",
  "creator":"c","open_subscription":1,"summary":"s","is_author":1,"share_url":"u","is_added":1,"cover":"c.png",
  "create_time":1,"update_time":2,"last_update_time":3,"extend_data":${extendJson},"share_info":${shareJson},
  "root_dir":${rootDirJson},"is_first":true,"is_last":false,"scope":"BOOKSPACE",
  "expand_info":{"book_info":${bookJson}},"is_add_book":true,"book_info":${bookJson}}`;
/**
 * The file's details are nested under resource_file_meta_data here, but the record writes them
 * flat beside id and the times, so the expected output is built separately below.
 */
const fileJson = `{"id":${BIG_ID},"topic_id":2,"directory_id":3,"create_time":10,"update_time":11,"progress":"1",
  "resource_file_meta_data":{"name":"a.docx","cover":"c","file_url":"u","source_file_url":"s","type":"DOC",
  "storage_size":99,"md5":"m","source_type":"docx"}}`;
const memberJson = `{"id":1,"uid":${BIG_ID},"user_name":"n","user_avatar":"a","user_phone":"p","team_id":3,
  "role":"OWNER","join_time":4,"create_time":5}`;
const bookSearchJson = `{"id":1,"topic_id":${BIG_ID},"topic_id_alias":"ta","source":"s","author":"a","book_id":"b",
  "zefra_extra":{"k":1},"description":"d","douban_extra":{"score":9.1},"from_user":2,"image":"i",
  "display_image":"di","isbn":"978","publish_date":"2020","press":"p","title":"t","highlighted_title":"<hl>t</hl>",
  "content_md5":"m","is_shelved_in_topic":true}`;
const eventJson = `{"note_id":"n","favicon":"f","title":"t","sub_title":"st","url":"u","type":"LIVE","status":1,
  "follow_id":${BIG_ID},"follow_link":"fl","fail_description":"fd","source_hook_state":"FAIL"}`;
const historyJson = `{"answer":"a","create_time":1,"id":${BIG_ID},"is_deleted":0,"is_end":1,"question":"q",
  "topic_id":2,"topic_name":"tn","uid":3,"update_time":4}`;

const noteJson = '{"note_id":"n1","title":"笔记","source":"app","status":1,"has_ai_processed":true}';
/**
 * Here progress stands beside the file data, not in it as in fileJson. The writer moves it inside,
 * which the expected form has to follow.
 */
const fileItemJson = `{"id":${BIG_ID},"uid":1,"topic_id":2,"topic_id_alias":"ta","directory_id":3,"resource_type":"FILE",
  "resource_file_meta_data":{"name":"a.pdf","type":"PDF","file_url":"u","storage_size":9,"md5":"m"},
  "create_time":4,"update_time":5,"progress":"80","platform":"web"}`;
/**
 * The embedded note has no topic id of its own; only the surrounding item carries topic_id 2. A
 * later test relies on that gap to show that the item passes its id down.
 */
const noteItemJson = `{"id":7,"topic_id":2,"resource_type":"note","resource_note_meta_data":${noteJson}}`;

/**
 * Test name, record class and fixture text. The name is also the lookup key for the expected
 * written form, so renaming a row without renaming its entry there makes the test compare with the
 * fixture as sent.
 */
type Row = [string, JsonRecordClass<{ toJson(): JsonObject }>, string];

/**
 * A record belongs here only if it can be read from an empty object; one with a required key would
 * fail the defaults test and goes in requiredRows. The mixed resource has two rows because a file
 * item and a note item take different paths.
 */
const rows: Row[] = [
  ["KnowledgeItem", KnowledgeItem, knowledgeItemJson],
  ["ExtendData", ExtendData, extendJson],
  ["ExpandInfo", ExpandInfo, `{"book_info":${bookJson}}`],
  ["BookInfo", BookInfo, bookJson],
  ["KnowledgeFileListEntity", KnowledgeFileListEntity, fileJson],
  [
    "KnowledgeFileDirEntity",
    KnowledgeFileDirEntity,
    `{"id":${BIG_ID},"topic_id":2,"parent_id":3,"name":"d","type":"DIR","count":2,"resource_desc":"r","create_time":4}`,
  ],
  [
    "KnowledgeResourceConfigEntity",
    KnowledgeResourceConfigEntity,
    '{"support_file_types":["pdf","md"],"note_max_count":5,"book_topic_max_count":4,"max_share_chat_message_count":9}',
  ],
  ["KnowledgeEventsEntity", KnowledgeEventsEntity, `{"total":1,"list":[${eventJson}]}`],
  ["KnowledgeEventsListEntity", KnowledgeEventsListEntity, eventJson],
  [
    "KnowledgeHistoryEntity",
    KnowledgeHistoryEntity,
    `{"has_next":true,"list":[${historyJson}],"total_count":1}`,
  ],
  ["KnowledgeHistoryListEntity", KnowledgeHistoryListEntity, historyJson],
  ["KnowledgeMixResourceEntity (file)", KnowledgeMixResourceEntity, fileItemJson],
  ["KnowledgeMixResourceEntity (note)", KnowledgeMixResourceEntity, noteItemJson],
  [
    "KnowledgeMixListEntity",
    KnowledgeMixListEntity,
    `{"has_next":1,"resources":[${fileItemJson},${noteItemJson}],"directories":[{"id":1,"name":"d"}],
    "extend_data":{"sub_resource_count":2}}`,
  ],
  ["ResourceExtendData", ResourceExtendData, '{"sub_resource_count":2}'],
  ["KnowledgeNoteEntity", KnowledgeNoteEntity, `{"count":1,"resources":[${noteJson}]}`],
  ["TagNoteListEntity", TagNoteListEntity, `{"has_more":true,"total_items":1,"list":[${noteJson}]}`],
  ["AllHistoryEntity", AllHistoryEntity, `{"has_next":false,"list":[${noteJson}],"total_count":1}`],
];

/** The written form of the fixtures whose writer keeps a value in another form than the service sent. */
const writtenForms: Record<string, Record<string, unknown>> = (() => {
  // Returns a fixture as a plain object without the named keys. The spread makes a shallow copy,
  // so deleting a key leaves the parsed fixture alone, but nested objects are still shared and
  // must not be changed in place.
  const sent = (fixture: string, ...left: string[]) => {
    const json: Record<string, unknown> = { ...jsonObject(fixture) };
    for (const key of left) delete json[key];
    return json;
  };
  // A file's progress is written inside its file data.
  const fileItem = sent(fileItemJson, "progress");
  // Progress "80" was dropped from the top level above and is put back inside the file data. The
  // mixed list reuses this object, since its file element is written the same way.
  const writtenFileItem = {
    ...fileItem,
    resource_file_meta_data: { ...(fileItem.resource_file_meta_data as JsonObject), progress: "80" },
  };
  // Splits the nested file data from the remaining keys so that both can be spread into one level:
  // id, topic_id and the times end up beside name, md5 and file_url.
  const { resource_file_meta_data: fileMeta, ...file } = sent(fileJson);
  // Only fixtures whose output differs need an entry. The note variant of the mixed resource has
  // none and is compared with its fixture unchanged. The found book expects a bigint under
  // topicId, so a writer that returned the id as a string would not match.
  return {
    KnowledgeItem: { ...sent(knowledgeItemJson, "open_subscription"), is_subscribe: 1 },
    // the list's file is written flat
    KnowledgeFileListEntity: { ...file, ...(fileMeta as JsonObject) },
    "KnowledgeMixResourceEntity (file)": writtenFileItem,
    KnowledgeMixListEntity: {
      has_next: 1,
      resources: [writtenFileItem, sent(noteItemJson)],
      directories: [{ id: 1, name: "d" }],
      extend_data: { sub_resource_count: 2 },
    },
    // a knowledge base's notes all come from it
    KnowledgeNoteEntity: { count: 1, resources: [{ ...sent(noteJson), source: "knowledge" }] },
    BookSearchItem: {
      ...sent(bookSearchJson, "topic_id", "topic_id_alias"),
      topicId: BigInt(BIG_ID),
      topicIdAlias: "ta",
    },
    ReportReasonListEntity: {
      reasons: '[{"code":"spam","description":"垃圾广告"},{"code":"porn","description":"色情低俗"}]',
    },
  };
})();

/** Records whose service form has required keys: `{}` fails, a full fixture round-trips. */
const requiredRows: Row[] = [
  ["RootDir", RootDir, rootDirJson],
  ["TeamMemberEntity", TeamMemberEntity, memberJson],
  [
    "KnowledgeTeamMemberEntity",
    KnowledgeTeamMemberEntity,
    `{"total":2,"has_more":false,"list":[${memberJson}]}`,
  ],
  ["BookSearchItem", BookSearchItem, bookSearchJson],
  [
    "ReportReasonListEntity",
    ReportReasonListEntity,
    '{"reasons":[{"code":"spam","description":"垃圾广告"},{"code":"porn","description":"色情低俗"}]}',
  ],
  ["ReportReasonEntity", ReportReasonEntity, '{"code":"spam","description":"垃圾广告"}'],
];

describe("application knowledge records", () => {
  // Compares reading nothing with constructing nothing, so the reader's fallbacks and the
  // constructor's defaults cannot drift apart. A toEqual comparison treats an undefined property
  // and a missing one as equal.
  it.each(rows)("%s reads {} as its defaults", (_name, Record) => {
    expect(Record.fromJson({})).toEqual(new Record());
  });

  // The error class matters as much as the failure: a TypeError from touching a missing value
  // would not satisfy this test.
  it.each(requiredRows)("%s rejects {} because of its required keys", (_name, Record) => {
    expect(() => Record.fromJson({})).toThrow(JsonReadError);
  });

  // Equality is checked between records, not between JSON objects, so a writer may rename or move
  // keys as long as its own reader understands the result. For example, the file list record goes
  // out flat and must come back equal to the one read from nested data.
  it.each([...rows, ...requiredRows])("%s survives write then read", (_name, Record, fixture) => {
    const record = Record.fromJson(jsonObject(fixture));
    // The static fromJson is handed over as a bare function, detached from its class. An
    // implementation that relied on "this" would break here, which is why the readers name their
    // class explicitly.
    expect(jsonRoundTrip(Record.fromJson, record)).toEqual(record);
  });

  // The match is one-sided: every expected key must be present with its value, but extra keys in
  // the output are allowed. That lets a writer add defaults or aliases, such as file_hash beside
  // md5, without failing.
  it.each([...rows, ...requiredRows])(
    "%s writes each value it read under its own key",
    (_name, Record, fixture) => {
      const sent = jsonObject(fixture);
      // Rows without an entry in writtenForms fall back to the fixture itself, which means that
      // the record must give back exactly the keys and values it was sent.
      expect(Record.fromJson(sent).toJson()).toMatchObject(writtenForms[_name] ?? sent);
    },
  );

  // Encoding a record placed inside a list inside an object must give the same text as encoding
  // its toJson result there. This guards against the encoder walking the instance's own camelCase
  // fields when it meets a record below the top level.
  it.each([...rows, ...requiredRows])(
    "%s writes the same map when met inside a larger value",
    (_name, Record, fixture) => {
      const record = Record.fromJson(jsonObject(fixture));
      expect(encodeJson({ nested: [record] })).toBe(encodeJson({ nested: [record.toJson()] }));
    },
  );

  // Follows the id through the written text as well as the final field, because a rounded number
  // could be stable across a second round trip and still be wrong.
  it("keeps a 19-digit id exact through read, write and read", () => {
    const item = KnowledgeItem.fromJson(jsonObject(knowledgeItemJson));
    const text = encodeJson(item.toJson());
    // The missing quotes and the trailing comma are both part of the check: the id must be written
    // as a JSON number, and no digit may be added or lost.
    expect(text).toContain(`"id":${BIG_ID},`);
    const again = jsonRoundTrip(KnowledgeItem.fromJson, item);
    // The root folder holds the same long id one level down, so nested records are covered too.
    expect([again.id, again.rootDir?.id]).toEqual([BIG_ID, BIG_ID]);
    // The found book is tested separately because it writes its id under topicId, a different key
    // from the topic_id it was first read from.
    expect(
      jsonRoundTrip(BookSearchItem.fromJson, BookSearchItem.fromJson(jsonObject(bookSearchJson))).topicId,
    ).toBe(BIG_ID);
  });

  // Each case gives a name, a read that must fail, and a pattern for the key that the message must
  // mention. Most inputs are nearly right, such as the text "1" where a number belongs or the
  // number 1 where a flag belongs, which shows that values are not converted silently.
  it.each([
    ["a knowledge base id as text", () => KnowledgeItem.fromJson({ id: "1" }), /"id"/],
    ["is_author as a flag", () => KnowledgeItem.fromJson({ is_author: true }), /"is_author"/],
    [
      "a root folder without resource_desc",
      () => RootDir.fromJson({ ...jsonObject(rootDirJson), resource_desc: null }),
      /resource_desc/,
    ],
    ["a book given as a list", () => ExpandInfo.fromJson({ book_info: [] }), /"book_info"/],
    [
      "a file size as text",
      () => KnowledgeFileListEntity.fromJson({ resource_file_meta_data: { storage_size: "1" } }),
      /storage_size/,
    ],
    ["a team page without total", () => KnowledgeTeamMemberEntity.fromJson({ has_more: true }), /"total"/],
    ["an event status as text", () => KnowledgeEventsListEntity.fromJson({ status: "1" }), /"status"/],
    [
      "an event element that is not an object",
      () => KnowledgeEventsEntity.fromJson({ list: [1] }),
      /list\[0\]/,
    ],
    ["a history flag as a number", () => KnowledgeHistoryEntity.fromJson({ has_next: 1 }), /"has_next"/],
    ["a book without author", () => BookSearchItem.fromJson({ title: "t" }), /"author"/],
    [
      "an avatar given as a filled object",
      () => KnowledgeItem.fromJson({ avatar: { url: "a" } }),
      /"avatar"/,
    ],
    ["a reason without code", () => ReportReasonEntity.fromJson({ description: "d" }), /"code"/],
    ["a reason list without reasons", () => ReportReasonListEntity.fromJson({}), /"reasons"/],
    ["has_next as a flag", () => KnowledgeMixListEntity.fromJson({ has_next: true }), /"has_next"/],
    ["a mixed item's id as text", () => KnowledgeMixResourceEntity.fromJson({ id: "1" }), /"id"/],
    ["a tag page list given as an object", () => TagNoteListEntity.fromJson({ list: {} }), /"list"/],
    [
      "a page extend_data as a list",
      () => KnowledgeMixListEntity.fromJson({ extend_data: [] }),
      /"extend_data"/,
    ],
  ])("strict read fails on %s", (_name, read, key) => {
    // The read is wrapped in a function, and each expectation calls it afresh, once for the error
    // class and once for the message. For the bad event element the message must even give its
    // position, list[0].
    expect(read).toThrow(JsonReadError);
    expect(read).toThrow(key);
  });

  describe("KnowledgeItem", () => {
    // Each value sits in its own array because it.each spreads an array row into arguments; [[]]
    // therefore passes one empty list. An empty object counts as no avatar, while a filled one
    // such as { url: "a" } is rejected in the strict cases above.
    it.each([[""], [[]], [null], [{}]])("reads the avatar %j as empty", (avatar) => {
      expect(KnowledgeItem.fromJson({ avatar }).avatar).toBe("");
    });

    // The key read and the key written differ, so the reader has to accept both. Dropping
    // is_subscribe from the reader would lose the subscription as soon as a written item was
    // loaded again.
    it("writes the subscription flag as is_subscribe and reads it back", () => {
      const item = KnowledgeItem.fromJson({ open_subscription: 1 });
      const written = item.toJson();
      expect(written.is_subscribe).toBe(1);
      expect(written).not.toHaveProperty("open_subscription");
      expect(jsonRoundTrip(KnowledgeItem.fromJson, item).isSubscribe).toBe(1);
    });

    // Object.keys returns string keys in insertion order, so this list fixes the order in which
    // the writer adds them, and a new field has to be added here at its exact place. The order is
    // not that of the fixture: cover follows root_dir here but is_added there.
    it("writes the keys in the service's order with absent nested records as null", () => {
      const written = new KnowledgeItem().toJson();
      expect(Object.keys(written)).toEqual([
        "id",
        "id_alias",
        "name",
        "description",
        "avatar",
        "creator",
        "is_subscribe",
        "summary",
        "is_author",
        "share_url",
        "is_added",
        "create_time",
        "update_time",
        "last_update_time",
        "extend_data",
        "share_info",
        "root_dir",
        "cover",
        "is_first",
        "is_last",
        "scope",
        "expand_info",
        "is_add_book",
        "book_info",
      ]);
      // Null keeps the key in the output, whereas plain JSON encoding leaves out a property that
      // is undefined.
      expect([written.share_info, written.root_dir, written.expand_info, written.book_info]).toEqual([
        null,
        null,
        null,
        null,
      ]);
    });

    // The item passes through encoded text instead of being handed over as an object, so the
    // assistant's class sees just what decoding produces. Both the nested book id and the long
    // item id must survive the change of class.
    it("hands a book over to the assistant's copy with its book id", () => {
      const item = KnowledgeItem.fromJson(jsonObject(knowledgeItemJson));
      const moduleItem = ModuleKnowledgeItem.fromJson(decodeJson(encodeJson(item.toJson())) as JsonObject);
      expect(moduleItem.expandInfo?.bookInfo?.bookId).toBe("b1");
      expect(moduleItem.id).toBe(BIG_ID);
    });
  });

  describe("BookInfo", () => {
    // The fixture for a book has ten keys; with only book_id given, the remaining nine must match
    // what the constructor fills in on its own.
    it("fills the other nine texts with empty text", () => {
      expect(BookInfo.fromJson({ book_id: "b1" })).toEqual(new BookInfo({ bookId: "b1" }));
    });

    // Reading accepts two spellings, book_id or bookId and jump_url or jumpUrl, but writing uses
    // only the snake_case one.
    it("writes book id and jump address under the keys it reads, and also reads the camelCase form", () => {
      const written = BookInfo.fromJson(jsonObject(bookJson)).toJson();
      expect([written.book_id, written.jump_url]).toEqual(["b1", "j"]);
      expect(BookInfo.fromJson({ bookId: "b2", jumpUrl: "j2" })).toMatchObject({
        bookId: "b2",
        jumpUrl: "j2",
      });
    });
  });

  describe("sharing", () => {
    // Supplies the four keys without which ShareInfo cannot be read, so that each test states only
    // what it is about. The given fields are spread last and can therefore replace any of the
    // four.
    const share = (fields: JsonObject) =>
      ShareInfo.fromJson({
        share_mode: "TEAM",
        share_link: "l",
        share_qrcode: "q",
        publish: false,
        ...fields,
      });

    // An owner is not counted as a member; only MANAGER, CONTRIBUTOR and USER are. The empty role
    // is a valid text for the reader but matches none of them.
    it.each([
      ["OWNER", false],
      ["MANAGER", true],
      ["CONTRIBUTOR", true],
      ["USER", true],
      ["", false],
    ])("counts the team role %j as a member: %s", (team_role, member) => {
      expect(share({ share_team_info: { team_id: 1, team_role, team_auto_audit: 0 } }).isMember).toBe(member);
    });

    // A base can be in TEAM mode while share_team_info is absent. The role comparisons then see
    // undefined and the member check sees empty text, so every role getter gives false instead of
    // throwing.
    it("gives a team base without the user's team place no role at all", () => {
      const shared = share({});
      expect([
        shared.isTeam,
        shared.isOwner,
        shared.isManager,
        shared.hasManagerPermission,
        shared.isMember,
      ]).toEqual([true, false, false, false, false]);
    });

    // An empty permission object still creates a record, whose missing flag becomes true; a
    // missing permission object stays null. The number 1 in the role list is turned into the text
    // "1" and kept.
    it("lets others open the originals when the service says nothing, and writes what is absent as null", () => {
      const shared = share({ share_permission: {}, share_team_role_list: ["OWNER", 1] });
      expect(shared.share_permission?.allow_access_original).toBe(true);
      expect(shared.share_team_role_list).toEqual(["OWNER", "1"]);
      expect(share({}).toJson()).toMatchObject({
        share_team_info: null,
        share_permission: null,
        share_config: null,
      });
    });
  });

  describe("file record", () => {
    // Builds a file record from its nested data alone; id, times and the other outer keys are
    // optional.
    const file = (meta: JsonObject) => KnowledgeFileListEntity.fromJson({ resource_file_meta_data: meta });

    // Keys such as file_hash are not taken as a substitute for md5 inside the nested data, so the
    // field stays undefined.
    it("ignores the alternative keys that only the assistant's copy reads", () => {
      expect(file({ url: "u", size: 3, file_hash: "h" })).toMatchObject({
        url: undefined,
        size: undefined,
        md5: undefined,
      });
    });

    // The source type comes first: " docx " is trimmed and upper-cased to DOCX although the name
    // ends in .pdf. Without one, the text after the last dot of the trimmed name is used, so
    // "report.final.Md" gives MD, and "report." or "report" gives empty text.
    it.each([
      ["source type with blanks wins over the name", { source_type: " docx ", name: "a.pdf" }, "DOCX"],
      ["the name's last extension", { name: "report.final.Md" }, "MD"],
      ["a name ending in a dot", { name: "report." }, ""],
      ["a name without a dot", { name: "report" }, ""],
      ["a name with blanks around it", { name: " notes.md " }, "MD"],
      ["a name that is only an extension", { name: ".md" }, "MD"],
    ])("resolves the source type from %s", (_name, meta, expected) => {
      expect(file(meta).resolvedSourceType).toBe(expected);
    });

    // The third value names the getter under test; "as const" keeps it a literal type, so it can
    // index the record without a cast. The getters do not share one rule: html as a type makes
    // isHTML true, html as a source type does not, while txt satisfies isTXT either way.
    it.each([
      ["modern Office by source type", { source_type: " docx ", name: "a.pdf" }, "isModernOffice", true],
      ["not a PDF by name alone", { source_type: " docx ", name: "a.pdf" }, "isPDF", false],
      ["a PDF by its type", { type: "pdf" }, "isPDF", true],
      ["Markdown by name", { name: "report.final.Md" }, "isMarkdown", true],
      ["text by source type", { source_type: "txt" }, "isTXT", true],
      ["HTML only by type", { source_type: "html" }, "isHTML", false],
      ["an image by type", { type: "jpg" }, "isImage", true],
      ["no image by an untrimmed source type", { source_type: " PNG" }, "isImage", false],
      ["legacy Office by name", { name: "sheet.xls" }, "isLegacyOffice", true],
      ["a legacy document by name", { name: "a.doc" }, "isLegacyOffice", true],
      ["legacy slides by name", { name: "a.ppt" }, "isLegacyOffice", true],
      ["modern slides by name", { name: "a.pptx" }, "isModernOffice", true],
      ["a modern sheet by name", { name: "a.xlsx" }, "isModernOffice", true],
      ["text by type", { type: "txt" }, "isTXT", true],
      ["no text by another type", { type: "pdf" }, "isTXT", false],
      ["HTML by type", { type: "html" }, "isHTML", true],
      ["Markdown by type", { type: "md" }, "isMarkdown", true],
      ["no Markdown by another type", { type: "pdf" }, "isMarkdown", false],
      ["an image by source type", { source_type: "png" }, "isImage", true],
      ["no image by another type", { type: "pdf" }, "isImage", false],
    ] as const)("tests %s", (_name, meta, property, expected) => {
      expect(file(meta)[property]).toBe(expected);
    });

    // The flat output repeats two values under a second key, md5 as file_hash and file_url as url.
    // The reader must find the file data at the top level when resource_file_meta_data is missing,
    // or a written record would lose its name, type and size.
    it("reads back its own flat form, since the writer does not nest the file's data", () => {
      const record = KnowledgeFileListEntity.fromJson(jsonObject(fileJson));
      const written = record.toJson();
      expect(written).not.toHaveProperty("resource_file_meta_data");
      expect([written.md5, written.file_hash, written.file_url, written.url]).toEqual(["m", "m", "u", "u"]);
      expect(jsonRoundTrip(KnowledgeFileListEntity.fromJson, record)).toEqual(record);
    });
  });

  // A null list of file types counts as missing and gives the full default list, whereas a list
  // that is present replaces it completely. Its elements are turned into text, so 1 becomes "1".
  it("reads missing attachment limits with their defaults", () => {
    const config = KnowledgeResourceConfigEntity.fromJson({ support_file_types: null });
    expect(config.supportFileTypes).toEqual(
      "pdf docx doc csv ppt pptx jpg jpeg png gif webp tiff tif html txt".split(" "),
    );
    // The wait of 1,800,000 ms is 30 minutes. The 3 is the default that the config's own field
    // table gives to book_topic_max_count.
    expect([config.fileParseMaxWaitMs, config.bookTopicMaxCount]).toEqual([1_800_000, 3]);
    expect(
      KnowledgeResourceConfigEntity.fromJson({ support_file_types: [1, "pdf"] }).supportFileTypes,
    ).toEqual(["1", "pdf"]);
  });

  // A null member list reads as an empty one, but total and has_more must still be given: a page
  // without total is among the strict failures above.
  it("writes the team members as a nested list", () => {
    const page = KnowledgeTeamMemberEntity.fromJson(
      jsonObject(`{"total":1,"has_more":true,"list":[${memberJson}]}`),
    );
    expect(Array.isArray(page.toJson().list)).toBe(true);
    expect(KnowledgeTeamMemberEntity.fromJson({ total: 0, has_more: false, list: null }).list).toEqual([]);
  });

  // The writer puts the list into a string, so the value has to be decoded a second time to see
  // the objects. The reader accepts that string as well as a real list, as the shared round trip
  // requires.
  it("writes the report reasons as one JSON text of two objects", () => {
    const reasons = ReportReasonListEntity.fromJson({
      reasons: [
        { code: "a", description: "甲" },
        { code: "b", description: "乙" },
      ],
    });
    const written = reasons.toJson().reasons;
    expect(typeof written).toBe("string");
    expect(decodeJson(written as string)).toEqual([
      { code: "a", description: "甲" },
      { code: "b", description: "乙" },
    ]);
  });

  // Input may use topic_id or topicId, and output uses only topicId. A small number is normalised
  // in the same way as a long one: 5 is read as the text "5".
  it("writes a found book's knowledge base under camelCase keys and reads that form back", () => {
    const written = BookSearchItem.fromJson(jsonObject(bookSearchJson)).toJson();
    expect(written).toMatchObject({ topicIdAlias: "ta" });
    expect(written).not.toHaveProperty("topic_id");
    expect(BookSearchItem.fromJson({ author: "a", title: "t", topicId: 5, topicIdAlias: "x" })).toMatchObject(
      {
        topicId: "5",
        topicIdAlias: "x",
      },
    );
  });

  // Leniency ends at the list itself. Null, text or an object in its place gives no events, but a
  // real list with a bad element, such as [1], fails in the strict cases above.
  it.each([[null], ["x"], [{}]])("reads an events list of %j as empty", (list) => {
    expect(KnowledgeEventsEntity.fromJson({ list })).toEqual(new KnowledgeEventsEntity());
  });

  // Undefined lets a caller tell "not said" from an explicit false. The text given as list is
  // tolerated here and does not hide the flag's result.
  it("leaves a missing history flag neither true nor false", () => {
    expect(KnowledgeHistoryEntity.fromJson({ list: "x" }).hasNext).toBeUndefined();
  });

  describe("mixed list", () => {
    // Neither value is a list, so both fields become empty instead of failing. Here hasNext is a
    // number that defaults to 0, unlike the history page, where has_next is a boolean and a number
    // is rejected.
    it.each([[{}], ["x"]])("reads resources and directories given as %j as empty", (value) => {
      const page = KnowledgeMixListEntity.fromJson({ resources: value, directories: value });
      expect([page.resources, page.directories, page.hasNext]).toEqual([[], [], 0]);
    });

    // The two kinds exclude each other: a file item leaves note undefined, and a note item leaves
    // file undefined. The progress "80" sits on the item in the fixture but is read through the
    // file record.
    it("gives a file item its file record and a note item its note", () => {
      const file = KnowledgeMixResourceEntity.fromJson(jsonObject(fileItemJson));
      const note = KnowledgeMixResourceEntity.fromJson(jsonObject(noteItemJson));
      expect([file.isFile, file.isNote, file.file?.isPDF, file.file?.progress, file.note]).toEqual([
        true,
        false,
        true,
        "80",
        undefined,
      ]);
      // The note's topic id "2" can only come from the surrounding item, since the embedded note
      // JSON has none.
      expect([note.isNote, note.isFile, note.file, note.note?.noteId, note.note?.topicId]).toEqual([
        true,
        false,
        undefined,
        "n1",
        "2",
      ]);
    });

    // The first read finds progress on the item, the write places it inside the file data, and the
    // second read must pick it up from there.
    it("keeps a file's progress through write and read", () => {
      const item = KnowledgeMixResourceEntity.fromJson(jsonObject(fileItemJson));
      expect(jsonRoundTrip(KnowledgeMixResourceEntity.fromJson, item).file?.progress).toBe("80");
    });
  });

  // The fixture's note says its source is "app", and the page replaces that with "knowledge". A
  // resources value that is not a list gives an empty page.
  it("reads a knowledge base's notes with the source knowledge", () => {
    const page = KnowledgeNoteEntity.fromJson(jsonObject(`{"resources":[${noteJson}]}`));
    expect(page.resources[0]?.source).toBe("knowledge");
    expect(KnowledgeNoteEntity.fromJson({ resources: "x" }).resources).toEqual([]);
  });

  // The key is written even when there is nothing in it, so a reader of the output finds a list
  // and not a missing value.
  it("writes a tag page without notes with an empty list", () => {
    expect(TagNoteListEntity.fromJson({}).toJson().list).toEqual([]);
  });
});
