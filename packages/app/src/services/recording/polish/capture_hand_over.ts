/*
 * Turns a stored task row into a running driver. The row is read once, its empty columns get
 * defaults, and the kind then selects which singleton creates the driver and which start method is
 * called. The start is not awaited, so the returned promise settles once the driver was started
 * and says nothing about how the attempt ends.
 */
import { LinkPolishSingleton } from "./link_polish";
import { LocalVideoRecordPolishSingleton } from "./local_video_record_polish";
import { longRecordingDrivers } from "./long_recording_drivers";
import { MultiImagePolishSingleton } from "./multi_image_polish";
import type { PolishDriverSet } from "./polish_driver_set";
import type { PolishKind } from "./polish_kind";
import { imageFilesOf } from "./polish_retry_invoke";
import { RecordPolishSingleton } from "./record_polish";

/**
 * Hands a finished capture to its driver the way its session or sheet does when the capture ends:
 * the driver is made current for the uuid and started from the capture's task row. `online` runs a
 * normal recording from its live transcript.
 */
export async function handOverCapture(
  polish: PolishDriverSet,
  kind: PolishKind,
  uuid: string,
  options: { online?: boolean } = {},
): Promise<void> {
  const row = await polish.database.get().findTaskByUuid(uuid);
  // Thrown before the switch, so an unknown uuid leaves no driver behind.
  if (!row) throw new Error(`no task row for ${uuid}`);
  const url = row.url ?? "";
  const duration = row.duration ?? 0;
  const parentId = row.parentId ?? "";
  // The meaning depends on the kind: a live transcript for "normal", the file id for "localVideo",
  // plain content for "link"; "image" ignores it.
  const content = row.content ?? "";
  switch (kind) {
    case "normal": {
      const driver = new RecordPolishSingleton(polish.record).createPolishInstance({
        duration,
        isFromDetail: false,
        isOffline: !options.online,
        out: content,
        parentId,
        path: url,
        uuid,
      });
      // Must agree with `isOffline` above: without `online` the driver is built as offline and
      // started through `polishNote`.
      void (options.online ? driver.uploadRecordOnlyOnline() : driver.polishNote(false));
      return;
    }
    case "meeting":
    case "student":
    case "internal": {
      void longRecordingDrivers(polish, kind)
        .createPolishInstance({ duration, isFromDetail: false, parentId, path: url, uuid })
        .polishNote();
      return;
    }
    case "localVideo":
      void new LocalVideoRecordPolishSingleton(polish.localVideo)
        .createPolishInstance({ duration, fileId: content, parentId, path: url, uuid })
        .polishNote();
      return;
    case "image":
      // For images the url column holds a JSON list, so a row with two addresses gives two images.
      void new MultiImagePolishSingleton(polish.multiImage)
        .createPolishInstance({ parentId, images: imageFilesOf(url), content: "", uuid })
        .polishNote();
      return;
    case "link":
      void new LinkPolishSingleton(polish.link)
        .createPolishInstance({ parentId, url, content, uuid })
        .polishNote();
      return;
  }
}
