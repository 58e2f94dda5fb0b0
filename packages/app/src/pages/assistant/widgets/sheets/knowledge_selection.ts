/** One chosen knowledge base, matched by its alias alone. */
export interface KnowledgeEntry {
  readonly id_alias: string;
  readonly title: string;
}

export const KNOWLEDGE_LIMIT = 10;

/** Outcome of a tap on a row: the new selection, or the refusal when the limit is reached. */
export function toggleKnowledge(
  selection: readonly KnowledgeEntry[],
  alias: string,
  title: string,
): { selection: readonly KnowledgeEntry[]; refused: boolean } {
  if (selection.some((entry) => entry.id_alias === alias)) {
    return { selection: selection.filter((entry) => entry.id_alias !== alias), refused: false };
  }
  if (selection.length >= KNOWLEDGE_LIMIT) return { selection, refused: true };
  return { selection: [...selection, { id_alias: alias, title }], refused: false };
}

/** The knowledge row's subtitle in the data-source sheet. */
export function knowledgeSubtitle(selection: readonly KnowledgeEntry[]): string {
  if (selection.length === 1) return selection[0]?.title || "指定知识库来回答";
  if (selection.length > 1) return `已选${selection.length}个知识库`;
  return "指定知识库来回答";
}
