/** The knowledge picker's answer. */
export interface KnowledgePickResult {
  id: number;
  idAlias: string;
  name: string;
  dirId: number;
}

export type RecordScene = 1 | 2 | 3 | 4;

/** What the title bar's knowledge picker reads and changes of a recording session. */
export interface KnowledgeTargetSession {
  readonly extraEntity: { parentNoteId: string; topicId: string; topicName: string };
  updateKnowledgeTarget(target: { id: number; dirId: number; name: string }): Promise<void>;
}

const sceneSessions = new Map<RecordScene, () => KnowledgeTargetSession | undefined>();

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

  /** The sessions of the other scenes, installed by the composition root with their sessions. */
  static registerScene(scene: RecordScene, session: () => KnowledgeTargetSession | undefined): void {
    sceneSessions.set(scene, session);
  }

  /**
   * The target of a scene's session, or none: for a recording appended to a note, or no session.
   * `normal`: the graph's normal recording session (scene 1), once the recording root made it.
   */
  static of(scene: number, normal: KnowledgeTargetSession | undefined): RecordKnowledgeTarget | undefined {
    const session = scene === 1 ? normal : sceneSessions.get(scene as RecordScene)?.();
    if (!session || appendsToNote(session.extraEntity.parentNoteId)) return undefined;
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
