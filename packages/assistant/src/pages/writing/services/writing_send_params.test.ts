import { describe, expect, it } from "vitest";
import { LocalFileEntity, LocalImageEntity } from "../../../entities/assistant/local_upload_entity";
import { KnowledgeMixResourceEntity } from "../../../entities/knowledge/module_knowledge_mix_resource_entity";
import { NoteItemEntity } from "../../../entities/module_note_item_entity";
import { LocalUrlEntity } from "../../../entities/writing/local_url_entity";
import { WritingScope } from "../models/writing_state";
import { buildWritingSelectedResources, buildWritingSendParams } from "./writing_send_params";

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
    const body = send(WritingScope.defaults.copyWith({ knowledge: ["k1", "k2"], note: true }), {
      firstQuestion: true,
      mentionMemberIds: ["t9"],
      parentId: "41",
      userActions: [{ act: 1 }],
    });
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
    const body = send(WritingScope.defaults.copyWith({ knowledgeSwitch }));
    expect([body.knowledge, body.topics]).toEqual([knowledge, {}]);
  });

  it("leaves out the parent id and empty user actions", () => {
    const body = send(WritingScope.defaults, { userActions: [] });
    expect("parent_id" in body || "user_action" in body).toBe(false);
  });
});

describe("buildWritingSelectedResources", () => {
  it("sends finished uploads, notes and knowledge items, and drops items without an id", () => {
    const link = new LocalUrlEntity("https://example.test/a", "completed");
    const uploading = new LocalFileEntity("a.pdf", 10, "uploading");
    const failed = new LocalImageEntity("b.png", 10, "error");
    const file = new LocalFileEntity("c.pdf", 30);
    file.completeUpload("f1", "https://files.test/c.pdf");
    const noId = new LocalImageEntity("d.png", 5, "completed");
    const note = new NoteItemEntity({ primeId: "p1", noteId: "n1" });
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
});
