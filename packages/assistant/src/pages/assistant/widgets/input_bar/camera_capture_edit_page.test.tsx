/*
 * Drives the camera page through its shutter, photo strip, crop page and buttons, with the camera,
 * album, files and image tools replaced by fakes. Each shot is written as a real PNG of a chosen
 * size, so the page's own measuring and processing decide whether it joins. The cases then read
 * what the opener was handed, which files remain in the workspace and which routes are open. Gates
 * hold compression, decoding or uploads at a chosen moment, so that a tap can land in the middle
 * of them. The groups cover photos returned by confirm, photos uploaded for the writing workspace,
 * and photos sent with a question from the page itself.
 */
import {
  AppRoute,
  appLifecycle,
  cameraFacilities,
  type JsonValue,
  joinPath,
  systemServices,
} from "@kelvo/platform";
import {
  FakeAlbumSaver,
  FakeAppLifecycle,
  FakeCameraController,
  FakeCameraService,
  FakeOrientationControl,
  type FakeSystemServices,
  flushMicrotasks,
  installFakeSystemServices,
  type RequestHandler,
} from "@kelvo/platform/testing";
import { act, fireEvent, screen, waitFor } from "@testing-library/react";
import type { ComponentProps } from "react";
import { afterEach, beforeEach, describe, expect, it, onTestFinished, vi } from "vitest";
import { solidPng } from "../../../../../../../e2e/support/png";
import { AiOmbriConfig } from "../../../../bridge/ai_ombri_config";
import { AssistantEngine } from "../../../../conversation/assistant_engine";
import type { InputEntity } from "../../../../entities/assistant/input_entity";
import { LocalImageEntity } from "../../../../entities/assistant/local_upload_entity";
import { assistantPhotoService, envelope } from "../../../../request/module_request_test_support";
import { installMemoryPreferences, setUpPageTest } from "../../../../testing/page_harness";
import { ImageWorkspace } from "../../../../utils/image_workspace";
import { CameraCaptureEditPage, type CameraWritingUse } from "./camera_capture_edit_page";

const { server, mountPage, routeNames, toastTexts } = setUpPageTest();

/** Each shot a photo of the camera's size, so the page's processing measures it as a real one. */
class SizedShotController extends FakeCameraController {
  /**
   * Set after construction, since the constructor takes only the base class's arguments; until
   * then a shot would be 1 × 1.
   */
  sized?: SizedShotCamera;

  /**
   * Lets the base class take its shot, then overwrites the file at the same path with a real
   * image.
   */
  override async takePicture() {
    const shot = await super.takePicture();
    // Read at each shot, so a case can change the size after the camera was made.
    const { width, height } = this.sized?.shotSize ?? { width: 1, height: 1 };
    // a camera hands over plain bytes, as the upload's checksum wants them
    await systemServices.instance.files.writeBytes(
      shot.path,
      Uint8Array.from(solidPng(width, height, [40, 80, 120])),
    );
    return shot;
  }
}

class SizedShotCamera extends FakeCameraService {
  /**
   * Large enough for the page to accept; the refusal case lowers it to 10 × 10.
   */
  shotSize = { width: 1600, height: 1200 };

  override createController(...args: Parameters<FakeCameraService["createController"]>) {
    const controller = new SizedShotController(args[0], args[1], this, () => systemServices.instance.files);
    controller.sized = this;
    // This override does not call the base method, so it lists the controller itself; a case
    // counts the list to see that a second camera started.
    this.controllers.push(controller);
    return controller;
  }
}

let fakes: FakeSystemServices;
let camera: SizedShotCamera;
let album: FakeAlbumSaver;
let confirmed: InputEntity[][];

beforeEach(() => {
  // The fakes come first, since the workspace and the camera's files are reached through them.
  fakes = installFakeSystemServices();
  installMemoryPreferences();
  // Passed as a function, so the files are looked up when needed and not fixed at construction.
  camera = new SizedShotCamera(() => systemServices.instance.files);
  album = new FakeAlbumSaver();
  cameraFacilities.override({ camera, orientation: new FakeOrientationControl(), album });
  appLifecycle.override(new FakeAppLifecycle());
  confirmed = [];
});

// These overrides are global and would otherwise reach into the next case.
afterEach(() => {
  cameraFacilities.reset();
  appLifecycle.reset();
  systemServices.reset();
});

/** The page with the props of a plain opening and the case's own. */
function cameraPage(props: Partial<ComponentProps<typeof CameraCaptureEditPage>>) {
  // The case's props are spread last, so they replace the plain ones of the same name.
  return (
    <CameraCaptureEditPage
      assistantBloc={{}}
      limitBaseFiles={[]}
      localScopeOnly={false}
      normalModeOnly={false}
      shortcutEntryParams={{}}
      shortcutAgentId={undefined}
      onSend={() => {}}
      {...props}
    />
  );
}

/** The page over `below`. */
function mountCameraPage(props: Partial<ComponentProps<typeof CameraCaptureEditPage>>, below: string) {
  return mountPage(cameraPage(props), "/cameraEdit", [below]);
}

/** The page as the chat opens it for its photos: they come back by confirm. */
const confirmPage = (limitBaseFiles: InputEntity[] = []) =>
  cameraPage({ limitBaseFiles, onConfirm: (files) => confirmed.push([...files]) });

function open(limitBaseFiles: InputEntity[] = []) {
  // The route below lets a case tell a closed page, which leaves only "/chat", from one still
  // open.
  return mountPage(confirmPage(limitBaseFiles), "/cameraEdit", ["/chat"]);
}

/** The page as the writing workspace opens it, with `writing` for its uploads and composer. */
function openForWriting(writing: CameraWritingUse) {
  return mountCameraPage({ writing }, "/writing");
}

/** Presses the shutter once the camera can take a shot: a press before that is ignored. */
async function pressShutter(): Promise<void> {
  await screen.findByTestId("camera-preview-box");
  const shutter = screen.getByTestId("camera-shutter");
  await waitFor(() => expect((shutter as HTMLButtonElement).disabled).toBe(false));
  fireEvent.click(shutter);
}

async function shoot(): Promise<void> {
  // Counted before the press. The strip is hidden for a single photo, so the count is 0 there and
  // the last wait is skipped; with two thumbs showing, it waits for three.
  const count = screen.queryAllByTestId("camera-edit-thumb").length;
  await pressShutter();
  await screen.findByTestId("camera-edit-page");
  // the shot is the page's photo once its processing is through
  await waitFor(() =>
    expect((screen.getByTestId("camera-edit-confirm") as HTMLButtonElement).disabled).toBe(false),
  );
  if (count > 0)
    await waitFor(() => expect(screen.getAllByTestId("camera-edit-thumb")).toHaveLength(count + 1));
}

/**
 * Reads each entity as a local image; the cases put nothing else into these lists.
 */
const shotPaths = (files: readonly InputEntity[]) => files.map((f) => (f as LocalImageEntity).filePath);
/**
 * The position of the thumb marked active, or -1 when the strip is absent or none is marked.
 */
const activeThumb = () =>
  screen.getAllByTestId("camera-edit-thumb").findIndex((thumb) => thumb.dataset.active === "true");

describe("camera edit page, confirm use", () => {
  it("a shot is shown, then handed to the opener by confirm, which closes the page", async () => {
    const navigator = open();
    await shoot();
    expect(screen.getByTestId("camera-edit-photo")).toBeTruthy();
    // one photo has no strip, and a photo left to the opener's upload no ring
    expect(screen.queryByTestId("camera-edit-strip")).toBeNull();
    expect(screen.queryByTestId("camera-edit-ring")).toBeNull();
    fireEvent.click(screen.getByTestId("camera-edit-confirm"));
    // Checked without a wait: confirm hands the photos over within the click, and only the closing
    // takes time.
    expect(confirmed).toHaveLength(1);
    expect(confirmed[0]?.map((f) => f instanceof LocalImageEntity)).toEqual([true]);
    // The name shows that the processed copy is handed over, not the camera's raw file.
    expect(shotPaths(confirmed[0] ?? [])[0]).toMatch(/\/ob_input_images\/ob_shot_\d+_compressed\.jpg$/);
    await waitFor(() => expect(routeNames(navigator)).toEqual(["/chat"]));
    // the handed photo stays in the workspace for the opener
    expect(await fakes.files.exists(shotPaths(confirmed[0] ?? [])[0] ?? "")).toBe(true);
  });

  it("a shot too small is refused: toasted, its file removed, and nothing to confirm", async () => {
    camera.shotSize = { width: 10, height: 10 };
    const navigator = open();
    // `pressShutter` rather than `shoot`, which would wait for a confirm button that stays
    // disabled here.
    await pressShutter();
    await waitFor(() => expect(toastTexts()).toEqual(["图片尺寸过小"]));
    await screen.findByTestId("camera-edit-page");
    await waitFor(() => expect(screen.queryByTestId("camera-edit-photo")).toBeNull());
    expect((screen.getByTestId("camera-edit-confirm") as HTMLButtonElement).disabled).toBe(true);
    // over no photo, crop and save do nothing
    fireEvent.click(screen.getByTestId("camera-edit-crop"));
    fireEvent.click(screen.getByTestId("camera-edit-save"));
    // Lets pending work run, so a late toast, crop route or album save would be seen below.
    await act(async () => flushMicrotasks());
    // Still one toast, no crop route on top and nothing in the album.
    expect([routeNames(navigator), toastTexts(), album.saved]).toEqual([
      ["/chat", "/cameraEdit"],
      ["图片尺寸过小"],
      [],
    ]);
    // the raw shot goes; its refused copy waits for the next opening's clear-up
    const folder = await ImageWorkspace.dir();
    // Only names without the processed ending are looked at, so the refused copy may remain but
    // the raw file may not.
    await waitFor(async () =>
      expect((await fakes.files.list(folder)).filter((name) => !name.endsWith("_compressed.jpg"))).toEqual(
        [],
      ),
    );
  });

  // Deleting a photo before the shown one moves the shown index down by one: showing 2 of 3 and
  // deleting 0 gives 1. Deleting a later one leaves it. Deleting the shown last one falls back to
  // the new last, 2 to 1. In the final row one photo is left, so the strip goes and no thumb can
  // be active.
  it.each([
    // photos, shown before the delete, deleted, the active one after, thumbs left
    [3, 2, 0, 1, 2],
    [3, 1, 0, 0, 2],
    [3, 0, 2, 0, 2],
    [3, 2, 2, 1, 2],
    [2, 1, 1, 0, 0],
  ])(
    "of %s photos showing %s, deleting %s shows photo %s",
    async (count, showing, deleted, after, thumbs) => {
      open();
      await shoot();
      for (let n = 1; n < count; n++) {
        fireEvent.click(screen.getByTestId("camera-edit-add"));
        await shoot();
      }
      // the newest shot is shown
      expect(activeThumb()).toBe(count - 1);
      fireEvent.click(screen.getAllByTestId("camera-edit-thumb")[showing] as HTMLElement);
      await waitFor(() => expect(activeThumb()).toBe(showing));
      fireEvent.click(screen.getAllByTestId("camera-edit-thumb-delete")[deleted] as HTMLElement);
      await waitFor(() => expect(screen.queryAllByTestId("camera-edit-thumb")).toHaveLength(thumbs));
      // Skipped when a single photo remains, because there is no strip to read the index from.
      if (thumbs > 0) expect(activeThumb()).toBe(after);
      fireEvent.click(screen.getByTestId("camera-edit-confirm"));
      // Counts the photos themselves, which also covers the row whose strip has gone.
      expect(confirmed[0]).toHaveLength(count - 1);
    },
  );

  it("a deleted photo's file is removed; the camera closed over a kept photo shows it again", async () => {
    const navigator = open();
    await shoot();
    fireEvent.click(screen.getByTestId("camera-edit-add"));
    await shoot();
    const folder = await ImageWorkspace.dir();
    // Lists only the processed copies, one for each photo the page keeps.
    const photos = async () =>
      (await fakes.files.list(folder)).filter((name) => name.endsWith("_compressed.jpg"));
    // Sorting by name puts the earlier shot first here, which the check after the delete relies
    // on.
    const [first, second] = (await photos()).sort();
    fireEvent.click(screen.getAllByTestId("camera-edit-thumb-delete")[1] as HTMLElement);
    await waitFor(async () => expect(await photos()).toEqual([first]));
    // Guards the case itself: without a second file at the start, the delete would have proved
    // nothing.
    expect(second).toBeDefined();
    fireEvent.click(screen.getByTestId("camera-edit-add"));
    // With a photo kept, closing the camera returns to the edit view and not to the chat, as the
    // unchanged routes below show.
    fireEvent.click(await screen.findByTestId("camera-close"));
    await screen.findByTestId("camera-edit-photo");
    expect(routeNames(navigator)).toEqual(["/chat", "/cameraEdit"]);
    fireEvent.click(screen.getByTestId("camera-edit-confirm"));
    expect(shotPaths(confirmed[0] ?? [])).toEqual([joinPath(folder, first ?? "")]);
  });

  /** Holds each photo's processing until released; counts the photos that reached it. */
  function holdProcessing(): { release: () => void; held: () => number } {
    let release!: () => void;
    // One gate serves all calls; once released, later photos pass without waiting.
    const gate = new Promise<void>((resolve) => {
      release = resolve;
    });
    let held = 0;
    // Taken before the spy is set, so the mock can still run the fake's own compression instead of
    // calling itself.
    const compress = fakes.images.compress.bind(fakes.images);
    vi.spyOn(fakes.images, "compress").mockImplementation(async (...args) => {
      // Raised before the wait, so a case can tell that a photo has arrived while it is still
      // held.
      held++;
      await gate;
      return compress(...args);
    });
    return { release, held: () => held };
  }

  it("a shot being processed shows at once, with confirm held until it joins", async () => {
    open();
    await shoot();
    // Set after the first shot, so only the second one is held.
    const { release, held } = holdProcessing();
    fireEvent.click(screen.getByTestId("camera-edit-add"));
    // `shoot` would wait for confirm to be enabled, which cannot happen before the release.
    await pressShutter();
    await screen.findByTestId("camera-edit-photo");
    await waitFor(() => expect(held()).toBe(1));
    // Disabled although one finished photo is already there; confirming now would leave the new
    // shot behind.
    expect((screen.getByTestId("camera-edit-confirm") as HTMLButtonElement).disabled).toBe(true);
    release();
    await waitFor(() => expect(screen.getAllByTestId("camera-edit-thumb")).toHaveLength(2));
    expect((screen.getByTestId("camera-edit-confirm") as HTMLButtonElement).disabled).toBe(false);
  });

  it("a shot still processed when close is tapped does not join afterwards", async () => {
    // Set before the page opens, so the very first shot stops inside its processing.
    const { release, held } = holdProcessing();
    open();
    await pressShutter();
    await waitFor(() => expect(held()).toBe(1));
    fireEvent.click(await screen.findByTestId("camera-edit-close"));
    // Close drops the shot and brings the camera back, so the same page can take another.
    await screen.findByTestId("camera-shutter");
    // The dropped shot's processing finishes now, while the page is still mounted and could
    // wrongly take it in.
    release();
    await pressShutter();
    // Two photos have reached processing, the dropped one and the new one, so the single photo
    // confirmed below is not for want of a second.
    await waitFor(() => expect(held()).toBe(2));
    await waitFor(() =>
      expect((screen.getByTestId("camera-edit-confirm") as HTMLButtonElement).disabled).toBe(false),
    );
    fireEvent.click(screen.getByTestId("camera-edit-confirm"));
    expect(confirmed[0]).toHaveLength(1);
  });

  /**
   * Holds the page's `nth` decode of a shot (each shot is decoded twice: its raw file as it comes, then
   * its processed copy) until released; counts the decodes.
   */
  function holdDecode(nth: number): { release: () => void; decodes: () => number } {
    let release!: () => void;
    const gate = new Promise<void>((resolve) => {
      release = resolve;
    });
    let decodes = 0;
    // The browser's own method, kept so that held and unheld images alike are still really
    // decoded.
    const decode = HTMLImageElement.prototype.decode;
    // A plain function, not an arrow, because `this` is the image whose decode was called.
    const spy = vi.spyOn(HTMLImageElement.prototype, "decode").mockImplementation(function (
      this: HTMLImageElement,
    ) {
      decodes++;
      // Only the chosen call waits. With `nth` 2, calls 1, 3 and 4 go straight through.
      return decodes === nth ? gate.then(() => decode.call(this)) : decode.call(this);
    });
    // The spy sits on a shared prototype, so it is removed even when the case fails halfway.
    onTestFinished(() => spy.mockRestore());
    return { release, decodes: () => decodes };
  }

  it("a shot whose processed copy is still decoded when close is tapped does not join afterwards", async () => {
    // The second decode is the first shot's processed copy: compression is over, but the photo has
    // not joined yet.
    const { release, decodes } = holdDecode(2);
    open();
    await pressShutter();
    await waitFor(() => expect(decodes()).toBe(2));
    fireEvent.click(await screen.findByTestId("camera-edit-close"));
    await screen.findByTestId("camera-shutter");
    release();
    await pressShutter();
    // Decodes 3 and 4 belong to the new shot, so it has got as far as the dropped one did.
    await waitFor(() => expect(decodes()).toBe(4));
    await waitFor(() =>
      expect((screen.getByTestId("camera-edit-confirm") as HTMLButtonElement).disabled).toBe(false),
    );
    fireEvent.click(screen.getByTestId("camera-edit-confirm"));
    expect(confirmed[0]).toHaveLength(1);
  });

  it("a shot whose first decode ends after the camera's close left the page is not processed", async () => {
    // Stops the first shot at its raw file, before anything is compressed.
    const { release, decodes } = holdDecode(1);
    // Only watches; a spy without an implementation calls through to the fake.
    const compress = vi.spyOn(fakes.images, "compress");
    const navigator = open();
    await pressShutter();
    await waitFor(() => expect(decodes()).toBe(1));
    // no photo yet: the camera's close leaves the page
    fireEvent.click(screen.getByTestId("camera-close"));
    await waitFor(() => expect(routeNames(navigator)).toEqual(["/chat"]));
    // The release must come after the page has gone, or it would not test a decode that outlives
    // its page.
    await waitFor(() => expect(screen.queryByTestId("camera-shutter")).toBeNull());
    release();
    // the page opened again takes a shot of its own: only that one is processed
    await act(async () => {
      // The same navigator is used again, so the old shot's late decode and the new page run side
      // by side.
      navigator.push(new AppRoute(() => confirmPage(), { settings: { name: "/cameraEdit" } }));
    });
    await shoot();
    // One call, for the new page's shot; a second would mean that the abandoned shot was processed
    // after all.
    expect(compress).toHaveBeenCalledTimes(1);
  });

  it("close drops every photo and its file; the camera's close then leaves the page", async () => {
    const navigator = open();
    await shoot();
    fireEvent.click(screen.getByTestId("camera-edit-add"));
    await shoot();
    const folder = await ImageWorkspace.dir();
    // Drops both photos and returns to the camera. With none kept, the camera's own close then
    // leaves the page, unlike in the case where one photo remained.
    fireEvent.click(screen.getByTestId("camera-edit-close"));
    fireEvent.click(await screen.findByTestId("camera-close"));
    await waitFor(() => expect(routeNames(navigator)).toEqual(["/chat"]));
    expect(confirmed).toEqual([]);
    // The files are removed asynchronously, so the folder is polled until no processed copy is
    // left.
    await waitFor(async () =>
      expect((await fakes.files.list(folder)).filter((name) => name.endsWith("_compressed.jpg"))).toEqual([]),
    );
  });

  // The album can fail in two ways, by its answer or by a rejected promise, and the user must see
  // the same toast for both.
  it.each<[boolean | "by a throw", string, number]>([
    [false, "已保存到相册", 1],
    [true, "保存失败", 0],
    ["by a throw", "保存失败", 0],
  ])("saving with the album failing %s toasts %s", async (fail, text, saved) => {
    // True only in the second row; the throwing row leaves the fake working and replaces its
    // method instead.
    album.fail = fail === true;
    if (fail === "by a throw") vi.spyOn(album, "saveImage").mockRejectedValue(new Error("没有相册权限"));
    open();
    await shoot();
    fireEvent.click(screen.getByTestId("camera-edit-save"));
    await waitFor(() => expect(toastTexts()).toContain(text));
    expect(album.saved).toHaveLength(saved);
  });

  // The columns are the button pressed, what the cropper gives back, the name the confirmed photo
  // must have, and whether the original shot's file must still exist. Only a finished crop of
  // sufficient size replaces the shot.
  it.each([
    ["done", "cropped", /\/ob_crop_\d+_compressed\.jpg$/, false],
    ["cancel", "cropped", /\/ob_shot_\d+_compressed\.jpg$/, true],
    ["done", "refused", /\/ob_shot_\d+_compressed\.jpg$/, true],
    ["done", "too small for a photo", /\/ob_shot_\d+_compressed\.jpg$/, true],
  ] as const)(
    "crop %s with the cropper's answer %s: the shot is kept only when not replaced",
    async (button, cropper, kept, original) => {
      const navigator = open();
      await shoot();
      const folder = await ImageWorkspace.dir();
      const cropped = joinPath(fakes.files.directories.temporary, "cropped.jpg");
      const small = cropper === "too small for a photo";
      // Written also for the cancel and refused rows, where it must have no effect.
      await fakes.files.writeBytes(
        cropped,
        small ? solidPng(10, 10, [5, 5, 5]) : solidPng(800, 600, [5, 5, 5]),
      );
      // Null is the cropper's refusal; the page must then keep the shot as it was.
      fakes.images.cropResult = cropper === "refused" ? null : cropped;
      // The only processed file at this point, so its name identifies the original later on.
      const [shot] = (await fakes.files.list(folder)).filter((name) => name.endsWith("_compressed.jpg"));
      fireEvent.click(screen.getByTestId("camera-edit-crop"));
      fireEvent.click(await screen.findByTestId(`photo-crop-${button}`));
      await waitFor(() => expect(routeNames(navigator)).toEqual(["/chat", "/cameraEdit"]));
      if (small) await waitFor(() => expect(toastTexts()).toEqual(["图片尺寸过小"]));
      // The original's file goes only around the time the crop takes its place, so confirming
      // earlier could still hand over the shot.
      if (!original)
        await waitFor(async () => expect(await fakes.files.exists(joinPath(folder, shot ?? ""))).toBe(false));
      fireEvent.click(screen.getByTestId("camera-edit-confirm"));
      expect(confirmed[0]).toHaveLength(1);
      expect(shotPaths(confirmed[0] ?? [])[0]).toMatch(kept);
      // The file and the list must agree: a shot that is still confirmed keeps its file, and a
      // replaced one leaves none behind.
      expect(await fakes.files.exists(joinPath(folder, shot ?? ""))).toBe(original);
    },
  );

  // The opener's photos count towards the ten. With 8 held and one shot taken there are 9, so one
  // more fits; with 9 held the shot makes 10, and the next is refused with a toast.
  it.each([
    [8, true, []],
    [9, false, ["图片数量已达到上限 10 张"]],
  ])(
    "with %i photos already in the opener, another shot after one is allowed: %s",
    async (held, allowed, toasted) => {
      const opener = Array.from(
        { length: held },
        (_, i) => new LocalImageEntity(`/held/p${i}.jpg`, 10, "completed", { width: 100, height: 100 }),
      );
      open(opener);
      await shoot();
      fireEvent.click(screen.getByTestId("camera-edit-add"));
      // the camera page is there once its second camera shows a preview: its start reads the
      // installed camera, so the case must not end before it ran
      if (allowed) {
        await screen.findByTestId("camera-preview-box");
        // One controller for the first opening of the camera and a second one for the reopening.
        expect(camera.controllers).toHaveLength(2);
      } else await waitFor(() => expect(toastTexts()).toEqual(toasted));
      // When allowed, the camera has taken the edit view's place; when refused, the edit view
      // stays.
      expect(screen.queryByTestId("camera-edit-page") === null).toBe(allowed);
    },
  );

  it("save takes the photo shown, not the newest", async () => {
    open();
    await shoot();
    fireEvent.click(screen.getByTestId("camera-edit-add"));
    await shoot();
    // Choosing the first thumb separates the photo shown from the newest, which would otherwise be
    // the same.
    fireEvent.click(screen.getAllByTestId("camera-edit-thumb")[0] as HTMLElement);
    await waitFor(() => expect(activeThumb()).toBe(0));
    fireEvent.click(screen.getByTestId("camera-edit-save"));
    await waitFor(() => expect(album.saved).toHaveLength(1));
    fireEvent.click(screen.getByTestId("camera-edit-confirm"));
    // The saved path must equal that of the first confirmed photo; the second would mean that the
    // newest was taken.
    expect(album.saved).toEqual([shotPaths(confirmed[0] ?? [])[0]]);
  });

  it("the crop box follows its corner and its middle, and the cropper gets what it framed", async () => {
    open();
    await shoot();
    const crops = vi.spyOn(fakes.images, "crop");
    // the photo is drawn 400 × 300 on the crop page
    const drawn = vi
      .spyOn(HTMLImageElement.prototype, "getBoundingClientRect")
      .mockReturnValue(DOMRect.fromRect({ x: 0, y: 0, width: 400, height: 300 }));
    fireEvent.click(screen.getByTestId("camera-edit-crop"));
    const box = await screen.findByTestId("photo-crop-box");
    // The box's moves are measured against the drawn image, so the image must be there before the
    // first press.
    await waitFor(() => expect(screen.getByTestId("photo-crop-page").querySelector("img")).not.toBeNull());
    // Moves are fired at the frame around the box, not at the grip that was pressed.
    const frame = box.parentElement as HTMLElement;
    const framed = () => [box.style.left, box.style.top, box.style.width, box.style.height];
    // a move before any press moves nothing
    fireEvent.pointerMove(frame, { clientX: 50, clientY: 50 });
    expect(framed()).toEqual(["0%", "0%", "100%", "100%"]);
    fireEvent.pointerDown(screen.getByTestId("photo-crop-se"), { clientX: 400, clientY: 300 });
    // every move of one drag counts from where it was pressed
    fireEvent.pointerMove(frame, { clientX: 300, clientY: 225 });
    // From the press at (400, 300) this is -200 of 400 and -150 of 300, so half is left each way.
    // Adding this move to the one before, which had already taken a quarter, would leave only 25%.
    fireEvent.pointerMove(frame, { clientX: 200, clientY: 150 });
    fireEvent.pointerUp(frame);
    expect(framed()).toEqual(["0%", "0%", "50%", "50%"]);
    // let go, the box no longer follows
    fireEvent.pointerMove(frame, { clientX: 0, clientY: 0 });
    expect(framed()).toEqual(["0%", "0%", "50%", "50%"]);
    // Dragging the middle moves the box without resizing it: +100 of 400 is 25% to the right, +30
    // of 300 is 10% down.
    fireEvent.pointerDown(box, { clientX: 100, clientY: 100 });
    fireEvent.pointerMove(frame, { clientX: 200, clientY: 130 });
    // A cancelled pointer must end the drag just as a release does, so the move after it changes
    // nothing.
    fireEvent.pointerCancel(frame);
    fireEvent.pointerMove(frame, { clientX: 0, clientY: 0 });
    expect(framed()).toEqual(["25%", "10%", "50%", "50%"]);
    // the north-west corner moves the box's top-left and keeps its bottom-right
    fireEvent.pointerDown(screen.getByTestId("photo-crop-nw"), { clientX: 100, clientY: 30 });
    // +40 of 400 and +30 of 300 are 10% each way. Left goes from 25% to 35%, top from 10% to 20%,
    // and width and height shrink from 50% to 40%.
    fireEvent.pointerMove(frame, { clientX: 140, clientY: 60 });
    fireEvent.pointerUp(frame);
    fireEvent.click(screen.getByTestId("photo-crop-done"));
    await waitFor(() => expect(crops).toHaveBeenCalledOnce());
    // The region is given in fractions of the photo, not in pixels: 35% becomes 0.35. `closeTo`
    // allows for floating-point rounding.
    expect(crops.mock.calls[0]?.[1]).toMatchObject({
      aspectRatio: expect.closeTo(1),
      region: {
        left: expect.closeTo(0.35),
        top: expect.closeTo(0.2),
        width: expect.closeTo(0.4),
        height: expect.closeTo(0.4),
      },
    });
    drawn.mockRestore();
    crops.mockRestore();
  });

  // Each size is half of what is drawn, so 200 and 150 stand for 400 × 300 and the move to (200,
  // 150) ends in the middle. The north-east grip then leaves the lower left quarter, the
  // south-west grip the upper right one. A zero width or height gives nothing to measure against,
  // so the box must stay whole.
  it.each<[string, number, number, string[]]>([
    ["the north-east corner keeps the bottom-left", 200, 150, ["0%", "50%", "50%", "50%"]],
    ["the south-west corner keeps the top-right", 200, 150, ["50%", "0%", "50%", "50%"]],
    ["nothing follows a photo measured no width yet", 0, 150, ["0%", "0%", "100%", "100%"]],
    ["nothing follows a photo measured no height yet", 200, 0, ["0%", "0%", "100%", "100%"]],
  ])("on the crop page %s", async (name, width, height, expected) => {
    open();
    await shoot();
    const drawn = vi
      .spyOn(HTMLImageElement.prototype, "getBoundingClientRect")
      .mockReturnValue(DOMRect.fromRect({ x: 0, y: 0, width: width * 2, height: height * 2 }));
    // The prototype's measurement is restored even when an expectation fails, or later cases would
    // measure the false size.
    try {
      fireEvent.click(screen.getByTestId("camera-edit-crop"));
      const box = await screen.findByTestId("photo-crop-box");
      await waitFor(() => expect(screen.getByTestId("photo-crop-page").querySelector("img")).not.toBeNull());
      // the grips sit on their corners
      expect(
        ["nw", "ne", "sw", "se"].map((grip) => {
          const handle = screen.getByTestId(`photo-crop-${grip}`);
          return `${handle.style.left} ${handle.style.top}`;
        }),
      ).toEqual(["0% 0%", "100% 0%", "0% 100%", "100% 100%"]);
      // The row's name picks the grip; both unmeasured rows use the north-east one.
      const sw = name.includes("south-west");
      const grip = screen.getByTestId(sw ? "photo-crop-sw" : "photo-crop-ne");
      // Each grip is pressed at its own corner of the 400 × 300 drawing: bottom left at (0, 300),
      // top right at (400, 0).
      fireEvent.pointerDown(grip, { clientX: sw ? 0 : 400, clientY: sw ? 300 : 0 });
      fireEvent.pointerMove(box.parentElement as HTMLElement, { clientX: 200, clientY: 150 });
      fireEvent.pointerUp(box.parentElement as HTMLElement);
      expect([box.style.left, box.style.top, box.style.width, box.style.height]).toEqual(expected);
    } finally {
      drawn.mockRestore();
    }
    fireEvent.click(screen.getByTestId("photo-crop-cancel"));
    await waitFor(() => expect(screen.queryByTestId("photo-crop-page")).toBeNull());
  });

  it("crop takes the photo shown, not the newest, and puts the crop in its place", async () => {
    open();
    await shoot();
    fireEvent.click(screen.getByTestId("camera-edit-add"));
    await shoot();
    const cropped = joinPath(fakes.files.directories.temporary, "cropped.jpg");
    await fakes.files.writeBytes(cropped, solidPng(800, 600, [5, 5, 5]));
    fakes.images.cropResult = cropped;
    fireEvent.click(screen.getAllByTestId("camera-edit-thumb")[0] as HTMLElement);
    await waitFor(() => expect(activeThumb()).toBe(0));
    fireEvent.click(screen.getByTestId("camera-edit-crop"));
    fireEvent.click(await screen.findByTestId("photo-crop-done"));
    // the replaced shot's file goes once the crop stands in its place
    const folder = await ImageWorkspace.dir();
    const compressed = async (kind: string) =>
      (await fakes.files.list(folder)).filter(
        (name) => name.startsWith(kind) && name.endsWith("_compressed.jpg"),
      );
    // Two shots were taken, so one left means that the replaced file is gone and the other was not
    // touched.
    await waitFor(async () => expect((await compressed("ob_shot_")).length).toBe(1));
    expect(await compressed("ob_crop_")).toHaveLength(1);
    fireEvent.click(screen.getByTestId("camera-edit-confirm"));
    const [first, second] = shotPaths(confirmed[0] ?? []);
    // The crop stands first, in the place of the shot it was made from, and not at the end.
    expect([first, second]).toEqual([
      expect.stringMatching(/\/ob_crop_\d+_compressed\.jpg$/),
      expect.stringMatching(/\/ob_shot_\d+_compressed\.jpg$/),
    ]);
  });

  it("a crop whose photo was deleted while it was made joins the photos left", async () => {
    open();
    await shoot();
    fireEvent.click(screen.getByTestId("camera-edit-add"));
    await shoot();
    const cropped = joinPath(fakes.files.directories.temporary, "cropped.jpg");
    await fakes.files.writeBytes(cropped, solidPng(800, 600, [5, 5, 5]));
    fakes.images.cropResult = cropped;
    fireEvent.click(screen.getAllByTestId("camera-edit-thumb")[0] as HTMLElement);
    await waitFor(() => expect(activeThumb()).toBe(0));
    // Set after both shots have joined, so only the crop's processing is held.
    const { release, held } = holdProcessing();
    fireEvent.click(screen.getByTestId("camera-edit-crop"));
    fireEvent.click(await screen.findByTestId("photo-crop-done"));
    await waitFor(() => expect(held()).toBe(1));
    fireEvent.click(screen.getAllByTestId("camera-edit-thumb-delete")[0] as HTMLElement);
    // One photo is left and its strip is hidden, so no thumbs at all is the expected sight here.
    await waitFor(() => expect(screen.queryAllByTestId("camera-edit-thumb")).toHaveLength(0));
    release();
    await waitFor(() => expect(screen.getAllByTestId("camera-edit-thumb")).toHaveLength(2));
    fireEvent.click(screen.getByTestId("camera-edit-confirm"));
    // The crop's own place no longer exists, so it is added after the remaining shot and the
    // user's work is not lost.
    expect(shotPaths(confirmed[0] ?? [])).toEqual([
      expect.stringMatching(/\/ob_shot_\d+_compressed\.jpg$/),
      expect.stringMatching(/\/ob_crop_\d+_compressed\.jpg$/),
    ]);
  });

  it("opening clears the workspace's stale shots and crops, but not the opener's own", async () => {
    const folder = await ImageWorkspace.dir();
    // The first two are leftovers that may go. The third belongs to the opener, and the last does
    // not carry a shot's or crop's name.
    const names = ["ob_shot_1.jpg", "ob_crop_2.jpg", "ob_shot_3.jpg", "other.jpg"];
    for (const name of names)
      await fakes.files.writeBytes(joinPath(folder, name), solidPng(20, 20, [1, 1, 1]));
    const held = new LocalImageEntity(joinPath(folder, "ob_shot_3.jpg"), 10, "completed", {});
    // The held photo reaches the page among the opener's files, which is how the clear-up knows to
    // spare it.
    open([held]);
    await screen.findByTestId("camera-shutter");
    await waitFor(async () =>
      expect((await fakes.files.list(folder)).sort()).toEqual(["ob_shot_3.jpg", "other.jpg"]),
    );
  });
});

describe("camera edit page, writing use", () => {
  it("a photo not uploaded yet shows its orange ring", async () => {
    const uploaded: LocalImageEntity[] = [];
    const writing: CameraWritingUse = {
      // Records the photo but leaves its status alone, so the page goes on treating it as not
      // uploaded.
      upload: async (photo) => void uploaded.push(photo),
      composer: () => null,
    };
    openForWriting(writing);
    await pressShutter();
    await waitFor(() => expect(uploaded).toHaveLength(1));
    const ring = screen.getByTestId("camera-edit-ring");
    // The second circle is the one that carries the ring's colour.
    expect([
      ring.dataset.status,
      ring.style.opacity,
      ring.querySelectorAll("circle")[1]?.getAttribute("stroke"),
    ]).toEqual(["pending", "1", "#ff6a41"]);
  });

  it("a second shot still processed shows the ring at its start, not the photo before it", async () => {
    const writing: CameraWritingUse = {
      upload: async () => {},
      // Stands in for the workspace's composer with a single button that calls the page's own way
      // to add a photo.
      composer: (parts) => <button type="button" data-testid="writing-add" onClick={parts.addMore} />,
    };
    openForWriting(writing);
    await pressShutter();
    await screen.findByTestId("camera-edit-ring");
    let release!: () => void;
    const gate = new Promise<void>((resolve) => {
      release = resolve;
    });
    // From here on compression waits. The first photo is already through, so only the second is
    // caught.
    const compress = fakes.images.compress.bind(fakes.images);
    const held = vi.spyOn(fakes.images, "compress").mockImplementation(async (...args) => {
      await gate;
      return compress(...args);
    });
    fireEvent.click(screen.getByTestId("writing-add"));
    await pressShutter();
    await waitFor(() => expect(held).toHaveBeenCalled());
    const ring = () => screen.getByTestId("camera-edit-ring");
    // While it is being processed the new shot shows as uploading at a tenth; the first photo's
    // ring would read "pending".
    expect([ring().dataset.status, ring().dataset.fraction, ring().style.opacity]).toEqual([
      "uploading",
      "0.10",
      "1",
    ]);
    release();
    await waitFor(() => expect(screen.getAllByTestId("camera-edit-thumb")).toHaveLength(2));
    // Once the shot has joined, the ring follows its own status, which this upload never changes.
    expect(ring().dataset.status).toBe("pending");
  });

  it("photos upload one after another; the composer's send hands them over and closes", async () => {
    const uploads: string[] = [];
    // One resolver for each upload begun, so the case decides when each of them ends.
    const releases: (() => void)[] = [];
    const sent: string[][] = [];
    const writing: CameraWritingUse = {
      upload: (photo) => {
        uploads.push(photo.filePath);
        return new Promise<void>((resolve) => releases.push(resolve));
      },
      composer: (parts) => (
        <div>
          <output data-testid="writing-parts">{`${parts.files.length} ${parts.uploadsBusy}`}</output>
          <button type="button" data-testid="writing-add" onClick={parts.addMore} />
          <button
            type="button"
            data-testid="writing-remove"
            onClick={() => parts.remove(parts.files[0] as InputEntity)}
          />
          <button
            type="button"
            data-testid="writing-send"
            onClick={() => parts.sendAndClose((files) => sent.push(shotPaths(files)))}
          />
        </div>
      ),
    };
    const navigator = openForWriting(writing);
    const parts = () => screen.getByTestId("writing-parts").textContent;
    await pressShutter();
    await waitFor(() => expect(parts()).toBe("1 true"));
    fireEvent.click(screen.getByTestId("writing-add"));
    await pressShutter();
    await waitFor(() => expect(parts()).toBe("2 true"));
    // the second waits for the first
    expect(uploads).toHaveLength(1);
    // Finishing the first upload is what lets the second one begin.
    releases[0]?.();
    await waitFor(() => expect(uploads).toHaveLength(2));
    const [first, second] = uploads;
    expect(first).not.toBe(second);
    fireEvent.click(screen.getByTestId("writing-remove"));
    // Still busy after the removal, because the second photo's upload has not been released.
    await waitFor(() => expect(parts()).toBe("1 true"));
    fireEvent.click(screen.getByTestId("writing-send"));
    // The removed photo is not handed over. The second goes although its upload is still running:
    // holding back a send is left to the composer.
    expect(sent).toEqual([[second]]);
    await waitFor(() => expect(routeNames(navigator)).toEqual(["/writing"]));
  });

  it("after a photo before the shown one is removed through its composer, crop and save take the photo shown", async () => {
    const uploads: string[] = [];
    const writing: CameraWritingUse = {
      upload: async (photo) => void uploads.push(photo.filePath),
      composer: (parts) => (
        <div>
          <output data-testid="writing-parts">{parts.files.length}</output>
          <button type="button" data-testid="writing-add" onClick={parts.addMore} />
          <button
            type="button"
            data-testid="writing-remove"
            onClick={() => parts.remove(parts.files[0] as InputEntity)}
          />
        </div>
      ),
    };
    const navigator = openForWriting(writing);
    const parts = () => screen.getByTestId("writing-parts").textContent;
    await pressShutter();
    await waitFor(() => expect(parts()).toBe("1"));
    fireEvent.click(screen.getByTestId("writing-add"));
    await pressShutter();
    await waitFor(() => expect(uploads).toHaveLength(2));
    // The second photo must be the one shown before the first is removed; only then does the
    // removal shift its index, from 1 to 0.
    await waitFor(() => expect(activeThumb()).toBe(1));
    // the second, shown, is left alone
    fireEvent.click(screen.getByTestId("writing-remove"));
    await waitFor(() => expect(parts()).toBe("1"));
    fireEvent.click(screen.getByTestId("camera-edit-save"));
    // An index left at 1 would now point past the end of the list, and the save would not reach
    // the second photo.
    await waitFor(() => expect(album.saved).toEqual([uploads[1]]));
    fireEvent.click(screen.getByTestId("camera-edit-crop"));
    await screen.findByTestId("photo-crop-cancel");
    // The writing page, the camera page and the crop page: crop opened, so it found a photo as
    // well.
    expect(routeNames(navigator)).toHaveLength(3);
  });
});

describe("camera edit page, the assistant's own use", () => {
  let sent: [string, string[]][];
  let resources: Record<string, unknown>[];
  // Runs after the outer set-up, so the engine is installed over the fresh fakes.
  beforeEach(() => {
    AssistantEngine.install();
    sent = [];
    resources = [];
  });

  /** The page as the chat's composer opens it: it uploads its photos and sends the question itself. */
  function openForChat() {
    return mountCameraPage(
      {
        onSend: (question, files) => sent.push([question, shotPaths(files)]),
        // Copied when received, so a later change to the map cannot alter what the case compares.
        onSelectedResources: (params) => resources.push({ ...params }),
      },
      "/chat",
    );
  }

  /** The service: the photo's upload, and a question's and a skill's shortcut offered for it. */
  const shortcuts: JsonValue[] = [
    { name: "识别文字", text: "识别文字", action: "send", send_text: "识别图中文字" },
    { name: "todo", text: "待办", action: "mention" },
    { name: "web", text: "网页", action: "open_url", url: "https://example.invalid/a" },
    { name: "bad", text: "坏链", action: "open_url", url: "javascript:alert(1)" },
  ];
  // Shortcuts requests get the fixed list; everything else goes to the photo service, which
  // carries the upload through.
  const service: RequestHandler = (request, response) =>
    request.url.includes("/selected_shortcuts")
      ? envelope({ shortcuts })(request, response)
      : assistantPhotoService(request, response);

  /** Shoots once and waits until the photo's upload is through. */
  async function shootAndUpload(): Promise<void> {
    await pressShutter();
    await screen.findByTestId("camera-edit-page");
    // Shortcuts are asked for only once the photo is up, so the cases wait for that first.
    await waitFor(() => expect(screen.getByTestId("camera-edit-ring").dataset.status).toBe("completed"));
  }

  it.each<[string, () => Promise<void>, string]>([
    [
      "a question typed under the photo goes with it and closes the page",
      async () => {
        fireEvent.click(screen.getByRole("button", { name: "切换到键盘" }));
        const field = await screen.findByLabelText("输入框");
        // The field is an editable element and not an input, so its text is set directly and an
        // input event tells the composer.
        field.textContent = "这是什么";
        fireEvent.input(field);
        fireEvent.click(await screen.findByRole("button", { name: "发送" }));
      },
      "这是什么",
    ],
    [
      "a shortcut offered for the photo sends its text with it and closes the page",
      async () => {
        fireEvent.click(await screen.findByRole("button", { name: "识别文字" }));
      },
      "识别图中文字",
    ],
    [
      "a shortcut tapped after a skill's goes without that skill",
      async () => {
        fireEvent.click(await screen.findByRole("button", { name: "待办" }));
        // The skill must really be in the composer before the shortcut is tapped; otherwise there
        // would be nothing to leave out.
        await waitFor(() => expect(document.querySelector("[data-chip]")?.textContent).toContain("待办"));
        fireEvent.click(screen.getByRole("button", { name: "识别文字" }));
      },
      "识别图中文字",
    ],
  ])("%s", async (_name, ask, question) => {
    // Set before the page opens, so that its first requests already find this service.
    server.answer(service);
    const navigator = openForChat();
    await shootAndUpload();
    await ask();
    // The page closes by itself after sending; no confirm is pressed in this use.
    await waitFor(() => expect(routeNames(navigator)).toEqual(["/chat"]));
    expect(sent.map(([text, files]) => [text, files.length])).toEqual([[question, 1]]);
    // the question's parameters reach the opener first, with no skill of the composer's
    expect(resources).toHaveLength(1);
    const skillKeys = ["skills", "_skill_mentions", "skill_names"];
    // Filters for keys that are present, so a failure names the skill key that slipped through.
    expect(skillKeys.filter((key) => key in (resources[0] ?? {}))).toEqual([]);
  });

  it("a shortcut tapped while another photo still uploads sends nothing; once it is up, it sends", async () => {
    let uploads = 0;
    let release: (() => void) | undefined;
    server.answer((request, response) => {
      // Only token requests are counted, as the second test is not reached for other addresses.
      // The first upload passes and the second is kept back.
      if (!request.url.includes("/upload_token") || ++uploads === 1) return service(request, response);
      release = () => service(request, response);
    });
    const navigator = openForChat();
    await shootAndUpload();
    await screen.findByRole("button", { name: "识别文字" });
    fireEvent.click(screen.getByRole("button", { name: "添加附件" }));
    fireEvent.click(await screen.findByText("拍照"));
    await pressShutter();
    // The second upload has reached the server and is waiting there, so the photo is certainly
    // unfinished when the chip is tapped.
    await waitFor(() => expect(release).toBeDefined());
    // a key on the chip still taps it while the row takes no pointer
    fireEvent.click(await screen.findByRole("button", { name: "识别文字" }));
    // Nothing was sent, no parameters were passed on, and the page is still open.
    expect([sent, resources, routeNames(navigator)]).toEqual([[], [], ["/chat", "/cameraEdit"]]);
    // Answers the kept request with the ordinary service, so the upload can run to its end.
    release?.();
    // the second photo is the one shown
    await waitFor(() => expect(screen.getByTestId("camera-edit-ring").dataset.status).toBe("completed"));
    fireEvent.click(screen.getByRole("button", { name: "识别文字" }));
    await waitFor(() => expect(routeNames(navigator)).toEqual(["/chat"]));
    // Both photos go with the one question, and the tap made too early left no second question
    // behind.
    expect(sent.map(([text, files]) => [text, files.length])).toEqual([["识别图中文字", 2]]);
  });

  it.each([
    ["a web address opens it over the page", "网页", ["https://example.invalid/a"]],
    ["an address of another kind opens nothing", "坏链", []],
  ])("a shortcut of %s and sends nothing", async (_name, chip, opened) => {
    const urls: string[] = [];
    let over: { context?: unknown; replaceCurrent?: boolean } | undefined;
    // Only the delegate this case needs is given; the cast lets the rest of the configuration be
    // absent.
    AiOmbriConfig.instance.initialize({
      routerDelegate: {
        openUrl: (url: string, options: typeof over) => {
          urls.push(url);
          over = options;
        },
      },
    } as never);
    server.answer(service);
    const navigator = openForChat();
    await shootAndUpload();
    fireEvent.click(await screen.findByRole("button", { name: chip }));
    // A web address reaches the delegate within the click. The `javascript:` one must not get
    // there, and neither row sends a question or closes the page.
    expect([urls, sent, routeNames(navigator)]).toEqual([opened, [], ["/chat", "/cameraEdit"]]);
    // over the camera page, which stays
    if (opened.length > 0) expect([over?.context, over?.replaceCurrent]).toEqual([navigator, false]);
  });

  it("an opener that takes no question parameters still gets a shortcut's question", async () => {
    server.answer(service);
    // Mounted without `onSelectedResources`, which the page must treat as optional and still call
    // `onSend`.
    const navigator = mountCameraPage(
      { onSend: (question, files) => sent.push([question, shotPaths(files)]) },
      "/chat",
    );
    await shootAndUpload();
    fireEvent.click(await screen.findByRole("button", { name: "识别文字" }));
    await waitFor(() => expect(routeNames(navigator)).toEqual(["/chat"]));
    expect(sent.map(([text, files]) => [text, files.length])).toEqual([["识别图中文字", 1]]);
  });

  it("the shortcut row steps aside while the composer's field has focus", async () => {
    server.answer(service);
    openForChat();
    await shootAndUpload();
    // Opacity and pointer handling are set on the wrapper around the row, hence the parent
    // element.
    const row = (await screen.findByRole("button", { name: "识别文字" })).closest(
      '[data-testid="selected-shortcuts"]',
    )?.parentElement as HTMLElement;
    fireEvent.click(screen.getByRole("button", { name: "切换到键盘" }));
    const field = await screen.findByLabelText("输入框");
    await act(async () => field.focus());
    // Both are needed: an invisible row that still took taps would catch those meant for what lies
    // beneath it.
    await waitFor(() => expect([row.style.opacity, row.style.pointerEvents]).toEqual(["0", "none"]));
    await act(async () => field.blur());
    // Losing focus brings the row back, visible and open to taps again.
    await waitFor(() => expect([row.style.opacity, row.style.pointerEvents]).toEqual(["1", "auto"]));
  });
});
