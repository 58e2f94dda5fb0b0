/*
 * Exercises how the composer's attachment list changes and what is sent as a result. Events add,
 * replace, remove, restore or reset files on a bloc, and the tests then read the state's files and
 * send button, or the selected resources from buildParams. A recurring rule is that a removed
 * attachment must also vanish from route parameters and restored drafts, which hold their own copy
 * of it. Closing the composer and handing its uploads over are covered last. Events are handled
 * asynchronously, so the tests wait for the state before asserting.
 */
import { describe, expect, it, vi } from "vitest";
import { SkillMention } from "../../../../../conversation/skill_mention";
import { LocalFileEntity } from "../../../../../entities/assistant/local_upload_entity";
import { SelectedResourceInputEntity } from "../../../../../entities/assistant/selected_resource_input_entity";
import { NoteItemEntity } from "../../../../../entities/module_note_item_entity";
import { InputBarBloc } from "./input_bar_bloc";
import {
  FileRemoved,
  FileReplaced,
  FilesAdded,
  InputBarInitialized,
  InputBarReset,
  InputFilesRestored,
  OpeningTextChanged,
  ResourceParamsRestored,
  TextChanged,
} from "./input_bar_event";
import { inputBarHarness } from "./input_bar_test_support";

const input = inputBarHarness();
const { ready, settle } = input;

/**
 * Gives a finished upload with an id made from its name: "1" becomes "id-1". Different names
 * therefore never share an id.
 */
const uploaded = (name: string, url: string) => {
  const file = new LocalFileEntity(name, 10, "completed");
  file.completeUpload(`id-${name}`, url);
  return file;
};

type Entry = Record<string, unknown>;
/**
 * Shared notes have another type and are filtered out here, so the test about them reads the
 * parameters directly.
 */
const notesIn = (bloc: InputBarBloc) =>
  ((bloc.buildParams().selected_resources ?? []) as Entry[]).filter((e) => e.type === "note");

describe("route resources attached as notes", () => {
  // The summary occurs only in this map, not in the note entities below, so finding it in the
  // output proves that the map was kept.
  const routeMap = (id: string) => ({
    type: "note",
    note_id: id,
    resource_id: id,
    title: `路由${id}`,
    summary: `摘要${id}`,
  });
  // The same two notes arrive twice, as attached entities and as route parameters, which is what
  // could send them double.
  const opened = () =>
    ready({
      initialFiles: [new NoteItemEntity({ noteId: "a" }), new NoteItemEntity({ noteId: "b" })],
      initialResourceParams: { selected_resources: [routeMap("a"), routeMap("b")] },
    });

  it("each is sent once, with the route's richer map kept", async () => {
    const notes = notesIn(await opened());
    // The summary comes from the route's map, while upstream is not in that map: the entry sent
    // combines both sources.
    expect(notes.map((n) => [n.note_id, n.summary, n.upstream])).toEqual([
      ["a", "摘要a", "US_NOTE"],
      ["b", "摘要b", "US_NOTE"],
    ]);
  });

  it("a removed one is no longer sent while another stays", async () => {
    const bloc = await opened();
    // The route's parameters still name note "a" when its entity goes; its map has to go as well,
    // or the note would be sent again from there.
    bloc.add(new FileRemoved(bloc.state.files[0] as NoteItemEntity));
    await vi.waitFor(() => expect(bloc.state.files).toHaveLength(1));
    expect(notesIn(bloc).map((n) => n.note_id)).toEqual(["b"]);
  });

  it("files restored with their parameters bring their snapshots, and lose them with the entity", async () => {
    const bloc = await ready();
    const note = new NoteItemEntity({ noteId: "c" });
    // The flag asks for the current files to be replaced, and the last argument brings the
    // parameter maps belonging to the restored files.
    bloc.add(new InputFilesRestored([note], true, { selected_resources: [routeMap("c")] }));
    await vi.waitFor(() => expect(bloc.state.files).toHaveLength(1));
    expect(notesIn(bloc).map((n) => [n.note_id, n.summary])).toEqual([["c", "摘要c"]]);
    bloc.add(new FilesAdded([new NoteItemEntity({ noteId: "d" })]));
    await vi.waitFor(() => expect(bloc.state.files).toHaveLength(2));
    // By now "d" is attached too, so the test shows that only the removed note's snapshot is
    // dropped.
    bloc.add(new FileRemoved(note));
    await vi.waitFor(() => expect(bloc.state.files).toHaveLength(1));
    expect(notesIn(bloc).map((n) => n.note_id)).toEqual(["d"]);
  });

  // The resource id is the share id when there is one; an empty share id falls back to the note id
  // "n1".
  it.each([
    ["with a share id", "s1", "s1"],
    ["without a share id", "", "n1"],
  ])("a note opened from a share is a shared note %s", async (_name, shareId, resourceId) => {
    const shared = new NoteItemEntity({ noteId: "n1", shareId, fromShareDetail: true });
    const bloc = await ready({ initialFiles: [shared] });
    const entry = (bloc.buildParams().selected_resources as Entry[])[0];
    expect([entry?.type, entry?.resource_id]).toEqual(["shared_note", resourceId]);
  });
});

describe("replacing an attachment", () => {
  // Each call creates a new entity for the same note "p"; on a bloc where it was never attached it
  // stands for an attachment that has already gone.
  const placeholder = () => new SelectedResourceInputEntity({ type: "note", note_id: "p", resource_id: "p" });

  it("puts the replacements at its place, skipping those already attached", async () => {
    const [first, old, last] = [uploaded("1", "https://f/1"), placeholder(), uploaded("3", "https://f/3")];
    const bloc = await ready({ initialFiles: [first, old, last] });
    const fresh = uploaded("2", "https://f/2");
    // "last" is already attached, so it is skipped and stays where it was, while "fresh" takes the
    // old one's position: [first, old, last] becomes [first, fresh, last].
    bloc.add(new FileReplaced(old, [fresh, last]));
    await vi.waitFor(() => expect(bloc.state.files).toEqual([first, fresh, last]));
  });

  it.each([
    ["added at the end with the add flag", true, 2],
    ["dropped without it", false, 1],
  ])("when the old one is gone meanwhile, the replacements are %s", async (_name, addWhenMissing, count) => {
    const kept = uploaded("k", "https://f/k");
    const bloc = await ready({ initialFiles: [kept] });
    const fresh = uploaded("n", "https://f/n");
    bloc.add(new FileReplaced(placeholder(), [fresh], addWhenMissing));
    // In the dropped case one file is there from the start, so waiting for that count would pass
    // before the replacement was handled.
    await settle(bloc, "done");
    expect(bloc.state.files).toHaveLength(count);
    if (addWhenMissing) expect(bloc.state.files).toEqual([kept, fresh]);
  });

  // The draft's entry has no id and is tied to the upload by its address alone. Replacing the
  // upload must clear that entry, or the old address would be sent beside the new one.
  it("forgets the replaced upload in a restored draft", async () => {
    const bloc = await ready();
    bloc.add(
      new ResourceParamsRestored(
        { selected_resources: [{ type: "file", url: "https://f/old", file_name: "old" }] },
        true,
      ),
    );
    const old = uploaded("old", "https://f/old");
    bloc.add(new FilesAdded([old]));
    await vi.waitFor(() => expect(bloc.state.files).toHaveLength(1));
    const fresh = uploaded("new", "https://f/new");
    bloc.add(new FileReplaced(old, [fresh]));
    await vi.waitFor(() => expect(bloc.state.files).toEqual([fresh]));
    const urls = (bloc.buildParams().selected_resources as Entry[]).map((e) => e.url);
    expect(urls).toEqual(["https://f/new"]);
  });

  // A file in the "error" status blocks sending just as a running upload does, even when it came
  // in as a replacement.
  it("a failed replacement upload keeps sending refused", async () => {
    const old = placeholder();
    const bloc = await ready({ initialFiles: [old] });
    const failed = new LocalFileEntity("bad.pdf", 10, "error");
    bloc.add(new FileReplaced(old, [failed]));
    await vi.waitFor(() => expect(bloc.state.files).toEqual([failed]));
    expect(bloc.state.sendBtnDisabled).toBe(true);
  });
});

describe("restoring files in place of the current ones", () => {
  // Same rule as for a single replacement, but here the file is dropped because a whole restored
  // list takes over.
  it("forgets the dropped ones in a restored draft", async () => {
    const bloc = await ready();
    bloc.add(
      new ResourceParamsRestored(
        { selected_resources: [{ type: "file", url: "https://f/gone", file_name: "g" }] },
        true,
      ),
    );
    const gone = uploaded("gone", "https://f/gone");
    bloc.add(new FilesAdded([gone]));
    await vi.waitFor(() => expect(bloc.state.files).toHaveLength(1));
    const stays = uploaded("stays", "https://f/stays");
    // No parameters are passed, so the draft's entry can only disappear because its file was
    // dropped.
    bloc.add(new InputFilesRestored([stays], true, undefined));
    await vi.waitFor(() => expect(bloc.state.files).toEqual([stays]));
    const urls = (bloc.buildParams().selected_resources as Entry[]).map((e) => e.url);
    expect(urls).toEqual(["https://f/stays"]);
  });

  it("the same attachments in the same order, not replacing, publish nothing", async () => {
    const file = uploaded("same", "https://f/same");
    const bloc = await ready({ initialFiles: [file] });
    const before = bloc.state;
    bloc.add(new InputFilesRestored([file], false, undefined));
    await settle(bloc, "x");
    // Compared by reference: an equal but newly built array would mean that a change was published
    // for nothing.
    expect(bloc.state.files).toBe(before.files);
  });
});

describe("removing an attachment", () => {
  // Two uploads run and one is finished, so removing them one by one shows what the send button
  // depends on.
  it("stops a removed upload's work; the send button follows the uploads that stay", async () => {
    const bloc = await ready();
    const [a, b, c] = [
      new LocalFileEntity("a.pdf", 10, "uploading"),
      new LocalFileEntity("b.pdf", 10, "completed"),
      new LocalFileEntity("c.pdf", 10, "uploading"),
    ];
    bloc.add(new FilesAdded([a, b, c]));
    await vi.waitFor(() => expect(bloc.state.files).toHaveLength(3));
    bloc.add(new FileRemoved(a));
    await vi.waitFor(() => expect(bloc.state.files).toEqual([b, c]));
    // "a" is stopped, but "c" is still uploading, so sending stays blocked.
    expect([a.discarded, bloc.state.sendBtnDisabled]).toEqual([true, true]);
    bloc.add(new FileRemoved(c));
    await vi.waitFor(() => expect(bloc.state.files).toEqual([b]));
    expect(bloc.state.sendBtnDisabled).toBe(false);
    bloc.add(new FileRemoved(b));
    await vi.waitFor(() => expect(bloc.state.files).toEqual([]));
    // Removing discards even a finished upload, unlike closing the composer. An empty list does
    // not block sending.
    expect([b.discarded, bloc.state.sendBtnDisabled]).toEqual([true, false]);
  });

  // Resources passed through updateContext normally survive a reset in an embedded composer, so
  // the removal has to be remembered for "n1" not to come back.
  it("an embedded composer's page resource, removed, goes with no question and stays gone on a reset", async () => {
    const bloc = await ready({ localScopeOnly: true });
    await bloc.updateContext({
      selected_resources: [
        { type: "note", note_id: "n1", title: "页面" },
        { type: "note", note_id: "n2", title: "另一页" },
      ],
    });
    const [first] = bloc.state.files;
    bloc.add(new FileRemoved(first!));
    await vi.waitFor(() => expect(bloc.state.files).toHaveLength(1));
    expect(notesIn(bloc).map((entry) => entry.note_id)).toEqual(["n2"]);
    bloc.add(new TextChanged("问题", []));
    // The reset keeps what the page supplied, less what the user has removed: of n1 and n2 only n2
    // is left.
    bloc.add(new InputBarReset());
    await vi.waitFor(() => expect(bloc.state.inputText).toBe(""));
    expect(bloc.state.files.map((file) => (file as SelectedResourceInputEntity).resource?.note_id)).toEqual([
      "n2",
    ]);
  });
});

describe("restoring files beside the current ones", () => {
  // The composer starts in voice mode, and restoring files moves it to text. The restored file is
  // still uploading, which is what disables the send button.
  it("keeps the current ones first, switches to typing, and holds the send while one uploads", async () => {
    const bloc = await ready({ initialMode: "voice" });
    const a = uploaded("a.pdf", "https://127.0.0.1/a.pdf");
    const b = new LocalFileEntity("b.pdf", 10, "uploading");
    bloc.add(new FilesAdded([a]));
    bloc.add(new InputFilesRestored([b], false, undefined));
    await vi.waitFor(() => expect(bloc.state.files).toEqual([a, b]));
    expect([bloc.state.mode, bloc.state.sendBtnDisabled]).toEqual(["text", true]);
  });

  // Both entities name note "a", so they count as one attachment; the second row checks that the
  // position after another file is kept.
  it.each([
    ["alone", false],
    ["after another attachment", true],
  ])("a resource restored again takes its place with its newer map, %s", async (_name, another) => {
    const bloc = await ready();
    const other = uploaded("o.pdf", "https://127.0.0.1/o.pdf");
    const older = new SelectedResourceInputEntity({ type: "note", note_id: "a", title: "旧" });
    bloc.add(new FilesAdded(another ? [other, older] : [older]));
    await vi.waitFor(() => expect(bloc.state.files).toHaveLength(another ? 2 : 1));
    const newer = new SelectedResourceInputEntity({ type: "note", note_id: "a", title: "新" });
    bloc.add(new InputFilesRestored([newer], false, undefined));
    await vi.waitFor(() => expect(bloc.state.files).toEqual(another ? [other, newer] : [newer]));
    // Checks for the very object restored last, since the older one must not live on with an
    // updated title.
    expect(bloc.state.files.at(-1)).toBe(newer);
  });

  // Leaving the parameters out means that there is nothing to add, not that the existing ones
  // should be cleared.
  it("files restored without parameters keep the route's", async () => {
    const bloc = await ready({
      initialFiles: [new NoteItemEntity({ noteId: "a" })],
      initialResourceParams: {
        selected_resources: [
          { type: "note", note_id: "a", resource_id: "a", title: "路由a", summary: "摘要a" },
        ],
      },
    });
    bloc.add(new InputFilesRestored([new NoteItemEntity({ noteId: "b" })], false, undefined));
    await vi.waitFor(() => expect(bloc.state.files).toHaveLength(2));
    // "b" came without a map and has no summary, while "a" still shows the route's.
    expect(notesIn(bloc).map((n) => [n.note_id, n.summary])).toEqual([
      ["a", "摘要a"],
      ["b", undefined],
    ]);
  });
});

describe("a reset of the composer", () => {
  // The upload is dropped in both rows. What differs is the note that the embedded composer
  // received from its page, which must outlast the reset.
  it.each([
    ["an ordinary composer drops every file", {}, false, 0],
    ["an embedded one keeps the resources its page put in", { localScopeOnly: true }, true, 1],
  ])("%s, with the text, the opening text and the chips", async (_name, options, patched, kept) => {
    const bloc = await ready(options);
    if (patched)
      await bloc.updateContext({ selected_resources: [{ type: "note", note_id: "n1", title: "页面" }] });
    bloc.add(new FilesAdded([uploaded("a.pdf", "https://127.0.0.1/a.pdf")]));
    bloc.add(new OpeningTextChanged("开场"));
    bloc.add(new TextChanged("问题", [new SkillMention("s", "技能", 0)]));
    // Waiting for the text to appear first makes the later wait for an empty text meaningful: it
    // can then only be satisfied by the reset.
    await vi.waitFor(() => expect(bloc.state.inputText).toBe("问题"));
    bloc.add(new InputBarReset());
    await vi.waitFor(() => expect(bloc.state.inputText).toBe(""));
    const state = bloc.state;
    // The reset clears the text and chips but leaves the composer ready and able to send, with no
    // need to initialise it again.
    expect([state.openingText, state.skillMentions, state.status, state.sendBtnDisabled]).toEqual([
      "",
      [],
      "ready",
      false,
    ]);
    expect(state.files.map((file) => (file as SelectedResourceInputEntity).resource?.note_id)).toEqual(
      kept === 1 ? ["n1"] : [],
    );
  });
});

describe("a composer that closes", () => {
  // Closing discards only what is still running and still owned. A finished upload has nothing to
  // stop, and one that was handed over must go on for the next composer.
  it.each([
    ["stops an upload still running", false, "uploading", true],
    ["leaves a finished upload alone", false, "completed", false],
    ["leaves an upload it handed over to the next composer", true, "uploading", false],
  ] as const)("%s", async (_name, handed, status, discarded) => {
    const bloc = input.closeAfterTest(new InputBarBloc({}, { enableSelectedShortcuts: false }));
    bloc.add(new InputBarInitialized());
    await vi.waitFor(() => expect(bloc.state.status).toBe("ready"));
    const file = new LocalFileEntity("a.pdf", 10, status);
    bloc.add(new FilesAdded([file]));
    await vi.waitFor(() => expect(bloc.state.files).toEqual([file]));
    // Returns the attached files and gives up ownership of them, which is why the close that
    // follows leaves the running upload alone.
    if (handed) expect(bloc.handOver()).toEqual([file]);
    await bloc.close();
    expect(file.discarded).toBe(discarded);
  });

  // No event is added after the upload completes; the bloc has to learn of it from the file entity
  // itself.
  it("hears its uploads finish until then: the send button comes back", async () => {
    const bloc = await ready();
    const file = new LocalFileEntity("a.pdf", 10, "uploading");
    bloc.add(new FilesAdded([file]));
    // Seeing the button disabled first proves that the later change comes from the completed
    // upload and not from the initial state.
    await vi.waitFor(() => expect(bloc.state.sendBtnDisabled).toBe(true));
    file.completeUpload("id-a", "https://127.0.0.1/a.pdf");
    await vi.waitFor(() => expect(bloc.state.sendBtnDisabled).toBe(false));
  });
});
