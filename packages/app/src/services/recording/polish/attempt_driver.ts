import type { Stream } from "@kelvo/platform";
import {
  PolishAttemptReplay,
  PolishFailureSnapshot,
  type PolishTerminalSnapshot,
} from "./polish_attempt_replay";
import { announceRunning } from "./polish_driver_support";
import type { PolishRegistry } from "./polish_registry";

/** What the result view reads of a driver's note stream request. */
export interface NoteStreamView {
  readonly titleStream: Stream<string>;
  readonly contentStream: Stream<string>;
  readonly titleStringBuffer: string;
  readonly contentStringBuffer: string;
}

/**
 * What the drivers that keep their attempt in a `PolishAttemptReplay` share: the current-instance
 * guard, the streams of their note stream request, and the one end of every attempt.
 */
export abstract class AttemptDriver<P, A = unknown> {
  readonly attempt = new PolishAttemptReplay<P, A>();
  protected abstract readonly registry: PolishRegistry<AttemptDriver<P, A>>;
  abstract readonly sseNoteRequest: NoteStreamView;

  constructor(readonly uuid: string) {}

  get titleStream(): Stream<string> {
    return this.sseNoteRequest.titleStream;
  }

  get contentStream(): Stream<string> {
    return this.sseNoteRequest.contentStream;
  }

  /** Whether the registry stores this very driver under its uuid. */
  get isCurrentInstance(): boolean {
    return this.registry.isCurrent(this);
  }

  /** Current, and the attempt has not ended. */
  protected get open(): boolean {
    return this.isCurrentInstance && !this.attempt.terminal;
  }

  /**
   * Records the end and, only for the first end of the attempt, marks the uuid not running and
   * hands the snapshot to `dispatch`. False when the driver is not current or the attempt had ended.
   */
  protected finishAttempt(snapshot: PolishTerminalSnapshot<A>, dispatch: () => void): boolean {
    if (!this.isCurrentInstance) return false;
    if (!this.attempt.finish(snapshot)) return false;
    announceRunning(this.registry.polishStatus, this.uuid, false);
    dispatch();
    return true;
  }

  protected failure(code: number, message: string, isUploadFailure = false): PolishFailureSnapshot {
    return new PolishFailureSnapshot(code, message, isUploadFailure);
  }
}
