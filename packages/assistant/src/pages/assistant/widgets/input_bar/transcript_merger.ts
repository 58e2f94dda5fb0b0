/*
 * Folds recogniser results, which arrive one at a time, into a single text. Results are grouped by
 * vid, in the order the vids first appear, and the last slot of a group is the open one: a new
 * result overwrites it, and an end result closes it by pushing a placeholder behind it. The joined
 * text is rebuilt from all groups on each call, and release empties them so that a later result
 * starts from nothing.
 */
import { resetVolcSessionVid } from "../../../../entities/asr_records";
import { UniversalASRResult } from "../../../../entities/module_universal_asr_result";

interface Segment {
  status: number;
  text: string;
  stash: string;
  time: number;
}

const STATUS = { start: 0, process: 1, end: 2 } as const;
const PLACEHOLDER = 4;

/** The composer's merger of raw recogniser results: one running transcript over its segments. */
export class TranscriptMerger {
  private readonly chunks: Uint8Array[] = [];
  private readonly segments = new Map<string, Segment[]>();
  private segmentStart = 0;
  private lastFinal: Segment | undefined;

  addPcm(chunk: Uint8Array): void {
    this.chunks.push(chunk);
  }

  invokeASRResult(raw: string, seconds: number): string {
    const parsed = UniversalASRResult.fromJson(raw);
    // A missing or unknown status counts as start, which leaves the slot open.
    const status =
      parsed.status === undefined ? STATUS.start : (STATUS[parsed.status as keyof typeof STATUS] ?? 0);
    const id = parsed.vid ?? "";
    const placeholder = (): Segment => ({
      status: PLACEHOLDER,
      text: "",
      stash: "",
      time: this.segmentStart,
    });
    let list = this.segments.get(id);
    if (list === undefined) {
      this.segmentStart = seconds * 1000;
      list = [placeholder()];
      this.segments.set(id, list);
    }
    const result: Segment = {
      status,
      text: parsed.recognizedText ?? "",
      stash: parsed.recognizedTextStash ?? "",
      time: this.segmentStart,
    };
    list[list.length - 1] = result;
    if (status === STATUS.end) {
      this.segmentStart = seconds * 1000;
      this.lastFinal = result;
      list.push(placeholder());
    }
    const lists = [...this.segments.values()];
    const tailIsPlaceholder = lists.at(-1)?.at(-1)?.status === PLACEHOLDER;
    let merged = "";
    for (const segments of lists)
      for (const segment of segments) {
        // Say text A comes as process, then B as end: B overwrites A and adds its stash while the
        // placeholder is last. Once the next result fills that slot, B adds its text.
        const part = segment === this.lastFinal && tailIsPlaceholder ? segment.stash : segment.text;
        merged += part;
      }
    return merged;
  }

  release(): void {
    resetVolcSessionVid();
    this.segments.clear();
    this.chunks.length = 0;
    this.segmentStart = 0;
    this.lastFinal = undefined;
  }
}
