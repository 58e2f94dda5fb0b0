import type { JsonObject, JsonValue } from "@kelvo/platform";
import type { VoiceCardAsrConfig } from "../../../state/voice_card/voice_card_asr_config";
import type { WssCreateOutcome } from "../session/normal_record_ports";
import { VcsLog } from "./vcs_log";

/** The service requests of a Tingwu meeting task. */
export interface TingwuTaskRequests {
  wssCreate(
    hints: JsonValue[],
    sourceLanguage: string,
    extras: JsonObject | undefined,
  ): Promise<WssCreateOutcome>;
  wssRelease(taskId: string): Promise<boolean>;
}

/** The Tingwu task of a card's live run: asked for once, its join URL kept, released at the end. */
export class TingwuMeetingTask {
  taskId = "";
  joinUrl = "";
  private pending = false;
  private generation = 0;

  constructor(private readonly requests: TingwuTaskRequests) {}

  /** Asks the service for a task when the run has none; a late answer's task is released. */
  request(config: VoiceCardAsrConfig, stillOn: () => boolean): void {
    if (this.pending || this.joinUrl !== "") return;
    this.pending = true;
    this.generation += 1;
    const generation = this.generation;
    const current = () => stillOn() && this.generation === generation;
    void this.requests
      .wssCreate(config.aliLanguageHints, config.aliModel, config.aliWssCreate)
      .then((outcome) => {
        if (outcome.ok) {
          const taskId = typeof outcome.content.taskId === "string" ? outcome.content.taskId : "";
          if (!current()) {
            if (taskId !== "") void this.requests.wssRelease(taskId).catch(() => false);
            return;
          }
          this.pending = false;
          this.taskId = taskId;
          const url = outcome.content.meetingJoinUrl;
          this.joinUrl = typeof url === "string" ? url : "";
          VcsLog.log("ALI_MEETING_URL", { taskId });
        } else if (current()) {
          this.pending = false;
        }
      });
  }

  /** A new run keeps nothing of the last one's task. */
  forget(): void {
    this.taskId = "";
    this.joinUrl = "";
    this.pending = false;
  }

  /** An answer still on its way belongs to a run that ended. */
  invalidate(): void {
    this.generation += 1;
  }

  release(): void {
    this.pending = false;
    this.joinUrl = "";
    const taskId = this.taskId;
    this.taskId = "";
    if (taskId !== "") void this.requests.wssRelease(taskId).catch(() => false);
  }
}
