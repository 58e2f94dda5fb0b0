/** A highlighted piece of code: text, or a class group with its children. */
export type CodeNode = string | { group: string | null; children: CodeNode[] };

/** What the daily report's text needs from the host: formulas and code colouring. */
export interface DailyTypesetting {
  /** The formula as markup, or null when it cannot be typeset (its source is shown then). */
  formula(content: string, display: boolean): string | null;
  highlight(code: string, info: string): CodeNode[];
}

let installed: DailyTypesetting | undefined;

export const dailyTypesetting = {
  install(value: DailyTypesetting): void {
    installed = value;
  },
  /** Without a typesetter formulas show their source and code stays plain, as for a failed formula. */
  get instance(): DailyTypesetting {
    return installed ?? { formula: () => null, highlight: (code) => [code] };
  },
  resetForTests(): void {
    installed = undefined;
  },
};
