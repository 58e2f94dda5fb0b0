/** A highlighted piece of code: text, or a class group with its children. */
export type CodeNode = string | { group: string | null; children: CodeNode[] };

/** What the daily report's text needs from the host: formulas and code colouring. */
export interface DailyTypesetting {
  /** The formula as markup, or null when it cannot be typeset (its source is shown then). */
  formula(content: string, display: boolean): string | null;
  highlight(code: string, info: string): CodeNode[];
}

/** Without a typesetter formulas show their source and code stays plain, as for a failed formula. */
const plain: DailyTypesetting = { formula: () => null, highlight: (code) => [code] };

/** The host's typesetter of the daily report, once it gives one. */
export class DailyTypesettingSlot {
  private given: DailyTypesetting | undefined;

  install(value: DailyTypesetting): void {
    this.given = value;
  }

  get instance(): DailyTypesetting {
    return this.given ?? plain;
  }
}
