/** The note-type values of the note record. */
export const KelvoType = {
  plainText: "plain_text",
  imgText: "img_text",
  link: "link",
  livestream: "livestream",
  book: "book",
  audio: "audio",
  meeting: "meeting",
  classAudio: "class_audio",
  internalRecord: "internal_record",
  localAudio: "local_audio",
  recorderAudio: "recorder_audio",
  recorderFlashAudio: "recorder_flash_audio",

  getNoteTypeString(noteType: string): string {
    return Object.hasOwn(displayNames, noteType) ? displayNames[noteType]! : "图文笔记";
  },

  isAudioNote(noteType: string): boolean {
    return audioKinds.has(noteType);
  },

  /** The audio kinds other than plain recordings and flash recordings. */
  isAudioNoteExtNormal(noteType: string): boolean {
    return audioKinds.has(noteType) && noteType !== "audio" && noteType !== "recorder_flash_audio";
  },

  largerAudioNote(noteType: string): boolean {
    return noteType === "meeting" || noteType === "internal_record" || noteType === "class_audio";
  },

  /** Dresses a recording that is still being generated as a note with its local audio attached. */
  createAttachment<A extends AudioAttachmentSlot, N extends DressableNote<A>>(
    noteType: string,
    attachment: A,
    note: N,
    task: RecordingTaskFields,
  ): N {
    if (!attachmentKinds.has(noteType)) return note;
    note.noteId = "";
    note.statusName = task.status;
    attachment.type = "audio";
    attachment.url = task.url;
    attachment.title = task.url;
    attachment.duration = task.duration;
    note.attachments.push(attachment);
    return note;
  },
} as const;

/** The attachment fields a recording fills. */
export interface AudioAttachmentSlot {
  type: string;
  url: string;
  title: string;
  duration: number;
}

/** The note fields a recording still being generated fills. */
export interface DressableNote<A> {
  noteId: string;
  statusName: string;
  readonly attachments: A[];
}

/** What a local recording task row lends its note: status text, local audio path, duration. */
export interface RecordingTaskFields {
  status: string;
  url: string;
  duration: number;
}

const displayNames: Record<string, string> = {
  meeting: "AI会议笔记",
  class_audio: "AI课堂笔记",
  internal_record: "AI内录笔记",
  local_audio: "AI音频笔记",
  audio: "AI录音笔记",
  link: "AI链接笔记",
  img_text: "AI图片笔记",
  book: "AI书籍笔记",
  recorder_audio: "录音卡笔记",
  recorder_flash_audio: "录音卡闪念笔记",
};

const audioKinds = new Set([
  "audio",
  "meeting",
  "internal_record",
  "local_audio",
  "class_audio",
  "recorder_audio",
  "recorder_flash_audio",
]);

const attachmentKinds = new Set([
  "audio",
  "meeting",
  "class_audio",
  "recorder_audio",
  "local_audio",
  "internal_record",
]);
