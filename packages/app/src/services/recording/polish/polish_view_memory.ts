/** What a capture's result view showed when it closed, so its next opening starts there. */
export interface ShownPolish {
  readonly step1: boolean;
  readonly step2: boolean;
  readonly step3: boolean;
  readonly hint: string;
  readonly recognisedText: string;
  readonly noteId: string;
  readonly tags: readonly string[];
}

/** The result views' last sight of each capture not finished yet, by uuid. */
export type PolishViewMemory = Map<string, ShownPolish>;
