/*
 * Checks how the loosely typed arguments of a chat route become an upstream kind and id, a note, a
 * knowledge resource and the files of a first question. Tables do much of the work: a row holds an
 * argument map and the result it must give. The values come as app records, module records, plain
 * maps and JSON text, because the class or form of a value decides how it is read. Promotion
 * changes the argument map in place, so its checks read that same map again afterwards.
 */
import { KnowledgeItem as ModuleKnowledgeItem, NoteItemEntity as ModuleNote } from "@kelvo/assistant/engine";
import { describe, expect, it, vi } from "vitest";
import { KnowledgeItem } from "../../entities/knowledge/knowledge_item";
import { KnowledgeMixResourceEntity } from "../../entities/knowledge/knowledge_mix_resource_entity";
import { NoteItemEntity } from "../../entities/note_item_entity";
import { Topic } from "../../entities/note_nested_records";
import {
  buildInitialFiles,
  buildRouteNoteInput,
  promoteKnowledgeNoteToResource,
  resolveUpstream,
  resolveUpstreamId,
} from "./ombri_route_inputs";

/**
 * The fields are assigned over a record read from an empty map, so they skip the JSON reading, and
 * what a test leaves out keeps that record's default.
 */
const appNote = (fields: Partial<NoteItemEntity>) => Object.assign(NoteItemEntity.fromJson({}), fields);

describe("upstream of the host's chat route", () => {
  // The class of a note record decides its id: with id "7" and note id "n", the app's record
  // answers "7" and the module's answers "n".
  it.each<[string, Record<string, unknown>, string, string]>([
    ["only noteId", { noteId: "n1" }, "US_NOTE", "n1"],
    ["snake_case note_id", { note_id: "n2" }, "US_NOTE", "n2"],
    ["explicit upstream and snake_case id", { upstream: "US_X", upstream_id: "u" }, "US_X", "u"],
    ["explicit upstream and id", { upstream: "US_X", upstreamId: "u" }, "US_X", "u"],
    ["an explicit upstream of no known kind without an id", { upstream: "US_X" }, "US_X", ""],
    ["nothing that names an upstream", { title: "t" }, "", ""],
    ["a note map without ids", { noteItemEntity: { title: "t" } }, "US_NOTE", ""],
    ["an e-book that is no knowledge item", { eBookItem: { idAlias: "b" } }, "US_TOPIC", ""],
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

  it("names none without arguments", () => {
    expect([resolveUpstream(undefined), resolveUpstreamId(undefined, "US_NOTE")]).toEqual(["", ""]);
  });
});

describe("route note", () => {
  // An upstream id serves as note id only while the upstream is US_NOTE and no note id is given.
  // The last two rows also convert values: status "2" becomes the number 2, and is_ai_generated
  // "1" becomes true.
  it.each<[string, Record<string, unknown>, Partial<ModuleNote>]>([
    ["only a note id", { noteId: "n" }, { id: "n", noteId: "n", title: "", bodyText: "" }],
    ["upstream note id", { upstream: "US_NOTE", upstreamId: "u" }, { noteId: "u" }],
    ["upstream note id in the older spelling", { upstream: "US_NOTE", upstream_id: "u2" }, { noteId: "u2" }],
    [
      "a note id wins over the upstream's",
      { noteId: "n", upstream: "US_NOTE", upstreamId: "u" },
      { noteId: "n" },
    ],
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

  // With US_TOPIC the id "u" names a knowledge base, so it must not be taken for a note id.
  it.each([
    ["an upstream of another kind", { upstream: "US_TOPIC", upstreamId: "u" }],
    ["nothing", { title: "t" }],
  ])("makes no note of %s", (_name, args) => {
    expect(buildRouteNoteInput(args)).toBeUndefined();
  });

  it("hands on the very note record it is given", () => {
    const note = appNote({ id: "7", noteId: "n" });
    // toBe compares identity, so a record has to pass straight through; a trip through JSON would
    // give a different object.
    expect(buildRouteNoteInput({ noteItemEntity: note })).toBe(note);
  });

  // The url and duration lie flat in the arguments and are gathered into one attachment, where a
  // size that is not given reads as 0.
  it("carries one attachment from the url keys", () => {
    const note = buildRouteNoteInput({ noteId: "n", attachmentUrl: "u", duration: 12 }) as ModuleNote;
    expect(note.attachments).toHaveLength(1);
    expect(note.attachments[0]).toMatchObject({ url: "u", duration: 12, size: 0 });
  });
});

describe("knowledge note promotion", () => {
  // A function, so that each caller gets a record of its own. The empty title forces one to be
  // made from the text, and topic id "3" matches the second topic, which tells a real match from
  // simply taking the first.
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
    const args: Record<string, unknown> = { noteItemEntity: bodyOnly(), platform: "KELVO" };
    promoteKnowledgeNoteToResource(args, "42");
    const resource = args.resourceEntity as KnowledgeMixResourceEntity;
    // If the note stayed, the first question would carry it twice, as a note and as a resource.
    expect(args.noteItemEntity).toBeUndefined();
    expect([resource.id, resource.topicId, resource.topicIdAlias, resource.resourceType]).toEqual([
      "42",
      "3",
      "alias3",
      "NOTE",
    ]);
    // The ends are trimmed and the double blank shrinks to one before the cut: five characters,
    // one blank and four more make ten, so the title ends at 九.
    expect(resource.note?.title).toBe("一二三四五 六七八九");
    expect([resolveUpstream(args), resolveUpstreamId(args, resolveUpstream(args))]).toEqual([
      "US_TOPIC_RESOURCE",
      "42",
    ]);
  });

  // Without topics the note's own topic id is parsed, and the whole text has to be a number: a
  // lenient parser would make 12 of "12abc" and 1 of "1.5".
  it.each([
    ["12", "12"],
    [" 7 ", "7"],
    ["-3", "-3"],
    ["12abc", "0"],
    ["1.5", "0"],
    ["", "0"],
  ])("takes the base id from a note topic id %j without topics as %s", (topicId, expected) => {
    const args: Record<string, unknown> = {
      noteItemEntity: appNote({ id: "7", title: "t", topicId, topics: [] }),
    };
    promoteKnowledgeNoteToResource(args, "42");
    expect((args.resourceEntity as KnowledgeMixResourceEntity).topicId).toBe(expected);
  });

  it("promotes for the open resource 1, with folder 0 and no alias or platform when none is given", () => {
    const args: Record<string, unknown> = {
      noteItemEntity: appNote({ id: "7", title: "t", topicId: "", topics: [] }),
    };
    // 1 is the smallest resource id that is promoted, right next to the "0" that means no open
    // resource.
    promoteKnowledgeNoteToResource(args, "1");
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
    // The second topic's id is empty, just like the note's. A search by that empty id would find
    // it, so the expected "5" shows that the search is skipped and the first topic taken.
    const topics = [new Topic({ topicId: "5", topicIdAlias: "a5" }), new Topic({ topicId: "" })];
    const args: Record<string, unknown> = {
      noteItemEntity: appNote({ id: "7", title: "t", topicId: "", topics }),
      platform: "KELVO",
    };
    promoteKnowledgeNoteToResource(args, "42");
    const resource = args.resourceEntity as KnowledgeMixResourceEntity;
    expect([resource.topicId, resource.topicIdAlias, resource.platform]).toEqual(["5", "a5", "KELVO"]);
  });

  // Blank text counts as none, in the title and the body alike. The content in the second row is
  // cut to 2 characters, a blank and 7 more.
  it.each([
    ["keeps its own title", { title: "原题", bodyText: "正文" }, "原题"],
    [
      "takes its content without a body",
      { title: " ", bodyText: "  ", content: "内容 一二三四五六七八九" },
      "内容 一二三四五六七",
    ],
    ["stays untitled with no text at all", { title: "", bodyText: " ", content: " " }, ""],
  ])("a promoted note %s", (_name, fields, title) => {
    const args: Record<string, unknown> = { noteItemEntity: appNote({ id: "7", topics: [], ...fields }) };
    promoteKnowledgeNoteToResource(args, "42");
    expect((args.resourceEntity as KnowledgeMixResourceEntity).note?.title).toBe(title);
  });

  // The rows stop the promotion at different conditions: an upstream already named, resource id 0,
  // and text that is not all digits and so reads as 0.
  it.each<[string, Record<string, unknown>, string]>([
    ["with an explicit upstream", { upstream: "US_NOTE" }, "42"],
    ["while no knowledge note is open", {}, "0"],
    ["for an open resource that is no id", {}, "4x"],
  ])("promotes nothing %s", (_name, extra, openResource) => {
    const args: Record<string, unknown> = { noteItemEntity: bodyOnly(), ...extra };
    promoteKnowledgeNoteToResource(args, openResource);
    expect(args.resourceEntity).toBeUndefined();
    expect(resolveUpstreamId(args, "US_NOTE")).toBe("7");
  });
});

describe("initial files", () => {
  const note = (id: string) => ({ note_id: id, title: id });

  it("adds child notes up to the limit, skips duplicates without counting, and reports the limit once", () => {
    const onLimit = vi.fn();
    const eighteen = Array.from({ length: 18 }, (_, i) => note(`n${i}`));
    // From 18 notes, n3 is passed over as already there, c1 makes 19 and c2 makes 20. c3 meets the
    // full count, which reports the limit and ends the loop, so c4 and c5 cause no second report.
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
    // The app's class and the module's share a name, so only the instance check proves that the
    // conversion took place.
    expect(files[0]).toBeInstanceOf(ModuleKnowledgeItem);
    expect((files[0] as ModuleKnowledgeItem).idAlias).toBe("b");
  });

  it("reads resource lists given as JSON text, each id once", () => {
    const files = buildInitialFiles({ resourceEntityList: '[{"id": 1}, {"id": 1}, {"id": 2}]' }, () => {});
    expect(files).toHaveLength(2);
    expect(
      buildInitialFiles({ resourceEntityList: '[{"id": 1}, {"id": 2}, {"id": 3}]' }, () => {}),
    ).toHaveLength(3);
  });

  // The prefix keeps resources apart from notes in the expected lists.
  const ids = (files: readonly unknown[]) =>
    files.map((f) => (f instanceof ModuleNote ? f.noteId : `resource ${(f as { id: unknown }).id}`));

  // A list replaces the single value instead of joining it: note x and resource 42 drop out once a
  // list supplies an entry.
  it.each<[string, Record<string, unknown>, string[]]>([
    [
      "a note list, each note once, in place of the single note",
      { noteItemEntities: [note("a"), note("a"), note("b")], noteItemEntity: note("x") },
      ["a", "b"],
    ],
    ["the single note without a list", { noteItemEntity: note("x") }, ["x"]],
    [
      "the single resource without a list",
      { resourceEntity: new KnowledgeMixResourceEntity({ id: "42" }) },
      ["resource 42"],
    ],
    [
      "a resource list in place of the single resource",
      { resourceEntities: '[{"id": 1}]', resourceEntity: new KnowledgeMixResourceEntity({ id: "42" }) },
      ["resource 1"],
    ],
    ["child notes once by id", { childNoteList: [note("c"), note("c"), note("d")] }, ["c", "d"]],
  ])("takes %s", (_name, args, expected) => {
    expect(ids(buildInitialFiles(args, () => {}))).toEqual(expected);
  });

  it("takes each child note record without an id, and the same record once", () => {
    // The third child is another record with the same title. Without ids only the object itself
    // tells duplicates, so the repeated record is dropped and the look-alike stays, which makes
    // two.
    const untitled = new ModuleNote({ title: "无号" });
    const files = buildInitialFiles(
      { childNoteList: [untitled, untitled, new ModuleNote({ title: "无号" })] },
      () => {},
    );
    expect(files).toHaveLength(2);
    expect(files[0]).toBe(untitled);
  });

  it("counts a note resource toward the note limit", () => {
    const onLimit = vi.fn();
    // Nineteen notes and one resource of type NOTE already make 20, so the only child is refused.
    const nineteen = Array.from({ length: 19 }, (_, i) => note(`n${i}`));
    const files = buildInitialFiles(
      {
        noteItemEntities: nineteen,
        resourceEntities: '[{"id": 1, "resource_type": "NOTE"}]',
        childNoteList: [note("c")],
      },
      onLimit,
    );
    expect(files).toHaveLength(20);
    expect(onLimit).toHaveBeenCalledOnce();
  });
});
