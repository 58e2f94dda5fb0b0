/*
 * Pins down how loosely typed route arguments become a question, a draft input, an upstream code
 * with its id, a note, files and selected resources. The rows feed the same value in several
 * shapes, such as camelCase keys, snake_case keys, JSON text, plain maps and ready records, and
 * expect one result. Many of them fix precedence: which key wins when two are given, and what
 * remains when the winner is blank or unreadable. The upstream tests chain two functions, because
 * the id depends on the code resolved first.
 */
import { APP_ROUTE_RULES } from "@kelvo/kit/utils";
import { describe, expect, it } from "vitest";
import { KnowledgeItem } from "../entities/knowledge/module_knowledge_item";
import { KnowledgeMixResourceEntity } from "../entities/knowledge/module_knowledge_mix_resource_entity";
import { NoteItemEntity } from "../entities/module_note_item_entity";
import {
  buildInitialFiles,
  buildRouteNoteInput,
  carriedAttachments,
  hasExplicitAssistantSessionIdentity,
  noteInputFromMap,
  resolveUpstream,
  resolveUpstreamId,
  routeInput,
  routeQuestion,
  selectedResourcesFromArgs,
} from "./assistant_route_args";

describe("question and input", () => {
  // Columns are the arguments, the expected question and the expected input. The first row shows
  // that a blank `send_text` does not fall through to `question`: the result is undefined, and
  // with no question the input "i" comes through. In the third row the question " q " exists, so
  // the input is suppressed.
  it.each([
    ["blank send_text hides the question", { send_text: "  ", question: "q", input: "i" }, undefined, "i"],
    ["sendText is read when send_text is absent", { sendText: "s", question: "q" }, "s", undefined],
    ["blanks around the question are kept", { question: " q ", input: "i" }, " q ", undefined],
    ["a blank question falls to initialQuestion", { question: "  ", initialQuestion: "iq" }, "iq", undefined],
    ["no question: the input", { input: "typed" }, undefined, "typed"],
  ])("%s", (_name, args, question, input) => {
    expect(routeQuestion(args)).toBe(question);
    expect(routeInput(args)).toBe(input);
  });
});

const resource = new KnowledgeMixResourceEntity({ id: "77", resourceType: "NOTE" });

describe("upstream and upstream id", () => {
  // Columns are the arguments, the expected code and the expected id. An explicit `upstream` wins
  // over anything inferred, so "US_X" stays although `noteId` is there too. A code may be resolved
  // without an id: the text "plain" is present, which is enough for "US_TOPIC_RESOURCE", but it
  // yields no map to take an id from, leaving an empty string.
  it.each([
    ["only noteId", { noteId: "n1" }, "US_NOTE", "n1"],
    ["snake_case note_id", { note_id: "n2" }, "US_NOTE", "n2"],
    ["explicit upstream wins", { upstream: "US_X", upstream_id: "9", noteId: "n1" }, "US_X", "9"],
    ["upstream note with upstreamId", { upstream: "US_NOTE", upstreamId: "u5" }, "US_NOTE", "u5"],
    ["resource record", { resourceEntity: resource }, "US_TOPIC_RESOURCE", "77"],
    ["resource as JSON text", { resourceEntity: '{"id": 12}' }, "US_TOPIC_RESOURCE", "12"],
    ["knowledge base", { topicIdAlias: "kb", topicTitle: "T" }, "US_TOPIC", "kb"],
    [
      "note record under noteItemEntity",
      { noteItemEntity: new NoteItemEntity({ noteId: "r1" }) },
      "US_NOTE",
      "r1",
    ],
    ["note as a map", { noteItemEntity: { note_id: "m1", title: "x" } }, "US_NOTE", "m1"],
    ["voice topic", { voiceTopicIdAlias: "vt" }, "US_SEED_TOPIC", "vt"],
    ["sprout", { sproutId: "s1" }, "US_SPROUT", "s1"],
    ["nothing", {}, "", ""],
    ["another upstream with its camelCase id", { upstream: "US_X", upstreamId: "7" }, "US_X", "7"],
    ["a resource map without an id", { resourceEntity: { title: "x" } }, "US_TOPIC_RESOURCE", ""],
    ["a note upstream naming no note", { upstream: "US_NOTE" }, "US_NOTE", ""],
    ["a note map with its id under id", { noteItemEntity: { id: "i1" } }, "US_NOTE", "i1"],
    ["a note map without any id", { noteItemEntity: { title: "x" } }, "US_NOTE", ""],
    [
      "a note map without any id beside a note id",
      { noteItemEntity: { title: "x" }, noteId: "n9" },
      "US_NOTE",
      "n9",
    ],
    [
      "a note map without any id beside a snake_case note id",
      { noteItemEntity: { title: "x" }, note_id: "n8" },
      "US_NOTE",
      "n8",
    ],
    ["a resource text that is no JSON", { resourceEntity: "plain" }, "US_TOPIC_RESOURCE", ""],
    ["a topic upstream naming no topic", { upstream: "US_TOPIC" }, "US_TOPIC", ""],
    ["a voice topic upstream naming no topic", { upstream: "US_SEED_TOPIC" }, "US_SEED_TOPIC", ""],
    ["a sprout upstream naming no sprout", { upstream: "US_SPROUT" }, "US_SPROUT", ""],
  ])("%s", (_name, args, upstream, upstreamId) => {
    const resolved = resolveUpstream(args);
    expect(resolved).toBe(upstream);
    // The resolved code is passed on, as it selects the argument the id is read from when no
    // explicit upstream id is given.
    expect(resolveUpstreamId(args, resolved)).toBe(upstreamId);
  });
});

describe("arguments that are absent", () => {
  it("give no question, upstream, note, files or resources", () => {
    // The empty results differ by kind: undefined for a question, note or selected resources, an
    // empty string for codes and ids, an empty array for files. Callers rely on that, for example
    // by spreading or concatenating without a check.
    expect([
      routeQuestion(undefined),
      resolveUpstream(undefined),
      resolveUpstreamId(undefined, "US_NOTE"),
      buildRouteNoteInput(undefined),
      buildInitialFiles(undefined),
      carriedAttachments(undefined),
      selectedResourcesFromArgs(undefined),
      hasExplicitAssistantSessionIdentity(undefined),
    ]).toEqual([undefined, "", "", undefined, [], [], undefined, false]);
  });
});

describe("an explicit session identity", () => {
  // Numbers count through their text, so `upstream_id: 7` is an identity, while null and blank
  // strings are not. A note id alone is not one either: it makes `resolveUpstream` infer a code,
  // but it does not name a session.
  it.each<[string, Record<string, unknown>, boolean]>([
    ["a session id", { sessionId: "s1" }, true],
    ["an upstream", { upstream: "US_NOTE" }, true],
    ["an upstream id", { upstreamId: "7" }, true],
    ["a snake_case upstream id", { upstream_id: 7 }, true],
    ["blank values only", { sessionId: "  ", upstream: "" }, false],
    ["a null session id", { sessionId: null }, false],
    ["a note id alone", { noteId: "n1" }, false],
  ])("%s: %s", (_name, args, explicit) => {
    expect(hasExplicitAssistantSessionIdentity(args)).toBe(explicit);
  });
});

describe("route note", () => {
  // Both rows hold the same values under different key styles and must give the same note.
  // `source`, `deviceSource` and `topicId` are filled in on purpose, so that their empty results
  // prove they were dropped and not merely absent.
  it.each<[string, Record<string, unknown>]>([
    [
      "camelCase",
      {
        shareId: "sh",
        refContent: "引",
        noteType: "audio",
        createdAt: "c1",
        editTime: "e1",
        topicId: "t",
        source: "app",
        deviceSource: "card",
        fromShareDetail: "1",
      },
    ],
    [
      "snake_case",
      {
        share_id: "sh",
        ref_content: "引",
        note_type: "audio",
        created_at: "c1",
        edit_time: "e1",
        topic_id: "t",
        source: "app",
        device_source: "card",
        from_share_detail: "1",
      },
    ],
  ])("reads the %s fields of a note named by id; where it came from stays out", (_name, fields) => {
    // `id` and `noteId` differ here to show that the note's own `id` is kept when given; the note
    // id only replaces a missing one.
    const note = buildRouteNoteInput({ noteId: "n", id: "own", uuid: "u", ...fields }) as NoteItemEntity;
    expect([
      note.id,
      note.shareId,
      note.refContent,
      note.noteType,
      note.createdAt,
      note.editTime,
      note.uuid,
      note.topicId,
      note.source,
      note.deviceSource,
      note.fromShareDetail,
    ]).toEqual(["own", "sh", "引", "audio", "c1", "e1", "u", "", "", "", true]);
  });

  // An upstream id stands in for the note id only when the upstream is "US_NOTE" and no note id is
  // given. With "US_X" the id belongs to something else, so no note is built.
  it.each<[string, Record<string, unknown>, string | undefined]>([
    ["a note id beside a note upstream", { noteId: "n", upstream: "US_NOTE", upstreamId: "u" }, "n"],
    ["a snake_case upstream id for a note upstream", { upstream: "US_NOTE", upstream_id: "u6" }, "u6"],
    ["another upstream's id", { upstream: "US_X", upstreamId: "u" }, undefined],
  ])("%s", (_name, args, noteId) => {
    expect(buildRouteNoteInput(args)?.noteId).toBe(noteId);
  });

  // The url decides whether an attachment exists at all: a title without one gives an empty list.
  // The missing text fields become empty strings and a missing duration becomes 0. The second row
  // reads its length from the plain `duration` key.
  it.each<[string, Record<string, unknown>, unknown[]]>([
    [
      "snake_case keys",
      { attachment_url: "u1", attachment_type: "audio", attachment_title: "录音", attachment_duration: 5 },
      [{ url: "u1", type: "audio", title: "录音", duration: 5, excerpt: "", favicon: "" }],
    ],
    [
      "camelCase type and title",
      { audioUrl: "u2", attachmentType: "video", attachmentTitle: "片", duration: 7 },
      [{ url: "u2", type: "video", title: "片", duration: 7, excerpt: "", favicon: "" }],
    ],
    ["an audio url alone", { audio_url: "u3" }, [{ url: "u3", type: "", title: "", duration: 0 }]],
    ["no url", { attachmentTitle: "无" }, []],
  ])("a note's one attachment from %s", (_name, args, attachments) => {
    const note = buildRouteNoteInput({ noteId: "n", ...args }) as NoteItemEntity;
    // The length is compared first, because the loop below runs over the attachments actually
    // built and would check nothing if there were none.
    expect(note.attachments).toHaveLength(attachments.length);
    note.attachments.forEach((attachment, index) => {
      expect(attachment).toMatchObject(attachments[index] as object);
    });
  });

  it("keeps no prime id or content of the arguments; a rule that keeps the origin reads it", () => {
    const args = {
      noteId: "n",
      primeId: "p",
      content: "c",
      source: "app",
      device_source: "card",
      topic_id: "t",
    };
    const note = buildRouteNoteInput(args) as NoteItemEntity;
    expect([note.primeId, note.content]).toEqual(["", ""]);
    // The same arguments are read again under other rules. `source`, `deviceSource` and `topicId`
    // now survive, while `primeId` and `content` stay empty, as those two do not depend on the
    // rules.
    const kept = noteInputFromMap(args, APP_ROUTE_RULES) as NoteItemEntity;
    expect([kept.primeId, kept.content, kept.source, kept.deviceSource, kept.topicId]).toEqual([
      "",
      "",
      "app",
      "card",
      "t",
    ]);
  });

  // With no `id` key the note id fills both fields, giving "n1" twice; unnamed text fields are
  // empty strings, not undefined.
  it("builds a bare note from a note id alone", () => {
    const note = buildRouteNoteInput({ noteId: "n1" }) as NoteItemEntity;
    expect(note).toBeInstanceOf(NoteItemEntity);
    expect([note.id, note.noteId, note.title, note.bodyText, note.uuid]).toEqual(["n1", "n1", "", "", ""]);
  });

  it("takes the upstream id as the note id for an explicit note upstream", () => {
    expect(buildRouteNoteInput({ upstream: "US_NOTE", upstreamId: "u5" })?.noteId).toBe("u5");
  });

  // The title has two spellings that differ in more than case, `noteTitle` and plain `title`, so
  // both are covered.
  it.each([
    ["camelCase", { noteId: "n", noteTitle: "T", bodyText: "B", clientNoteId: "c" }],
    ["snake_case", { note_id: "n", title: "T", body_text: "B", client_note_id: "c" }],
  ])("reads %s note fields", (_name, args) => {
    const note = buildRouteNoteInput(args) as NoteItemEntity;
    expect([note.noteId, note.title, note.bodyText, note.clientNoteId]).toEqual(["n", "T", "B", "c"]);
  });

  // The duration 12 comes from `attachmentDuration`, while the size is fixed at 0 because no
  // argument supplies it.
  it("carries one attachment built from the url keys when no attachments list is given", () => {
    const note = buildRouteNoteInput({
      noteId: "n",
      attachmentUrl: "https://a/x.mp3",
      attachmentDuration: 12,
    });
    const [attachment] = (note as NoteItemEntity).attachments;
    expect(attachment).toMatchObject({ url: "https://a/x.mp3", duration: 12, size: 0 });
  });

  // The list arrives as JSON text. Its second element, 3, is no map and is skipped; the first is
  // enough to keep the url keys from being read.
  it("prefers an attachments list holding a map over the url keys", () => {
    const note = buildRouteNoteInput({
      noteId: "n",
      attachmentUrl: "ignored",
      attachments: '[{"url": "listed", "type": "audio"}, 3]',
    }) as NoteItemEntity;
    expect(note.attachments.map((a) => a.url)).toEqual(["listed"]);
  });

  // Status and AI flag are looked up inside `noteItemEntity` only. The text "3" becomes the number
  // 3 there, whereas the same keys beside a `noteId` are ignored and the defaults 0 and false
  // apply.
  it("reads status and the AI flag only from a note map", () => {
    const fromMap = buildRouteNoteInput({
      noteItemEntity: '{"noteId": "n", "status": "3", "is_ai_generated": "1"}',
    });
    expect(fromMap).toMatchObject({ status: 3, isAiGenerated: true });
    expect(buildRouteNoteInput({ noteItemEntity: { noteId: "n", isAiGenerated: "1" } })).toMatchObject({
      isAiGenerated: true,
    });
    expect(buildRouteNoteInput({ noteItemEntity: { noteId: "n" } })).toMatchObject({ isAiGenerated: false });
    const fromArgs = buildRouteNoteInput({ noteId: "n", status: "3", isAiGenerated: "1" });
    expect(fromArgs).toMatchObject({ status: 0, isAiGenerated: false });
  });
});

describe("initial files", () => {
  // Order matters as well as count: the note comes first, then the resource, then the e-book,
  // which is why the later checks use fixed indexes.
  it("adds the note, the resource read from JSON and the e-book", () => {
    const files = buildInitialFiles({
      noteId: "n1",
      resourceEntity: { id: 5, resource_type: "FILE" },
      eBookItem: '{"id": 9, "id_alias": "book"}',
    });
    expect(files).toHaveLength(3);
    expect(files[1]).toBeInstanceOf(KnowledgeMixResourceEntity);
    expect(files[2]).toBeInstanceOf(KnowledgeItem);
    expect((files[2] as KnowledgeItem).idAlias).toBe("book");
  });

  // The same note object is listed twice and kept once. The string "x" is no input entity, and the
  // broken resource text is dropped without an exception reaching the caller.
  it("takes carried attachments once and skips malformed records", () => {
    const note = new NoteItemEntity({ noteId: "c" });
    const files = buildInitialFiles({ carriedAttachments: [note, note, "x"], resourceEntity: "{not json" });
    expect(files).toEqual([note]);
  });

  // Without an id no note can be built, so nothing is added, although `resolveUpstream` would
  // still answer "US_NOTE" for these arguments.
  it("adds no note for a note map without any id", () => {
    expect(buildInitialFiles({ noteItemEntity: { title: "x" } })).toEqual([]);
  });
});

describe("resources for a reused chat", () => {
  // An absent key must give undefined and not an empty list, so that a reused chat can tell
  // "nothing said about resources" from "no resources". The element 2 is dropped because it is no
  // map.
  it("hands a reused chat the selected resources only when the parameters hold them", () => {
    expect(selectedResourcesFromArgs({ selected_resources: '[{"id": 1}, 2]' })).toEqual([{ id: 1 }]);
    expect(selectedResourcesFromArgs({ question: "q" })).toBeUndefined();
    // the resources of the first question's own parameters count as well
    expect(selectedResourcesFromArgs({ initialResourceParams: { selected_resources: [{ id: 2 }] } })).toEqual(
      [{ id: 2 }],
    );
  });
});
