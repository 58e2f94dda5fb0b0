import { Toast } from "@kelvo/kit/utils";
import { loading } from "@kelvo/platform";
import type { NoteSentenceEntity } from "../../../entities/note_original_entity";
import type { OriginalResourceEntity } from "../../../entities/original_resource_entity";
import { RequestNote, requestNote } from "../../../request/http/notes/request_note";
import { RequestMeeting } from "../../../request/http/request_meeting";
import { usesDetailTimelineMarks } from "../note_detail_tabs";
import { showLocalFileOption } from "./transcript_model";

/** The pickers and uploads of the material sheet, given by the host. */
export interface MaterialPickers {
  /** "从相册选择", "相机" and, when offered, "本地文件"; null when the sheet was closed. */
  chooseSource(showLocalFile: boolean): Promise<"photo" | "camera" | "file" | null>;
  pickGallery(
    actionTime: number,
    resources: readonly OriginalResourceEntity[],
    onFile: (fileId: string, fileName: string, isLast: boolean) => void,
    onFailure: (message: string, fileName: string, isLast: boolean) => void,
  ): Promise<void>;
  pickCamera(
    actionTime: number,
    resources: readonly OriginalResourceEntity[],
    onFailure: (message: string) => void,
    onPhoto: (fileId: string) => Promise<void>,
  ): Promise<void>;
  pickFile(noteId: string, onUploaded: (fileId: string | undefined) => void): Promise<void>;
}

export interface MaterialNote {
  noteId: string;
  noteType: string;
  timelineVersion: number;
  /** The host's list of material photos; changed in place. */
  resources: OriginalResourceEntity[];
  /** Reloads the page's material after a change. */
  refresh(): void;
}

type Outcome = { ok: true } | { ok: false; message: string };

function settle(run: (done: (outcome: Outcome) => void) => unknown): Promise<Outcome> {
  return new Promise((resolve) => {
    run(resolve);
  });
}

const succeeded = (done: (outcome: Outcome) => void) =>
  [
    () => done({ ok: true }),
    (_server: boolean, _code: number, message: string) => done({ ok: false, message }),
  ] as const;

function addPhoto(note: MaterialNote, fileId: string, actionTime: number): Promise<Outcome> {
  return settle((done) =>
    usesDetailTimelineMarks(note.noteType, note.timelineVersion)
      ? new RequestNote().createMoments(note.noteId, fileId, actionTime, ...succeeded(done))
      : RequestMeeting.appendResource(note.noteId, fileId, actionTime, ...succeeded(done)),
  );
}

/**
 * Adds a photo or a document at a sentence's start time. Gallery photos reload the note once, for
 * the last file; a document is not shown in the transcript, so it does not reload it.
 */
export async function addFileToSentence(
  note: MaterialNote,
  pickers: MaterialPickers,
  sentence: NoteSentenceEntity,
): Promise<void> {
  const source = await pickers.chooseSource(showLocalFileOption(note.noteType, note.timelineVersion));
  const actionTime = sentence.startTime ?? 0;
  if (source === "photo") {
    await pickers.pickGallery(
      actionTime,
      note.resources,
      (fileId, _name, isLast) => {
        void addPhoto(note, fileId, actionTime).then((outcome) => {
          if (!outcome.ok) loading.instance.showError(outcome.message);
          else if (isLast) note.refresh();
        });
      },
      (message, _name, isLast) => {
        if (isLast) note.refresh();
        loading.instance.showError(message);
      },
    );
  } else if (source === "camera") {
    await pickers.pickCamera(
      actionTime,
      note.resources,
      (message) => loading.instance.showError(message),
      async (fileId) => {
        const outcome = await addPhoto(note, fileId, actionTime);
        if (!outcome.ok) {
          loading.instance.showError(outcome.message);
          throw new Error(outcome.message);
        }
        note.refresh();
      },
    );
  } else if (source === "file") {
    await pickers.pickFile(note.noteId, (fileId) => {
      loading.instance.show("上传中...");
      void settle((done) =>
        new RequestNote().createFileMoments(note.noteId, fileId ?? "", actionTime, ...succeeded(done)),
      ).then((outcome) => {
        if (outcome.ok) {
          loading.instance.dismiss();
          loading.instance.showSuccess("上传资料成功");
        } else loading.instance.showError(outcome.message);
      });
    });
  }
}

/** The photos of a gallery that have an address, and where the tapped one opens. */
export function viewerGallery(
  gallery: readonly OriginalResourceEntity[],
  tapped: OriginalResourceEntity,
): { photos: OriginalResourceEntity[]; start: number } {
  const photos = gallery.filter((photo) => (photo.url ?? "").trim() !== "");
  let start = photos.indexOf(tapped);
  if (start < 0) start = photos.findIndex((p) => p.url === tapped.url && p.actionTime === tapped.actionTime);
  return { photos, start: Math.max(0, start) };
}

async function loadResources(noteId: string): Promise<OriginalResourceEntity[] | null> {
  const outcome = await requestNote.noteOriginal(noteId);
  return outcome.ok ? outcome.result.resources : null;
}

const samePhoto = (a: OriginalResourceEntity, b: OriginalResourceEntity) =>
  a.url === b.url && a.actionTime === b.actionTime && a.type === b.type;

/**
 * Deletes a photo shown in the transcript. A material photo is removed from the list the service
 * holds now (reloaded first, so photos added meanwhile are kept) and the list is written back; on
 * failure it returns to the host's list. A photo moment is deleted by its id.
 */
export async function deleteTranscriptPhoto(
  note: MaterialNote,
  photo: OriginalResourceEntity,
  fromResources: boolean,
): Promise<boolean> {
  if (fromResources) {
    const at = note.resources.findIndex((resource) => resource === photo || samePhoto(resource, photo));
    if (at >= 0) note.resources.splice(at, 1);
    const current = (await loadResources(note.noteId)) ?? [...note.resources];
    const kept = current.filter((resource) => !samePhoto(resource, photo));
    const outcome = await settle((done) =>
      RequestMeeting.updateResource(note.noteId, kept, ...succeeded(done)),
    );
    if (outcome.ok) {
      note.refresh();
      return true;
    }
    if (at >= 0) note.resources.splice(at, 0, photo);
    loading.instance.showError(outcome.message);
    return false;
  }
  if (!photo.momentId) {
    loading.instance.showError("图片信息异常，暂时无法删除");
    return false;
  }
  loading.instance.show("删除中...");
  const outcome = await settle((done) =>
    new RequestNote().deleteMoment(note.noteId, photo.momentId!, ...succeeded(done)),
  );
  if (!outcome.ok) {
    loading.instance.showError(outcome.message);
    return false;
  }
  loading.instance.dismiss();
  note.refresh();
  return true;
}

/** Opens nothing for card recordings; toasts when no photo has an address. */
export function photoTapAllowed(noteType: string, photos: readonly OriginalResourceEntity[]): boolean {
  if (noteType === "recorder_audio") return false;
  if (photos.length === 0) {
    Toast.show("图片地址不存在");
    return false;
  }
  return true;
}
