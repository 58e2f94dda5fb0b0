/*
 * Runs a photo session that alternates between a camera view and an edit view showing one photo
 * large. The photos live in an InputBarBloc created for the page; React state holds only the
 * selected index, the raw shot in process and measured sizes. A shot is decoded and shown raw,
 * processed into records, added to the bloc, then selected. The props choose between handing the
 * photos back, uploading them one by one for a writing composer, and sending them with a question.
 * Async work checks a generation counter and a mounted flag, because a discard or unmount can
 * overtake it.
 */
import { bareButton, coverImage, flexCenter } from "@kelvo/kit/styles";
import { Toast } from "@kelvo/kit/utils";
import {
  cameraFacilities,
  type JsonObject,
  joinPath,
  systemServices,
  useBlocState,
  useNavigator,
  useRoute,
} from "@kelvo/platform";
import { type ReactNode, useEffect, useLayoutEffect, useRef, useState } from "react";
import { AiOmbriConfig } from "../../../../bridge/ai_ombri_config";
import type { AssistantShortcutsItem } from "../../../../entities/assistant/assistant_agent";
import type { InputEntity } from "../../../../entities/assistant/input_entity";
import { LocalImageEntity } from "../../../../entities/assistant/local_upload_entity";
import { ForceThemeScope } from "../../../../utils/force_theme_scope";
import { ImageWorkspace } from "../../../../utils/image_workspace";
import { AIAttachmentSheetLocalFilesUtil } from "../attachments/ai_attachment_sheet_local_files_util";
import { useImageSource, useRecordChanges } from "../attachments/attachment_widget_util";
import { InputBarBloc } from "./bloc/input_bar_bloc";
import {
  FileRemoved,
  FileReplaced,
  FilesAdded,
  InputBarInitialized,
  InputBarReset,
} from "./bloc/input_bar_event";
import { CameraCapturePage } from "./camera_capture_page";
import {
  indexAfterDelete,
  photoFrame,
  ringFraction,
  shotDecodeWidth,
  stripBottom,
} from "./camera_edit_rules";
import { HeldQuestionHandOver, type HeldQuestionHost } from "./held_question_hand_over";
import { InputBar } from "./input_bar";
import { pickCrop } from "./photo_crop_page";
import { openableShortcutUrl } from "./shortcut_links";
import { SelectedShortcutsRow } from "./widgets/composer_parts";

/**
 * The presence of onConfirm or writing picks the page's use. onConfirm wins when both are given;
 * with neither, the assistant's own InputBar is shown under the photos.
 */
export interface CameraCaptureEditPageProps {
  assistantBloc: unknown;
  /**
   * Files the opener already holds. They count towards the image limit together with the photos
   * here, and their paths are spared when the workspace is swept on opening.
   */
  limitBaseFiles: readonly InputEntity[];
  localScopeOnly: boolean;
  normalModeOnly: boolean;
  shortcutEntryParams: Readonly<Record<string, unknown>>;
  shortcutAgentId: string | undefined;
  /**
   * Receives a typed question or a shortcut's sendText. The page closes as soon as this returns,
   * so nothing waits for work it starts.
   */
  onSend: (text: string, files: readonly InputEntity[]) => void;
  /**
   * Runs just before onSend, for typed questions and for shortcuts. It is skipped when
   * onTranscribingFinished takes the question, as the parameters travel in that call.
   */
  onSelectedResources?: ((resources: Record<string, unknown>) => void) | undefined;
  /**
   * Gets the local images only, and is not called when the hand-over yields no files.
   */
  onConfirm?: ((files: readonly InputEntity[]) => void) | undefined;
  /** A question held and let go here: its placeholder shows in the opener while it is recognised. */
  onTranscribingStarted?: HeldQuestionHost["started"] | undefined;
  /** The held question's text arrives; it and the photos replace the opener's placeholder. */
  onTranscribingFinished?:
    | ((id: string, question: string, params: JsonObject, files: readonly InputEntity[]) => void)
    | undefined;
  onTranscribingCancelled?: HeldQuestionHost["cancelled"] | undefined;
  /** Writing use: the photos go to the writing service and the writing composer asks about them. */
  writing?: CameraWritingUse | undefined;
}

/** What the page hands the writing composer under its photos. */
export interface CameraComposerParts {
  /**
   * What the bloc holds at this render, of whatever kind, whereas uploadsBusy looks at the local
   * images alone.
   */
  files: readonly InputEntity[];
  /** A shot is still being processed or a photo is not uploaded yet. */
  uploadsBusy: boolean;
  remove(file: InputEntity): void;
  /** Runs `action` with the photos, handed over so they outlive the page, then closes the page. */
  sendAndClose(action: (files: readonly InputEntity[]) => void): void;
  /**
   * Goes back to the camera with the photos kept, or does nothing more once the image limit is
   * reached.
   */
  addMore(): void;
}

export interface CameraWritingUse {
  /** One photo's upload; the page runs them one after another. */
  upload(photo: LocalImageEntity): Promise<void>;
  /**
   * Called anew on each render of the edit view, so the parts it gets are a snapshot and should
   * not be kept for later.
   */
  composer(parts: CameraComposerParts): ReactNode;
}

/** Removes the workspace's shots and crops that no attachment of the opener still holds. */
async function clearStaleShots(kept: readonly InputEntity[]): Promise<void> {
  const files = systemServices.instance.files;
  const folder = await ImageWorkspace.dir();
  // Only local images carry a path that could match a file in the folder, so other kinds of
  // attachment are left out.
  const held = new Set(
    kept.filter((f) => f instanceof LocalImageEntity).map((f) => (f as LocalImageEntity).filePath),
  );
  // A folder that cannot be listed counts as empty, so the sweep ends quietly instead of failing.
  for (const name of await files.list(folder).catch(() => [] as string[])) {
    const path = joinPath(folder, name);
    // The comparison is on plain strings, and only the two prefixes are touched. With
    // ob_shot_1.jpg held, ob_shot_1.jpg stays and ob_shot_2.jpg goes; a file with another prefix
    // stays in either case.
    if ((name.startsWith("ob_shot") || name.startsWith("ob_crop")) && !held.has(path))
      await files.delete(path).catch(() => {});
  }
}

/**
 * Images decoded before they are shown: the raw shot first, then the processed photo, so that the
 * switch from one to the other does not flicker. The page's own; released with it.
 */
class DecodedImages {
  /**
   * File path to object URL. Each URL keeps its blob in memory until it is revoked, so entries
   * must not be dropped without revoking them.
   */
  private readonly urls = new Map<string, string>();

  /**
   * The map is no React state, so filling it renders nothing: callers decode first and set state
   * afterwards. Undefined sends Photo and Thumb to useImageSource instead.
   */
  get(path: string): string | undefined {
    return this.urls.get(path);
  }

  async decode(path: string, width: number): Promise<void> {
    // A path is read once only; its entry would go stale if the file were rewritten under the same
    // name. Where the environment has no object URLs nothing is stored and the fallback applies.
    if (this.urls.has(path) || typeof URL.createObjectURL !== "function") return;
    const bytes = await systemServices.instance.files.readBytes(path).catch(() => undefined);
    if (!bytes) return;
    const url = URL.createObjectURL(new Blob([bytes as BlobPart]));
    // Stored before decoding ends, so a failed decode still leaves a URL that an img element can
    // try.
    this.urls.set(path, url);
    // This image never enters the page. It exists so that the browser has decoded the picture
    // before an img with the same URL is mounted.
    const image = new Image();
    image.width = width;
    image.src = url;
    await image.decode().catch(() => {});
  }

  release(): void {
    // Revoking breaks any img that still loads from the URL, which is why this belongs to the
    // page's unmount.
    for (const url of this.urls.values()) URL.revokeObjectURL(url);
    this.urls.clear();
  }
}

function Photo({ path, images }: { path: string; images: DecodedImages }) {
  // Hooks must run on every render, so the choice between decoded and freshly read is made in the
  // argument and not by skipping the call.
  const read = useImageSource(images.get(path) ? "" : path);
  const url = images.get(path) ?? read;
  return url ? (
    <img
      src={url}
      alt=""
      data-testid="camera-edit-photo"
      style={{ width: "100%", height: "100%", objectFit: "contain", display: "block" }}
    />
  ) : null;
}

/** The processing ring over the photo: orange in progress, red on error, gone once done. */
function ProcessRing({ photo, pending }: { photo: LocalImageEntity | undefined; pending: boolean }) {
  // Status and progress are read straight from the record below, so the ring relies on this hook
  // to render again when they change.
  useRecordChanges(photo);
  if (!pending && !photo) return null;
  // A pending shot has no record yet, so it is drawn as uploading with a fixed tenth of the ring
  // filled.
  const status = pending || !photo ? "uploading" : photo.status;
  const fraction = pending || !photo ? 0.1 : ringFraction(photo.status, photo.progress);
  const r = 13.5;
  // The dash is one full circumference, about 84.8, and the offset hides the part not yet done. At
  // a fraction of 0.25 the offset is 63.6, which leaves 21.2 visible; the rotation by -90 degrees
  // makes it start at the top.
  const length = 2 * Math.PI * r;
  return (
    <svg
      width={30}
      height={30}
      viewBox="0 0 30 30"
      data-testid="camera-edit-ring"
      data-fraction={fraction.toFixed(2)}
      data-status={status}
      aria-hidden="true"
      style={{
        position: "absolute",
        left: "50%",
        top: "50%",
        transform: "translate(-50%, -50%)",
        pointerEvents: "none",
        opacity: status === "completed" ? 0 : 1,
        transition: "opacity 260ms",
      }}
    >
      <circle cx={15} cy={15} r={r} fill="none" stroke="rgba(255,255,255,0.3)" strokeWidth={3} />
      <circle
        cx={15}
        cy={15}
        r={r}
        fill="none"
        stroke={status === "error" ? "#f56c6c" : "#ff6a41"}
        strokeWidth={3}
        strokeLinecap="round"
        strokeDasharray={length}
        strokeDashoffset={length * (1 - fraction)}
        transform="rotate(-90 15 15)"
        style={{ transition: "stroke-dashoffset 240ms ease-out" }}
      />
    </svg>
  );
}

/**
 * The delete button is a sibling of the select button, not its child. Nested buttons are invalid
 * HTML, and a delete tap would bubble into onTap as well.
 */
function Thumb({
  photo,
  active,
  images,
  onTap,
  onDelete,
}: {
  photo: LocalImageEntity;
  active: boolean;
  images: DecodedImages;
  onTap: () => void;
  onDelete: () => void;
}) {
  // Takes the picture the page has already decoded when there is one, so a photo just processed
  // needs no second read for the strip.
  const read = useImageSource(images.get(photo.filePath) ? "" : photo.filePath);
  const url = images.get(photo.filePath) ?? read;
  return (
    <span style={{ position: "relative", flex: "none", width: 44, height: 44 }}>
      <button
        type="button"
        data-testid="camera-edit-thumb"
        data-active={active || undefined}
        onClick={onTap}
        style={{
          width: 44,
          height: 44,
          padding: 0,
          borderRadius: 8,
          overflow: "hidden",
          boxSizing: "border-box",
          border: active ? "2px solid #ffffff" : "none",
          background: "#222",
        }}
      >
        {url && <img src={url} alt="" style={{ ...coverImage, display: "block", borderRadius: 6 }} />}
      </button>
      <button
        type="button"
        aria-label="删除"
        data-testid="camera-edit-thumb-delete"
        onClick={onDelete}
        style={{
          position: "absolute",
          top: -9,
          right: -9,
          width: 26,
          height: 26,
          ...bareButton,
          ...flexCenter,
        }}
      >
        <svg width={16} height={16} viewBox="0 0 16 16" aria-hidden="true">
          <circle cx={8} cy={8} r={8} fill="rgba(0,0,0,0.55)" />
          <path d="M5.5 5.5l5 5M10.5 5.5l-5 5" stroke="#fff" strokeWidth={1.4} strokeLinecap="round" />
        </svg>
      </button>
    </span>
  );
}

function TopIcon({
  label,
  testId,
  onTap,
  children,
}: {
  /**
   * The accessible name of the button; the icons passed as children are hidden from assistive
   * technology.
   */
  label: string;
  testId: string;
  onTap: () => void;
  children: ReactNode;
}) {
  return (
    <button
      type="button"
      aria-label={label}
      data-testid={testId}
      onClick={onTap}
      style={{
        width: 32,
        height: 32,
        ...bareButton,
        ...flexCenter,
      }}
    >
      {children}
    </button>
  );
}

/**
 * Spread first on each icon path, so a later attribute can override it, as the close icon does
 * with a strokeWidth of 2. The const assertion keeps "round" a literal type, which the SVG props
 * require.
 */
const stroke = { fill: "none", stroke: "#ffffff", strokeWidth: 1.8, strokeLinecap: "round" } as const;

/** Photos one after another, shown large with a strip; they leave with a question or by confirm. */
export function CameraCaptureEditPage(props: CameraCaptureEditPageProps) {
  const navigator = useNavigator();
  const route = useRoute();
  // Decided by the presence of the callback on each render, while the bloc below keeps the options
  // of the first one.
  const confirmUse = props.onConfirm !== undefined;
  const writingUse = !confirmUse && props.writing !== undefined;
  // the assistant's composer uploads its photos itself; confirm use leaves them to the opener
  const autoUpload = !confirmUse && !writingUse;
  // Built once by the lazy initialiser, so later prop changes do not reach it. The entry
  // parameters are copied to give the bloc an object of its own.
  const [bloc] = useState(
    () =>
      new InputBarBloc(
        { ...props.shortcutEntryParams },
        {
          localScopeOnly: props.localScopeOnly,
          normalModeOnly: props.normalModeOnly,
          shortcutAgentId: props.shortcutAgentId,
          shortcutsOnce: true,
          // the photos' shortcuts are offered only where the assistant's question is written here
          enableSelectedShortcuts: autoUpload,
          cacheSelectedShortcuts: autoUpload,
        },
      ),
  );
  const state = useBlocState(bloc);
  // Indices such as current and the strip's index count within this list, not within state.files,
  // which may hold other kinds of file.
  const photos = state.files.filter((f): f is LocalImageEntity => f instanceof LocalImageEntity);
  const [mode, setMode] = useState<"capturing" | "editing">("capturing");
  // May point past the end for a moment, for instance after a wait that timed out, so its readers
  // clamp it to the list.
  const [current, setCurrent] = useState(0);
  // Path of the raw shot while it is processed. It takes precedence over the selected photo on
  // screen and keeps the confirm button disabled.
  const [pending, setPending] = useState<string | undefined>(undefined);
  // Starting values only; the layout effect below replaces them once the composer can be measured.
  const [composer, setComposer] = useState({ height: 56, top: 100 });
  const [focused, setFocused] = useState(false);
  // The version rises with each tap, so tapping the same shortcut twice still reads as a new
  // request. The item is cleared once the composer reports that version as applied.
  const [pendingShortcut, setPendingShortcut] = useState<{ item?: AssistantShortcutsItem; version: number }>({
    version: 0,
  });
  const [images] = useState(() => new DecodedImages());
  // Raised by discardAll. A shot remembers the number it started under and is dropped when the two
  // differ.
  const generation = useRef(0);
  const shown = useRef(true);
  const composerBox = useRef<HTMLDivElement>(null);
  const [size, setSize] = useState({ width: window.innerWidth, height: window.innerHeight });

  // biome-ignore lint/correctness/useExhaustiveDependencies: the page's composer lives as long as the page
  useEffect(() => {
    // A ref outlives the effect's cleanup, so a repeated setup has to raise it again.
    shown.current = true;
    bloc.add(new InputBarInitialized());
    void clearStaleShots(props.limitBaseFiles);
    const resize = () => setSize({ width: window.innerWidth, height: window.innerHeight });
    window.addEventListener("resize", resize);
    return () => {
      // Lowered before the bloc closes and the images are released, so that a shot still awaiting
      // something stops at its next check and touches neither.
      shown.current = false;
      window.removeEventListener("resize", resize);
      void bloc.close();
      images.release();
    };
  }, []);

  // the assistant's opener shows a held question's placeholder while its text is recognised
  // biome-ignore lint/correctness/useExhaustiveDependencies: the opener's hooks are fixed when the page opens
  useEffect(() => {
    if (!autoUpload) return;
    const { onTranscribingStarted: started, onTranscribingCancelled: cancelled } = props;
    // One hook is enough to start watching; the other is then called through ?. and does nothing.
    if (!started && !cancelled) return;
    const handOver = new HeldQuestionHandOver(bloc, {
      started: (...turn) => started?.(...turn),
      cancelled: (id) => cancelled?.(id),
    });
    // Each state the bloc emits goes to the hand-over, which reports to the opener through the two
    // hooks above.
    const watching = bloc.stream.listen((next) => handOver.observe(next));
    return () => {
      watching.cancel();
      handOver.dispose();
    };
  }, []);

  // the strip and the shortcut row step aside while the composer's text field has focus
  useEffect(() => {
    const box = composerBox.current;
    // In confirm use there is no composer and the effect ends here. It depends on mode because
    // each return to editing mounts a new element that needs its own listeners.
    if (mode !== "editing" || !box) return;
    const follow = () => setFocused(box.contains(document.activeElement));
    // At focusout the next element does not have focus yet, so the check is put off. If focus
    // moves to another field of the composer, focusin sets the flag again.
    const left = () => queueMicrotask(follow);
    box.addEventListener("focusin", follow);
    box.addEventListener("focusout", left);
    return () => {
      box.removeEventListener("focusin", follow);
      box.removeEventListener("focusout", left);
      // With the listeners gone nothing else would lower the flag, and the strip would come back
      // hidden after the next shot.
      setFocused(false);
    };
  }, [mode]);

  // the composer's height and the distance from the page's bottom to its top place the strip
  useLayoutEffect(() => {
    // The effect has no dependency list: the composer can change height with its content, so it is
    // measured after every render in this mode, before the browser paints.
    if (mode !== "editing") return;
    const box = composerBox.current?.getBoundingClientRect();
    if (!box || box.height === 0) return;
    const viewport = globalThis.visualViewport;
    // The keyboard counts as open when the visual viewport is more than 1 px shorter than the
    // window: 800 against 500 is open, 800 against 799.5 is rounding.
    const keyboardOpen =
      viewport !== undefined && viewport !== null && window.innerHeight - viewport.height > 1;
    // While the keyboard is open the last distance is kept. Otherwise a window of 800 px with the
    // composer's top edge at 700 gives 100.
    const top = keyboardOpen ? composer.top : window.innerHeight - box.top;
    // Setting the state renders again and so measures again; stopping below half a pixel of change
    // is what ends that loop.
    if (Math.abs(box.height - composer.height) < 0.5 && Math.abs(top - composer.top) < 0.5) return;
    setComposer({ height: box.height, top });
  });

  const close = () => navigator.close(route, undefined);
  // The tail of the upload chain, kept in a ref because extending it should cause no render.
  const uploads = useRef<Promise<void>>(Promise.resolve());
  // writing use: each photo goes to the writing service once the one before it is through
  const uploadForWriting = (records: readonly InputEntity[]) => {
    const writing = props.writing;
    // Does nothing in the other uses, so callers need not check which one is active.
    if (!writingUse || !writing) return;
    for (const record of records) {
      if (!(record instanceof LocalImageEntity)) continue;
      // The catch sits inside the chain, so a failed upload does not hold back those after it.
      // With photos A and B, B starts once A has settled either way.
      uploads.current = uploads.current.then(() => writing.upload(record).catch(() => {}));
    }
  };
  // Checked after each await of a shot: the page must still be mounted and no discard may have
  // happened since the shot began.
  const live = (shot: number) => shown.current && shot === generation.current;

  const processShot = async (path: string, shot: number) => {
    const records = await AIAttachmentSheetLocalFilesUtil.processCapturedImage(path, autoUpload);
    if (!live(shot)) return;
    // Nothing usable came out: the raw file is deleted and the view falls back to the photos held
    // before.
    if (records.length === 0) {
      setPending(undefined);
      await systemServices.instance.files.delete(path).catch(() => {});
      return;
    }
    const first = records.find((r) => r instanceof LocalImageEntity);
    // Decoded while the raw shot is still on screen, so the processed picture can replace it
    // without a blank frame.
    if (first) await images.decode(first.filePath, shotDecodeWidth(window.innerWidth, devicePixelRatio));
    if (!live(shot)) return;
    // Reads bloc.state and not the rendered state, which is fixed at the render that created this
    // function.
    const count = () => bloc.state.files.filter((f) => f instanceof LocalImageEntity).length;
    // The count before adding is also the index of the new photo: with two photos held, the new
    // one lands at index 2.
    const n = count();
    bloc.add(new FilesAdded(records));
    uploadForWriting(records);
    // the new photo is shown once the composer holds it, or after 3 s whatever it holds
    await new Promise<void>((done) => {
      // Covers a bloc that has already taken the files in; waiting for another state would then
      // last until the timeout.
      if (count() > n) return done();
      const timer = setTimeout(finish, 3000);
      const subscription = bloc.stream.listen(() => {
        if (count() > n) finish();
      });
      // A hoisted declaration, so the timer and the listener above can refer to it. Whichever
      // fires first shuts off the other.
      function finish() {
        clearTimeout(timer);
        subscription.cancel();
        done();
      }
    });
    if (!live(shot)) return;
    // Without a pending path the view shows photos[current], so the index has to move in the same
    // step or another photo would flash up.
    setPending(undefined);
    setCurrent(n);
  };

  const onShot = async (path: string) => {
    // Read before the first await, so a discard during decoding already makes this shot stale.
    const shot = generation.current;
    // shown from the raw file as soon as it is decoded at the screen's pixel width
    await images.decode(path, shotDecodeWidth(window.innerWidth, devicePixelRatio));
    if (!live(shot)) return;
    // The camera view stays up until the raw shot is decoded, so the edit view opens with a
    // picture in it.
    setMode("editing");
    setPending(path);
    await processShot(path, shot);
  };

  const removePhoto = (index: number) => {
    const photo = photos[index];
    if (!photo) return;
    // Worked out from the list before the removal. A negative result means no photo is left, and
    // the page returns to the camera.
    const next = indexAfterDelete(photos.length, current, index);
    bloc.add(new FileRemoved(photo));
    void systemServices.instance.files.delete(photo.filePath).catch(() => {});
    if (next < 0) setMode("capturing");
    else setCurrent(next);
  };

  const addMore = async () => {
    // The limit covers the opener's files and this page's together, so both lists are counted.
    if (await AIAttachmentSheetLocalFilesUtil.isImageLimitReached([...props.limitBaseFiles, ...state.files]))
      return;
    // Takes focus from the text field before the edit view unmounts, which also lets an on-screen
    // keyboard close.
    (document.activeElement as HTMLElement | null)?.blur?.();
    setMode("capturing");
  };

  // Drops the photos and returns to the camera without closing the page; closing the camera view
  // with no photos left is what leaves it.
  const discardAll = () => {
    // Comes first so that a shot still being processed cannot add itself after the photos have
    // been cleared.
    generation.current++;
    setPending(undefined);
    for (const photo of photos) {
      bloc.add(new FileRemoved(photo));
      void systemServices.instance.files.delete(photo.filePath).catch(() => {});
    }
    setCurrent(0);
    setMode("capturing");
  };

  const crop = async () => {
    // With no photos the index becomes -1 and the lookup gives undefined, which the next line
    // catches.
    const photo = photos[Math.min(current, photos.length - 1)];
    if (!photo) return;
    const region = await pickCrop(navigator, photo.filePath);
    if (!region || !shown.current) return;
    // The ratio follows the region picked, so a region of 300 by 200 is cropped at 1.5 and nothing
    // is forced to a preset shape.
    const cropped = await systemServices.instance.imageCropper
      .crop(photo.filePath, { aspectRatio: region.width / region.height, toolbarColor: 0xfff5f5f5, region })
      .catch(() => null);
    if (!cropped || !shown.current) return;
    // The prefix is one of the two that clearStaleShots looks for, so a crop left behind is
    // removed when the page is next opened.
    const adopted = await ImageWorkspace.adopt(cropped, "ob_crop");
    if (!shown.current) return;
    const records = await AIAttachmentSheetLocalFilesUtil.processCapturedImage(adopted, autoUpload);
    if (records.length === 0 || !shown.current) return;
    // the cropped photo takes the other's place, or joins when that one is gone meanwhile
    const replacing = bloc.state.files.includes(photo);
    // The check above has to precede this event, as the event takes the old photo out. The old
    // file is deleted only if this crop displaced it.
    bloc.add(new FileReplaced(photo, records, true));
    if (replacing) void systemServices.instance.files.delete(photo.filePath).catch(() => {});
    uploadForWriting(records);
  };

  const save = async () => {
    const photo = photos[Math.min(current, photos.length - 1)];
    if (!photo) return;
    // A rejected save counts as false, so both kinds of failure end in the same toast.
    const saved = await cameraFacilities.instance.album.saveImage(photo.filePath).catch(() => false);
    Toast.show(saved ? "已保存到相册" : "保存失败");
  };

  // The action must run before the close: closing unmounts the page, and its cleanup closes the
  // bloc the files are taken from.
  const sendAndClose = (action: () => void) => {
    action();
    close();
  };

  const onShortcutTap = (item: AssistantShortcutsItem) => {
    // The row already ignores pointers while sending is disabled, but that does not stop a button
    // from being activated by keyboard.
    if (bloc.state.sendBtnDisabled || !item.isVisibleShortcut) return;
    if (item.isMention) {
      // A mention is not sent. It goes to the InputBar through its props, and the page stays open
      // for the rest of the question.
      setPendingShortcut((was) => ({ item, version: was.version + 1 }));
      return;
    }
    if (item.isOpenUrl) {
      if (!openableShortcutUrl(item.url)) return;
      (document.activeElement as HTMLElement | null)?.blur?.();
      AiOmbriConfig.instance.routerDelegate.openUrl(item.url, { context: navigator, replaceCurrent: false });
      return;
    }
    if (!item.isSend || item.sendText === "") return;
    const params = bloc.buildParams();
    // The three skill keys are removed for a shortcut's own text, whereas a typed question passes
    // its parameters on unchanged.
    for (const key of ["skills", "_skill_mentions", "skill_names"]) delete params[key];
    // Copied ahead of the reset below, so the list given to the opener does not depend on what the
    // bloc does with its own.
    const files = [...bloc.state.files];
    props.onSelectedResources?.(params);
    sendAndClose(() => props.onSend(item.sendText, files));
    bloc.add(new InputBarReset());
  };

  // Every hook sits above this return, since React needs the same hooks on each render. The bloc
  // and the photos persist across the switch.
  if (mode === "capturing") {
    return (
      <CameraCapturePage
        facingSwitch
        close={(paths) => {
          // Only the first path is used. Without one the camera was closed: the page returns to
          // the photos if there are some, and otherwise closes itself.
          if (paths?.[0]) void onShot(paths[0]);
          else if (photos.length > 0) setMode("editing");
          else close();
        }}
      />
    );
  }

  const frame = photoFrame(size.width, size.height);
  // Three photos with current at 3 give 2. An empty list gives -1, so no path is found and no
  // photo is drawn.
  const shownIndex = Math.min(Math.max(current, 0), photos.length - 1);
  const shownPath = pending ?? photos[shownIndex]?.filePath;
  // Waits for a shot in process, which would otherwise be missing from the files handed back.
  const confirmEnabled = pending === undefined && photos.length > 0;
  const shortcuts = state.selectedShortcuts.filter((item) => item.isVisibleShortcut);
  return (
    <ForceThemeScope dark>
      <div
        data-testid="camera-edit-page"
        style={{ position: "fixed", inset: 0, background: "#000", overflow: "hidden" }}
      >
        <div
          style={{
            position: "absolute",
            left: frame.side,
            bottom: frame.bottom,
            width: frame.width,
            height: frame.height,
            background: "#000",
          }}
        >
          {shownPath && <Photo path={shownPath} images={images} />}
          {!confirmUse && (
            <ProcessRing photo={pending ? undefined : photos[shownIndex]} pending={pending !== undefined} />
          )}
        </div>
        {photos.length >= 2 && (
          <div
            data-testid="camera-edit-strip"
            style={{
              position: "absolute",
              left: frame.side + 12,
              right: frame.side + 12,
              bottom: stripBottom(composer.top, frame.bottom),
              display: "flex",
              gap: 8,
              padding: "10px 10px 0 0",
              overflowX: "auto",
              opacity: focused ? 0 : 1,
              pointerEvents: focused ? "none" : "auto",
              transition: "opacity 180ms ease-out",
            }}
          >
            {photos.map((photo, index) => (
              <Thumb
                key={photo.filePath}
                photo={photo}
                images={images}
                active={index === shownIndex}
                onTap={() => setCurrent(index)}
                onDelete={() => removePhoto(index)}
              />
            ))}
          </div>
        )}
        <div
          style={{
            position: "absolute",
            top: "calc(4px + env(safe-area-inset-top))",
            left: 12,
            right: 12,
            display: "flex",
            justifyContent: "space-between",
          }}
        >
          <TopIcon label="关闭" testId="camera-edit-close" onTap={discardAll}>
            <svg width={32} height={32} viewBox="0 0 32 32" aria-hidden="true">
              <path d="M10 10l12 12M22 10L10 22" {...stroke} strokeWidth={2} />
            </svg>
          </TopIcon>
          <span style={{ display: "flex", gap: 12 }}>
            <TopIcon label="裁剪" testId="camera-edit-crop" onTap={() => void crop()}>
              <svg width={30} height={30} viewBox="0 0 30 30" aria-hidden="true">
                <path d="M9 5v16h16M5 9h16v16" {...stroke} />
              </svg>
            </TopIcon>
            <TopIcon label="保存到相册" testId="camera-edit-save" onTap={() => void save()}>
              <svg width={30} height={30} viewBox="0 0 30 30" aria-hidden="true">
                <path d="M15 6v13M9.5 13.5L15 19l5.5-5.5M7 23h16" {...stroke} />
              </svg>
            </TopIcon>
          </span>
        </div>
        {confirmUse ? (
          <div
            style={{
              position: "absolute",
              left: 0,
              right: 0,
              bottom: "calc(24px + env(safe-area-inset-bottom))",
              height: 72,
              ...flexCenter,
            }}
          >
            {/* the assistant page takes its photos here, so another shot starts from this row */}
            <button
              type="button"
              aria-label="继续拍摄"
              data-testid="camera-edit-add"
              onClick={() => void addMore()}
              style={{
                position: "absolute",
                left: 24,
                width: 40,
                height: 40,
                borderRadius: 20,
                border: "none",
                background: "rgba(0,0,0,0.35)",
                ...flexCenter,
              }}
            >
              <svg width={22} height={22} viewBox="0 0 22 22" aria-hidden="true">
                <path d="M11 5v12M5 11h12" {...stroke} />
              </svg>
            </button>
            <button
              type="button"
              aria-label="确定"
              data-testid="camera-edit-confirm"
              disabled={!confirmEnabled}
              onClick={() => {
                // Taken out of the bloc before closing; an empty result leaves the page open and
                // calls nothing.
                const handed = bloc.handOver();
                if (handed.length === 0) return;
                props.onConfirm?.(handed.filter((f) => f instanceof LocalImageEntity));
                close();
              }}
              style={{
                width: 72,
                height: 72,
                borderRadius: 36,
                boxSizing: "border-box",
                border: "4px solid #ffffff",
                padding: 0,
                background: "transparent",
                ...flexCenter,
                opacity: confirmEnabled ? 1 : 0.5,
              }}
            >
              <span
                style={{
                  width: 56,
                  height: 56,
                  flex: "none",
                  borderRadius: 28,
                  background: "#ffffff",
                  ...flexCenter,
                }}
              >
                <svg width={30} height={30} viewBox="0 0 30 30" aria-hidden="true">
                  <path
                    d="M7 15.5l5.5 5.5L23 10"
                    fill="none"
                    stroke="#000"
                    strokeWidth={2.6}
                    strokeLinecap="round"
                  />
                </svg>
              </span>
            </button>
          </div>
        ) : (
          <div style={{ position: "absolute", left: 0, right: 0, bottom: 0 }}>
            <div
              aria-hidden="true"
              style={{
                position: "absolute",
                left: 0,
                right: 0,
                bottom: -20,
                height: composer.height + 30,
                background: "linear-gradient(transparent, rgba(0,0,0,0.9) 20px)",
                pointerEvents: "none",
              }}
            />
            {shortcuts.length > 0 && (
              <div
                style={{
                  position: "relative",
                  marginBottom: 8,
                  opacity: focused ? 0 : state.sendBtnDisabled ? 0.4 : 1,
                  pointerEvents: focused || state.sendBtnDisabled ? "none" : "auto",
                  transition: "opacity 180ms ease-out",
                }}
              >
                <SelectedShortcutsRow shortcuts={shortcuts} onTap={onShortcutTap} horizontalPadding={20} />
              </div>
            )}
            <div ref={composerBox} data-testid="camera-edit-composer" style={{ position: "relative" }}>
              {writingUse && props.writing ? (
                props.writing.composer({
                  files: state.files,
                  uploadsBusy: pending !== undefined || photos.some((photo) => photo.status !== "completed"),
                  remove: (file) => bloc.add(new FileRemoved(file)),
                  // The hand-over happens inside the wrapped action, so the writing composer gets
                  // the files before the page starts to close.
                  sendAndClose: (action) => sendAndClose(() => action(bloc.handOver())),
                  addMore: () => void addMore(),
                })
              ) : (
                <InputBar
                  bloc={bloc}
                  compact
                  isAnswerStreaming={false}
                  onStopAnswer={() => {}}
                  messages={[]}
                  showAttachmentRow={false}
                  onOpenCamera={() => void addMore()}
                  shortcutEntryParams={props.shortcutEntryParams as never}
                  shortcutAgentId={props.shortcutAgentId ?? (props.normalModeOnly ? "assistant" : undefined)}
                  pendingSkillShortcut={pendingShortcut.item}
                  pendingSkillShortcutVersion={pendingShortcut.version}
                  onPendingSkillShortcutApplied={(version) =>
                    setPendingShortcut((was) => (was.version === version ? { version } : was))
                  }
                  onSend={({ question, params, pendingUserMsgId }) => {
                    // A pending message id marks a held question whose placeholder the opener
                    // already shows, and the id tells it which one to replace. Without this
                    // callback the text goes out as an ordinary question.
                    const finished = props.onTranscribingFinished;
                    if (pendingUserMsgId !== undefined && finished) {
                      sendAndClose(() => finished(pendingUserMsgId, question, params, bloc.handOver()));
                      return true;
                    }
                    // the opener takes the question's parameters just before the question itself
                    props.onSelectedResources?.(params);
                    sendAndClose(() => props.onSend(question, bloc.handOver()));
                    return true;
                  }}
                />
              )}
            </div>
          </div>
        )}
      </div>
    </ForceThemeScope>
  );
}
