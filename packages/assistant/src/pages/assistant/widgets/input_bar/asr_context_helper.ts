/*
 * Picks the context for speech recognition out of the attachments and the chat. Both methods only
 * read their arguments and follow the given order, so the first acceptable picture wins and turns
 * are not sorted here.
 */
import type { ChatMessage } from "../../../../entities/assistant/chat_message";
import { LocalImageEntity } from "../../../../entities/assistant/local_upload_entity";
import { VolcAsrContextMessage } from "../../../../request/volc_asr_context";

const MAX_IMAGE_BYTES = 512_000;
const IMAGE_EXTENSIONS = ["jpeg", "jpg", "png"];

/**
 * Either sign is enough: the file name's extension or, failing that, the end of the address. Using
 * only the pathname keeps a query out of the test, so /s.png?sign=1 still counts as a png.
 */
function isSupportedImage(fileName: string, url: string): boolean {
  const dot = fileName.lastIndexOf(".");
  const extension = dot >= 0 ? fileName.slice(dot + 1).toLowerCase() : "";
  if (IMAGE_EXTENSIONS.includes(extension)) return true;
  let path = url;
  try {
    path = new URL(url).pathname;
  } catch {
    // an address that does not parse is judged whole
  }
  const lower = path.toLowerCase();
  return IMAGE_EXTENSIONS.some((ext) => lower.endsWith(`.${ext}`));
}

/** What the recogniser gets as context: the recent conversation and one small attached image. */
export const InputBarAsrContextHelper = {
  selectImageUrl(files: readonly unknown[]): string | undefined {
    for (const file of files) {
      if (!(file instanceof LocalImageEntity) || file.status !== "completed") continue;
      const url = (file.url ?? "").trim();
      // The limit is inclusive: 512 000 bytes pass and 512 001 do not.
      if (url === "" || file.fileSize > MAX_IMAGE_BYTES) continue;
      if (isSupportedImage(file.fileName, url)) return url;
    }
    return undefined;
  },

  buildMessages(messages: readonly ChatMessage[]): VolcAsrContextMessage[] {
    return messages
      .filter((m) => m.content.trim() !== "")
      .map(
        (m) =>
          new VolcAsrContextMessage(
            m.role === "user" ? "用户" : "助手",
            m.content,
            m.createTime,
            m.isTranscribing,
          ),
      );
  },
};
