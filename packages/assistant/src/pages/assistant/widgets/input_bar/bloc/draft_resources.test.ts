/*
 * Checks how a restored draft's resources are matched with uploads of the same file, first on the
 * pure rules and then through the composer's bloc. A draft entry may lack an id, so it is
 * recognised by its address; the cases pin down when that fallback applies, which copy's values
 * win and when entries must stay apart. The last test follows one file through restoring,
 * uploading, building the parameters and removal.
 */
import type { JsonObject, JsonValue } from "@kelvo/platform";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { LocalFileEntity } from "../../../../../entities/assistant/local_upload_entity";
import { SelectedResourceInputEntity } from "../../../../../entities/assistant/selected_resource_input_entity";
import { InputBarBloc } from "./input_bar_bloc";
import { FileRemoved, FilesAdded, InputBarInitialized, ResourceParamsRestored } from "./input_bar_event";
import { type InputBarRig, setUpInputBar } from "./input_bar_test_support";
import { draftKeySet, forgetDraftResource, mergeSelectedResources } from "./selected_resource_rules";

/**
 * The spaces around the address and the size of 0 are deliberate: the address must match after
 * trimming, and 0 must count as a real value that the upload's 10 does not replace.
 */
const drafted = { type: "file", url: " https://f/a.pdf ", file_name: "a.pdf", file_size: 0 };
/**
 * The same file after its upload: it has an id, and its blank name must not overwrite the draft's.
 */
const uploaded = { type: "file", url: "https://f/a.pdf", resource_id: "f1", file_size: 10, file_name: "" };
const none = new Map<string, JsonObject>();

describe("draft resource keys", () => {
  it.each([
    [drafted, true, ["file:url:https://f/a.pdf"]],
    [
      { resource_type: "note_timeline_file", file_url: "u", url: "v" },
      true,
      ["note_timeline_file:url:v", "note_timeline_file:url:u"],
    ],
    [drafted, false, []],
    [{ type: "note", url: "u", note_id: "n" }, true, []],
  ])("%j with the address fallback %s adds %j to its identity", (map, fallback, extra) => {
    // The first key is the resource's own identity, so only the address keys added after it are
    // compared.
    expect(draftKeySet(map as JsonObject, fallback).slice(1)).toEqual(extra);
  });

  // Columns: name, resources in order, whether address matching is on, and the expected list. The
  // first copy keeps its place and its filled values; the later one only supplies what is blank or
  // absent.
  it.each<[string, JsonValue[], boolean, JsonValue[]]>([
    [
      "a restored draft's file and the same upload become one, the draft's values first",
      [drafted, uploaded],
      true,
      [{ ...drafted, resource_id: "f1" }],
    ],
    [
      "the later copy fills the first's blank text and empty map",
      [
        { ...drafted, file_name: "  ", meta: {} },
        { ...uploaded, file_name: "b.pdf", meta: { k: 1 } },
      ],
      true,
      [{ ...drafted, file_name: "b.pdf", meta: { k: 1 }, resource_id: "f1" }],
    ],
    ["outside a draft they stay two", [drafted, uploaded], false, [drafted, uploaded]],
    [
      "two earlier files at the address with their own ids: the new one is a third",
      [
        { type: "file", url: "u", resource_id: "1" },
        { type: "file", url: "u", resource_id: "2" },
        { type: "file", url: "u", file_name: "x" },
      ],
      true,
      [
        { type: "file", url: "u", resource_id: "1" },
        { type: "file", url: "u", resource_id: "2" },
        { type: "file", url: "u", file_name: "x" },
      ],
    ],
    [
      "another kind at the same address is not merged",
      [drafted, { type: "url", url: "https://f/a.pdf", title: "链接" }],
      true,
      [drafted, { type: "url", url: "https://f/a.pdf", title: "链接" }],
    ],
    [
      "files naming different ids are not merged",
      [
        { type: "file", url: "u", resource_id: "1" },
        { type: "file", url: "u", resource_id: "2" },
      ],
      true,
      [
        { type: "file", url: "u", resource_id: "1" },
        { type: "file", url: "u", resource_id: "2" },
      ],
    ],
  ])("%s", (_name, list, draft, expected) => {
    expect(mergeSelectedResources(list, none, draft)).toEqual(expected);
  });

  // Although both share an address and draft matching is on, the drafted copy stays a separate
  // entry beside the live one.
  it("a live attachment's map replaces its copy and is not matched by address", () => {
    const live = new Map([
      [SelectedResourceInputEntity.identityOf(uploaded), { ...uploaded, file_name: "现.pdf" }],
    ]);
    expect(mergeSelectedResources([uploaded, drafted], live, true)).toEqual([
      { ...uploaded, file_name: "现.pdf" },
      drafted,
    ]);
  });

  // The third column says whether the attachment is a selected resource; those are matched by
  // identity alone, so the drafted file at the same address survives.
  it.each([
    ["an upload drops the draft's copy at its address", uploaded, false, []],
    ["a selected resource drops only its own identity", uploaded, true, [drafted]],
    ["another address keeps the list as it was", { ...uploaded, url: "https://f/b.pdf" }, false, [drafted]],
  ])("%s", (_name, attachment, selected, left) => {
    const list = [drafted];
    const kept = forgetDraftResource(list, attachment, selected);
    expect(kept).toEqual(left);
    // When nothing is dropped the same array comes back, not an equal copy.
    if (left.length === 1) expect(kept).toBe(list);
  });
});

describe("a restored draft in the composer", () => {
  let rig: InputBarRig;
  let bloc: InputBarBloc;
  beforeEach(async () => {
    rig = setUpInputBar();
    bloc = new InputBarBloc({}, { enableSelectedShortcuts: false });
    bloc.add(new InputBarInitialized());
    await vi.waitFor(() => expect(bloc.state.status).toBe("ready"));
  });
  afterEach(async () => {
    await bloc.close();
    rig.dispose();
  });

  it("sends its file once with the upload's id, and forgets it when the upload is removed", async () => {
    bloc.add(new ResourceParamsRestored({ selected_resources: [drafted] }, true));
    const file = new LocalFileEntity("a.pdf", 10, "completed");
    // Completed before it is added, so the bloc sees the id and address at once.
    file.completeUpload("f1", "https://f/a.pdf");
    bloc.add(new FilesAdded([file]));
    await vi.waitFor(() => expect(bloc.state.files).toHaveLength(1));
    // One entry, although the file is known both from the draft and as an attachment; the
    // untrimmed address shows that the draft's values were kept.
    expect(bloc.buildParams().selected_resources).toEqual([{ ...drafted, resource_id: "f1" }]);
    bloc.add(new FileRemoved(file));
    await vi.waitFor(() => expect(bloc.state.files).toHaveLength(0));
    // Removing the upload has to drop the draft's copy too, or the file would still be sent.
    expect(bloc.buildParams().selected_resources).toEqual([]);
  });
});
