import { KnowledgeItem as ModuleKnowledgeItem, NoteItemEntity as ModuleNote } from "@kelvo/assistant/engine";
import { afterEach, describe, expect, it, vi } from "vitest";
import { KnowledgeItem } from "../../entities/knowledge/knowledge_item";
import { KnowledgeMixResourceEntity } from "../../entities/knowledge/knowledge_mix_resource_entity";
import { NoteItemEntity } from "../../entities/note_item_entity";
import { Topic } from "../../entities/note_nested_records";
import {
  buildInitialFiles,
  buildRouteNoteInput,
  openKnowledgeResource,
  promoteKnowledgeNoteToResource,
  resolveUpstream,
  resolveUpstreamId,
} from "./ombri_route_inputs";

afterEach(() => {
  openKnowledgeResource.id = 0;
});

const appNote = (fields: Partial<NoteItemEntity>) => Object.assign(NoteItemEntity.fromJson({}), fields);

describe("upstream of the host's chat route", () => {
  it.each<[string, Record<string, unknown>, string, string]>([
    ["only noteId", { noteId: "n1" }, "US_NOTE", "n1"],
    ["snake_case note_id", { note_id: "n2" }, "US_NOTE", "n2"],
    ["explicit upstream and snake_case id", { upstream: "US_X", upstream_id: "u" }, "US_X", "u"],
    [
      "application note: its id, not its note id",
      { noteItemEntity: appNote({ id: "7", noteId: "n" }) },
      "US_NOTE",
      "7",
    ],
    [
      "module note: its note id",
      { noteItemEntity: new ModuleNote({ id: "7", noteId: "n" }) },
      "US_NOTE",
      "n",
    ],
    [
      "knowledge resource",
      { resourceEntity: new KnowledgeMixResourceEntity({ id: "42" }) },
      "US_TOPIC_RESOURCE",
      "42",
    ],
    [
      "e-book as a knowledge base",
      { eBookItem: new KnowledgeItem({ idAlias: "book-a" }) },
      "US_TOPIC",
      "book-a",
    ],
    ["knowledge base alias", { topicIdAlias: "kb" }, "US_TOPIC", "kb"],
    ["voice topic", { voiceTopicIdAlias: "vt" }, "US_SEED_TOPIC", "vt"],
    ["sprout", { sproutId: "s" }, "US_SPROUT", "s"],
    [
      "a resource or note given as null names neither",
      { resourceEntity: null, noteItemEntity: null, sproutId: "s" },
      "US_SPROUT",
      "s",
    ],
  ])("%s", (_name, args, upstream, upstreamId) => {
    const resolved = resolveUpstream(args);
    expect([resolved, resolveUpstreamId(args, resolved)]).toEqual([upstream, upstreamId]);
  });
});

describe("route note", () => {
  it.each<[string, Record<string, unknown>, Partial<ModuleNote>]>([
    ["only a note id", { noteId: "n" }, { id: "n", noteId: "n", title: "", bodyText: "" }],
    ["upstream note id", { upstream: "US_NOTE", upstreamId: "u" }, { noteId: "u" }],
    [
      "camelCase fields",
      { noteId: "n", noteTitle: "T", bodyText: "B", deviceSource: "tovik", topicId: "5" },
      { title: "T", bodyText: "B", deviceSource: "tovik", topicId: "5" },
    ],
    [
      "snake_case fields",
      { note_id: "n", title: "T", body_text: "B", device_source: "tovik", topic_id: "5" },
      { title: "T", bodyText: "B", deviceSource: "tovik", topicId: "5" },
    ],
    ["a note map", { noteItemEntity: { note_id: "m", status: "2" } }, { noteId: "m", status: 2 }],
    [
      "a note as JSON text",
      { noteItemEntity: '{"noteId": "j", "is_ai_generated": "1"}' },
      { noteId: "j", isAiGenerated: true },
    ],
  ])("%s", (_name, args, expected) => {
    expect(buildRouteNoteInput(args)).toMatchObject(expected);
  });

  it("carries one attachment from the url keys", () => {
    const note = buildRouteNoteInput({ noteId: "n", attachmentUrl: "u", duration: 12 }) as ModuleNote;
    expect(note.attachments).toHaveLength(1);
    expect(note.attachments[0]).toMatchObject({ url: "u", duration: 12, size: 0 });
  });
});

describe("knowledge note promotion", () => {
  const bodyOnly = () =>
    appNote({
      id: "7",
      noteId: "n",
      title: "",
      bodyText: "  一二三四五  六七八九十十一  ",
      topicId: "3",
      topics: [new Topic({ topicId: "1" }), new Topic({ topicId: "3", topicIdAlias: "alias3" })],
    });

  it("turns the open knowledge note into its resource, titled from its text", () => {
    openKnowledgeResource.id = 42;
    const args: Record<string, unknown> = { noteItemEntity: bodyOnly(), platform: "KELVO" };
    promoteKnowledgeNoteToResource(args);
    const resource = args.resourceEntity as KnowledgeMixResourceEntity;
    expect(args.noteItemEntity).toBeUndefined();
    expect([resource.id, resource.topicId, resource.topicIdAlias, resource.resourceType]).toEqual([
      "42",
      "3",
      "alias3",
      "NOTE",
    ]);
    expect(resource.note?.title).toBe("一二三四五 六七八九");
    expect([resolveUpstream(args), resolveUpstreamId(args, resolveUpstream(args))]).toEqual([
      "US_TOPIC_RESOURCE",
      "42",
    ]);
  });

  it.each([
    ["12", "12"],
    [" 7 ", "7"],
    ["-3", "-3"],
    ["12abc", "0"],
    ["1.5", "0"],
    ["", "0"],
  ])("takes the base id from a note topic id %j without topics as %s", (topicId, expected) => {
    openKnowledgeResource.id = 42;
    const args: Record<string, unknown> = {
      noteItemEntity: appNote({ id: "7", title: "t", topicId, topics: [] }),
    };
    promoteKnowledgeNoteToResource(args);
    expect((args.resourceEntity as KnowledgeMixResourceEntity).topicId).toBe(expected);
  });

  it("promotes for the open resource 1, with folder 0 and no alias or platform when none is given", () => {
    openKnowledgeResource.id = 1;
    const args: Record<string, unknown> = {
      noteItemEntity: appNote({ id: "7", title: "t", topicId: "", topics: [] }),
    };
    promoteKnowledgeNoteToResource(args);
    const resource = args.resourceEntity as KnowledgeMixResourceEntity;
    expect([
      resource.id,
      resource.topicId,
      resource.topicIdAlias,
      resource.directoryId,
      resource.platform,
    ]).toEqual(["1", "0", "", "0", ""]);
  });

  it("takes the first topic when the note names no topic id, and the platform of the arguments", () => {
    openKnowledgeResource.id = 42;
    const topics = [new Topic({ topicId: "5", topicIdAlias: "a5" }), new Topic({ topicId: "" })];
    const args: Record<string, unknown> = {
      noteItemEntity: appNote({ id: "7", title: "t", topicId: "", topics }),
      platform: "KELVO",
    };
    promoteKnowledgeNoteToResource(args);
    const resource = args.resourceEntity as KnowledgeMixResourceEntity;
    expect([resource.topicId, resource.topicIdAlias, resource.platform]).toEqual(["5", "a5", "KELVO"]);
  });

  it("promotes nothing with an explicit upstream", () => {
    openKnowledgeResource.id = 42;
    const args: Record<string, unknown> = { noteItemEntity: bodyOnly(), upstream: "US_NOTE" };
    promoteKnowledgeNoteToResource(args);
    expect(args.resourceEntity).toBeUndefined();
    expect(resolveUpstreamId(args, "US_NOTE")).toBe("7");
  });
});

describe("initial files", () => {
  const note = (id: string) => ({ note_id: id, title: id });

  it("adds child notes up to the limit, skips duplicates without counting, and reports the limit once", () => {
    const onLimit = vi.fn();
    const eighteen = Array.from({ length: 18 }, (_, i) => note(`n${i}`));
    const children = [note("n3"), note("c1"), note("c2"), note("c3"), note("c4"), note("c5")];
    const files = buildInitialFiles(
      { noteItemEntities: eighteen, childNoteList: JSON.stringify(children) },
      onLimit,
    );
    expect(files.map((f) => (f as ModuleNote).noteId).slice(18)).toEqual(["c1", "c2"]);
    expect(onLimit).toHaveBeenCalledOnce();
  });

  it("reads the e-book from its JSON as the module's copy", () => {
    const files = buildInitialFiles({ eBookItem: new KnowledgeItem({ id: "9", idAlias: "b" }) }, () => {});
    expect(files[0]).toBeInstanceOf(ModuleKnowledgeItem);
    expect((files[0] as ModuleKnowledgeItem).idAlias).toBe("b");
  });

  it("reads resource lists given as JSON text, each id once", () => {
    const files = buildInitialFiles({ resourceEntityList: '[{"id": 1}, {"id": 1}, {"id": 2}]' }, () => {});
    expect(files).toHaveLength(2);
  });
});
