/*
 * Drives the transcript widget through adding material to a sentence and through opening and
 * deleting its photos. `pickers` stands in for the host's material sheet, `show` mounts the widget
 * with a refresh spy, and a fake server records and answers the requests. Most cases then check
 * three outcomes together: what was sent, which message is shown and how often the note was
 * reloaded. Server answers must be set before the action that triggers the request, because the
 * handlers run on their own once started.
 */
import { CachedImageLoader, cachedImageLoader, loading } from "@kelvo/platform";
import { installFakeSystemServices } from "@kelvo/platform/testing";
import { act, fireEvent, screen } from "@testing-library/react";
import { createRef } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { NoteOriginalEntity } from "../../../entities/note_original_entity";
import { OriginalResourceEntity } from "../../../entities/original_resource_entity";
import { envelope, reply } from "../../../request/http/notes/notes_test_server";
import { NavigatorUtils } from "../../../router/navigator_utils";
import { setUpPageTest } from "../../../testing/page_harness";
import { type NoteOriginalTextHandle, NoteOriginalTextWidget } from "./note_original_text_widget";
import type { MaterialPickers } from "./transcript_materials";

const { server, serve, requests, mountPage, toastTexts } = setUpPageTest();
// Runs before each case, so answers set with `serve` in a case replace this empty set. Cases that
// set none rely on the default reply counting as a success, as the gallery case does.
beforeEach(() => {
  installFakeSystemServices();
  serve({});
  // Pictures stay loading: no case reaches a picture host.
  cachedImageLoader.override(
    new CachedImageLoader({ fetch: () => new Promise<Response>(() => {}), decode: async () => "" }),
  );
});
// Galleries are looked up in the whole document, so one left open would be counted by the next
// case's `.kelvo-gallery` checks.
afterEach(() => {
  for (const host of document.querySelectorAll(".kelvo-gallery")) host.remove();
});

/**
 * Path prefix for note `n1`, the id that `show` passes to the widget.
 */
const V1 = "/voicenotes/mind/app/v1/notes/n1";
/**
 * The sentences meet at 4000, so a photo at 500 belongs to the first and one at 5000 to the
 * second. Material added to the second sentence is expected at 4000, its start.
 */
const content = JSON.stringify({
  sentence_list: [
    { text: "开场", start_time: 0, end_time: 4000, speaker_id: 0 },
    { text: "预算先看第一季度", start_time: 4000, end_time: 9000, speaker_id: 1 },
  ],
});

/** The host's pickers: the gallery hands over the files it uploaded, in turn. */
function pickers(
  source: "photo" | "camera" | "file" | null,
  uploads: {
    /**
     * Pairs of a file id and whether it is the last one, the flag that decides when the note
     * reloads.
     */
    gallery?: [string, boolean][];
    /**
     * Pairs of a failure message and the same last flag, reported after the files of `gallery`.
     */
    failed?: [string, boolean][];
    camera?: string;
    /**
     * When set, the camera ends with this message and `camera` is never handed over.
     */
    cameraFailure?: string;
    file?: string;
  },
) {
  // Keeps what `onPhoto` rejected with. Catching it in the fake lets a case assert on the error
  // instead of ending in an unhandled rejection.
  const cameraOutcome: { error?: unknown } = {};
  const picked: MaterialPickers = {
    chooseSource: vi.fn(async () => source),
    pickGallery: vi.fn(async (_at, _resources, onFile, onFailure) => {
      // Files are handed over without waiting for the earlier ones to be saved, as `onFile`
      // returns nothing to wait for.
      for (const [id, last] of uploads.gallery ?? []) onFile(id, `${id}.jpg`, last);
      for (const [message, last] of uploads.failed ?? []) onFailure(message, "x.jpg", last);
    }),
    pickCamera: vi.fn(async (_at, _resources, onFailure, onPhoto) => {
      if (uploads.cameraFailure !== undefined) return onFailure(uploads.cameraFailure);
      await onPhoto(uploads.camera ?? "").catch((error: unknown) => {
        cameraOutcome.error = error;
      });
    }),
    pickFile: vi.fn(async (_noteId, onUploaded) => onUploaded(uploads.file)),
  };
  return { picked, cameraOutcome };
}

/**
 * Mounts an editable meeting for note `n1` unless a case overrides it. Each call makes its own
 * handle and, by default, its own refresh spy, so a case can mount twice and still tell the
 * reloads apart.
 */
function show(
  props: {
    noteType?: string;
    timelineVersion?: number;
    materials?: MaterialPickers;
    /**
     * Deletion changes this list in place, so cases keep their own reference and check the array
     * afterwards.
     */
    resources?: OriginalResourceEntity[];
    originalEntity?: NoteOriginalEntity;
    isCanEdit?: boolean;
  },
  refreshed = vi.fn(),
) {
  const handle = createRef<NoteOriginalTextHandle>();
  mountPage(
    <NoteOriginalTextWidget
      ref={handle}
      content={content}
      noteType={props.noteType ?? "meeting"}
      scrollable={false}
      noteId="n1"
      isCanEdit={props.isCanEdit ?? true}
      timelineVersion={props.timelineVersion}
      materials={props.materials}
      resources={props.resources}
      originalEntity={props.originalEntity}
      onRefreshOriginal={refreshed}
    />,
    "/noteDetail",
  );
  // Goes through the widget's handle and not through a tap. No speaker filter is set, so index 1
  // of the filtered list is the sentence starting at 4000.
  const addToSecond = () =>
    act(() => handle.current!.addFileToSentence(handle.current!.filteredSentenceList()[1]!));
  return { handle, refreshed, addToSecond };
}

// the viewer asks for the full-size facts of what it shows
const ownRequests = () => requests().filter((request) => !request.path.endsWith("/images/info/get"));
/**
 * Method, path and body of each request, without the viewer's image lookups, which would otherwise
 * mix into the exact comparisons.
 */
const sent = () => ownRequests().map((request) => [request.method, request.path, request.body]);

describe("adding material to a sentence", () => {
  // The columns after the note type are the timeline version, whether local files are offered, and
  // the path that must be used. A plain meeting at version 0 appends to the supplements; version 1
  // or a class recording creates timeline moments.
  it.each([
    ["a meeting", "meeting", 0, false, `${V1}/supplements`],
    ["a timeline meeting", "meeting", 1, true, `${V1}/timeline/moments`],
    ["a class recording", "class_audio", 0, true, `${V1}/timeline/moments`],
  ])(
    "%s: gallery photos at the sentence's start, one reload after the last",
    async (_n, noteType, version, local, path) => {
      const { picked } = pickers("photo", {
        gallery: [
          ["f1", false],
          ["f2", true],
        ],
      });
      const { refreshed, addToSecond } = show({ noteType, timelineVersion: version, materials: picked });
      addToSecond();
      // Both saves succeed but only `f2` carries the last flag, so two requests lead to one
      // reload.
      await vi.waitFor(() => expect(refreshed).toHaveBeenCalledTimes(1));
      await vi.waitFor(() => expect(requests()).toHaveLength(2));
      expect(picked.chooseSource).toHaveBeenCalledWith(local);
      expect(vi.mocked(picked.pickGallery).mock.calls[0]?.[0]).toBe(4000);
      // Two files make two requests with one entry each, not one batch.
      const bodies = requests().map((request) => request.body);
      expect(requests().map((request) => [request.method, request.path])).toEqual([
        ["POST", path],
        ["POST", path],
      ]);
      expect(bodies).toEqual(
        path.endsWith("supplements")
          ? ["f1", "f2"].map((id) => ({ supplements: [{ action_time: 4000, file_id: id }] }))
          : ["f1", "f2"].map((id) => ({
              moment_id: "",
              content: "",
              files: [{ file_id: id, type: "img" }],
              action_time: 4000,
              type: "photo",
            })),
      );
    },
  );

  it("a refused gallery photo shows the service's message and reloads nothing", async () => {
    // A non-zero code makes the save fail although the upload went through. The file is marked as
    // the last, so the refusal alone explains the missing reload.
    server.answer(reply(envelope(undefined, 40001, "图片过大")));
    const { picked } = pickers("photo", { gallery: [["f1", true]] });
    const { refreshed, addToSecond } = show({ materials: picked });
    addToSecond();
    await vi.waitFor(() =>
      expect(loading.instance.view.get()).toEqual({ icon: "error", status: "图片过大" }),
    );
    expect(refreshed).not.toHaveBeenCalled();
  });

  // The last callback triggers the reload whether its own upload worked or not, so that files
  // saved before it show up. An earlier failure leaves the reload to the callbacks that follow.
  it.each([
    ["the last", true, 1],
    ["an earlier", false, 0],
  ])("%s failed upload shows its message (reloads: %s)", async (_n, last, reloads) => {
    const { picked } = pickers("photo", { failed: [["上传失败", last]] });
    const { refreshed, addToSecond } = show({ materials: picked });
    addToSecond();
    await vi.waitFor(() =>
      expect(loading.instance.view.get()).toEqual({ icon: "error", status: "上传失败" }),
    );
    expect(refreshed).toHaveBeenCalledTimes(reloads);
    // The upload failed before there was a file id, so there is nothing to add to the note.
    expect(requests()).toEqual([]);
  });

  it("a camera photo is added and reloads; a refused one is shown and fails the camera's upload", async () => {
    const taken = pickers("camera", { camera: "c1" });
    const first = show({ materials: taken.picked });
    first.addToSecond();
    await vi.waitFor(() => expect(first.refreshed).toHaveBeenCalledTimes(1));
    expect(sent()).toEqual([
      ["POST", `${V1}/supplements`, { supplements: [{ action_time: 4000, file_id: "c1" }] }],
    ]);
    expect(taken.cameraOutcome.error).toBeUndefined();

    // Set only after the first photo has been saved and reloaded, so that the refusal meets the
    // second one.
    server.answer(reply(envelope(undefined, 40001, "保存失败")));
    const refused = pickers("camera", { camera: "c2" });
    const second = show({ materials: refused.picked });
    second.addToSecond();
    // `onPhoto` shows the message and also rejects, which is how the camera's side learns that the
    // note did not take the photo.
    await vi.waitFor(() => expect(refused.cameraOutcome.error).toBeInstanceOf(Error));
    expect(loading.instance.view.get()).toEqual({ icon: "error", status: "保存失败" });
    expect(second.refreshed).not.toHaveBeenCalled();
  });

  it("a camera that could not take the photo shows its message and sends nothing", async () => {
    const { picked } = pickers("camera", { cameraFailure: "相机不可用" });
    const { refreshed, addToSecond } = show({ materials: picked });
    addToSecond();
    await vi.waitFor(() =>
      expect(loading.instance.view.get()).toEqual({ icon: "error", status: "相机不可用" }),
    );
    expect([requests(), refreshed.mock.calls.length]).toEqual([[], 0]);
  });

  it("a cancelled choice of source opens no picker", async () => {
    const { picked } = pickers(null, { file: "d1" });
    const { addToSecond } = show({ noteType: "class_audio", materials: picked });
    addToSecond();
    await vi.waitFor(() => expect(picked.chooseSource).toHaveBeenCalledTimes(1));
    // Lets pending promises settle, so a picker opened after the choice would already be counted
    // below.
    await act(async () => {});
    expect(
      [picked.pickGallery, picked.pickCamera, picked.pickFile].map(
        (pick) => vi.mocked(pick).mock.calls.length,
      ),
    ).toEqual([0, 0, 0]);
  });

  it.each([
    ["taken", 0, { icon: "success", status: "上传资料成功" }],
    ["refused", 40001, { icon: "error", status: "文件不支持" }],
  ])("a document is %s without reloading the transcript", async (_n, code, view) => {
    // Both rows send the refusal text, so the success row also shows that the code decides the
    // outcome and not the message.
    server.answer(reply(envelope(code === 0 ? {} : undefined, code, "文件不支持")));
    const { picked } = pickers("file", { file: "d1" });
    const { refreshed, addToSecond } = show({ noteType: "class_audio", materials: picked });
    addToSecond();
    // An upload notice is shown first, so the check waits for the view that replaces it.
    await vi.waitFor(() => expect(loading.instance.view.get()).toEqual(view));
    // The picker gets the note's id but no time; the sentence's start is added when the moment is
    // created.
    expect(vi.mocked(picked.pickFile).mock.calls[0]?.[0]).toBe("n1");
    expect(sent()).toEqual([
      [
        "POST",
        `${V1}/timeline/moments`,
        {
          moment_id: "",
          content: "",
          files: [{ file_id: "d1", type: "doc" }],
          action_time: 4000,
          type: "document",
        },
      ],
    ]);
    expect(refreshed).not.toHaveBeenCalled();
  });
});

/**
 * Address, time and type are the three values by which a deletion recognises a material photo.
 */
const photo = (url: string, actionTime: number) =>
  new OriginalResourceEntity({ type: "img", url, actionTime });
/**
 * Reads the attribute because the `src` property gives the resolved address, which may be spelled
 * differently.
 */
const galleryImages = () =>
  [...document.querySelectorAll<HTMLImageElement>(".kelvo-gallery img")].map((img) =>
    img.getAttribute("src"),
  );

/**
 * Deleting takes two taps, the viewer's button and then the confirmation, and each is awaited
 * because it appears only after a render.
 */
async function deleteShown() {
  fireEvent.click(await screen.findByText("删除"));
  fireEvent.click(await screen.findByText("确定"));
}

// Two kinds of photo are covered. Those in `resources` are deleted by writing the remaining list
// back, while timeline photos from `originalEntity` are deleted by their moment's id.
describe("a photo of the transcript", () => {
  it("opens the viewer at the tapped photo among the sentence photos; a reader cannot delete", async () => {
    // One photo falls into each sentence, so the gallery runs a, b and a tap on the second thumb
    // must open at "2/2".
    const resources = [photo("https://img.example/a.png", 500), photo("https://img.example/b.png", 5000)];
    show({ resources, isCanEdit: false });
    const thumbs = document.querySelectorAll<HTMLElement>(".nt-photo");
    expect(thumbs).toHaveLength(2);
    await act(async () => fireEvent.click(thumbs[1]!));
    expect((await screen.findByTestId("gallery-counter")).textContent).toBe("2/2");
    expect(galleryImages()).toEqual(["https://img.example/a.png", "https://img.example/b.png"]);
    // Without edit rights the viewer is given no delete callback.
    expect(screen.queryByText("删除")).toBeNull();
  });

  it("opens the viewer from the material strip at the tapped photo", async () => {
    const resources = [photo("https://img.example/a.png", 500), photo("https://img.example/b.png", 5000)];
    show({ resources });
    const thumbs = document.querySelectorAll<HTMLElement>(".nt-strip__thumb");
    expect(thumbs).toHaveLength(2);
    await act(async () => fireEvent.click(thumbs[1]!));
    expect((await screen.findByTestId("gallery-counter")).textContent).toBe("2/2");
    expect(galleryImages()).toEqual(["https://img.example/a.png", "https://img.example/b.png"]);
  });

  it.each([
    ["an address opens in the page without scripts", "https://example.com/a", ["https://example.com/a"]],
    ["a text that is no address opens nothing", "不是地址", []],
  ])("a markdown material's link: %s", async (_n, href, opened) => {
    const web = vi.spyOn(NavigatorUtils, "goWebViewPage").mockResolvedValue(undefined);
    mountPage(
      <NoteOriginalTextWidget content={`请看[原文链接](${href})`} noteType="link" scrollable={false} />,
      "/noteDetail",
    );
    fireEvent.click(screen.getByText("原文链接"));
    // Gives a wrongly started navigation time to show up, so that an empty call list really means
    // nothing was opened.
    await act(async () => {});
    expect(web.mock.calls.map((call) => [call[1], call[2]])).toEqual(opened.map((url) => ["", url]));
  });

  it("opens a markdown material's picture among its pictures", async () => {
    // Plain markdown in place of the sentence JSON, which makes the widget draw its markdown view.
    mountPage(
      <NoteOriginalTextWidget
        content={"![](https://img.example/a.png)\n\n文字\n\n![](https://img.example/b.png)"}
        noteType="link"
        scrollable={false}
      />,
      "/noteDetail",
    );
    const pictures = document.querySelectorAll<HTMLElement>(".nt-md-image");
    expect(pictures).toHaveLength(2);
    await act(async () => fireEvent.click(pictures[1]!));
    expect((await screen.findByTestId("gallery-counter")).textContent).toBe("2/2");
    expect(galleryImages()).toEqual(["https://img.example/a.png", "https://img.example/b.png"]);
  });

  // The card recording is turned away before addresses are looked at, so no toast appears even for
  // a good one. The blank address is trimmed to nothing and dropped, which leaves an empty gallery
  // and brings up the toast.
  it.each([
    ["a card recording opens nothing", "recorder_audio", "https://img.example/a.png", []],
    ["a photo without an address is told", "class_audio", " ", ["图片地址不存在"]],
  ])("%s", async (_n, noteType, url, toasts) => {
    const originalEntity = NoteOriginalEntity.fromJson({
      timeline_moments: [{ id: "m1", type: "photo", action_time: 500, files: [{ url }] }],
    });
    show({ noteType, originalEntity });
    await act(async () => fireEvent.click(document.querySelector<HTMLElement>(".nt-photo")!));
    expect(document.querySelector(".kelvo-gallery")).toBeNull();
    expect(toastTexts()).toEqual(toasts);
  });

  it.each([
    ["under its sentence", ".nt-photo"],
    ["in the strip", ".nt-strip__thumb"],
  ])(
    "deleting a material photo %s writes back the service's list without it and reloads",
    async (_n, place) => {
      const shown = photo("https://img.example/a.png", 500);
      const added = photo("https://img.example/new.png", 2000);
      // The service holds `new.png`, which the host's list lacks. Writing back the host's list
      // would drop it, so the case proves that the service's list is read first and used as the
      // base.
      serve({ [`${V1}/original`]: { content: { content, resources: [shown.toJson(), added.toJson()] } } });
      const resources = [shown];
      const { refreshed } = show({ resources });
      await act(async () => fireEvent.click(document.querySelector<HTMLElement>(place)!));
      await deleteShown();
      await vi.waitFor(() => expect(refreshed).toHaveBeenCalledTimes(1));
      expect(sent()).toEqual([
        ["GET", `${V1}/original`, undefined],
        ["PUT", `${V1}/supplements`, { supplements: [added.toJson()] }],
      ]);
      // The host's own array has lost the photo too, without being replaced.
      expect(resources).toEqual([]);
    },
  );

  it("deleting a material photo keeps the service's photos that differ in address, time or type", async () => {
    const shown = photo("https://img.example/a.png", 500);
    // Each differs from the deleted photo in exactly one of time, address and type, so a looser
    // comparison would remove one of them as well.
    const others = [
      photo("https://img.example/a.png", 600),
      photo("https://img.example/b.png", 500),
      new OriginalResourceEntity({ type: "video", url: "https://img.example/a.png", actionTime: 500 }),
    ];
    serve({
      [`${V1}/original`]: { content: { content, resources: [shown, ...others].map((r) => r.toJson()) } },
    });
    const { refreshed } = show({ resources: [shown] });
    await act(async () => fireEvent.click(document.querySelector<HTMLElement>(".nt-strip__thumb")!));
    await deleteShown();
    await vi.waitFor(() => expect(refreshed).toHaveBeenCalledTimes(1));
    expect(sent().at(-1)).toEqual([
      "PUT",
      `${V1}/supplements`,
      { supplements: others.map((r) => r.toJson()) },
    ]);
  });

  it("deleting a material photo writes back the host's other photos when the service's list cannot be read", async () => {
    const shown = photo("https://img.example/a.png", 500);
    const kept = photo("https://img.example/k.png", 4000);
    // With the read failing, the write-back falls back to the host's list. The deleted photo has
    // already been taken out of it, so only `k.png` is sent.
    serve({ [`${V1}/original`]: { code: 50000, message: "读取失败" } });
    const resources = [shown, kept];
    const { refreshed } = show({ resources });
    await act(async () => fireEvent.click(document.querySelector<HTMLElement>(".nt-strip__thumb")!));
    await deleteShown();
    await vi.waitFor(() => expect(refreshed).toHaveBeenCalledTimes(1));
    expect(sent().at(-1)).toEqual(["PUT", `${V1}/supplements`, { supplements: [kept.toJson()] }]);
    expect(resources).toEqual([kept]);
  });

  it("a refused write-back puts the photo back in place and tells why", async () => {
    const shown = photo("https://img.example/a.png", 500);
    const kept = photo("https://img.example/k.png", 4000);
    // The read succeeds and only the write is refused, so the photo has left the host's list by
    // the time the failure arrives.
    serve({
      [`${V1}/original`]: { content: { content, resources: [shown.toJson(), kept.toJson()] } },
      [`${V1}/supplements`]: { code: 40001, message: "保存失败" },
    });
    const resources = [shown, kept];
    const { refreshed } = show({ resources });
    await act(async () => fireEvent.click(document.querySelector<HTMLElement>(".nt-strip__thumb")!));
    await deleteShown();
    await vi.waitFor(() =>
      expect(loading.instance.view.get()).toEqual({ icon: "error", status: "保存失败" }),
    );
    // Order matters here: the photo must return to index 0, where it was, and not to the end.
    expect([resources, refreshed.mock.calls.length]).toEqual([[shown, kept], 0]);
  });

  it("a refused deletion of a timeline photo tells why and reloads nothing", async () => {
    serve({ [`${V1}/timeline/moments`]: { code: 40001, message: "删除失败" } });
    const originalEntity = NoteOriginalEntity.fromJson({
      timeline_moments: [
        { id: "m7", type: "photo", action_time: 5000, files: [{ url: "https://img.example/m.png" }] },
      ],
    });
    const { refreshed } = show({ noteType: "class_audio", originalEntity });
    await act(async () => fireEvent.click(document.querySelector<HTMLElement>(".nt-photo")!));
    await deleteShown();
    await vi.waitFor(() =>
      expect(loading.instance.view.get()).toEqual({ icon: "error", status: "删除失败" }),
    );
    expect(refreshed).not.toHaveBeenCalled();
  });

  // An empty moment id is caught before any request goes out, so that row expects no traffic, no
  // reload and only the message.
  it.each([
    ["with its moment", "m7", [["DELETE", `${V1}/timeline/moments`, { moment_id: "m7" }]], 1, null],
    ["without a moment id", "", [], 0, { icon: "error", status: "图片信息异常，暂时无法删除" }],
  ])("deleting a timeline photo %s", async (_n, momentId, expected, reloads, view) => {
    const originalEntity = NoteOriginalEntity.fromJson({
      timeline_moments: [
        { id: momentId, type: "photo", action_time: 5000, files: [{ url: "https://img.example/m.png" }] },
      ],
    });
    const { refreshed } = show({ noteType: "class_audio", originalEntity });
    await act(async () => fireEvent.click(document.querySelector<HTMLElement>(".nt-photo")!));
    await deleteShown();
    // Success ends in a reload and failure in a message, so each row waits for its own sign before
    // the requests are compared.
    if (reloads > 0) await vi.waitFor(() => expect(refreshed).toHaveBeenCalledTimes(1));
    else await vi.waitFor(() => expect(loading.instance.view.get()).toEqual(view));
    // Compares the query instead of the body, because the deletion carries its moment id there.
    expect(ownRequests().map((request) => [request.method, request.path, request.query])).toEqual(expected);
    expect(refreshed).toHaveBeenCalledTimes(reloads);
  });
});
