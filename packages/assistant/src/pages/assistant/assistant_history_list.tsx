/*
 * Loads the conversation history by cursor and draws it as titled sections of rows. Mounting
 * requests the first page; each later page is requested by the button at the end and appended. The
 * cursor, the loading flag and the items together decide whether that button is shown. Sections
 * and rounded corners are derived again from the whole item list on each render, so no grouping is
 * kept in state.
 */
import { argbToCss } from "@kelvo/platform";
import { useEffect, useState } from "react";
import { type HistoryListScope, requestHistoryListPage } from "../../request/request_history_list";
import { useThemeExtension } from "../../utils/theme_utils";
import { buildHistoryListItems } from "./history_list_items";
import type { AssistantHistoryItem } from "./models/assistant_history_item";

/** The user's conversations in sections, page after page; a tap opens one. */
export function AssistantHistoryList({
  currentSessionId,
  scope,
  onSelect,
}: {
  /**
   * Only marks the matching row as current and makes it bold; a tap on that row still calls
   * onSelect.
   */
  currentSessionId: string;
  /**
   * Read when a request is made. A changed scope starts no request by itself, because the first
   * page is loaded on mount only.
   */
  scope?: HistoryListScope;
  onSelect: (item: AssistantHistoryItem) => void;
}) {
  const colors = useThemeExtension();
  const [items, setItems] = useState<AssistantHistoryItem[]>([]);
  // An empty string asks for the first page, another string for the page after it, and undefined
  // means there are no more pages and hides the button.
  const [cursor, setCursor] = useState<string | undefined>("");
  const [failure, setFailure] = useState<string | undefined>(undefined);
  const [loading, setLoading] = useState(false);

  // The alive test lets the mount effect disown its request; a click on the button passes none, so
  // its answer is applied.
  const loadMore = (from: string, alive: () => boolean = () => true) => {
    setLoading(true);
    requestHistoryListPage(from, scope).then(
      (page) => {
        // In a development remount the effect runs twice. The first answer stops here, and the
        // second request fills the list and clears the loading flag.
        if (!alive()) return;
        // the first page replaces what a page left before showed
        setItems((before) => (from === "" ? page.items : [...before, ...page.items]));
        // With hasMore true and nextCursor "p2", the next click calls loadMore("p2") and appends
        // to the rows; with hasMore false the leftover cursor is ignored.
        setCursor(page.hasMore ? page.nextCursor : undefined);
        setLoading(false);
      },
      (error: unknown) => {
        // The cursor and the items stay as they were after a failure, so when rows are already
        // shown the button asks for the same page again.
        if (!alive()) return;
        setFailure(error instanceof Error ? error.message : String(error));
        setLoading(false);
      },
    );
  };
  // the first page once
  // biome-ignore lint/correctness/useExhaustiveDependencies: loads on mount only
  useEffect(() => {
    let alive = true;
    loadMore("", () => alive);
    return () => {
      alive = false;
    };
  }, []);

  // Grouping runs over all loaded items and not page by page, so a row that was last in its
  // section can become a middle one when the next page arrives.
  const grouped = buildHistoryListItems(items);
  return (
    <div data-testid="assistant-history-list">
      {grouped.map((entry, index) =>
        entry.type === "header" ? (
          <h3
            // biome-ignore lint/suspicious/noArrayIndexKey: sections may repeat a title
            key={`h${index}`}
            style={{
              margin: "16px 4px 8px",
              fontSize: 13,
              fontWeight: 500,
              color: argbToCss(colors.secondaryInfoColor),
            }}
          >
            {entry.title}
          </h3>
        ) : (
          <button
            key={entry.item.id}
            type="button"
            data-testid="assistant-history-item"
            aria-current={entry.item.id === currentSessionId ? "true" : undefined}
            onClick={() => onSelect(entry.item)}
            style={{
              display: "block",
              width: "100%",
              textAlign: "left",
              padding: "12px 16px",
              border: "none",
              borderRadius:
                entry.position === "single"
                  ? 12
                  : entry.position === "first"
                    ? "12px 12px 0 0"
                    : entry.position === "last"
                      ? "0 0 12px 12px"
                      : 0,
              background: argbToCss(colors.cardBgColor),
              color: argbToCss(colors.detailTitleColor),
              fontSize: 15,
              fontWeight: entry.item.id === currentSessionId ? 600 : 400,
            }}
          >
            {entry.item.title !== "" ? entry.item.title : "新对话"}
          </button>
        ),
      )}
      {failure !== undefined && <p style={{ fontSize: 13, opacity: 0.7 }}>{failure}</p>}
      {cursor !== undefined && !loading && items.length > 0 && (
        <button
          type="button"
          onClick={() => loadMore(cursor)}
          style={{
            margin: "12px auto",
            display: "block",
            border: "none",
            background: "transparent",
            color: "inherit",
            fontSize: 13,
          }}
        >
          加载更多
        </button>
      )}
    </div>
  );
}
