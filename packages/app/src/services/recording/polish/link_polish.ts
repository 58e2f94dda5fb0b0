import { debugLog } from "@kelvo/platform";
import type { GenerationPhase } from "../../../entities/note_item_entity";
import { eventBus } from "../../../eventbus/event_bus";
import { AsyncNoteAcceptedEvent } from "../../../eventbus/note_events";
import { SSENoteRequest } from "../../../request/sse/services/sse_to_note_link_and_image";
import { AttemptDriver } from "./attempt_driver";
import {
  PolishAsyncAcceptedSnapshot,
  PolishCompletionSnapshot,
  type PolishTerminalSnapshot,
} from "./polish_attempt_replay";
import {
  announceRunning,
  callAll,
  diagnosticText,
  errorText,
  track,
  trackingHead,
} from "./polish_driver_support";
import { PolishListeners } from "./polish_listeners";
import { PolishDrivers, type PolishRegistry } from "./polish_registry";

const EVENT = "sse_note_link";

/** What the service said when it took the link for later generation. */
export interface LinkAsyncAcceptedData {
  readonly phase: GenerationPhase | undefined;
  readonly sourceTitle: string;
}

export interface LinkPolishEvents {
  onNoteId: (noteId: string) => void;
  /** Kept, never called. */
  onTags: (tags: string[]) => void;
  onAccepted: (noteId: string, phase: GenerationPhase | undefined, sourceTitle: string) => void;
  onCompletion: (uuid: string, noteId: string, code: number) => void;
  onFailure: (code: number, message: string, uuid: string) => void;
  onStart: () => void;
  onTips: (text: string) => void;
}

export interface LinkPolishInit {
  parentId: string;
  url: string;
  content: string;
  uuid: string;
}

const PHASE_TEXT: Record<GenerationPhase, string> = {
  awaitingLiveContent: "awaiting_live_content",
  generatingNote: "generating_note",
};

/** Takes one web link to a note: written at once over the stream, or accepted for later. */
export class LinkPolish extends AttemptDriver<never, LinkAsyncAcceptedData> {
  readonly parentId: string;
  readonly url: string;
  readonly content: string;
  private noteId: string | undefined;
  readonly sseNoteRequest: SSENoteRequest;
  private readonly listeners = new PolishListeners<LinkPolishEvents>();

  constructor(
    init: LinkPolishInit,
    protected readonly registry: PolishRegistry<LinkPolish>,
  ) {
    super(init.uuid);
    this.sseNoteRequest = new SSENoteRequest(registry);
    this.parentId = init.parentId;
    this.url = init.url;
    this.content = init.content;
  }

  async polishNote(): Promise<void> {
    if (!this.isCurrentInstance) return;
    this.attempt.reset();
    try {
      await this.startPolishNote();
    } catch (error) {
      debugLog(`link polish setup failed: ${errorText(error)}`);
      await this.finishWithError(-1000, errorText(error));
    }
  }

  setOnEvent(events: LinkPolishEvents): void {
    this.listeners.add(events);
    this.attempt.replay(events.onStart, (snapshot) => this.replayEnd(snapshot, events));
  }

  private replayEnd(snapshot: PolishTerminalSnapshot<LinkAsyncAcceptedData>, events: LinkPolishEvents): void {
    if (snapshot.kind === "completion") events.onCompletion(this.uuid, snapshot.noteId, snapshot.code);
    else if (snapshot.kind === "failure") events.onFailure(snapshot.code, snapshot.message, this.uuid);
    else events.onAccepted(snapshot.noteId, snapshot.acceptedData.phase, snapshot.acceptedData.sourceTitle);
  }

  private report(fields: Record<string, unknown>): void {
    track(EVENT, { ...trackingHead(this.uuid, this.registry.device), link: this.url, ...fields });
  }

  private async startPolishNote(): Promise<void> {
    announceRunning(this.registry.polishStatus, this.uuid, true);
    this.report({ action: "createLinkNote", tips: "开始创建笔记" });
    await this.registry.database.get().updateTaskStatusByUuid(this.uuid, "polish");
    if (!this.isCurrentInstance) return;
    await this.sseNoteRequest.postSSE(
      { uuid: this.uuid, parentId: this.parentId, url: this.url, type: "link" },
      {
        onNoteId: (noteId) => {
          if (!this.open) return;
          this.noteId = noteId;
          this.listeners.call("onNoteId", noteId);
        },
        onTips: (text) => {
          if (this.open) this.listeners.call("onTips", text);
        },
        onStart: () => {
          if (!this.isCurrentInstance || !this.attempt.markStarted()) return;
          this.listeners.call("onStart");
          this.report({ action: "sseStart", tips: "开始润色" });
        },
        onDone: (code) => void this.completed(code),
        onFailure: (code, message) =>
          void this.finishWithError(code, message).then(() =>
            this.report({ action: "sseError", tips: "SSE失败", code, msg: diagnosticText(message) }),
          ),
        onAsyncAccepted: (noteId, phase, sourceTitle) => this.accepted(noteId, phase, sourceTitle),
      },
    );
  }

  private async clearPhase(): Promise<void> {
    try {
      await this.registry.database.get().updateTaskGenerationPhase(this.uuid, undefined);
    } catch (error) {
      debugLog(`clear link generation phase failed: ${errorText(error)}`);
    }
  }

  private async completed(code: number): Promise<void> {
    if (!this.isCurrentInstance) return;
    // a stream that ends before it named the note still ends the attempt, with no note id
    const noteId = this.noteId ?? "";
    if (!this.attempt.finish(new PolishCompletionSnapshot(noteId, "", code))) return;
    this.registry.polishStatus.set(this.uuid, false);
    if (code !== 0) await this.clearPhase();
    if (!this.isCurrentInstance) return;
    announceRunning(this.registry.polishStatus, this.uuid, false);
    this.listeners.call("onCompletion", this.uuid, noteId, code);
    this.report({ action: "sseSuccess", tips: "SSE完成", noteId });
  }

  private accepted(noteId: string, phase: GenerationPhase | undefined, sourceTitle: string): void {
    if (!this.isCurrentInstance) return;
    const id = noteId === "" ? (this.noteId ?? "") : noteId;
    this.noteId = id;
    const data: LinkAsyncAcceptedData = { phase, sourceTitle };
    if (!this.attempt.finish(new PolishAsyncAcceptedSnapshot(id, data))) return;
    this.registry.polishStatus.set(this.uuid, false);
    eventBus.fire(
      new AsyncNoteAcceptedEvent({
        uuid: this.uuid,
        noteId: id,
        phase: phase ?? "awaitingLiveContent",
        message: sourceTitle,
        url: this.url,
      }),
    );
    this.listeners.call("onAccepted", id, phase, sourceTitle);
    this.report({
      action: "sseAsyncAccepted",
      tips: "异步生成已受理",
      noteId: id,
      phase: phase ? PHASE_TEXT[phase] : "",
    });
  }

  private async finishWithError(code: number, message: string): Promise<void> {
    if (!this.isCurrentInstance) return;
    if (!this.attempt.finish(this.failure(code, message))) return;
    this.registry.polishStatus.set(this.uuid, false);
    await this.clearPhase();
    if (!this.isCurrentInstance) return;
    announceRunning(this.registry.polishStatus, this.uuid, false);
    callAll(this.listeners.copy("onFailure"), code, message, this.uuid);
  }
}

/** The links' drivers by uuid. */
export class LinkPolishSingleton extends PolishDrivers<LinkPolish, LinkPolishInit> {
  constructor(registry: PolishRegistry<LinkPolish>) {
    super((init, drivers) => new LinkPolish(init, drivers), registry);
  }
}
