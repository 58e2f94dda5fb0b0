/*
 * Shows a cancel button while the given search field has the focus and the on-screen keyboard is
 * up. Focus is followed through listeners on the input, the keyboard through resize events of the
 * visual viewport.
 */
import { argbToCss } from "@kelvo/platform";
import { type RefObject, useEffect, useState } from "react";
import { useThemeExtension } from "../../../../utils/theme_utils";

const keyboardInset = () => {
  const viewport = window.visualViewport;
  // A window 800 high with 500 visible gives 300. Without a visual viewport the result is 0 and
  // the button stays hidden.
  return viewport ? window.innerHeight - viewport.height : 0;
};

/**
 * "取消" beside a search field while it has the focus and the keyboard is up; a tap leaves the
 * field. When the system closes the keyboard, the field loses its focus too.
 */
export function FocusAwareCancelButton({ field }: { field: RefObject<HTMLInputElement | null> }) {
  const colors = useThemeExtension();
  const [focused, setFocused] = useState(false);
  const [keyboard, setKeyboard] = useState(false);
  useEffect(() => {
    const input = field.current;
    if (!input) return;
    // The field may have gained focus before these listeners existed.
    setFocused(document.activeElement === input);
    const focus = () => setFocused(true);
    const blur = () => setFocused(false);
    input.addEventListener("focus", focus);
    input.addEventListener("blur", blur);
    const viewport = window.visualViewport;
    const measure = () => {
      const visible = keyboardInset() > 0;
      setKeyboard((was) => {
        // Only the change from shown to hidden blurs; a resize while no keyboard was up leaves the
        // focus alone.
        if (was && !visible && document.activeElement === input) input.blur();
        return visible;
      });
    };
    viewport?.addEventListener("resize", measure);
    return () => {
      input.removeEventListener("focus", focus);
      input.removeEventListener("blur", blur);
      viewport?.removeEventListener("resize", measure);
    };
  }, [field]);
  if (!focused || !keyboard) return null;
  return (
    <button
      type="button"
      className="attachment-picker__cancel"
      onClick={() => field.current?.blur()}
      style={{ color: argbToCss(colors.titleColor) }}
    >
      取消
    </button>
  );
}
