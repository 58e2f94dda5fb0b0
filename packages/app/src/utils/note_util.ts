import { decodeJson, isJsonObject } from "@kelvo/platform";
import { NoteOriginalContentEntity } from "../entities/note_original_entity";
import { AudioDurationUtils } from "./format_util";

export const NoteUtil = {
  /** Title, content and references, each trimmed, one blank line apart; content is always there. */
  convertCopyContent(content: string, title: string, referenceContent: string): string {
    const parts = [title.trim(), content.trim(), referenceContent.trim()];
    return parts.filter((part, index) => index === 1 || part !== "").join("\n\n");
  },

  /** "说话人1 00:05" and the sentence on the next line, per sentence; a text that is not a JSON object throws. */
  sentenceListConvertToPlainText(transcriptJson: string | null | undefined): string {
    const json = decodeJson(transcriptJson ?? "{}");
    if (!isJsonObject(json)) throw new SyntaxError("The transcript is not a JSON object");
    const sentences = "sentence_list" in json ? NoteOriginalContentEntity.fromJson(json).sentenceList : [];
    return sentences
      .map((sentence) => {
        const speaker = sentence.speakerName
          ? sentence.speakerName
          : `说话人${(sentence.speakerId ?? 0) + 1}`;
        const time = AudioDurationUtils.formatDuration(sentence.startTime ?? 0);
        return `${speaker} ${time}\n${sentence.text ?? ""}`;
      })
      .join("\n");
  },
};
