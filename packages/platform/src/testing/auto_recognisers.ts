/*
 * Wires three fake recognisers so that the audio they receive triggers their replies. Each audio
 * callback adds up bytes, detects when a chunk completes a second, and then sends a sentence,
 * sends an error or stays silent according to `mode`. The phrase counter is shared, so the
 * recognisers take turns through one list.
 */
import { type FakeController, FakeTencentAsr } from "./fake_tencent_asr";
import { FakeTingwu } from "./fake_tingwu";
import { FakeVolcAsr } from "./fake_volc_asr";

/** answer: one final sentence per second of audio; silent: nothing; fail: an error per second. */
export type AutoRecogniserMode = "answer" | "silent" | "fail";

const BYTES_PER_SECOND = 32_000;
const SLICE_BYTES = 1280;

const DEFAULT_PHRASES = ["今天天气很好", "我们开始开会", "先说第一件事", "然后讨论进度", "最后确认安排"];

/**
 * The three recognisers' native sides at once, answering on their own as the cloud would: after
 * every second of audio they receive, a final sentence (or, on demand, a failure or nothing).
 */
export class AutoRecognisers {
  mode: AutoRecogniserMode = "answer";
  readonly tencent = new FakeTencentAsr();
  readonly volc = new FakeVolcAsr();
  readonly tingwu = new FakeTingwu();
  /** Sentences sent so far, by every recogniser together. */
  sentences = 0;
  failures = 0;
  /**
   * Counted per controller id, so parallel Tencent recognitions reach their seconds independently;
   * the other two fakes have one running total each.
   */
  private readonly tencentBytes = new Map<number, number>();
  private volcBytes = 0;
  private tingwuBytes = 0;

  constructor(private readonly phrases: readonly string[] = DEFAULT_PHRASES) {
    this.tencent.onAudio = (controller, bytes) => this.onTencentAudio(controller, bytes);
    this.volc.onAudio = (bytes) => {
      this.volcBytes += bytes.length;
      // The remainder is smaller than the chunk just when this chunk reached or crossed a second.
      // With 3000-byte chunks, a total of 33000 leaves 1000 and fires, while 36000 leaves 4000 and
      // does not. A chunk longer than a second still fires once.
      if (this.volcBytes % BYTES_PER_SECOND < bytes.length) void this.volcSecond(this.volcBytes);
    };
    this.tingwu.onAudio = (bytes) => {
      this.tingwuBytes += bytes.length;
      if (this.tingwuBytes % BYTES_PER_SECOND < bytes.length) void this.tingwuSecond(this.tingwuBytes);
    };
  }

  dispose(): void {
    this.tencent.dispose();
    this.volc.dispose();
    this.tingwu.dispose();
  }

  private nextPhrase(): string {
    // The index wraps: with five phrases, the sixth sentence is the first phrase again.
    const text = `${this.phrases[this.sentences % this.phrases.length]}。`;
    this.sentences += 1;
    return text;
  }

  private onTencentAudio(controller: FakeController, bytes: Uint8Array): void {
    const total = (this.tencentBytes.get(controller.id) ?? 0) + bytes.length;
    this.tencentBytes.set(controller.id, total);
    if (total % BYTES_PER_SECOND >= bytes.length) return;
    // Checked after the bytes are counted, so a change of mode takes effect at the next full
    // second without shifting the rhythm.
    if (this.mode === "silent") return;
    if (this.mode === "fail") {
      this.failures += 1;
      void this.tencent.fail(controller, -106, "network lost").catch(() => {});
      return;
    }
    // Gives each sentence its own message id from the audio position: 32000 bytes are 25 slices,
    // hence "fake_25".
    const slices = Math.round(total / SLICE_BYTES);
    void this.tencent
      .slice(controller, this.nextPhrase(), { sliceType: 2, messageId: `fake_${slices}` })
      .catch(() => {});
  }

  private async volcSecond(totalBytes: number): Promise<void> {
    if (this.mode === "silent") return;
    if (this.mode === "fail") {
      this.failures += 1;
      await this.volc.emit("onError", { code: 45000001, message: "network lost" }).catch(() => {});
      return;
    }
    // 32 bytes make one millisecond, so 64000 bytes end at 2000 and the sentence spans 1000 to
    // 2000.
    const end = Math.round(totalBytes / 32);
    await this.volc.result(this.nextPhrase(), { final: true, start: end - 1000, end }).catch(() => {});
  }

  private async tingwuSecond(totalBytes: number): Promise<void> {
    if (this.mode === "silent") return;
    if (this.mode === "fail") {
      this.failures += 1;
      await this.tingwu.event("EVENT_ASR_ERROR", { code: 240068 }).catch(() => {});
      return;
    }
    await this.tingwu
      .result(this.nextPhrase(), { end: true, endTime: Math.round(totalBytes / 32) })
      .catch(() => {});
  }
}
