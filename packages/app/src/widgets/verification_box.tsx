import { type ChangeEvent, type CSSProperties, useCallback, useRef, useState } from "react";
import { useIsDark } from "../utils/theme_utils";
import "./verification_box.css";

const BOX_COUNT = 4;
const DIGIT = /[0-9]/g;

export type CursorPosition = "left";

export interface VerificationBoxProps {
  /** Called with the full code and a function that empties the boxes again. */
  onSubmitted: (code: string, clear: () => void) => void;
  decoration?: CSSProperties;
  textStyle?: CSSProperties;
  itemSize?: number;
  cursorWidth?: number;
  cursorIndent?: number;
}

/** Four one-digit boxes fed by one hidden numeric field. */
export function VerificationBox({
  onSubmitted,
  decoration,
  textStyle,
  itemSize = 60,
  cursorWidth = 2,
  cursorIndent = 10,
}: VerificationBoxProps) {
  const [text, setText] = useState("");
  const inputRef = useRef<HTMLInputElement>(null);

  const clear = useCallback(() => setText(""), []);

  // The field has no length limit of its own: a browser would cut pasted text before the digits
  // are picked out of it, so the filter runs first and the cut after it.
  const onValueChange = (event: ChangeEvent<HTMLInputElement>) => {
    const digits = (event.target.value.match(DIGIT) ?? []).join("").slice(0, BOX_COUNT);
    const changed = digits !== text;
    setText(digits);
    if (changed && digits.length === BOX_COUNT) {
      inputRef.current?.blur();
      onSubmitted(digits, clear);
    }
  };

  return (
    // biome-ignore lint/a11y/noStaticElementInteractions: the hidden field takes the keyboard input
    // biome-ignore lint/a11y/useKeyWithClickEvents: the hidden field takes the keyboard input
    <div className="kelvo-verification-box" onClick={() => inputRef.current?.focus()}>
      <div className="kelvo-verification-box__row">
        {Array.from({ length: BOX_COUNT }, (_, i) => (
          <VerificationBoxItem
            // biome-ignore lint/suspicious/noArrayIndexKey: boxes are positional
            key={i}
            text={text[i] ?? ""}
            showCursor={i === text.length}
            size={itemSize}
            decoration={decoration}
            textStyle={textStyle}
            cursorWidth={cursorWidth}
            cursorIndent={cursorIndent}
          />
        ))}
      </div>
      <input
        ref={inputRef}
        className="kelvo-verification-box__field"
        aria-label="验证码"
        value={text}
        onChange={onValueChange}
        inputMode="numeric"
        autoComplete="one-time-code"
        // biome-ignore lint/a11y/noAutofocus: the code entry is the only thing on its page
        autoFocus
      />
    </div>
  );
}

interface VerificationBoxItemProps {
  text: string;
  showCursor: boolean;
  size: number;
  decoration: CSSProperties | undefined;
  textStyle: CSSProperties | undefined;
  cursorWidth: number;
  cursorIndent: number;
}

export function VerificationBoxItem(props: VerificationBoxItemProps) {
  return (
    <div
      className="kelvo-verification-box__item"
      data-testid="verification-box-item"
      style={{ width: props.size, height: props.size, ...props.decoration }}
    >
      <span style={props.textStyle}>{props.text}</span>
      {props.showCursor && <VerificationBoxCursor width={props.cursorWidth} indent={props.cursorIndent} />}
    </div>
  );
}

/** A line on the box's left edge that fades in and out over 500 ms each way. */
export function VerificationBoxCursor({ width, indent }: { width: number; indent: number }) {
  // The default divider colour of the light and dark themes.
  const background = useIsDark() ? "rgba(255, 255, 255, 0.12)" : "rgba(0, 0, 0, 0.12)";
  return (
    <span
      className="kelvo-verification-box__cursor"
      data-testid="verification-box-cursor"
      style={{ width, top: indent, bottom: indent, left: -width / 2, background }}
    />
  );
}
