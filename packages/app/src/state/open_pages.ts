import type { TopicEntity } from "../entities/knowledge/topic_entity";

/** What a page has open, which the pages it leads to read; set again as the user moves on. */
export class OpenValue<T> {
  constructor(private current: T) {}

  get value(): T {
    return this.current;
  }

  set(value: T): void {
    this.current = value;
  }
}

/** A folder entered inside the open knowledge base, as the move sheet names it. */
export interface EnteredFolder {
  readonly id?: string;
  readonly name?: string;
}

/** The folders entered inside the open knowledge base, outermost first. */
export class FolderTrail {
  private folders: readonly EnteredFolder[] = [];

  current(): readonly EnteredFolder[] {
    return this.folders;
  }

  enter(folder: EnteredFolder): void {
    this.folders = [...this.folders, folder];
  }

  leave(): void {
    this.folders = this.folders.slice(0, -1);
  }

  clear(): void {
    this.folders = [];
  }
}

/** What the open pages tell the pages and services behind and after them. */
export class OpenPages {
  /** The knowledge base the detail page shows; the upload checks, move sheets and member lists read it. */
  readonly topic = new OpenValue<TopicEntity | null>(null);
  /** The folders entered inside that base; the move sheet starts from the innermost. */
  readonly folderTrail = new FolderTrail();
  /** The knowledge resource whose note is open from a mixed list; "0" when none. */
  readonly knowledgeResource = new OpenValue("0");
  /** Set by the pages that read links themselves: the home page's clipboard check waits while it is. */
  readonly clipboardCheckPaused = new OpenValue(false);
  /** Set while the app's own chat page is open; the single-note poster then signs with no author or source. */
  readonly assistantChat = new OpenValue(false);
}
