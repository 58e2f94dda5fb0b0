/** Where the unified search opens: its tab, its knowledge base list and the page that opened it. */
export interface ZfSearchOpening {
  initialTab: string;
  topicSubTab: string;
  pageFrom: string;
}

/** The unified search's route; the route reads the opening from the query alone. */
export function zfSearchRoute(opening: ZfSearchOpening): string {
  return `/zfSearchPage?${new URLSearchParams({ ...opening })}`;
}
