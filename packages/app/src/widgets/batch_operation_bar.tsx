/*
 * Lays out a floating bar with a close button and a row of actions supplied by the page. The bar
 * holds no state: the selection count decides which actions are listed, and taps go back through
 * the callbacks in the props. Each listed action is drawn by ActionButton, which picks the icon,
 * the tint and the dimming from the action's flags.
 */
import { argbToCss, argbWithOpacity } from "@kelvo/platform";
import type { ReactNode } from "react";
import { useThemeExtension } from "../utils/theme_utils";
import { AssetImage, ColoredAssetIcon } from "./asset_image";
import "./batch_operation_bar.css";

/**
 * A fixed value that replaces the theme colour, so destructive actions look the same in either
 * theme.
 */
const DESTRUCTIVE_COLOR = "#ff4d4f";

export interface BatchOperationBarAction {
  /**
   * Also the React key of the button, so labels have to be unique within one bar.
   */
  label: string;
  iconAsset?: string;
  /** A ready icon; wins over the asset. */
  iconWidget?: ReactNode;
  /** Show the asset in its own colours (25) instead of tinting it (22). */
  fullColor?: boolean;
  onTap: () => void;
  enabled: boolean;
  destructive?: boolean;
}

export interface BatchOperationBarProps {
  selectedCount: number;
  onClose: () => void;
  actions: readonly BatchOperationBarAction[];
}

/** The bar a list page floats over its bottom edge while the user selects items. */
export function BatchOperationBar({ selectedCount, onClose, actions }: BatchOperationBarProps) {
  const colors = useThemeExtension();
  // With nothing selected, disabled actions stay in view, dimmed; from the first selected item
  // they are dropped. Two enabled actions and one disabled show as three buttons at 0 and two at
  // 1.
  const shown = selectedCount === 0 ? actions : actions.filter((a) => a.enabled);
  return (
    <div
      className="kelvo-batch-bar"
      style={{
        background: `linear-gradient(${argbToCss(argbWithOpacity(colors.appBarBgColor, 0))}, ${argbToCss(
          argbWithOpacity(colors.appBarBgColor, 0.94),
        )})`,
      }}
    >
      <div
        className="kelvo-batch-bar__bar"
        style={{ background: argbToCss(argbWithOpacity(colors.appBarDetailBgColor, 0.98)) }}
      >
        <button
          type="button"
          aria-label="关闭"
          className="kelvo-batch-bar__close"
          style={{ background: argbToCss(colors.appBarBgColor), color: argbToCss(colors.detailRefColor) }}
          onClick={onClose}
        >
          <svg viewBox="0 0 24 24" width={24} height={24} aria-hidden="true">
            <path d="M6 6l12 12M18 6 6 18" stroke="currentColor" strokeWidth={2.2} strokeLinecap="round" />
          </svg>
        </button>
        <div className="kelvo-batch-bar__spacer" />
        <div className="kelvo-batch-bar__actions">
          {shown.map((action) => (
            <ActionButton key={action.label} action={action} color={colors.detailTitleColor} />
          ))}
        </div>
      </div>
    </div>
  );
}

function ActionButton({ action, color }: { action: BatchOperationBarAction; color: number }) {
  const tint = action.destructive ? DESTRUCTIVE_COLOR : argbToCss(color);
  // Starts as an empty slot so that an action without an icon, or with fullColor but no asset,
  // still gets something in the icon position.
  let icon: ReactNode = <span className="kelvo-batch-bar__icon-slot" />;
  if (action.iconWidget) icon = action.iconWidget;
  else if (action.iconAsset && action.fullColor)
    icon = <AssetImage path={action.iconAsset} width={25} height={25} />;
  else if (action.iconAsset) icon = <ColoredAssetIcon path={action.iconAsset} color={tint} size={22} />;
  return (
    <button
      type="button"
      className="kelvo-batch-bar__action"
      aria-disabled={!action.enabled}
      style={{ opacity: action.enabled ? 1 : 0.35, color: tint }}
      onClick={() => {
        // The aria-disabled attribute does not block clicks, so this check is what keeps a dimmed
        // action from running.
        if (action.enabled) action.onTap();
      }}
    >
      <span className="kelvo-batch-bar__icon">{icon}</span>
      <span className="kelvo-batch-bar__label">{action.label}</span>
    </button>
  );
}
