/*
 * Draws a search field whose text lives with the caller: typing goes out through `change` and
 * comes back as `typed`. Enter submits the form, which hands over the text and drops the focus,
 * and the clear button appears once there is text.
 */
import { bareButton, bareField, flexRow, shrinkFill } from "@kelvo/kit/styles";
import { argbToCss } from "@kelvo/platform";
import { useThemeExtension } from "../../../utils/theme_utils";
import { ColoredAssetIcon } from "../../../widgets/asset_image";

/** The typed text and what the bar's keys do with it. */
export interface NoteSearch {
  /**
   * The input is controlled, so the text shown is this value; a `change` that does not update it
   * leaves the field as it was.
   */
  readonly typed: string;
  change(text: string): void;
  submit(text: string): void;
  clear(): void;
}

/** The rounded search field over a note list; dimmed while the list selects. */
export function NoteSearchBar({
  search,
  hint,
  dimmed,
  inputRef,
}: {
  search: NoteSearch;
  hint: string;
  /**
   * Fades the field to 0.56 and narrows the bottom margin from 12px to 8px; the input itself is
   * not disabled.
   */
  dimmed: boolean;
  /**
   * Owned by the caller, which can focus the field through it; the submit handler reads and blurs
   * the same element.
   */
  inputRef: React.RefObject<HTMLInputElement | null>;
}) {
  const colors = useThemeExtension();
  const refColor = argbToCss(colors.detailRefColor);
  return (
    <form
      onSubmit={(event) => {
        // Without this the browser would submit the form itself and reload the page.
        event.preventDefault();
        // Takes the text from the element itself, or an empty string when the ref holds none.
        search.submit(inputRef.current?.value ?? "");
        // Giving up the focus also closes an on-screen keyboard.
        inputRef.current?.blur();
      }}
      style={{ margin: `4px 16px ${dimmed ? 8 : 12}px` }}
    >
      <div
        style={{
          height: 44,
          borderRadius: 22,
          padding: "0 16px",
          ...flexRow,
          background: argbToCss(colors.appBarDetailBgColor),
          filter: dimmed ? "opacity(0.56)" : undefined,
        }}
      >
        <ColoredAssetIcon path="assets/icons/icon_knowledge_search.png" color={refColor} size={20} />
        <span style={{ width: 8, flex: "none" }} />
        <input
          ref={inputRef}
          type="text"
          inputMode="search"
          enterKeyHint="search"
          aria-label={hint}
          placeholder={hint}
          value={search.typed}
          onChange={(event) => search.change(event.target.value)}
          className="kelvo-note-search"
          style={{
            ...shrinkFill,
            ...bareField,
            fontSize: 15,
            color: argbToCss(colors.detailTitleColor),
          }}
        />
        {search.typed !== "" && (
          <button
            type="button"
            aria-label="清除"
            onClick={() => search.clear()}
            style={{ marginLeft: 8, ...bareButton, display: "flex" }}
          >
            <svg viewBox="0 0 24 24" width={18} height={18} aria-hidden="true">
              <circle cx={12} cy={12} r={10} fill={refColor} />
              <path d="m8.5 8.5 7 7M15.5 8.5l-7 7" stroke="#ffffff" strokeWidth={1.8} strokeLinecap="round" />
            </svg>
          </button>
        )}
      </div>
    </form>
  );
}
