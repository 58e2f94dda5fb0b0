/*
 * Prepares photographed book pages before recognition: the pages are uploaded and enhanced, the
 * user picks original or enhanced for each and a target book, and the result goes on to the
 * recognition page. The page list is the central state. Background chains write to it by entry id,
 * so they finish in whatever order they like, while the buttons read the entry at the current
 * index. Moving on needs every page finished and uploaded, because the image task is built from
 * the same list that later yields the local paths. A capture starts with the camera, whose photos
 * become the first entries.
 */
import { Toast, uuidV8 } from "@kelvo/kit/utils";
import {
  AppRoute,
  loading,
  type NavigatorState,
  systemServices,
  useOptionalRouteScope,
} from "@kelvo/platform";
import { useEffect, useRef, useState } from "react";
import { eventBus } from "../../../../eventbus/event_bus";
import { ReTakeEbookPhotoEvent } from "../../../../eventbus/other_events";
import { requestNote } from "../../../../request/http/notes/request_note";
import { NavigatorUtils } from "../../../../router/navigator_utils";
import { DialogUtil } from "../../../../utils/kelvo_dialog";
import { KelvoImagePicker } from "../../../../utils/kelvo_image_picker";
import { useIsAlive } from "../../../../utils/safe_set_state";
import { TintedAssetIcon } from "../../../../widgets/asset_image";
import { AddPhotoSheet } from "../../meeting/attachments/add_photo_sheet";
import { coverOf } from "../book_grid";
import { BookCameraPage, type PhotoFile } from "./book_camera_page";
import {
  enhancementDone,
  newPageEntry,
  type PageEntry,
  reachedPageLimit,
  recognitionPathOf,
  taskPages,
  uploadAndEnhance,
} from "./page_preparation";
import "./book_work.css";
import { usePausedClipboardCheck, useServiceConfig } from "../../../../provider/service_graph_context";
import { ebookCapture } from "../recognition/book_recognition_state";

/**
 * Where the finished note belongs. The ids are passed to the image task as they are, but the
 * recognition page gets "0" for an empty parentId.
 */
export interface EbookDestination {
  readonly parentId: string;
  readonly topicId: string;
  readonly topicDirectoryId: string;
  /** The book the capture started from; empty when none. */
  readonly bookId: string;
}

/**
 * A row of the recent list after conversion. Fields the service left out are empty strings, never
 * undefined, so the tiles can draw them without checks.
 */
interface RecentBook {
  id: string;
  title: string;
  thumbnail: string;
}

/**
 * Shows a local file by reading its bytes into an object URL, since the picture lies on the device
 * and has no web address. Until the read succeeds nothing is drawn, and a failed read is
 * swallowed.
 */
function PhotoView({ path, label }: { path: string; label: string }) {
  const [url, setUrl] = useState<string>();
  useEffect(() => {
    let made: string | undefined;
    let live = true;
    void systemServices.instance.files.readBytes(path).then(
      (bytes) => {
        made = URL.createObjectURL(new Blob([new Uint8Array(bytes)], { type: "image/jpeg" }));
        if (live) setUrl(made);
      },
      () => {},
    );
    // Runs when the path changes or the view goes. Clearing the flag keeps a slow read of the old
    // path from replacing the newer picture, and revoking frees the bytes the browser holds for
    // the URL.
    return () => {
      live = false;
      if (made) URL.revokeObjectURL(made);
    };
  }, [path]);
  return url ? <img src={url} alt={label} /> : null;
}

function ImageInvokePage({
  images,
  destination,
}: {
  images: readonly PhotoFile[];
  destination: EbookDestination;
}) {
  usePausedClipboardCheck();
  const scope = useOptionalRouteScope();
  const isAlive = useIsAlive();
  // The initializer function runs on the first render only, so entry ids stay stable. Later
  // changes to the images prop do not reach the list.
  const [entries, setEntries] = useState<PageEntry[]>(() => images.map(newPageEntry));
  const [index, setIndex] = useState(0);
  const [recent, setRecent] = useState<RecentBook[]>([]);
  // An empty string means that the book is to be recognized automatically; it is also what the
  // image task then receives.
  const [selectedBookId, setSelectedBookId] = useState("");
  // The ref keeps the first uuid across renders. Enhancement requests, the image task and the
  // recognition page all get this one id, so it must not change while the screen lives.
  const clientNoteId = useRef(uuidV8()).current;
  const limit = useServiceConfig().bookMaxCount;

  // Changes one entry through the functional setter, so pages that finish at the same time do not
  // overwrite each other's results. An id no longer in the list matches nothing, which is how a
  // late result for a deleted page is dropped.
  const update = (id: string, change: (entry: PageEntry) => PageEntry) => {
    if (isAlive()) setEntries((list) => list.map((entry) => (entry.id === id ? change(entry) : entry)));
  };

  // Starts or restarts the chain for one page. The entry passed in matters: on a retry it already
  // carries its imageUrl if the upload had succeeded, and then the photo is not uploaded again.
  // The outcome is applied to the entry as it is by then, so a choice made meanwhile survives.
  const process = (entry: PageEntry) => {
    update(entry.id, (current) => ({ ...current, enhancing: true, enhanceFailed: false }));
    void uploadAndEnhance(
      entry,
      clientNoteId,
      (imageUrl) => update(entry.id, (current) => ({ ...current, imageUrl })),
      (message) => loading.instance.showError(message),
    ).then((outcome) => update(entry.id, (current) => enhancementDone(current, outcome)));
  };

  // biome-ignore lint/correctness/useExhaustiveDependencies: the first pages start once, when the screen opens
  useEffect(() => {
    // The chains are not awaited, so all first pages run side by side and the recent list is
    // requested at the same time.
    for (const entry of entries) process(entry);
    void requestNote.ebookRecentList(destination.bookId).then((outcome) => {
      if (!isAlive()) return;
      if (!outcome.ok) {
        loading.instance.showError(outcome.message);
        return;
      }
      const list = Array.isArray(outcome.result.list) ? outcome.result.list : [];
      // Items that are not plain objects are dropped, and the rest are coerced to strings with
      // fallback names. For example { id: 7, name: "A" } becomes id "7", title "A" and an empty
      // thumbnail.
      const books = list.flatMap((item) =>
        typeof item === "object" && item !== null && !Array.isArray(item)
          ? [
              {
                id: String((item as Record<string, unknown>).id ?? ""),
                title: String(
                  (item as Record<string, unknown>).title ?? (item as Record<string, unknown>).name ?? "",
                ),
                thumbnail: String(
                  (item as Record<string, unknown>).thumbnail ??
                    (item as Record<string, unknown>).cover ??
                    "",
                ),
              },
            ]
          : [],
      );
      setRecent(books);
      // A capture begun from a book preselects the first book returned for that id; otherwise the
      // selection stays on automatic.
      if (destination.bookId !== "" && books[0]) setSelectedBookId(books[0].id);
    });
    // The loading overlay lives outside this component, so it has to be dismissed here or it would
    // outlast the screen.
    return () => {
      loading.instance.dismiss();
    };
  }, []);

  // The index is clamped to the last entry, so index 3 with three entries reads entry 2. With no
  // entries this is undefined, and the frame and toolbar are not drawn.
  const current = entries[Math.min(index, entries.length - 1)];
  const anyEnhancing = entries.some((entry) => entry.enhancing);
  // useEnhanced is true from the start, so the file must be checked too; until it exists the
  // original is shown and its button is the pressed one.
  const shownEnhanced = current?.enhancedFile !== undefined && current.useEnhanced;

  const add = (photos: readonly PhotoFile[]) => {
    const added = photos.map(newPageEntry);
    if (added.length === 0) return;
    setEntries((list) => {
      // Jumps to the last added page: two pages plus three new photos gives index 4. The length
      // comes from the list being updated, not from the render that created this function.
      setIndex(list.length + added.length - 1);
      return [...list, ...added];
    });
    // Runs after the append is queued, so the updates made by the chains find the new ids in the
    // list.
    for (const entry of added) process(entry);
  };

  const continueTaking = () => {
    if (!scope) return;
    if (reachedPageLimit(entries.length, limit)) {
      Toast.show(`为确保AI处理效果，单次拍照数量上限为${limit}张`);
      return;
    }
    // The limit check above guarantees room for at least one more page. Every step after an await
    // checks that the screen still exists before adding.
    AddPhotoSheet.showBottomMenuByItem(scope.navigator, async (choice) => {
      if (choice === "photo") {
        const picked = await KelvoImagePicker.pickMultipleImages(scope.navigator, 1);
        if (picked?.[0] && isAlive()) add([{ path: picked[0].path }]);
      } else if (choice === "camera") {
        // The camera gets only the remaining room, so a limit of 9 with 4 pages allows 5 more,
        // along with the photos taken so far.
        const photos = await BookCameraPage.open(scope.navigator, limit - entries.length, {
          initialImages: entries.map((entry) => entry.photo),
        });
        if (isAlive()) add(photos);
      }
    });
  };

  const remove = async () => {
    if (!scope || !current) return;
    const confirmed = await DialogUtil.showKelvoDialog(scope.navigator, {
      title: "删除提示",
      message: "确认删除该页吗？",
    });
    if (!confirmed || !isAlive()) return;
    const rest = entries.filter((entry) => entry.id !== current.id);
    if (rest.length > 0) {
      setEntries(rest);
      // Deleting the last of three pages moves index 2 to 1. Deleting an earlier one keeps the
      // index, which then points at the page that followed.
      setIndex((at) => Math.min(at, rest.length - 1));
      return;
    }
    // No page is left to show, so the screen closes and the retake event carries the destination's
    // parent, topic and directory ids.
    scope.navigator.close(scope.route);
    eventBus.fire(
      new ReTakeEbookPhotoEvent(destination.parentId, destination.topicId, destination.topicDirectoryId),
    );
  };

  // Moves by -1 or 1. Paging is refused while any page is enhancing, not just the shown one, and
  // stepping past either end shows a toast and leaves the index alone.
  const page = (step: number) => {
    if (anyEnhancing) {
      Toast.show("图片正在增强中，请稍候...");
      return;
    }
    const next = index + step;
    if (next < 0) Toast.show("已经是第一张了");
    else if (next >= entries.length) Toast.show("已经是最后一张了");
    else setIndex(next);
  };

  // Setting userChose is what stops an enhancement that finishes later from switching the page
  // back.
  const chooseOriginal = () =>
    current && update(current.id, (entry) => ({ ...entry, useEnhanced: false, userChose: true }));
  // Three cases: an enhanced file is switched to, a failed page is processed again, and a page
  // still in progress only gets a toast. The retry does not count as a choice, so success then
  // switches an untouched page to the enhanced image.
  const chooseEnhanced = () => {
    if (!current) return;
    if (current.enhancedFile)
      update(current.id, (entry) => ({ ...entry, useEnhanced: true, userChose: true }));
    else if (current.enhanceFailed) process(current);
    else Toast.show("该页增强生成中或暂不可用");
  };

  const next = async () => {
    if (!scope) return;
    const pages = taskPages(entries);
    if (!pages.ok) {
      Toast.show(pages.message);
      return;
    }
    loading.instance.show("加载中...");
    const task = await requestNote.imageTask(
      pages.images,
      selectedBookId,
      clientNoteId,
      destination.parentId,
      destination.topicId,
      destination.topicDirectoryId,
    );
    if (!task.ok) loading.instance.showError(task.message);
    // On failure the error stays up and the screen remains, so the user can press the button again
    // with the same pages and note id.
    if (!task.ok || !isAlive()) return;
    loading.instance.dismiss();
    // Promise.all keeps the order of its input, so path 0 belongs to the image sent under key 0,
    // whichever file check ends first.
    const imagePaths = await Promise.all(entries.map(recognitionPathOf));
    // Closing before pushing makes the recognition page take this screen's place, so going back
    // from there does not return to the prepared pages.
    scope.navigator.close(scope.route);
    void NavigatorUtils.push(scope.navigator, "/bookRecognitionPage", {
      arguments: {
        imagePaths,
        uuid: clientNoteId,
        content: selectedBookId,
        parentId: destination.parentId === "" ? "0" : destination.parentId,
        topicId: destination.topicId,
        topicDirId: destination.topicDirectoryId,
      },
    });
  };

  // Leaving drops the entries, which exist only in this component's state, hence the confirmation.
  // A declined dialog changes nothing.
  const leave = async () => {
    if (!scope) return;
    const confirmed = await DialogUtil.showKelvoDialog(scope.navigator, {
      title: "确认是否退出？",
      message: "退出后将清空已拍摄的图片内容",
    });
    if (confirmed) scope.navigator.close(scope.route);
  };

  return (
    <div className="book-page image-invoke" data-testid="image-invoke-page">
      <header className="book-search-bar">
        <button type="button" aria-label="返回" onClick={() => void leave()}>
          <TintedAssetIcon path="assets/icons/icon_nav_back_white.png" width={24} height={24} />
        </button>
      </header>
      <div className="book-page-scroll">
        {current && (
          <>
            <div className="invoke-frame" data-enhancing={current.enhancing} data-testid="invoke-frame">
              <PhotoView
                key={current.id + (current.enhancing ? "_orig" : "")}
                path={shownEnhanced && current.enhancedFile ? current.enhancedFile.path : current.photo.path}
                label={shownEnhanced ? "增强" : "原图"}
              />
              {current.enhancing && <div className="invoke-processing">AI 增强中...</div>}
              <button
                type="button"
                className="invoke-delete"
                aria-label="删除该页"
                onClick={() => void remove()}
              >
                ✕
              </button>
            </div>
            <div className="invoke-indicator">
              <button type="button" aria-label="上一张" data-dim={index === 0} onClick={() => page(-1)}>
                ‹
              </button>
              <span>{`${index + 1}/${entries.length}`}</span>
              <button
                type="button"
                aria-label="下一张"
                data-dim={index >= entries.length - 1}
                onClick={() => page(1)}
              >
                ›
              </button>
              <button type="button" className="invoke-continue" onClick={continueTaking}>
                继续拍
              </button>
            </div>
          </>
        )}
        <div className="invoke-books">
          <div className="invoke-books-title">添加到书籍</div>
          <div className="invoke-books-row">
            <button
              type="button"
              className="invoke-book auto"
              aria-pressed={selectedBookId === ""}
              onClick={() => setSelectedBookId("")}
            >
              <span>{"自动识别\n书籍"}</span>
              {selectedBookId === "" && (
                <span className="check" aria-hidden="true">
                  ✓
                </span>
              )}
            </button>
            {recent.length === 0 ? (
              <div className="invoke-books-empty">还没有添加过书籍</div>
            ) : (
              <>
                <div className="invoke-books-label">{"最\n近\n阅\n读"}</div>
                {recent.map((book) => (
                  <button
                    key={book.id}
                    type="button"
                    className="invoke-book"
                    aria-pressed={selectedBookId === book.id}
                    onClick={() => setSelectedBookId(book.id)}
                  >
                    <img src={coverOf(book.thumbnail)} alt="" />
                    <span className="title">{book.title}</span>
                    {selectedBookId === book.id && (
                      <span className="check" aria-hidden="true">
                        ✓
                      </span>
                    )}
                  </button>
                ))}
              </>
            )}
          </div>
        </div>
      </div>
      {current && (
        <div className="invoke-toolbar">
          <button type="button" aria-pressed={!shownEnhanced} onClick={chooseOriginal}>
            原图
          </button>
          <button type="button" aria-pressed={shownEnhanced} onClick={chooseEnhanced}>
            增强
          </button>
          <button type="button" className="invoke-next" onClick={() => void next()}>
            下一步
          </button>
        </div>
      )}
    </div>
  );
}

/** Opens page preparation for the given photos and destination. */
export function openImageInvoke(
  navigator: NavigatorState,
  images: readonly PhotoFile[],
  destination: EbookDestination,
): Promise<unknown> {
  return navigator.push(
    new AppRoute(() => <ImageInvokePage images={images} destination={destination} />, {
      settings: { name: "/imageInvokePage" },
    }),
  );
}

/** The e-book capture road's start: the page camera, then page preparation of what it took. */
export async function startEbookCapture(
  navigator: NavigatorState,
  destination: EbookDestination,
  maxPages: number,
): Promise<void> {
  // A capture from a book's note list closes back to that list when its note is written.
  ebookCapture.topicId = destination.bookId === "" ? "" : destination.topicId;
  // Resolves when the camera is done. An empty result ends the capture without opening page
  // preparation.
  const photos = await BookCameraPage.open(navigator, maxPages);
  if (photos.length > 0) await openImageInvoke(navigator, photos, destination);
}
