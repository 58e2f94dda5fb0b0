/** Where the unified search opens: its tab, its knowledge base list and the page that opened it. */
export interface ZfSearchOpening {
  initialTab: string;
  topicSubTab: string;
  pageFrom: string;
  /** A search inside one knowledge base. */
  scopeTopicId?: string;
}

/** The unified search's route; the route reads the opening from the query alone. */
export function zfSearchRoute(opening: ZfSearchOpening): string {
  const query = Object.entries(opening).filter((entry): entry is [string, string] => entry[1] !== undefined);
  return `/zfSearchPage?${new URLSearchParams(query)}`;
}
