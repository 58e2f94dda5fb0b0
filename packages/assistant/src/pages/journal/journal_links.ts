/** Input-bar look of the journal pages. */
export const journalInputBarStyleJson = JSON.stringify({
  backgroundColor: "#F7F8FA",
  inputBackgroundColor: "#FFFFFF",
  borderColor: "#E5E6EB",
  hintTextColor: "#8A8F99",
  followDarkMode: true,
});

export interface JournalDetailOptions {
  day?: string;
  keyword?: string;
  version?: number | undefined;
}

/** The journal detail web address of the brain service's package. */
export function journalDetailH5Url(
  journalId: string,
  journalType: string,
  { day = "", keyword = "", version }: JournalDetailOptions = {},
): string {
  const query = new URLSearchParams();
  const put = (key: string, value: string) => {
    if (value.trim() !== "") query.set(key, value.trim());
  };
  put("journal_id", journalId);
  put("day", day);
  put("journal_type", journalType);
  put("keyword", keyword);
  if (version !== undefined && version > 0) query.set("version", String(version));
  if (journalId.trim() !== "")
    query.set(
      "selected_resources",
      JSON.stringify([{ type: "journal", resource_id: journalId.trim(), resource_type: "journal" }]),
    );
  query.set("nativeInputBar", "ombri");
  query.set("upstream", "US_JOURNAL_V4");
  query.set("inputBarStyle", journalInputBarStyleJson);
  return `zefraapp://zefraBrain/journalDetail?${query.toString()}`;
}

/** Older journal links are rewritten to the current address by the journal pages; none here yet. */
export function rewriteLegacyJournalDetailUri(_url: string): string | undefined {
  return undefined;
}
