import { useEffect, useState } from "react";
import { addRecent } from "../entities/search_turns";
import { eventBus } from "../eventbus/event_bus";
import { HistoryKetToSearchEvent, SearchHistoryEvent } from "../eventbus/search_events";
import { SpUtil } from "../utils/sp_util";
import "./search_history.css";

/** Earlier search texts, in the order given; a tap hands the text back. */
export function SearchHistory({ items, onTap }: { items: readonly string[]; onTap: (text: string) => void }) {
  return (
    <div className="search-recent">
      {items.map((text) => (
        <button type="button" key={text} className="search-recent__row" onClick={() => onTap(text)}>
          <span className="search-recent__text">{text}</span>
          <span className="chev" aria-hidden="true" />
        </button>
      ))}
    </div>
  );
}

/** The stored key of one box, per signed-in user so accounts on one phone keep their own. */
export function searchHistoryKey(keyPrefix: string): string {
  return `${keyPrefix}_search_history_${SpUtil.getInt("uid", 0)}`;
}

/** The stored list; anything but a JSON array of texts reads as empty. */
export function readSearchHistory(keyPrefix: string): string[] {
  try {
    const value: unknown = JSON.parse(SpUtil.getString(searchHistoryKey(keyPrefix), "[]"));
    return Array.isArray(value) ? value.filter((v): v is string => typeof v === "string") : [];
  } catch {
    return [];
  }
}

function writeSearchHistory(keyPrefix: string, list: readonly string[]): void {
  SpUtil.putString(searchHistoryKey(keyPrefix), JSON.stringify(list));
}

/** Records a search in the box of this key. */
export function recordSearch(keyPrefix: string, text: string): void {
  eventBus.fire(new SearchHistoryEvent(text, keyPrefix));
}

/**
 * Recent-search chips kept under the owner's key; a chip asks the owner to search its text. Only
 * the searches of its own key are recorded.
 */
export function SearchHistoryWidget({ show, keyPrefix }: { show: boolean; keyPrefix: string }) {
  const [entries, setEntries] = useState(() => readSearchHistory(keyPrefix));

  useEffect(() => {
    setEntries(readSearchHistory(keyPrefix));
    const subscription = eventBus.on(SearchHistoryEvent).listen((event) => {
      if (event.keyPrefix !== keyPrefix || event.text.trim() === "") return;
      writeSearchHistory(keyPrefix, addRecent(readSearchHistory(keyPrefix), event.text));
      setEntries(readSearchHistory(keyPrefix));
    });
    return () => subscription.cancel();
  }, [keyPrefix]);

  if (!show || entries.length === 0) return <div className="recent-chips--hidden" />;
  return (
    <RecentSearchChips
      entries={entries}
      onPick={(text) => eventBus.fire(new HistoryKetToSearchEvent(text, keyPrefix))}
      onClear={() => {
        writeSearchHistory(keyPrefix, []);
        setEntries([]);
      }}
    />
  );
}

/** "搜索历史" with its clear button over the entries as wrapping chips. */
export function RecentSearchChips({
  entries,
  onPick,
  onClear,
}: {
  entries: readonly string[];
  onPick: (text: string) => void;
  onClear: () => void;
}) {
  return (
    <section className="recent-chips" aria-label="搜索历史">
      <header className="recent-chips__header">
        <span>搜索历史</span>
        <button type="button" className="recent-chips__clear" aria-label="清空搜索历史" onClick={onClear}>
          <svg width="16" height="16" viewBox="0 0 16 16" aria-hidden="true">
            <path
              d="M2.5 4h11M6 4V2.5h4V4M4 4l.7 9.5h6.6L12 4M6.7 6.5v4.5M9.3 6.5v4.5"
              fill="none"
              stroke="currentColor"
              strokeWidth="1.3"
              strokeLinecap="round"
              strokeLinejoin="round"
            />
          </svg>
        </button>
      </header>
      <div className="recent-chips__chips">
        {entries.map((text) => (
          <button key={text} type="button" className="recent-chips__chip" onClick={() => onPick(text)}>
            {text}
          </button>
        ))}
      </div>
    </section>
  );
}
