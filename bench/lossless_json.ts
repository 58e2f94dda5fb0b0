// Lossless decoding of a large service answer against JSON.parse on the same text.
// Run: npx tsx bench/lossless_json.ts
import { decodeJson } from "../packages/platform/src/json/lossless_json";
import { byTurns, printTurns } from "./by_turns";

const TARGET_CHARS = 10 * 1024 * 1024;
const ROUNDS = 21;

/** A note list as the notes service answers it: 19-digit ids, Chinese text, nested records. */
function serviceAnswer(): string {
  const notes: string[] = [];
  let size = 0;
  for (let i = 0; size < TARGET_CHARS; i++) {
    const id = (1834567890123456789n + BigInt(i) * 7919n).toString();
    const note = [
      `{"id":${id},"note_id":${id},"user_id":1790000000000000123,`,
      `"client_note_id":"c-${i.toString(16).padStart(8, "0")}","title":"第${i}次产品评审会议纪要",`,
      `"content":"今天讨论了产品路线图与下季度计划，确认了录音卡的固件升级节奏。\\n下一步：整理待办并同步给团队。",`,
      `"create_time":${1766000000000 + i * 1000},"duration":${(i % 3600) + 0.5},"has_ai_processed":${i % 2 === 0},`,
      `"tags":["会议","产品",${i % 7}],"speakers":[{"speaker_id":${i % 4},"name":"说话人${i % 4}"}],`,
      `"ai":{"summary":"要点：路线图、固件、待办。","score":0.${i % 97},"folder_id":null}}`,
    ].join("");
    notes.push(note);
    size += note.length + 1;
  }
  return `{"h":{"c":0,"e":""},"c":{"total":${notes.length},"list":[${notes.join(",")}]}}`;
}

/** Transcripts as the notes service answers them: few ids, long texts with escapes. */
function transcriptAnswer(): string {
  const paragraph =
    String.raw`今天讨论了产品路线图与下季度计划，\n说话人说：\"先把录音卡的固件升级做完\"，then ship it. `.repeat(
      60,
    );
  const items: string[] = [];
  let size = 0;
  for (let i = 0; size < TARGET_CHARS; i++) {
    const item = `{"note_id":${1834567890123456789n + BigInt(i)},"begin":${i * 1500},"text":"${paragraph}"}`;
    items.push(item);
    size += item.length + 1;
  }
  return `{"h":{"c":0},"c":{"transcript":[${items.join(",")}]}}`;
}

/** Decoded as a response body would be, so the text is one flat string. */
function asReceived(text: string): string {
  return new TextDecoder().decode(new TextEncoder().encode(text));
}

function compare(name: string, text: string): void {
  const megabytes = text.length / (1024 * 1024);
  printTurns(
    `${name}, ${megabytes.toFixed(1)} M characters, decodeJson / JSON.parse`,
    byTurns(
      ROUNDS,
      () => decodeJson(text),
      () => JSON.parse(text),
      { warmUp: 3 },
    ),
    "at most 2x JSON.parse",
  );
}

compare("note list", asReceived(serviceAnswer()));
compare("transcript", asReceived(transcriptAnswer()));
