/*
 * Holds the form in which a book's cover, title, author, press and publish date are entered, then
 * creates the book or updates an existing one. The text fields live in state seeded from the
 * opener's params. The cover runs on its own track: a picked picture is uploaded at once while its
 * preview is drawn, and the save waits for that upload through a ref to the current cover. A
 * successful save closes the route, fires an event with the topic id the service returned, and
 * takes the loading notice down; a refused one leaves the form open.
 */
import { Toast } from "@kelvo/kit/utils";
import {
  AppRoute,
  debugLog,
  loading,
  type NavigatorState,
  systemServices,
  useOptionalRouteScope,
} from "@kelvo/platform";
import { useEffect, useRef, useState } from "react";
import { SaveBookParams } from "../../../entities/knowledge/book_records";
import { BookUpdateSuccessEvent } from "../../../eventbus/book_events";
import { eventBus } from "../../../eventbus/event_bus";
import { BookAddedSuccessEvent } from "../../../eventbus/other_events";
import { RequestBook } from "../../../request/http/request_book";
import { UploadImage } from "../../../request/http/request_uploads";
import { KelvoImagePicker } from "../../../utils/kelvo_image_picker";
import { useIsAlive } from "../../../utils/safe_set_state";
import { DateTimePickerSheet } from "../../../widgets/app_themed_widgets";
import { TintedAssetIcon } from "../../../widgets/asset_image";
import { KelvoAppBar } from "../../../widgets/page_title_bar";
import { AddPhotoSheet } from "../meeting/attachments/add_photo_sheet";
import "./book_pages.css";

/**
 * The scheme must be lower case and lead the text; whatever else is not empty, such as
 * /tmp/cover.jpg, is handled as a local file path.
 */
const isAddress = (image: string) => /^https?:\/\//.test(image);

/** A date as the form shows it: year-month-day, month and day padded to two digits. */
export function publishDateText(year: number, month: number, day: number): string {
  // The month counts from one, unlike Date's: 2024, 3, 7 gives 2024-03-07.
  return `${year}-${String(month).padStart(2, "0")}-${String(day).padStart(2, "0")}`;
}

/** A publish date as year-month-day; a day that does not exist (2024-02-31) reads as none. */
export function readPublishDate(text: string): Date | undefined {
  const match = /^(\d{4})-(\d{1,2})-(\d{1,2})$/.exec(text.trim());
  if (!match) return undefined;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  // Date rolls an impossible day over instead of refusing it: 2024-02-31 becomes 2 March. Reading
  // the parts back and comparing them catches that, and also years below 100, which Date maps into
  // the 1900s.
  const date = new Date(year, month - 1, day);
  return date.getFullYear() === year && date.getMonth() === month - 1 && date.getDate() === day
    ? date
    : undefined;
}

/**
 * The address is what a save sends, the preview is what the form draws, and they differ while a
 * picked picture is uploading or when the opener gave a local path. The promise also identifies
 * its pick, so late results can be told apart.
 */
type Cover = { address: string; preview: string; uploading?: Promise<string | undefined> };

/**
 * Turns the callback-style upload into a promise. A reported failure and a rejected start both
 * resolve to undefined, so callers test the value instead of catching.
 */
function uploadCover(path: string): Promise<string | undefined> {
  return new Promise((resolve) => {
    void new UploadImage(
      path,
      (url) => resolve(url),
      (message) => {
        debugLog(`上传书籍封面失败: ${message}`);
        resolve(undefined);
      },
    )
      .startUploadBookCover()
      .catch(() => resolve(undefined));
  });
}

/**
 * A failed read rejects, and each caller decides what that means; both fall back to no picture.
 */
async function previewOf(path: string): Promise<string> {
  const bytes = await systemServices.instance.files.readBytes(path);
  return URL.createObjectURL(new Blob([new Uint8Array(bytes)], { type: "image/jpeg" }));
}

export function BookEditPage({ params }: { params: SaveBookParams }) {
  const scope = useOptionalRouteScope();
  const isAlive = useIsAlive();
  const [title, setTitle] = useState(params.title ?? "");
  const [author, setAuthor] = useState(params.author ?? "");
  const [press, setPress] = useState(params.press ?? "");
  const [publishDate, setPublishDate] = useState(params.publishDate ?? "");
  const image = params.image ?? "";
  const [cover, setCover] = useState<Cover>({
    address: isAddress(image) ? image : "",
    preview: isAddress(image) ? image : "",
  });
  // Callbacks that run on after an await would otherwise see the cover of the render they were
  // created in; the ref is refreshed on each render.
  const coverRef = useRef(cover);
  coverRef.current = cover;
  useEffect(() => {
    // A local cover from the opener is a file path, drawn from its bytes; it is never sent as the address.
    if (image === "" || isAddress(image)) return;
    void previewOf(image)
      .then((preview) => {
        // The preview is filled in only while it is still empty, so a picture picked during the
        // file read is not replaced by the opener's.
        if (isAlive()) setCover((current) => (current.preview === "" ? { ...current, preview } : current));
      })
      .catch(() => undefined);
  }, [image, isAlive]);

  const takeCover = async (path: string) => {
    // The upload starts before the preview is read, so the two run side by side. The old address
    // stays in place until the new one arrives.
    const uploading = uploadCover(path);
    const next: Cover = {
      address: coverRef.current.address,
      preview: await previewOf(path).catch(() => ""),
      uploading,
    };
    setCover(next);
    const url = await uploading;
    if (!isAlive()) return;
    if (url === undefined) {
      // The user is told; the save keeps the cover it had before.
      Toast.show("封面上传失败，请重试");
      setCover((current) =>
        current.uploading === uploading ? { ...current, uploading: undefined } : current,
      );
      return;
    }
    // Comparing promises drops the result of an earlier pick once a later one has taken over;
    // without it the slower upload would decide the address.
    setCover((current) =>
      current.uploading === uploading ? { ...current, address: url, uploading: undefined } : current,
    );
  };

  const pickCover = () => {
    if (!scope) return;
    AddPhotoSheet.showBottomMenuByItem(scope.navigator, async (choice) => {
      if (choice === "photo") {
        const files = await KelvoImagePicker.pickMultipleImages(scope.navigator, 1);
        if (files?.[0]) await takeCover(files[0].path);
      } else if (choice === "camera") {
        const photo = await KelvoImagePicker.takePhoto(scope.navigator);
        if (photo) await takeCover(photo.path);
      }
    });
  };

  const pickDate = () => {
    if (!scope) return;
    const today = new Date();
    void DateTimePickerSheet.showDatePicker(scope.navigator, {
      title: "选择出版时间",
      mode: "yearMonthDay",
      minDate: new Date(1900, 0, 1),
      maxDate: today,
      initialDate: readPublishDate(publishDate) ?? today,
      // Parts missing from the wheels' answer fall back to today's; the month gets one added
      // because publishDateText counts from one.
      onConfirm: (values) =>
        setPublishDate(
          publishDateText(
            values.get("year") ?? today.getFullYear(),
            values.get("month") ?? today.getMonth() + 1,
            values.get("day") ?? today.getDate(),
          ),
        ),
    });
  };

  const save = async () => {
    // Blanks are trimmed for this test alone; the title is sent as typed.
    if (title.trim() === "") {
      Toast.show("请输入书籍名称");
      return;
    }
    loading.instance.show("保存中...");
    // A cover still uploading is waited for, so the save never sends the old address by accident.
    const pending = coverRef.current.uploading;
    // The awaited address itself: the page's state only carries it after the next render.
    const uploaded = pending ? await pending : undefined;
    // A failed upload gives undefined, and the ref then still holds the address from before the
    // pick.
    const address = uploaded ?? coverRef.current.address;
    // Both ids are needed to update. With just one of them the book is saved as new and neither id
    // is sent.
    const existing = (params.bookId ?? "") !== "" && params.topicId !== undefined && params.topicId !== null;
    const body = new SaveBookParams({
      image: address === "" ? undefined : address,
      title,
      author,
      press,
      publishDate,
      createTopic: params.createTopic,
      fromUser: params.fromUser ?? 1,
      ...(existing ? { bookId: params.bookId, topicId: params.topicId } : {}),
    });
    const request = new RequestBook();
    const failed = (_server: boolean, _code: number, message: string) => loading.instance.showError(message);
    if (existing)
      await request.updateBook(
        body,
        (saved) => {
          // The event carries the id from the answer, not the one the form was opened with.
          scope?.navigator.close(scope.route);
          eventBus.fire(new BookUpdateSuccessEvent(saved.topicId));
          loading.instance.dismiss();
        },
        failed,
      );
    else
      await request.saveBookAndCreateTopic(
        body,
        (saved) => {
          scope?.navigator.close(scope.route);
          eventBus.fire(
            new BookAddedSuccessEvent({
              bookId: saved.bookId,
              topicId: saved.topicId,
              topicIdAlias: saved.topicIdAlias,
              title,
              author,
              coverImagePath: address,
              press,
              publishDate,
            }),
          );
          loading.instance.dismiss();
        },
        failed,
      );
  };

  // The required flag only draws the star; the check itself is in save.
  const row = (label: string, value: string, set: (text: string) => void, required = false) => (
    <label className="book-form-row">
      <span>
        {label}
        {required && <span style={{ color: "var(--kelvo-accent-red-color)" }}> *</span>}
      </span>
      <input
        aria-label={label}
        placeholder={`请输入${label}`}
        value={value}
        onChange={(event) => set(event.target.value)}
      />
    </label>
  );

  return (
    <div className="book-page" data-testid="book-edit-page">
      <KelvoAppBar
        title="书籍信息"
        actions={[
          <button key="save" type="button" className="book-save" onClick={() => void save()}>
            保存
          </button>,
        ]}
      />
      <div className="book-page-scroll">
        <div className="book-form">
          <div className="book-form-row">
            <span>封面</span>
            <button type="button" aria-label="封面" className="book-form-cover" onClick={pickCover}>
              {cover.preview !== "" ? (
                <img src={cover.preview} alt="" />
              ) : (
                <TintedAssetIcon path="assets/icons/ic_plus.png" width={20} height={20} />
              )}
            </button>
          </div>
          {row("书籍名称", title, setTitle, true)}
          {row("作者", author, setAuthor)}
          {row("出版社", press, setPress)}
          <button type="button" className="book-form-row" onClick={pickDate}>
            <span>出版时间</span>
            <span className={publishDate === "" ? "hint" : ""}>
              {publishDate === "" ? "请输入出版时间" : publishDate}
            </span>
          </button>
        </div>
      </div>
    </div>
  );
}

/** Opens the book form; from the search's manual add it takes the search page's place. */
export function openBookEdit(
  navigator: NavigatorState,
  params: SaveBookParams,
  { replace = false }: { replace?: boolean } = {},
): Promise<unknown> {
  const route = new AppRoute(() => <BookEditPage params={params} />, { settings: { name: "/bookEditPage" } });
  return replace ? navigator.pushReplacement(route) : navigator.push(route);
}
