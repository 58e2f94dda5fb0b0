/*
 * Draws the pill-shaped button fixed at the bottom centre of the screen, coloured from the theme.
 * Its tap handler is asynchronous and holds until service start-up has settled.
 */
import { argbToCss, useNavigator } from "@kelvo/platform";
import { appServices } from "../../../app_services";
import { useThemeExtension } from "../../../utils/theme_utils";
import { RecordJump } from "./record_jump";

/** The home page's record entry: a new top-level recording without a knowledge base. */
export function RecordEntryButton() {
  const navigator = useNavigator();
  const colors = useThemeExtension();
  const open = async () => {
    // A failed start-up is swallowed, so the tap goes on either way. Without the catch the
    // rejection would end `open` here and, as the click handler discards the promise, go
    // unhandled.
    await appServices.instance.servicesReady().catch(() => {});
    await RecordJump.jumpNomalRecord(navigator, "", "0", "0", false, true);
  };
  // The icon paints with `currentColor`, so it follows the button's text colour.
  return (
    <button
      type="button"
      aria-label="开始录音"
      onClick={() => void open()}
      style={{
        position: "fixed",
        left: "50%",
        bottom: "calc(32px + env(safe-area-inset-bottom))",
        transform: "translateX(-50%)",
        display: "flex",
        alignItems: "center",
        gap: 8,
        height: 52,
        padding: "0 28px",
        border: "none",
        borderRadius: 26,
        background: argbToCss(colors.titleHighLightColor),
        color: argbToCss(colors.appBarDetailBgColor),
        fontSize: 16,
        fontWeight: 600,
        boxShadow: "0 6px 18px rgba(0, 0, 0, 0.18)",
      }}
    >
      <svg width="18" height="18" viewBox="0 0 18 18" aria-hidden="true">
        <rect x="6" y="1.5" width="6" height="10" rx="3" fill="currentColor" />
        <path
          d="M3.5 8.5a5.5 5.5 0 0 0 11 0M9 14v2.5"
          fill="none"
          stroke="currentColor"
          strokeWidth="1.6"
          strokeLinecap="round"
        />
      </svg>
      录音
    </button>
  );
}
