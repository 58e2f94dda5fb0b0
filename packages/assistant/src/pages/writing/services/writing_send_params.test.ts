/*
 * Pins the request body of a writing question and the resource maps that go with it. The first
 * group builds bodies through one `send` helper and checks key order, scope switches, defaults and
 * the keys that may be absent. The second turns attachments of different kinds and upload states
 * into maps and checks which ones stay, how they are labelled and which link they carry.
 */
import { describe, expect, it } from "vitest";
import { LocalFileEntity, LocalImageEntity } from "../../../entities/assistant/local_upload_entity";
import { KnowledgeMixResourceEntity } from "../../../entities/knowledge/module_knowledge_mix_resource_entity";
import { NoteItemEntity } from "../../../entities/module_note_item_entity";
import { LocalUrlEntity } from "../../../entities/writing/local_url_entity";
import { WritingScope } from "../models/writing_state";
import { buildWritingSelectedResources, buildWritingSendParams } from "./writing_send_params";

/**
 * Many neighbouring parameters are plain strings, so swapping two would still compile. Distinct
 * values such as "room", "s1" and "host" make a swap show up in the assertions.
 */
const send = (scope = WritingScope.defaults, options = {}) =>
  buildWritingSendParams(
    { "a.md": 2 },
    "room",
    "user-template-id-7",
    "p",
    "风格",
    "问题",
    scope,
    "s1",
    "st",
    "host",
    options,
  );

describe("buildWritingSendParams", () => {
  it("writes every key in order with the scope and the message", () => {
    // Sets every optional part that can add a key, so the list below is the longest form of the
    // body.
    const body = send(WritingScope.defaults.copyWith({ knowledge: ["k1", "k2"], note: true }), {
      firstQuestion: true,
      mentionMemberIds: ["t9"],
      parentId: "41",
      userActions: [{ act: 1 }],
    });
    // `Object.keys` gives these names in insertion order, so this also fixes the order of
    // assignment: `parent_id` and `user_action` come after the scope, and `message` is last.
    expect(Object.keys(body)).toEqual([
      "session_id",
      "chat_room_id",
      "template_id",
      "persona_id",
      "persona_name",
      "question",
      "action",
      "first_question",
      "selected_resources",
      "web",
      "zefra",
      "study",
      "auto_scope",
      "knowledge",
      "notes",
      "topics",
      "stage_id",
      "canvas_version",
      "parent_id",
      "user_action",
      "message",
    ]);
    // `toMatchObject` checks only the keys named here. The two knowledge bases make `knowledge`
    // true and each becomes an entry in `topics`.
    expect(body).toMatchObject({
      action: "next",
      first_question: true,
      knowledge: true,
      notes: { select_all: true },
      topics: { k1: { select_all: true }, k2: { select_all: true } },
      canvas_version: { "a.md": 2 },
      message: {
        from_member_id: "user-template-id-7",
        mention_member_ids: ["t9"],
        complete: true,
        content: "问题",
      },
    });
  });

  it.each([
    [false, false],
    [true, true],
  ])("sends knowledge %s without knowledge bases when the switch is %s", (knowledgeSwitch, knowledge) => {
    // No knowledge base is chosen here, so the switch alone decides `knowledge`, and `topics`
    // stays an empty object.
    const body = send(WritingScope.defaults.copyWith({ knowledgeSwitch }));
    expect([body.knowledge, body.topics]).toEqual([knowledge, {}]);
  });

  it.each<[string, WritingScope, Record<string, unknown>]>([
    [
      "the defaults",
      WritingScope.defaults,
      { web: true, zefra: true, study: false, auto_scope: false, notes: { select_all: false } },
    ],
    [
      "each switch turned",
      WritingScope.defaults.copyWith({ web: false, zefra: false, study: true, auto: true }),
      { web: false, zefra: false, study: true, auto_scope: true },
    ],
  ])("sends the scope's switches: %s", (_name, scope, switches) => {
    // The second row flips each of the four switches away from its default, so a switch wired to
    // the wrong key or fixed to its default value fails one of the rows.
    expect(send(scope)).toMatchObject(switches);
  });

  it("without options: no first question, the given resources none, no mentions; the values as given", () => {
    const body = send();
    // Read as an array, so each value is tied to its key by position. The question text is
    // expected twice, as `question` and as the message content.
    expect([
      body.session_id,
      body.chat_room_id,
      body.template_id,
      body.persona_id,
      body.persona_name,
      body.question,
      body.stage_id,
      body.first_question,
      body.selected_resources,
      body.message,
    ]).toEqual([
      "s1",
      "room",
      "host",
      "p",
      "风格",
      "问题",
      "st",
      false,
      [],
      { from_member_id: "user-template-id-7", mention_member_ids: [], complete: true, content: "问题" },
    ]);
    expect(send(WritingScope.defaults, { selectedResources: [{ id: 1 }] }).selected_resources).toEqual([
      { id: 1 },
    ]);
  });

  it("leaves out the parent id and empty user actions", () => {
    const body = send(WritingScope.defaults, { userActions: [] });
    // Uses `in` rather than comparing with undefined, because a key present with an undefined
    // value would count as a failure too.
    expect("parent_id" in body || "user_action" in body).toBe(false);
  });
});

describe("buildWritingSelectedResources", () => {
  it("sends finished uploads, notes and knowledge items, and drops items without an id", () => {
    // Of these ten attachments six survive. `uploading` and `failed` fall out by status, `noId` is
    // completed but has no file id, and `bareNote` has no note id.
    const link = new LocalUrlEntity("https://example.test/a", "completed");
    const uploading = new LocalFileEntity("a.pdf", 10, "uploading");
    const failed = new LocalImageEntity("b.png", 10, "error");
    const file = new LocalFileEntity("c.pdf", 30);
    // Supplies the id and the address and brings the file to the completed state, without which it
    // would be left out.
    file.completeUpload("f1", "https://files.test/c.pdf");
    const noId = new LocalImageEntity("d.png", 5, "completed");
    const note = new NoteItemEntity({ primeId: "p1", noteId: "n1" });
    // A shared note is identified by its share id "sh", while its link still uses the note id
    // "n2".
    const shared = new NoteItemEntity({ noteId: "n2", shareId: "sh", fromShareDetail: true });
    const bareNote = new NoteItemEntity();
    const kNote = new KnowledgeMixResourceEntity({
      id: "5",
      topicId: "8",
      topicIdAlias: "alias",
      resourceType: "note",
      note: new NoteItemEntity({ noteId: "n3" }),
      platform: "a b",
    });
    // The upper-case "FILE" must come out as "file": the label depends on whether the item is a
    // note, not on the raw type text.
    const kFile = new KnowledgeMixResourceEntity({ id: "6", topicId: "8", resourceType: "FILE" });
    expect(
      buildWritingSelectedResources([
        link,
        uploading,
        failed,
        file,
        noId,
        note,
        shared,
        bareNote,
        kNote,
        kFile,
      ]),
    ).toEqual([
      {
        type: "url",
        resource_type: "url",
        resource_id: "",
        file_name: "https://example.test/a",
        url: "https://example.test/a",
      },
      { type: "file", resource_id: "f1", file_name: "c.pdf", file_size: 30, url: "https://files.test/c.pdf" },
      { type: "note", resource_type: "note", resource_id: "n1", upstream: "US_NOTE", url: "/mine/notes/p1" },
      { type: "shared_note", resource_type: "note", resource_id: "sh", upstream: "US_NOTE", url: "/note/n2" },
      {
        type: "topic_resource",
        resource_id: "5",
        resource_type: "note",
        topic_id_alias: "alias",
        upstream: "US_TOPIC_RESOURCE",
        url: "/note/n3?source=knowledge8&platform=a%20b",
      },
      {
        type: "topic_resource",
        resource_id: "6",
        resource_type: "file",
        topic_id_alias: "",
        upstream: "US_TOPIC_RESOURCE",
        url: "",
      },
    ]);
  });

  it.each<[string, Partial<ConstructorParameters<typeof KnowledgeMixResourceEntity>[0]>, string]>([
    ["a note under a knowledge base without platform", { topicId: "8" }, "/note/n3?source=knowledge8"],
    ["a note outside any knowledge base", { topicId: "0" }, ""],
    ["a note of no knowledge base id", { topicId: "" }, ""],
    ["a note without ids", { topicId: "8", note: new NoteItemEntity() }, ""],
    [
      "a note by its own id",
      { topicId: "8", note: new NoteItemEntity({ primeId: "p7", noteId: "n3" }) },
      "/mine/notes/p7?source=knowledge8",
    ],
  ])("a knowledge item's link: %s", (_name, fields, url) => {
    // `fields` is spread last, so a row can replace the default note as well as set the knowledge
    // base.
    const item = new KnowledgeMixResourceEntity({
      id: "5",
      resourceType: "note",
      note: new NoteItemEntity({ noteId: "n3" }),
      ...fields,
    });
    // The item has id "5" and so stays in the result even when its link is empty; only the link
    // varies between rows.
    expect(buildWritingSelectedResources([item])[0]?.url).toBe(url);
  });

  it("a link still being read and a finished file without an address", () => {
    const reading = new LocalUrlEntity("https://example.test/b", "uploading");
    const file = new LocalFileEntity("e.pdf", 3);
    // Finishing with an empty address must leave `url` out of the map. `toEqual` would reject an
    // empty string there, since the expected object has no such key.
    file.completeUpload("f2", "");
    expect(buildWritingSelectedResources([reading, file])).toEqual([
      { type: "file", resource_id: "f2", file_name: "e.pdf", file_size: 3 },
    ]);
  });
});
