/*
 * Draws a themed hint card whose single button opens the early-access form in a web view page, on
 * the navigator of the route the card sits on.
 */
import { argbToCss, useOptionalRouteScope } from "@kelvo/platform";
import { buildSettings } from "../../../app_settings";
import { NavigatorUtils } from "../../../router/navigator_utils";
import { useIsDark, useThemeExtension } from "../../../utils/theme_utils";

/** Personal knowledge bases open step by step: the hint with a link to ask for early access. */
export function WaitlistHintCard() {
  // Undefined when no route scope surrounds the card: it still draws then, and a click on the
  // button does nothing.
  const navigator = useOptionalRouteScope()?.navigator;
  const dark = useIsDark();
  const { bodyTextColor } = useThemeExtension();
  return (
    <div
      className="kb-waitlist"
      data-testid="waitlist-hint"
      style={{ background: dark ? "#1f2633" : "#eaf2ff", color: argbToCss(bodyTextColor) }}
    >
      个人知识库内测正逐步开放，会按顺序通过短信通知你参与体验，还未申请的可以点击
      <button
        type="button"
        className="kb-waitlist__link"
        onClick={() =>
          navigator &&
          void NavigatorUtils.goWebViewPage(navigator, "申请加入", buildSettings.knowledgeWaitlistFormUrl)
        }
      >
        👉🏻 申请加入内测&gt;&gt;
      </button>
    </div>
  );
}
