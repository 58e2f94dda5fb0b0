/*
 * Shows a sheet holding a card of tappable rows above a cancel button, and runs the callback of
 * the chosen row. The caller passes a list of actions; the sheet draws one row for each and
 * reports the tapped one through `close`, whose argument becomes the result that `show` awaits.
 * Cancel closes without an argument, so no callback runs. No state is kept between two calls.
 */
import { flexRow } from "@kelvo/kit/styles";
import { argbToCss, type NavigatorState } from "@kelvo/platform";
import { showSheet } from "@kelvo/platform/ui";
import { Fragment } from "react";
import { useIsDark, useThemeExtension } from "../../../utils/theme_utils";
import { AssetImage } from "../../../widgets/asset_image";

/**
 * The sheet uses `title` as the React key of a row, so titles within one menu must differ.
 */
export interface AttachmentMenuAction {
  title: string;
  /** Runs after the sheet has closed. */
  onTap: () => void;
  /**
   * Without an icon the row draws an empty 24 by 24 box, which keeps all titles on the same left
   * edge.
   */
  iconAsset?: string;
  /**
   * Affects the colour only: the row is drawn in the theme's red accent, with no extra
   * confirmation.
   */
  isDestructive?: boolean;
}

/**
 * The row never calls `action.onTap` itself; it reports the tap through `onPick`, so the sheet can
 * close first.
 */
function ActionRow({ action, onPick }: { action: AttachmentMenuAction; onPick: () => void }) {
  const colors = useThemeExtension();
  const color = argbToCss(action.isDestructive ? colors.accentRedColor : colors.titleColor);
  return (
    <button
      type="button"
      onClick={onPick}
      style={{
        ...flexRow,
        gap: 12,
        width: "100%",
        padding: "14px 16px",
        border: "none",
        background: "transparent",
        color,
        fontSize: 16,
        fontWeight: 500,
        textAlign: "left",
      }}
    >
      {action.iconAsset ? (
        <AssetImage path={action.iconAsset} width={24} height={24} />
      ) : (
        <span style={{ width: 24, height: 24 }} />
      )}
      <span style={{ flex: 1 }}>{action.title}</span>
      <span style={{ width: 24, height: 24 }} />
    </button>
  );
}

function AttachmentMenuSheet({
  actions,
  close,
}: {
  actions: readonly AttachmentMenuAction[];
  /**
   * Called with the tapped action, or with nothing for cancel; that difference is all `show` has
   * to go on.
   */
  close: (picked?: AttachmentMenuAction) => void;
}) {
  const colors = useThemeExtension();
  const dark = useIsDark();
  return (
    <div
      style={{
        padding: "12px 16px calc(24px + env(safe-area-inset-bottom)) 16px",
        background: argbToCss(colors.codeBgColor),
        borderTopLeftRadius: 16,
        borderTopRightRadius: 16,
      }}
    >
      <div
        style={{ background: argbToCss(colors.appBarDetailBgColor), borderRadius: 12, overflow: "hidden" }}
      >
        {actions.map((action, index) => (
          <Fragment key={action.title}>
            {index > 0 && (
              <div style={{ height: 1, ...flexRow }}>
                <div style={{ height: 0.5, width: "100%", background: dark ? "#333333" : "#EEEEEE" }} />
              </div>
            )}
            <ActionRow action={action} onPick={() => close(action)} />
          </Fragment>
        ))}
      </div>
      <div style={{ height: 8 }} />
      <button
        type="button"
        onClick={() => close()}
        style={{
          display: "block",
          width: "100%",
          padding: "12px 0",
          border: "none",
          borderRadius: 12,
          background: argbToCss(colors.appBarDetailBgColor),
          color: argbToCss(colors.titleColor),
          fontSize: 15,
          fontWeight: 600,
        }}
      >
        取消
      </button>
    </div>
  );
}

/** A small action sheet: a card of actions and "取消"; a tapped action runs once the sheet is gone. */
export const AttachmentMenu = {
  async show(navigator: NavigatorState, actions: readonly AttachmentMenuAction[]): Promise<void> {
    const picked = await showSheet<AttachmentMenuAction>(
      navigator,
      (close) => <AttachmentMenuSheet actions={actions} close={close} />,
      { bodyStyle: { background: "transparent", borderRadius: 0 } },
    );
    // No action means the sheet closed without a choice, and the call then completes without
    // running anything.
    picked?.onTap();
  },
};
