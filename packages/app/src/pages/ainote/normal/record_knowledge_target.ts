import { NomalGlobalRecordSingleton } from "./nomal_global_record_singleton";

/** The knowledge picker's answer. */
export interface KnowledgePickResult {
  id: number;
  idAlias: string;
  name: string;
  dirId: number;
}

export type RecordScene = 1 | 2 | 3 | 4;

function appendsToNote(parentNoteId: string): boolean {
  return parentNoteId !== "" && parentNoteId !== "0";
}

function integerOf(text: string): number {
  return /^-?\d+$/.test(text.trim()) ? Number(text.trim()) : 0;
}

/** Where the running recording's note is filed inside a knowledge base, changeable while it runs. */
export class RecordKnowledgeTarget {
  constructor(
    readonly topicId: () => string,
    readonly topicName: () => string,
    readonly update: (result: KnowledgePickResult) => Promise<void>,
  ) {}

  /** The entry point fixed the knowledge base: an id of at least 1 and no name picked. */
  get lockedByEntry(): boolean {
    return integerOf(this.topicId()) >= 1 && this.topicName().trim() === "";
  }

  /** A knowledge base is chosen. */
  get chosen(): boolean {
    return integerOf(this.topicId()) >= 1;
  }

  /**
   * The target of a scene's session, or none: for a recording appended to a note, and for the
   * meeting (2), playback-audio (3) and class (4) sessions, which this build does not have.
   */
  static of(scene: number): RecordKnowledgeTarget | undefined {
    if (scene !== 1 || !NomalGlobalRecordSingleton.isInstalled) return undefined;
    const session = NomalGlobalRecordSingleton.instance;
    if (appendsToNote(session.extraEntity.parentNoteId)) return undefined;
    return new RecordKnowledgeTarget(
      () => session.extraEntity.topicId,
      () => session.extraEntity.topicName,
      async (result) => {
        if (appendsToNote(session.extraEntity.parentNoteId)) return;
        await session.updateKnowledgeTarget({ id: result.id, dirId: result.dirId, name: result.name });
      },
    );
  }
}
