/** What the command in flight asks the transfer listener to read strictly. */
export type CommandMark = "destructiveCheck" | "fileQuery" | "getMark";

/** The marks as the transfer listener and the strict exchange read them. */
export interface ReadonlyMarks {
  has(mark: CommandMark): boolean;
}

/**
 * The marks of the command in flight, and whether a query that went unanswered left the card's
 * state unknown (strict operations refuse until the next connection then).
 */
export class CommandMarks implements ReadonlyMarks {
  private readonly active = new Set<CommandMark>();
  private isUncertain = false;

  has(mark: CommandMark): boolean {
    return this.active.has(mark);
  }

  set(mark: CommandMark, on: boolean): void {
    if (on) this.active.add(mark);
    else this.active.delete(mark);
  }

  get uncertain(): boolean {
    return this.isUncertain;
  }

  markUncertain(): void {
    this.isUncertain = true;
  }

  /** A new link: no mark query waits and nothing is uncertain; the other marks belong to their commands. */
  resetForLink(): void {
    this.active.delete("getMark");
    this.isUncertain = false;
  }
}
