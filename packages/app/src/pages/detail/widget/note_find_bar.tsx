import { type RefObject, useEffect, useRef } from "react";
import { findCounterText } from "../note_find";
import "./note_find_bar.css";

export interface NoteFindBarProps {
  value: string;
  onChange: (text: string) => void;
  /** Raised by each opening: the field takes the focus as soon as its page takes input again. */
  focusRequest: number;
  currentIndex: number;
  total: number;
  onPrev: () => void;
  onNext: () => void;
  onClose: () => void;
}

/** The in-note find bar along the bottom edge: the field, its counter, previous, next and close. */
export function NoteFindBar(props: NoteFindBarProps) {
  const enabled = props.total >= 1;
  const input = useRef<HTMLInputElement>(null);
  useFocusWhenInteractive(input, props.focusRequest);
  return (
    <div className="nd-find">
      <label className="nd-find__pill">
        <svg viewBox="0 0 16 16" width={16} height={16} aria-hidden>
          <circle cx="7" cy="7" r="5" fill="none" stroke="currentColor" strokeWidth="1.4" />
          <path d="M11 11l3 3" stroke="currentColor" strokeWidth="1.4" strokeLinecap="round" />
        </svg>
        <input
          ref={input}
          className="nd-find__input"
          type="search"
          enterKeyHint="search"
          placeholder="搜索"
          aria-label="搜索"
          value={props.value}
          onChange={(event) => props.onChange(event.target.value)}
          onKeyDown={(event) => {
            if (event.key === "Enter") (event.target as HTMLInputElement).blur();
          }}
        />
        {props.value !== "" && (
          <span className="nd-find__count">{findCounterText(props.currentIndex, props.total)}</span>
        )}
      </label>
      <button
        type="button"
        className="nd-find__btn"
        aria-label="上一个"
        disabled={!enabled}
        onClick={props.onPrev}
      >
        <svg viewBox="0 0 24 24" width={26} height={26} aria-hidden>
          <path d="M7 14l5-5 5 5" fill="none" stroke="currentColor" strokeWidth="1.6" strokeLinecap="round" />
        </svg>
      </button>
      <button
        type="button"
        className="nd-find__btn"
        aria-label="下一个"
        disabled={!enabled}
        onClick={props.onNext}
      >
        <svg viewBox="0 0 24 24" width={26} height={26} aria-hidden>
          <path d="M7 10l5 5 5-5" fill="none" stroke="currentColor" strokeWidth="1.6" strokeLinecap="round" />
        </svg>
      </button>
      <span className="nd-find__divider" />
      <button type="button" className="nd-find__btn" aria-label="关闭搜索" onClick={props.onClose}>
        <svg viewBox="0 0 24 24" width={22} height={22} aria-hidden>
          <path d="M6 6l12 12M18 6L6 18" stroke="currentColor" strokeWidth="1.6" strokeLinecap="round" />
        </svg>
      </button>
    </div>
  );
}

/**
 * Focuses the field now, or, while a closing sheet still leaves its page inert (an inert page takes
 * no focus), as soon as the page is interactive again.
 */
function useFocusWhenInteractive(input: RefObject<HTMLInputElement | null>, request: number): void {
  // biome-ignore lint/correctness/useExhaustiveDependencies: each new request focuses again
  useEffect(() => {
    const field = input.current;
    if (!field) return;
    const inertAncestor = () => field.closest<HTMLElement>("[inert]");
    if (!inertAncestor()) {
      field.focus();
      return;
    }
    const watcher = new MutationObserver(() => {
      if (inertAncestor()) return;
      watcher.disconnect();
      field.focus();
    });
    watcher.observe(document.body, { attributes: true, attributeFilter: ["inert"], subtree: true });
    return () => watcher.disconnect();
  }, [input, request]);
}
