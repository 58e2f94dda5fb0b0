/**
 * Gives the label a user reads for a note type, with one general label for types outside the
 * table.
 */
const DISPLAY_NAMES: Readonly<Record<string, string>> = {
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

/** The module's note types as the user reads them. */
export const KelvoType = {
  getNoteTypeString(noteType: string): string {
    // Checking own keys keeps inherited names such as "toString" from being taken as note types.
    return Object.hasOwn(DISPLAY_NAMES, noteType) ? (DISPLAY_NAMES[noteType] as string) : "图文笔记";
  },
};
