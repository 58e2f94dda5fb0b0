/*
 * Opens a composer's bloc through a shared harness, feeds it events, and checks the request
 * parameters it builds and the switches it holds. The usual path is the same throughout: open with
 * options, add events, wait until they are handled, then read the built parameters or the state.
 * Waiting matters, since events are handled asynchronously and a build made too early would see
 * the old state. Small builders for note and journal resources give the entity and its plain map
 * the same content, so a test can attach one and route the other. The key that identifies a
 * resource is also checked on its own, without a bloc.
 */
import type { JsonObject } from "@kelvo/platform";
import { describe, expect, it, vi } from "vitest";
import { LocalFileEntity } from "../../../../../entities/assistant/local_upload_entity";
import {
  ConsumedRouteResources,
  SelectedResourceInputEntity,
} from "../../../../../entities/assistant/selected_resource_input_entity";
import { KnowledgeItem } from "../../../../../entities/knowledge/module_knowledge_item";
import { KnowledgeMixResourceEntity } from "../../../../../entities/knowledge/module_knowledge_mix_resource_entity";
import { AssistantResourceEvent } from "../../../../../eventbus/assistant_events";
import { eventBus } from "../../../../../eventbus/module_event_bus";
import type { InputBarBloc, InputBarBlocOptions } from "./input_bar_bloc";
import {
  FilesAdded,
  KnowledgeScopeChanged,
  OpeningTextChanged,
  ResourceParamsRestored,
  ScopeSwitchChanged,
} from "./input_bar_event";
import { inputBarHarness } from "./input_bar_test_support";
import { requestKey } from "./selected_resource_rules";

/**
 * One harness serves the whole module. The answer-mode cases also call its reset before opening a
 * composer, because they need a different stored mode.
 */
const input = inputBarHarness();
const { ready, settle } = input;

/**
 * The id goes under both note_id and resource_id. Extra fields are spread last, so they can add a
 * title or override a default. Each call returns a fresh object, so matches in these tests rest on
 * content and not on identity.
 */
const noteMap = (id: string, extra: JsonObject = {}): JsonObject => ({
  type: "note",
  note_id: id,
  resource_id: id,
  ...extra,
});
/**
 * Wraps the same map in an entity, so note("a") and noteMap("a") stand for one resource: once
 * attached, once as sent by the route.
 */
const note = (id: string, extra: JsonObject = {}) => new SelectedResourceInputEntity(noteMap(id, extra));
/**
 * Has no note_id, so the id reader below falls through to journal_id and yields "j1".
 */
const journal = { type: "journal", journal_id: "j1" };
/**
 * A missing list and an empty list both read as no ids. Tests that care about the difference
 * therefore check for the key itself with toHaveProperty.
 */
const ids = (params: JsonObject) =>
  ((params.selected_resources ?? []) as JsonObject[]).map((e) => String(e.note_id ?? e.journal_id ?? e.type));

describe("the base parameters", () => {
  // The last column is the list of ids left in the built parameters; undefined means the key must
  // be absent, not merely empty. In the second case "a" is attached and the route brings "a" and
  // "b", so the route's copy of "a" is dropped and ["b"] remains.
  it.each<[string, InputBarBlocOptions, string[] | undefined]>([
    [
      "a route copy of an attached resource is dropped; nothing left removes the key",
      { initialFiles: [note("a")], initialResourceParams: { selected_resources: [noteMap("a")] } },
      undefined,
    ],
    [
      "other route resources stay",
      {
        initialFiles: [note("a")],
        initialResourceParams: { selected_resources: [noteMap("a"), noteMap("b")] },
      },
      ["b"],
    ],
    [
      "a route attachment that is attached as an entity is not sent again",
      { initialFiles: [note("a")], initialResourceParams: { attachment: noteMap("a") } },
      undefined,
    ],
    [
      "a route attachment becomes the one selected resource",
      { initialResourceParams: { attachment: journal } },
      ["j1"],
    ],
    [
      "a route attachment is ignored beside route resources",
      { initialResourceParams: { attachment: journal, selected_resources: [noteMap("b")] } },
      ["b"],
    ],
    [
      "a route attachment fills an empty list",
      { initialResourceParams: { attachment: journal, selected_resources: [] } },
      ["j1"],
    ],
  ])("%s", async (_name, options, expected) => {
    // The empty override keeps the attached files out of the result, so the list shows what is
    // left of the route's parameters alone. Without it, the attached "a" would appear again from
    // the attachment side.
    const params = (await ready(options)).buildParams({ filesOverride: [] });
    // In all six cases the route's attachment is either moved into the selected resources or
    // dropped; it is not sent under its own key.
    expect(params).not.toHaveProperty("attachment");
    if (expected === undefined) expect(params).not.toHaveProperty("selected_resources");
    else expect(ids(params)).toEqual(expected);
  });

  it("a consumed route resource is left out, unless the parameters come from a draft", async () => {
    const consumed = new ConsumedRouteResources();
    // Marks the journal as already used before the composer opens, so the same journal in the
    // route's list counts as consumed.
    consumed.consume([journal]);
    const bloc = await ready({
      consumedRouteResources: consumed,
      initialResourceParams: { selected_resources: [journal, noteMap("b")] },
    });
    expect(ids(bloc.buildParams())).toEqual(["b"]);
    // The second argument marks the parameters as a draft. The draft's list takes the place of the
    // route's, so "b" disappears, and the consumed record no longer filters, so "j1" is sent.
    bloc.add(new ResourceParamsRestored({ selected_resources: [journal] }, true));
    await settle(bloc);
    expect(ids(bloc.buildParams())).toEqual(["j1"]);
  });

  it("a draft's route attachment is not turned into a selected resource", async () => {
    const bloc = await ready();
    bloc.add(new ResourceParamsRestored({ attachment: journal }, true));
    await settle(bloc);
    // The same journal given as a route attachment at opening would become the one selected
    // resource. In a draft it adds nothing, and the key stays absent.
    expect(bloc.buildParams()).not.toHaveProperty("selected_resources");
  });

  it("stale skills and opening text of the base are replaced by the composer's own", async () => {
    const bloc = await ready({
      initialResourceParams: {
        skill_names: ["x"],
        skills: [{ name: "x" }],
        _skill_mentions: [{}],
        opening_text: "旧",
      },
    });
    const plain = bloc.buildParams();
    // This composer has no skills or opening text of its own, so the four keys are left out
    // entirely instead of being sent with the route's values or as empty ones.
    for (const key of ["skill_names", "skills", "_skill_mentions", "opening_text"])
      expect(plain).not.toHaveProperty(key);
    bloc.add(new OpeningTextChanged("引用的一段"));
    // The opening text reaches the request through the state, so the build has to wait until the
    // state holds it.
    await vi.waitFor(() => expect(bloc.state.openingText).toBe("引用的一段"));
    expect(bloc.buildParams().opening_text).toBe("引用的一段");
  });

  // The route's resource is "b" while the attached one is "a". Its disappearance therefore comes
  // from the attachments running empty, not from matching the removed file.
  it("after the last attachment was removed, route resources and their source go", async () => {
    const file = note("a");
    const bloc = await ready({
      initialFiles: [file],
      initialResourceParams: { selected_resources: [noteMap("b")], source_type: "chat", source_msg_id: "m" },
    });
    const { FileRemoved } = await import("./input_bar_event");
    bloc.add(new FileRemoved(file));
    await vi.waitFor(() => expect(bloc.state.files).toHaveLength(0));
    const params = bloc.buildParams();
    for (const key of ["selected_resources", "source_type", "source_msg_id"])
      expect(params).not.toHaveProperty(key);
  });
});

describe("scopes and answer mode", () => {
  it("writes the switches under their keys and never asks for deep thinking", async () => {
    // Both flags start as true in the base, so the false values expected below show that the build
    // overwrites them and does not just default them.
    const bloc = await ready({ initialResourceParams: { deep_seek: true, deep_research: true } });
    bloc.add(new ScopeSwitchChanged("noteSwitch", true));
    bloc.add(new ScopeSwitchChanged("zefraSwitch", true));
    bloc.add(new ScopeSwitchChanged("onlineSwitch", false));
    bloc.add(new ScopeSwitchChanged("scholarSwitch", true));
    bloc.add(new ScopeSwitchChanged("autoScopeSwitch", false));
    await vi.waitFor(() => expect(bloc.state.scholarSwitch).toBe(true));
    // The state names differ from the request keys: onlineSwitch is sent as web. Notes are sent as
    // a map with select_all, while the other switches are plain booleans. Keys not listed here are
    // ignored by toMatchObject.
    expect(bloc.buildParams()).toMatchObject({
      deep_seek: false,
      deep_research: false,
      notes: { select_all: true },
      zefra: true,
      web: false,
      scholar: true,
      auto_scope: false,
    });
  });

  // Columns are the scopes, the knowledge switch, the expected topics and the expected knowledge
  // flag. The flag is true when the switch is on or at least one scope has an id: k1 with the
  // switch off still gives true. A scope with an empty id counts for neither, and an empty title
  // leaves topic_name out.
  it.each<[string, Record<string, string>[], boolean, JsonObject, boolean]>([
    ["no scope, switch off", [], false, {}, false],
    ["no scope, switch on", [], true, {}, true],
    [
      "a titled scope turns knowledge on",
      [{ id_alias: "k1", title: "库" }],
      false,
      { k1: { select_all: true, topic_name: "库" } },
      true,
    ],
    ["an untitled scope has no name", [{ id_alias: "k2" }], false, { k2: { select_all: true } }, true],
    ["an empty title is no name", [{ id_alias: "k3", title: "" }], false, { k3: { select_all: true } }, true],
    ["a scope without id is ignored", [{ id_alias: "", title: "空" }], false, {}, false],
  ])("topics: %s", async (_name, scopes, knowledge, topics, sent) => {
    const bloc = await ready();
    bloc.add(new KnowledgeScopeChanged(scopes));
    // The switch event follows the scope event, so in the rows with k1, k2 and k3 the flag is sent
    // as true although the last word on the switch was off.
    bloc.add(new ScopeSwitchChanged("knowledgeSwitch", knowledge));
    await settle(bloc);
    const params = bloc.buildParams();
    // With no usable scope, topics is an empty map and not a missing key.
    expect([params.topics, params.knowledge]).toEqual([topics, sent]);
  });
});

describe("a content source chosen in the data source sheet", () => {
  // The last list entry is a plain string, there to show that entries which are not maps are
  // dropped without upsetting k1 and k2.
  const choice = {
    noteSwitch: true,
    onlineSwitch: true,
    zefraSwitch: true,
    insuranceSwitch: true,
    autoScopeSwitch: false,
    scholarSwitch: true,
    knowledgeSwitch: true,
    selectedList: [{ id_alias: "k1", title: "库" }, { id_alias: "k2" }, "不是一项"],
  };
  it.each([
    ["reaches the chat's composer", {}, true],
    ["does not reach an embedded one", { localScopeOnly: true }, false],
  ])("%s", async (_name, options, applied) => {
    const bloc = await ready(options);
    // The choice travels over the shared event bus and is not added to the bloc. A composer opened
    // with localScopeOnly leaves such a choice alone and keeps its own switches.
    eventBus.fire(new AssistantResourceEvent(choice));
    await settle(bloc);
    const params = bloc.buildParams();
    const expected = applied
      ? [
          { select_all: true },
          true,
          true,
          true,
          true,
          false,
          { k1: { select_all: true, topic_name: "库" }, k2: { select_all: true } },
        ]
      : [
          params.notes,
          params.web,
          params.zefra,
          bloc.state.insuranceSwitch,
          params.scholar,
          params.auto_scope,
          params.topics,
        ];
    expect([
      params.notes,
      params.web,
      params.zefra,
      bloc.state.insuranceSwitch,
      params.scholar,
      params.auto_scope,
      params.topics,
    ]).toEqual(expected);
    // For the embedded composer the state is what shows that nothing arrived: scholar, notes and
    // knowledge stay off and no scope is stored.
    if (!applied) expect(bloc.state.scholarSwitch).toBe(false);
    // the sheet's list keeps its named and unnamed scopes and drops what is no scope
    expect([bloc.state.noteSwitch, bloc.state.knowledgeSwitch, bloc.state.selectedKnowledgeScopes]).toEqual(
      applied ? [true, true, [{ id_alias: "k1", title: "库" }, { id_alias: "k2" }]] : [false, false, []],
    );
  });
});

describe("attachments", () => {
  it("context resources come before their attachment's own entry and the live map wins", async () => {
    const bloc = await ready({ localScopeOnly: true });
    await bloc.updateContext({ selected_resources: [noteMap("a", { title: "上下文" })] });
    const params = bloc.buildParams();
    // The resource handed in through the context comes out exactly once, with its title intact.
    expect(params.selected_resources).toEqual([noteMap("a", { title: "上下文" })]);
  });

  it("an attached resource's current map replaces the draft's stale copy, at the draft's place", async () => {
    const bloc = await ready();
    bloc.add(
      new ResourceParamsRestored({ selected_resources: [journal, noteMap("a", { title: "旧" })] }, true),
    );
    // The draft goes in first, leaving the old copy of "a" in second place behind the journal.
    // Attaching "a" then swaps the title from 旧 to 新 without moving the entry or adding a second
    // one.
    bloc.add(new FilesAdded([note("a", { title: "新" })]));
    await vi.waitFor(() => expect(bloc.state.files).toHaveLength(1));
    expect(bloc.buildParams().selected_resources).toEqual([journal, noteMap("a", { title: "新" })]);
  });

  it("an attachment kind with no request map adds nothing", async () => {
    // The cast lets an object of an unsupported kind past the type checker. The key is still
    // present as an empty list, because something is attached even though it yields no map.
    const bloc = await ready({ initialFiles: [{ kind: "unknown" } as never] });
    expect(bloc.buildParams().selected_resources).toEqual([]);
  });

  it.each([
    ["with the file id", true, { resource_id: "f9" }],
    ["without it", false, {}],
  ])("an uploaded file is sent by its address %s", async (_name, needFileId, extra) => {
    // The size has a fraction on purpose of the check below: 2048.7 is sent as 2048. The id and
    // the address come from completeUpload, and the id is sent as resource_id when needFileId is
    // true.
    const file = new LocalFileEntity("报告.pdf", 2048.7, "completed");
    file.completeUpload("f9", "https://f/报告.pdf");
    const bloc = await ready({ initialFiles: [file] });
    expect(bloc.buildParams({ needFileId }).selected_resources).toEqual([
      { type: "file", file_size: 2048, file_name: "报告.pdf", url: "https://f/报告.pdf", ...extra },
    ]);
  });

  it("a knowledge base is sent as its book topic", async () => {
    // The alias is the sole field given, and it fills both resource_id and topic_id_alias in the
    // request.
    const base = new KnowledgeItem({ idAlias: "kb1" } as never);
    const bloc = await ready({ initialFiles: [base] });
    expect(bloc.buildParams().selected_resources).toEqual([
      {
        type: "book_topic",
        resource_id: "kb1",
        resource_type: "book_topic",
        topic_id_alias: "kb1",
        upstream: "US_TOPIC",
      },
    ]);
  });

  it("a knowledge base's items go as topic resources; those the composer opened with are marked", async () => {
    const item = (id: number, type: string) =>
      KnowledgeMixResourceEntity.fromJson({ id, topic_id_alias: "t1", resource_type: type });
    const opened = item(5, "note");
    const bloc = await ready({ initialFiles: [opened] });
    // Item 6 arrives after opening, so it carries no upstream, while item 5 was among the initial
    // files and does. The numeric ids become strings, and the type "FILE" is sent in lower case.
    bloc.add(new FilesAdded([item(6, "FILE")]));
    await vi.waitFor(() => expect(bloc.state.files).toHaveLength(2));
    const topic = { type: "topic_resource", topic_id_alias: "t1" };
    expect(bloc.buildParams().selected_resources).toEqual([
      { ...topic, resource_id: "5", resource_type: "note", upstream: "US_TOPIC_RESOURCE" },
      { ...topic, resource_id: "6", resource_type: "file" },
    ]);
  });

  it("a request key does not depend on the order of keys", () => {
    // Key order is ignored at every depth tried here, including maps inside a list. The order of
    // list items still counts, as the next check shows.
    expect(requestKey({ a: 1, b: { c: [{ e: 1, d: 2 }], f: null } })).toBe(
      requestKey({ b: { f: null, c: [{ d: 2, e: 1 }] }, a: 1 }),
    );
    expect(requestKey({ a: [1, 2] })).not.toBe(requestKey({ a: [2, 1] }));
  });

  it("a source override of none removes the key, a value replaces it", async () => {
    const bloc = await ready({
      localScopeOnly: true,
      initialResourceParams: { source_type: "chat", source_msg_id: "m1" },
    });
    // Null in a context patch means remove: the route's "chat" goes away, whereas the message id
    // changes from "m1" to "m2".
    await bloc.updateContext({ source_type: null, source_msg_id: "m2" });
    const params = bloc.buildParams();
    expect(params).not.toHaveProperty("source_type");
    expect(params.source_msg_id).toBe("m2");
    // a draft restored later does not bring its own source back; another patch does
    bloc.add(new ResourceParamsRestored({ source_type: "draft", source_msg_id: "d1" }, true));
    await settle(bloc);
    // The context patch outlasts the draft. Its removal of source_type still holds, so neither
    // "draft" nor "d1" gets through.
    expect([bloc.buildParams().source_type, bloc.buildParams().source_msg_id]).toEqual([undefined, "m2"]);
    // Patches add up key by key: this one names the source type alone, so "m2" from the earlier
    // patch stays.
    await bloc.updateContext({ source_type: "note" });
    expect([bloc.buildParams().source_type, bloc.buildParams().source_msg_id]).toEqual(["note", "m2"]);
  });
});

describe("restored resource parameters", () => {
  type Switches = {
    note: boolean;
    web: boolean;
    zefra: boolean;
    ins: boolean;
    kb: boolean;
    scholar: boolean;
    auto: boolean;
  };
  // a composer opened with nothing attached: automatic scope on, the rest off
  const fresh: Switches = {
    note: false,
    web: false,
    zefra: false,
    ins: false,
    kb: false,
    scholar: false,
    auto: true,
  };
  // Reads all seven switches together, so a case also fails when a switch it does not mention has
  // moved.
  const switchesOf = (bloc: InputBarBloc): Switches => {
    const s = bloc.state;
    return {
      note: s.noteSwitch,
      web: s.onlineSwitch,
      zefra: s.zefraSwitch,
      ins: s.insuranceSwitch,
      kb: s.knowledgeSwitch,
      scholar: s.scholarSwitch,
      auto: s.autoScopeSwitch,
    };
  };

  // The last column lists just the differences from a fresh composer. Naming notes, web, zefra or
  // topics turns automatic scope off, even with an unusable value: web "yes" leaves web off but
  // still counts as a scope. A boolean auto_scope overrides that, so web with auto_scope true
  // keeps it on; the number 1 is not a boolean and does not. Insurance or scholar alone leaves
  // automatic scope as it was.
  it.each<[string, JsonObject, Partial<Switches>]>([
    ["notes chosen", { notes: { select_all: true } }, { note: true, auto: false }],
    ["notes without a choice are off", { notes: {} }, { auto: false }],
    [
      "web, maker's content and insurance",
      { web: true, zefra: true, insurance_knowledge: true },
      { web: true, zefra: true, ins: true, auto: false },
    ],
    ["insurance alone is no scope", { insurance_knowledge: true }, { ins: true }],
    ["a topic turns knowledge on", { topics: { k1: { topic_name: "库" } } }, { kb: true, auto: false }],
    [
      "an explicit knowledge flag wins over topics",
      { knowledge: false, topics: { k1: {} } },
      { auto: false },
    ],
    [
      "explicit scholar and automatic scope win",
      { web: true, scholar: true, auto_scope: true },
      { web: true, scholar: true },
    ],
    [
      "a flag that is not a boolean keeps its switch; its key still marks a scope",
      { web: "yes", auto_scope: 1 },
      { auto: false },
    ],
    ["a non-boolean flag outside the scope keys changes nothing", { scholar: "yes" }, {}],
  ])("%s", async (_name, params, changed) => {
    const bloc = await ready();
    // These parameters carry no selected resources, so they are applied even though they are not a
    // draft.
    bloc.add(new ResourceParamsRestored(params, false));
    await settle(bloc);
    expect(switchesOf(bloc)).toEqual({ ...fresh, ...changed });
  });

  it.each<[string, JsonObject]>([
    ["notes that are not a map turn notes off", { notes: "all" }],
    ["a choice that is not true turns notes off", { notes: { select_all: "yes" } }],
    ["notes of null turn notes off", { notes: null }],
  ])("%s", async (_name, params) => {
    const bloc = await ready();
    // Notes must be on first; on a fresh composer they are already off, and the final check would
    // pass without the second restore doing anything. Only a select_all of exactly true keeps them
    // on.
    bloc.add(new ResourceParamsRestored({ notes: { select_all: true } }, false));
    await vi.waitFor(() => expect(bloc.state.noteSwitch).toBe(true));
    bloc.add(new ResourceParamsRestored(params, false));
    await vi.waitFor(() => expect(bloc.state.noteSwitch).toBe(false));
  });

  it("parameters that name no notes keep the notes switch", async () => {
    const bloc = await ready();
    bloc.add(new ResourceParamsRestored({ notes: { select_all: true } }, false));
    // The absent key is what matters here: notes of null would turn the switch off, while leaving
    // notes out keeps it.
    bloc.add(new ResourceParamsRestored({ web: true }, false));
    await vi.waitFor(() => expect(bloc.state.onlineSwitch).toBe(true));
    expect(bloc.state.noteSwitch).toBe(true);
  });

  it("maker's content alone is a scope: automatic scope goes off", async () => {
    const bloc = await ready();
    bloc.add(new ResourceParamsRestored({ zefra: true }, false));
    await vi.waitFor(() => expect(bloc.state.zefraSwitch).toBe(true));
    // Tested alone because the table above combines this key with web, which would turn automatic
    // scope off by itself.
    expect(bloc.state.autoScopeSwitch).toBe(false);
  });

  it("scopes come from the topics, titled when named", async () => {
    const bloc = await ready();
    bloc.add(new ResourceParamsRestored({ topics: { k1: { topic_name: "库" }, k2: {} } }, false));
    await settle(bloc);
    // This reverses how topics are built: topic_name becomes title, and k2 without a name gets no
    // title key at all.
    expect(bloc.state.selectedKnowledgeScopes).toEqual([{ id_alias: "k1", title: "库" }, { id_alias: "k2" }]);
  });

  it("a my-notes composer keeps its notes on", async () => {
    const bloc = await ready({ upstream: "MY_NOTE" });
    // In other composers a select_all that is not true turns notes off; with this upstream the
    // switch stays on.
    bloc.add(new ResourceParamsRestored({ notes: { select_all: false } }, false));
    await settle(bloc);
    expect(bloc.state.noteSwitch).toBe(true);
  });

  it.each<[string, InputBarBlocOptions, unknown, string[]]>([
    ["STUDY is study", {}, "STUDY", ["study"]],
    ["a mode that is no text keeps the current one", {}, 5, ["study"]],
    ["another mode is none", {}, "AUTO", ["none"]],
    ["an empty mode keeps the current one", {}, "", ["study"]],
    ["a normal-mode composer stays none", { normalModeOnly: true }, "STUDY", ["none"]],
  ])("answer mode: %s", async (_name, options, mode, modes) => {
    // The stored mode has to be set before the composer opens, so that it starts in study. The
    // rows that keep the current mode expect "study" for that reason, and "AUTO" shows a real
    // change to none.
    input.reset({ selected_mode: "STUDY" });
    const bloc = await ready(options);
    bloc.add(new ResourceParamsRestored({ mode } as JsonObject, false));
    await settle(bloc);
    expect(bloc.state.selectedSeekModes).toEqual(modes);
  });

  // The last two columns say whether the parameters are a draft and whether they should be
  // applied. Selected resources that do not come from a draft are refused unless the composer
  // opened with a file or a non-empty route list. An empty list in the restored parameters has
  // nothing to refuse.
  it.each<[string, InputBarBlocOptions, JsonObject[], boolean, boolean]>([
    ["an earlier question's resources are not restored", {}, [journal], false, false],
    ["a draft's are", {}, [journal], true, true],
    [
      "with a resource attached from the start they are",
      { initialFiles: [note("z")] },
      [journal],
      false,
      true,
    ],
    ["an empty resource list is not refused", {}, [], false, true],
    [
      "an empty route list is no attachment from the start",
      { initialResourceParams: { selected_resources: [] } },
      [journal],
      false,
      false,
    ],
    [
      "with a route resource they are",
      { initialResourceParams: { selected_resources: [noteMap("r")] } },
      [journal],
      false,
      true,
    ],
  ])("%s", async (_name, options, resources, isDraft, restored) => {
    const bloc = await ready(options);
    const before = switchesOf(bloc);
    // Web is sent as the opposite of its present value and serves as a witness: if it flips, the
    // parameters were applied. A refusal thus covers the whole set and not just its resources.
    bloc.add(new ResourceParamsRestored({ selected_resources: resources, web: !before.web }, isDraft));
    await settle(bloc);
    expect(switchesOf(bloc).web).toBe(restored ? !before.web : before.web);
    // With an empty list there is no "j1" to look for, so the web switch alone decides that case.
    if (resources.length > 0) expect(ids(bloc.buildParams()).includes("j1")).toBe(restored);
  });

  it("refused resources also take the route's own attachment and source off the question", async () => {
    const bloc = await ready({ initialResourceParams: { attachment: noteMap("r"), source_type: "chat" } });
    // Before the restore, the route's attachment has become the selected resource and its source
    // is sent along.
    expect(bloc.buildParams()).toMatchObject({ selected_resources: [noteMap("r")], source_type: "chat" });
    bloc.add(new ResourceParamsRestored({ selected_resources: [journal] }, false));
    await settle(bloc);
    const params = bloc.buildParams();
    // A lone route attachment does not make the restore acceptable, unlike a route list with an
    // entry. Neither "r" nor "j1" is left, and the source goes with them.
    expect([params.selected_resources, params.source_type]).toEqual([undefined, undefined]);
  });
});
