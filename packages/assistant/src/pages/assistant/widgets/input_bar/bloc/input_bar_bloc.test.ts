/*
 * Drives an InputBarBloc through its events and public methods, then checks the state it reaches,
 * the question parameters it builds and the preferences it stores. Events given to add take effect
 * later, so a test waits for a visible change with vi.waitFor, or awaits settle where the expected
 * result is that nothing changes. Several tests queue a harmless last event and wait for its
 * effect, which shows that the events queued before it were handled. Preferences, app lifecycle
 * and speech calls come from the rig of one shared harness, and stored preferences have to be
 * seeded before a bloc is started, because its start reads them.
 */
import { describe, expect, it, vi } from "vitest";
import { installedEngine } from "../../../../../conversation/installed_engine";
import { SkillMention } from "../../../../../conversation/skill_mention";
import { LocalImageEntity } from "../../../../../entities/assistant/local_upload_entity";
import { SelectedResourceInputEntity } from "../../../../../entities/assistant/selected_resource_input_entity";
import { InputBarBloc, type InputBarBlocOptions } from "./input_bar_bloc";
import {
  AsrError,
  AsrFinalReceived,
  AsrLiveTextReceived,
  FileRemoved,
  FilesAdded,
  InputBarInitialized,
  InputBarReset,
  ModeToggled,
  OpeningTextChanged,
  RecordLongPressEnded,
  RecordLongPressMoveUpdated,
  RecordLongPressStarted,
  SeekModesSelected,
  SendRequested,
  TextChanged,
} from "./input_bar_event";
import { inputBarHarness } from "./input_bar_test_support";

const input = inputBarHarness();
/**
 * A bloc from ready is already past its start, so its state can be read at once; the test that
 * types before readiness has to build its bloc by hand instead.
 */
const { ready, settle } = input;

/**
 * The same id serves as note_id and resource_id. The extra fields are spread last, so they add to
 * these defaults or override them.
 */
const note = (id: string, extra: Record<string, unknown> = {}) =>
  new SelectedResourceInputEntity({ type: "note", note_id: id, resource_id: id, ...extra });

describe("initialisation", () => {
  // In the expected column, others stands for the online, zefra and insurance switches together.
  // The upstream value is matched without regard to case: my_note, MY_NOTE and My_Note all turn
  // the note switch on. Attachments turn automatic scope off and keep the others off, even when
  // they come from my notes.
  it.each([
    ["nothing, another upstream", {}, { auto: true, note: false, others: false }],
    ["nothing, my notes", { upstream: "my_note" }, { auto: false, note: true, others: true }],
    ["nothing, MY_NOTE", { upstream: "MY_NOTE" }, { auto: false, note: true, others: true }],
    [
      "resource parameters only",
      { initialResourceParams: { ptype: 1 } },
      { auto: false, note: true, others: true },
    ],
    ["attachments", { initialFiles: [note("1")] }, { auto: false, note: false, others: false }],
    [
      "attachments from my notes",
      { initialFiles: [note("1")], upstream: "My_Note" },
      { auto: false, note: true, others: false },
    ],
  ])("%s", async (_name, options, expected) => {
    // The rows carry option objects of different shapes, so the cast gives them the one type ready
    // takes.
    const s = (await ready(options as InputBarBlocOptions)).state;
    expect({ auto: s.autoScopeSwitch, note: s.noteSwitch, others: s.onlineSwitch }).toEqual(expected);
    expect([s.zefraSwitch, s.insuranceSwitch]).toEqual([expected.others, expected.others]);
  });

  // The rows fix an order of precedence: a route question or route files beat initialMode, and
  // initialMode beats the stored voice_mode. For example, initialMode voice wins over a stored
  // false, yet loses to a route question, which opens text.
  it.each<[string, InputBarBlocOptions, Record<string, unknown>, string, string]>([
    ["nothing given: the stored voice preference", {}, {}, "voice", ""],
    ["a stored typing preference", {}, { voice_mode: false }, "text", ""],
    ["a given mode over the preference", { initialMode: "voice" }, { voice_mode: false }, "voice", ""],
    [
      "a route question opens typing, in the field",
      { initialQuestion: "路由的", initialMode: "voice" },
      {},
      "text",
      "路由的",
    ],
    ["route files open typing", { initialFiles: [note("1")], initialMode: "voice" }, {}, "text", ""],
  ])("start mode: %s", async (_name, options, prefs, mode, text) => {
    // Seeding comes before ready because the start mode is worked out from the stored preferences
    // during initialisation.
    input.reset(prefs);
    const s = (await ready(options)).state;
    expect([s.mode, s.inputText]).toEqual([mode, text]);
  });

  it("route topics switch the knowledge scope on, with their names", async () => {
    // Topics are a map keyed by id. The key becomes id_alias and topic_name becomes title in the
    // selected scopes.
    const topics = { t1: { select_all: true, topic_name: "库" } };
    const s = (await ready({ initialResourceParams: { topics } })).state;
    expect([s.knowledgeSwitch, s.selectedKnowledgeScopes]).toEqual([true, [{ id_alias: "t1", title: "库" }]]);
  });

  // The columns after the stored preferences are localScopeOnly, the modes shown, and the value
  // expected under selected_mode afterwards. Undefined in the last column means that no write may
  // happen.
  it.each([
    ["deep_research is AUTO, written back", { ZFAISeekMode: "deep_research" }, false, ["none"], "AUTO"],
    ["STUDY stays study", { selected_mode: "STUDY" }, false, ["study"], "STUDY"],
    ["STUDY under the old key only is study", { ZFAISeekMode: "STUDY" }, false, ["study"], "STUDY"],
    ["an embedded composer writes nothing", { ZFAISeekMode: "deep_research" }, true, ["none"], undefined],
  ])("answer mode: %s", async (_name, prefs, localScopeOnly, modes, written) => {
    input.reset(prefs);
    const bloc = await ready({ localScopeOnly });
    expect(bloc.state.selectedSeekModes).toEqual(modes);
    // Where no write is expected, the fallback is the value the row seeded. The embedded row seeds
    // only ZFAISeekMode, so this checks that selected_mode is still absent.
    expect(input.rig.prefs.get("selected_mode")).toBe(
      written ?? (prefs as Record<string, unknown>).selected_mode,
    );
    // Both keys end with the same value: in the first row deep_research under the old key is
    // replaced by AUTO, so the two cannot disagree at the next start.
    if (written !== undefined) expect(input.rig.prefs.get("ZFAISeekMode")).toBe(written);
    // a full composer starts with deep thinking off
    expect(input.rig.prefs.get("deep_thinking")).toBe(localScopeOnly ? undefined : false);
  });

  it("a plain-answer composer starts plain over a stored study mode and leaves it stored", async () => {
    input.reset({ selected_mode: "STUDY" });
    const bloc = await ready({ normalModeOnly: true });
    expect(bloc.state.selectedSeekModes).toEqual(["none"]);
    // study mode chosen elsewhere leaves it plain too
    bloc.add(new SeekModesSelected(["study"]));
    // The expected outcome equals the present state, so there is no change to wait for; settling
    // gives the event time to be handled before the check.
    await settle(bloc);
    // The shown mode none goes out as AUTO in the parameters.
    expect([bloc.state.selectedSeekModes, bloc.buildParams().mode]).toEqual([["none"], "AUTO"]);
    // The stored STUDY survives for other composers, and deep_thinking stays unwritten, unlike in
    // a full composer, which stores false at its start.
    expect([input.rig.prefs.get("selected_mode"), input.rig.prefs.get("deep_thinking")]).toEqual([
      "STUDY",
      undefined,
    ]);
  });

  it.each<[string, InputBarBlocOptions]>([
    ["over a route question", { initialQuestion: "路由的" }],
    ["in a composer that starts in voice", { initialMode: "voice" }],
  ])("keeps text typed before it was ready, %s, for typing", async (_name, options) => {
    // The bloc is built directly because ready would return only after the start, too late to type
    // before it. closeAfterTest hands its closing to the harness.
    const bloc = input.closeAfterTest(new InputBarBloc({}, { enableSelectedShortcuts: false, ...options }));
    bloc.add(new InputBarInitialized());
    // Nothing is awaited between the two events, so the text arrives while the start is still to
    // finish.
    bloc.add(new TextChanged("先打的字", []));
    await vi.waitFor(() => expect(bloc.state.status).toBe("ready"));
    // Typed text takes precedence over the route question and also forces text mode where
    // initialMode asked for voice; otherwise the user's words would be lost or hidden behind the
    // voice button.
    expect([bloc.state.inputText, bloc.state.mode]).toEqual(["先打的字", "text"]);
  });
});

describe("sending", () => {
  const photo = (status: "completed" | "uploading") => new LocalImageEntity("/photos/a.jpg", 10, status);

  // A final status of ready means the send was refused. One upload in progress is enough to refuse
  // it, whatever the text or the other files, while a single chip or a finished photo is enough
  // content without text.
  it.each([
    ["blanks alone are ignored", "   ", [], [], "ready"],
    ["blanks with one chip send", "  ", [new SkillMention("s", "技能", 0)], [], "sending"],
    ["text sends", "问", [], [], "sending"],
    ["an uploaded photo alone sends", "", [], [photo("completed")], "sending"],
    ["a photo still uploading holds the text back", "问", [], [photo("uploading")], "ready"],
    ["so does one beside a finished one", "问", [], [photo("completed"), photo("uploading")], "ready"],
  ])("%s", async (_name, text, mentions, files, status) => {
    const bloc = await ready();
    if (files.length > 0) bloc.add(new FilesAdded(files));
    bloc.add(new TextChanged(text, mentions));
    bloc.add(new SendRequested());
    // A refused send leaves the status at ready, which it already was, so the wait below would
    // pass before the send was even looked at. Settling first makes the check mean something.
    if (status === "ready") await settle(bloc);
    await vi.waitFor(() => expect(bloc.state.status).toBe(status));
  });

  it("a composer its page does not let send yet keeps its text", async () => {
    let may = false;
    // The callback closes over the variable, so changing it later changes the answer. The second
    // send passes only because canSend is asked again at each request, not once at construction.
    const bloc = await ready({ canSend: () => may });
    bloc.add(new TextChanged("问", []));
    bloc.add(new SendRequested());
    // This edit marks the end of the refused send: once the trailing blank shows, the request
    // queued before it has been dealt with.
    bloc.add(new TextChanged("问 ", []));
    await vi.waitFor(() => expect(bloc.state.inputText).toBe("问 "));
    expect(bloc.state.status).toBe("ready");
    may = true;
    bloc.add(new SendRequested());
    await vi.waitFor(() => expect(bloc.state.status).toBe("sending"));
  });
});

describe("mode and opening text", () => {
  // Both composers change mode; the third column is the voice_mode value stored afterwards. With
  // localScopeOnly the change stays inside that composer, so the user's general preference is not
  // touched.
  it.each([
    ["a full composer writes the preference", false, false],
    ["an embedded one does not", true, undefined],
  ])("voice to text: %s", async (_name, localScopeOnly, stored) => {
    const bloc = await ready({ localScopeOnly, initialMode: "voice" });
    bloc.add(new ModeToggled());
    await vi.waitFor(() => expect(bloc.state.mode).toBe("text"));
    expect(input.rig.prefs.get("voice_mode")).toBe(stored);
  });

  // The toggle towards voice works here because the field is empty; with text in it the same event
  // leaves the mode at text.
  it.each([
    ["a full composer writes the preference", false, true],
    ["an embedded one does not", true, undefined],
  ])("an empty text field to voice: %s", async (_name, localScopeOnly, stored) => {
    const bloc = await ready({ localScopeOnly, initialMode: "text" });
    bloc.add(new ModeToggled());
    await vi.waitFor(() => expect(bloc.state.mode).toBe("voice"));
    expect(input.rig.prefs.get("voice_mode")).toBe(stored);
  });

  it.each([
    ["typed text turns voice into text", "字", [], "text"],
    ["so does a chip alone", "", [new SkillMention("s", "技能", 0)], "text"],
    ["an emptied field stays voice", "", [], "voice"],
  ])("%s", async (_name, text, mentions, mode) => {
    const bloc = await ready({ initialMode: "voice" });
    bloc.add(new TextChanged(text, mentions));
    // In the last row the mode never changes, so it cannot be waited for. The opening text is
    // queued after the text change and serves as the sign that the latter was handled.
    bloc.add(new OpeningTextChanged("开场"));
    await vi.waitFor(() => expect(bloc.state.openingText).toBe("开场"));
    expect(bloc.state.mode).toBe(mode);
  });

  it("text with something typed stays text; blanks as opening text are empty", async () => {
    const bloc = await ready({ initialMode: "text" });
    bloc.add(new TextChanged("字", []));
    // This toggle has to be ignored: going to voice with a character in the field would hide what
    // was typed.
    bloc.add(new ModeToggled());
    bloc.add(new OpeningTextChanged("开场"));
    await vi.waitFor(() => expect(bloc.state.openingText).toBe("开场"));
    expect(bloc.state.mode).toBe("text");
    bloc.add(new OpeningTextChanged("   "));
    // The changed text is the marker for the blank opening text queued before it. Three blanks are
    // stored as an empty opening text, not as they were given.
    bloc.add(new TextChanged("字2", []));
    await vi.waitFor(() => expect(bloc.state.inputText).toBe("字2"));
    expect([bloc.state.mode, bloc.state.openingText]).toEqual(["text", ""]);
  });
});

describe("attachments", () => {
  it("a file added twice is attached once", async () => {
    const bloc = await ready();
    const file = new LocalImageEntity("/photos/a.jpg", 10, "completed");
    bloc.add(new FilesAdded([file]));
    // The second batch mixes a known file with a new one, so only the duplicate may be dropped and
    // not the whole batch.
    bloc.add(new FilesAdded([file, new LocalImageEntity("/photos/b.jpg", 10, "completed")]));
    await vi.waitFor(() => expect(bloc.state.files).toHaveLength(2));
    // The length of two is reached as soon as the new photo is in; settling afterwards lets a late
    // duplicate show before the paths and their order are compared.
    await settle(bloc);
    expect(bloc.state.files.map((f) => (f as LocalImageEntity).filePath)).toEqual([
      "/photos/a.jpg",
      "/photos/b.jpg",
    ]);
  });
});

describe("question parameters", () => {
  // These keys are present even when nothing was chosen. The insurance agent adds
  // insurance_knowledge as an eleventh.
  const TEN = [
    "mode",
    "deep_seek",
    "deep_research",
    "notes",
    "zefra",
    "web",
    "scholar",
    "auto_scope",
    "knowledge",
    "topics",
  ];
  it.each([
    ["assistant", TEN],
    ["insurance", [...TEN, "insurance_knowledge"]],
  ])("an empty base for agent %s gives exactly its keys", async (agent, keys) => {
    const bloc = await ready({ shortcutAgentId: agent });
    const params = bloc.buildParams();
    // Both sides are sorted, so order does not matter, but a missing key and a surplus key both
    // fail. The expected list is copied first because sort works in place and would reorder the
    // shared array.
    expect(Object.keys(params).sort()).toEqual([...keys].sort());
    expect(params.topics).toEqual({});
    expect(params.mode).toBe("AUTO");
  });

  // Each row supplies its own way to empty the composer; both must lead to the same parameters.
  it.each<[string, (bloc: InputBarBloc, file: SelectedResourceInputEntity) => void]>([
    ["every file was removed", (bloc, file) => bloc.add(new FileRemoved(file))],
    ["the composer was reset", (bloc) => bloc.add(new InputBarReset())],
  ])("a route attachment is sent as the one selected resource, and not after %s", async (_name, drop) => {
    const file = note("9");
    const bloc = await ready({
      initialFiles: [file],
      initialResourceParams: {
        attachment: { type: "journal", journal_id: "j1" },
        source_type: "x",
        source_msg_id: "m",
      },
    });
    const first = bloc.buildParams();
    // The route's attachment moves into selected_resources, ahead of the attached file, and its
    // own key disappears from the result.
    expect(first.selected_resources).toEqual([{ type: "journal", journal_id: "j1" }, file.toJson()]);
    expect(first.attachment).toBeUndefined();
    drop(bloc, file);
    await vi.waitFor(() => expect(bloc.state.files).toHaveLength(0));
    const after = bloc.buildParams();
    // The route's extra parameters live only as long as its files. Once the files are gone, the
    // journal and the two source keys must go too, or the next question would still refer to a
    // source the user has dropped.
    for (const key of ["selected_resources", "attachment", "source_type", "source_msg_id"])
      expect(after).not.toHaveProperty(key);
  });

  it("a note attached and also named by the route is one entry, at the route's place, gaps filled", async () => {
    const entity = note("5", { title: "实体标题", sub_title: "副标题" });
    // Note 5 comes in twice, once as a live entity and once as the second entry of the route's
    // list. The merge is by identity of the resource, not by equal content, since the titles
    // differ.
    const bloc = await ready({
      initialFiles: [entity],
      initialResourceParams: {
        selected_resources: [
          { type: "file", url: "http://127.0.0.1/a.pdf" },
          { type: "note", note_id: "5", resource_id: "5", title: "路由标题", sub_title: "" },
        ],
      },
    });
    const list = bloc.buildParams().selected_resources as Record<string, unknown>[];
    expect(list.filter((entry) => entry.type === "note")).toHaveLength(1);
    // the live entity's map replaces the route's copy
    expect(list[1]).toMatchObject({ note_id: "5", title: "实体标题" });
  });

  it("skills list only named chips; mentions list all", async () => {
    const bloc = await ready();
    bloc.add(new TextChanged("q", [new SkillMention("s", "技能", 0), new SkillMention("", "无名", 1)]));
    await vi.waitFor(() => expect(bloc.state.skillMentions).toHaveLength(2));
    const params = bloc.buildParams();
    // Only the chip named s gets into skills, with its first argument as name and its second as
    // title, while _skill_mentions counts both chips.
    expect(params.skills).toEqual([{ title: "技能", name: "s" }]);
    expect(params._skill_mentions).toHaveLength(2);
    expect(bloc.buildQuestion()).toBe("<at>@技能</at>q");
    // The override replaces the typed q but keeps the chip's tag in front.
    expect(bloc.buildQuestion({ textOverride: "别的" })).toBe("<at>@技能</at>别的");
  });
});

describe("context patches", () => {
  it("an ordinary composer is busy, an embedded one takes the patch, a closed one is closed", async () => {
    const plain = await ready();
    // Even an empty patch is refused, so the refusal depends on the kind of composer and not on
    // the patch.
    await expect(plain.updateContext({})).rejects.toThrow("input busy");
    const embedded = await ready({ localScopeOnly: true });
    await embedded.updateContext({ web: true });
    expect(embedded.state.onlineSwitch).toBe(true);
    await embedded.close();
    // After close the same embedded composer answers with a different message, which lets a caller
    // tell a lasting refusal from a busy one.
    await expect(embedded.updateContext({})).rejects.toThrow("input closed");
  });

  // The third column is the refusal message, or undefined where the patch is accepted. Null is
  // accepted for a switch but not for a map, and a list does not count as a map although
  // JavaScript calls it an object.
  it.each<[string, Record<string, unknown>, string | undefined]>([
    ["a switch that is not a boolean", { web: "yes" }, "web: not a boolean"],
    ["maker's content that is not a boolean", { zefra: "yes" }, "zefra: not a boolean"],
    ["insurance that is not a boolean", { insurance_knowledge: 1 }, "insurance_knowledge: not a boolean"],
    ["knowledge that is not a boolean", { knowledge: "no" }, "knowledge: not a boolean"],
    ["scholar that is not a boolean", { scholar: {} }, "scholar: not a boolean"],
    ["automatic scope that is not a boolean", { auto_scope: "true" }, "auto_scope: not a boolean"],
    ["notes that are a text", { notes: "all" }, "notes: not a map"],
    ["a switch given as null is taken", { scholar: null }, undefined],
    ["notes that are a list", { notes: [] }, "notes: not a map"],
    ["topics that are null", { topics: null }, "topics: not a map"],
  ])("a patch with %s", async (_name, patch, refusal) => {
    const bloc = await ready({ localScopeOnly: true });
    // A valid zefra switch travels with the patch under test, to reveal a half-applied patch. The
    // tested patch is spread last, so the row with a wrong zefra value replaces it.
    const update = bloc.updateContext({ zefra: true, ...patch });
    if (refusal === undefined) await update;
    else await expect(update).rejects.toThrow(refusal);
    // a refused patch changes nothing
    expect(bloc.state.zefraSwitch).toBe(refusal === undefined);
    // a switch given as null keeps its state
    expect(bloc.state.scholarSwitch).toBe(false);
  });

  // Each row pairs a patch with the part of the state that must show it. A topic is left out only
  // when select_all is false: k2 goes, while k3, which says nothing, stays without a title.
  it.each<[string, Record<string, unknown>, (s: InputBarBloc["state"]) => unknown, unknown]>([
    ["web", { web: true }, (s) => s.onlineSwitch, true],
    ["maker's content", { zefra: true }, (s) => s.zefraSwitch, true],
    ["insurance", { insurance_knowledge: true }, (s) => s.insuranceSwitch, true],
    ["knowledge", { knowledge: true }, (s) => s.knowledgeSwitch, true],
    ["scholar", { scholar: true }, (s) => s.scholarSwitch, true],
    ["automatic scope", { auto_scope: false }, (s) => s.autoScopeSwitch, false],
    ["all notes", { notes: { select_all: true } }, (s) => s.noteSwitch, true],
    ["notes not all chosen", { notes: { select_all: "yes" } }, (s) => s.noteSwitch, false],
    [
      "topics, without the ones turned off",
      { topics: { k1: { select_all: true, topic_name: "库" }, k2: { select_all: false }, k3: {} } },
      (s) => s.selectedKnowledgeScopes,
      [{ id_alias: "k1", title: "库" }, { id_alias: "k3" }],
    ],
  ])("a patch naming %s shows it", async (_name, patch, read, shown) => {
    const bloc = await ready({ localScopeOnly: true });
    // The note switch is turned on first, so the row with select_all given as a text proves that
    // the patch turns it off; starting from off, the check would pass without any effect.
    if ("notes" in patch) await bloc.updateContext({ notes: { select_all: true } });
    await bloc.updateContext(patch);
    expect(read(bloc.state)).toEqual(shown);
  });

  it("a later patch's resources take the earlier ones' place; the user's own file stays", async () => {
    const bloc = await ready({ localScopeOnly: true });
    await bloc.updateContext({ selected_resources: [{ type: "note", note_id: "1", title: "一" }] });
    // The photo is still uploading on purpose, so that the send button's state can be checked
    // after the second patch.
    const photo = new LocalImageEntity("/photos/a.jpg", 10, "uploading");
    bloc.add(new FilesAdded([photo]));
    await vi.waitFor(() => expect(bloc.state.files).toHaveLength(2));
    // a patch that names no resources keeps every file
    await bloc.updateContext({ web: true });
    expect(bloc.state.files).toHaveLength(2);
    await bloc.updateContext({
      selected_resources: [{ type: "note", note_id: "2", title: "二" }],
      source_msg_id: "m1",
    });
    const notes = bloc.state.files.filter((f) => f instanceof SelectedResourceInputEntity);
    // The photo moves to the front because the first patch's note ahead of it was removed and the
    // new note came in behind it. The button stays disabled, as the unfinished upload is still
    // there.
    expect([bloc.state.files[0], bloc.state.sendBtnDisabled]).toEqual([photo, true]);
    expect(notes.map((f) => (f as SelectedResourceInputEntity).resource.note_id)).toEqual(["2"]);
    const params = bloc.buildParams();
    expect(params.source_msg_id).toBe("m1");
    // The parameters must follow the file list: note 2 is sent and note 1 is not, even though an
    // earlier patch had named it.
    expect((params.selected_resources as { note_id?: string }[]).map((r) => r.note_id)).toContain("2");
    expect((params.selected_resources as { note_id?: string }[]).map((r) => r.note_id)).not.toContain("1");
  });

  it("a resource the user attached already is not attached again by a patch", async () => {
    const bloc = await ready({ localScopeOnly: true });
    bloc.add(new FilesAdded([note("1")]));
    await vi.waitFor(() => expect(bloc.state.files).toHaveLength(1));
    // The patch names the same note as the user's own attachment, so the count has to stay at one.
    await bloc.updateContext({ selected_resources: [{ type: "note", note_id: "1", resource_id: "1" }] });
    expect(bloc.state.files).toHaveLength(1);
  });

  it("a resource named twice attaches once, the later map; source_type none drops the key", async () => {
    const bloc = await ready({ localScopeOnly: true, initialResourceParams: { source_type: "chat" } });
    // Two maps for note 1 collapse into one, and the title 新 from the later map wins. A null
    // source_type removes the chat value the composer was started with, instead of sending null.
    await bloc.updateContext({
      selected_resources: [
        { type: "note", note_id: "1", title: "旧" },
        { type: "note", note_id: "1", title: "新" },
      ],
      source_type: null,
    });
    expect(bloc.state.files).toHaveLength(1);
    const params = bloc.buildParams();
    expect(params).not.toHaveProperty("source_type");
    expect(params.selected_resources).toEqual([{ type: "note", note_id: "1", title: "新" }]);
  });
});

describe("voice input", () => {
  // Waits until the press has become a recording. The bloc needs an audioPermission that grants,
  // since the status passes through authorizing and would otherwise not get there.
  async function recording(bloc: InputBarBloc): Promise<void> {
    bloc.add(new RecordLongPressStarted(input.rig.context));
    await vi.waitFor(() => expect(bloc.state.status).toBe("recording"));
  }

  // Upward movement is negative. The limit is exclusive: 100 px up still sends, and 101 px
  // cancels.
  it.each([
    [-100, "send"],
    [-101, "cancel"],
  ])("a finger %i px up makes the release %s", async (dy, intent) => {
    const bloc = await ready({ audioPermission: async () => true });
    await recording(bloc);
    bloc.add(new RecordLongPressMoveUpdated(0, dy));
    await vi.waitFor(() => expect(bloc.state.recordingIntent).toBe(intent));
  });

  it("a release before the grant is ready and the late grant starts nothing", async () => {
    // Starts as a function that does nothing, so it is callable before the permission is asked
    // for; the pending promise then puts its own resolve here, and the test decides when the grant
    // arrives.
    let grant: (value: boolean) => void = () => {};
    const bloc = await ready({ audioPermission: () => new Promise<boolean>((resolve) => (grant = resolve)) });
    bloc.add(new RecordLongPressStarted(input.rig.context));
    await vi.waitFor(() => expect(bloc.state.status).toBe("authorizing"));
    bloc.add(new RecordLongPressEnded());
    await vi.waitFor(() => expect(bloc.state.status).toBe("ready"));
    // The grant arrives only after the release has brought the status back to ready, so it must
    // not start a recording that no finger is holding.
    grant(true);
    await settle(bloc, "x");
    expect(bloc.state.status).toBe("ready");
  });

  it("live ab released while capturing, then an empty final, sends ab", async () => {
    const bloc = await ready({ audioPermission: async () => true, asrStartDelayMs: 0 });
    await recording(bloc);
    await bloc.startAsr(input.rig.context);
    // The session must be recording before results are fed in, because results are tied to the
    // generation of the current session.
    await vi.waitFor(() => expect(bloc.asrSession.isRecording).toBe(true));
    const g = bloc.asrSession.currentGeneration;
    await input.rig.volc.result("ab");
    await vi.waitFor(() => expect(bloc.state.asrLiveText).toBe("ab"));
    bloc.add(new RecordLongPressEnded());
    // A message id is reserved at the release, before the final text arrives. The pattern asks for
    // a UUID whose third group starts with 8, the version digit.
    await vi.waitFor(() => expect(bloc.state.pendingUserMsgId).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-8/));
    expect(bloc.state.inputText).toBe("ab");
    // The final result is emitted only after the engine was told to finish talking, which keeps
    // the order of a real release.
    await vi.waitFor(() => expect(input.rig.volc.calls.map((c) => c.method)).toContain("finishTalking"));
    await input.rig.volc.emit("onFinalResult", { rawJson: "", text: "" });
    await vi.waitFor(() => expect(bloc.state.status).toBe("sending"));
    // The empty final does not erase what was heard: the live text ab takes its place as the final
    // text, and the send goes ahead.
    expect([bloc.state.asrFinalText, g > 0]).toEqual(["ab", true]);
  });

  // A lost socket gets the message about the connection; the timeout gets the general one about
  // recognition. The engine's raw text is not shown to the user in either case.
  it.each([
    ["Socket is not connected (57)", "语音连接异常，请重试"],
    ["timeout", "语音识别失败，请重试"],
  ])("the error %j shows %j", async (text, message) => {
    const bloc = await ready({ audioPermission: async () => true, asrStartDelayMs: 0 });
    await recording(bloc);
    // The start is not awaited yet, so the error can arrive while the promise is held; it is
    // awaited further down, before the status is read.
    const starting = bloc.startAsr(input.rig.context);
    await vi.waitFor(() => expect(bloc.asrSession.isRecording).toBe(true));
    await input.rig.volc.emit("onError", { message: text });
    await vi.waitFor(() => expect(bloc.state.errorMessage).toBe(message));
    await starting;
    expect(bloc.state.status).toBe("ready");
  });

  it("results of another generation never reach the state", async () => {
    const bloc = await ready({ audioPermission: async () => true });
    await recording(bloc);
    // The three events carry generation 999, which is not that of this recording. If one were
    // accepted, the state would show live text, an error message or a status other than recording.
    bloc.add(new AsrLiveTextReceived("旧的", 999));
    bloc.add(new AsrFinalReceived("旧的", 999));
    bloc.add(new AsrError("旧的", 999));
    bloc.add(new RecordLongPressMoveUpdated(0, -5));
    await vi.waitFor(() => expect(bloc.state.recordingIntent).toBe("send"));
    expect([bloc.state.asrLiveText, bloc.state.errorMessage, bloc.state.status]).toEqual([
      "",
      undefined,
      "recording",
    ]);
  });

  it("the app only turning inactive keeps the press; a patch meanwhile is busy", async () => {
    const bloc = await ready({ audioPermission: async () => true, localScopeOnly: true });
    await recording(bloc);
    input.rig.lifecycle.set("inactive");
    // An embedded composer normally takes patches, but a press in progress makes it refuse them,
    // so the context cannot change under a recording.
    await expect(bloc.updateContext({ web: true })).rejects.toThrow("input busy");
    expect([bloc.state.status, bloc.state.recordingIntent]).toEqual(["recording", "send"]);
  });

  // Unlike inactive, paused ends the press. The intent becomes cancel, so what was said so far is
  // dropped, not sent.
  it("the app going to the background cancels the press", async () => {
    const bloc = await ready({ audioPermission: async () => true });
    await recording(bloc);
    input.rig.lifecycle.set("paused");
    await vi.waitFor(() => expect(bloc.state.status).toBe("ready"));
    expect(bloc.state.recordingIntent).toBe("cancel");
    expect(installedEngine().agents.currentAgentId).toBeTypeOf("string");
  });
});
