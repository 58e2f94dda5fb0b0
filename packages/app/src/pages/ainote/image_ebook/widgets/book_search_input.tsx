import type { CSSProperties } from "react";
import { AssetImage, TintedAssetIcon } from "../../../../widgets/asset_image";
import "../book_pages.css";

export interface BookSearchInputProps {
  value: string;
  onValue?: (text: string) => void;
  hint: string;
  readOnly?: boolean;
  onTap?: () => void;
  /** Every change of the text, and "" when the clear control is used. */
  onChanged?: (text: string) => void;
  onSubmitted?: (text: string) => void;
  autoFocus?: boolean;
  style?: CSSProperties;
}

/** The e-book screens' search field; read-only it is only an entry that reacts to taps. */
export function BookSearchInput({
  value,
  onValue,
  hint,
  readOnly = false,
  onTap,
  onChanged,
  onSubmitted,
  autoFocus = false,
  style,
}: BookSearchInputProps) {
  const change = (text: string) => {
    onValue?.(text);
    onChanged?.(text);
  };
  return (
    // biome-ignore lint/a11y/noStaticElementInteractions: the read-only form is a tap target around its own field
    // biome-ignore lint/a11y/useKeyWithClickEvents: the field inside takes the keyboard
    <div className="book-search-input" style={style} onClick={onTap} data-readonly={readOnly}>
      <TintedAssetIcon path="assets/icons/icon_knowledge_search.svg" width={20} height={20} />
      <form
        onSubmit={(event) => {
          event.preventDefault();
          onSubmitted?.(value);
        }}
      >
        <input
          type="search"
          enterKeyHint="search"
          aria-label={hint}
          placeholder={hint}
          disabled={readOnly}
          // biome-ignore lint/a11y/noAutofocus: the search page opens to type
          autoFocus={autoFocus}
          value={value}
          onChange={(event) => change(event.target.value)}
        />
      </form>
      {value !== "" && !readOnly && (
        <button type="button" aria-label="清除搜索" onClick={() => change("")}>
          <AssetImage path="assets/icons/ic_replace_close.svg" width={16} height={16} />
        </button>
      )}
    </div>
  );
}
