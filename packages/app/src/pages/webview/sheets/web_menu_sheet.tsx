import type { NavigatorState } from "@kelvo/platform";
import { showSheet } from "@kelvo/platform/ui";

const ITEMS = ["分享链接", "复制链接", "默认浏览器打开"] as const;

/** The web page's more menu; answers the chosen item's index, none when cancelled. */
export function showWebMenuSheet(navigator: NavigatorState): Promise<number | undefined> {
  return showSheet<number>(
    navigator,
    (close) => (
      <div data-testid="web-menu-sheet" style={{ paddingBottom: "env(safe-area-inset-bottom, 0px)" }}>
        {ITEMS.map((label, index) => (
          <button key={label} type="button" onClick={() => close(index)} style={rowStyle}>
            {label}
          </button>
        ))}
        <div style={{ height: 8, background: "var(--kelvo-body-bg-color)" }} />
        <button type="button" onClick={() => close()} style={rowStyle}>
          取消
        </button>
      </div>
    ),
    { settings: { name: "/webMenuSheet" } },
  );
}

const rowStyle = {
  display: "block",
  width: "100%",
  height: 56,
  border: 0,
  background: "transparent",
  color: "var(--kelvo-title-color)",
  fontSize: 16,
} as const;
