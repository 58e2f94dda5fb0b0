import { isAudioNoteType } from "./note_input";

/** What a capture brought: its kind, the text that came with it, its attachments. */
export interface Capture {
  readonly noteType: string;
  /** The live transcript of a recording, or the user's words. */
  readonly text: string;
  /** A title the user gave. */
  readonly title: string;
  /** The link of a link capture. */
  readonly link: string;
  readonly imageCount: number;
  /** The marks and quick notes set while recording, by their offset into it. */
  readonly moments?: readonly CaptureMoment[];
}

export interface CaptureMoment {
  /** Milliseconds into the recording. */
  readonly at: number;
  readonly type: string;
  readonly content: string;
}

export interface WrittenNote {
  readonly title: string;
  readonly content: string;
}

const TITLE_CHARS = 30;
const SENTENCE_END = /[。！？!?；;\n]|\.(\s|$)/;

export const NO_SPEECH_TEXT =
  "本地开发服务不做语音识别，这段录音没有文字稿。录音已保存在附件中，可以回放收听。";

/** The first sentence of `text`, at most thirty characters; empty when the text has none. */
export function firstSentence(text: string): string {
  const trimmed = text.trim();
  const end = trimmed.search(SENTENCE_END);
  const sentence = (end < 0 ? trimmed : trimmed.slice(0, end)).trim();
  const chars = Array.from(sentence);
  return chars.length > TITLE_CHARS ? `${chars.slice(0, TITLE_CHARS).join("")}…` : sentence;
}

/**
 * Writes a note from a capture by a plain rule, without any model: the title is the user's title or
 * the first sentence, the captured text is the summary. What the local service cannot read (speech,
 * pictures, web pages) is said in the note instead of being made up.
 */
export function writeLocalNote(capture: Capture): WrittenNote {
  const text = capture.text.trim();
  const given = capture.title.trim();
  if (capture.noteType === "link") {
    const link = capture.link.trim();
    return {
      title: given || firstSentence(text) || link || "链接笔记",
      content: [text, link === "" ? "" : `链接：${link}`, "本地开发服务不读取网页内容。"]
        .filter((part) => part !== "")
        .join("\n\n"),
    };
  }
  if (capture.noteType === "img_text") {
    return {
      title: given || firstSentence(text) || "图片笔记",
      content: [text, `共 ${capture.imageCount} 张图片。本地开发服务不识别图片内容。`]
        .filter((part) => part !== "")
        .join("\n\n"),
    };
  }
  if (text === "") {
    return {
      title: given || (isAudioNoteType(capture.noteType) ? "未识别的录音" : "新笔记"),
      content: isAudioNoteType(capture.noteType) ? withMoments(NO_SPEECH_TEXT, capture.moments ?? []) : "",
    };
  }
  return { title: given || firstSentence(text), content: withMoments(text, capture.moments ?? []) };
}

function clock(ms: number): string {
  const seconds = Math.max(0, Math.floor(ms / 1000));
  const pad = (n: number) => String(n).padStart(2, "0");
  return `${pad(Math.floor(seconds / 60))}:${pad(seconds % 60)}`;
}

/** The recording's marks and quick notes, in time order, after the summary. */
function withMoments(summary: string, moments: readonly CaptureMoment[]): string {
  const lines = [...moments]
    .filter((moment) => moment.type === "mark" || moment.type === "quicknote")
    .sort((a, b) => a.at - b.at)
    .map((moment) => {
      const what = moment.type === "mark" ? "标记" : "随手记";
      return `- ${clock(moment.at)} ${what}${moment.content === "" ? "" : `：${moment.content}`}`;
    });
  return lines.length === 0 ? summary : `${summary}\n\n## 标记\n${lines.join("\n")}`;
}
