/*
 * Warns of what deleting the account costs and keeps the user here until the checkbox is ticked.
 * The tick lives in component state and drives the button's disabled attribute, so the button
 * starts locked and locks again when the tick is taken off. Pressing it sends no request: it
 * pushes the confirmation route and hands on the avatar URL this page was given.
 */
import { useNavigator } from "@kelvo/platform";
import { useState } from "react";
import { NavigatorUtils } from "../../router/navigator_utils";
import { ColoredAssetIcon } from "../../widgets/asset_image";
import { KelvoAppBar } from "../../widgets/page_title_bar";
import "./unregister.css";

// the page sets it: a light grey in the light theme, the page colour in the dark one
const RISKS_BACKGROUND = "var(--unregister-risks-background)";
/**
 * Each string is also its list item's React key, so no two may be equal.
 */
const RISKS = [
  "1. 账号将永久失效且不可恢复",
  "2. 账号下的全部个人信息无法找回",
  "3. 账号下的笔记数据将被全部清空且不可恢复",
];

/** What deleting the account destroys; going on needs the user's tick. */
export function UnregisterPage({ avatarUrl }: { avatarUrl: string }) {
  const navigator = useNavigator();
  const [confirmed, setConfirmed] = useState(false);
  // A failed push is swallowed: the user stays here, and no unhandled rejection arises.
  const next = () =>
    void NavigatorUtils.push(navigator, "/unregisterConfirmPage", { arguments: { avatarUrl } }).catch(
      () => {},
    );
  return (
    <div className="unregister-page unregister-page--risks">
      <KelvoAppBar title="注销账号" backgroundColor={RISKS_BACKGROUND} />
      <div className="unregister-body">
        <div className="unregister-warning">
          <span className="unregister-warning__icon">
            <ColoredAssetIcon path="assets/icons/icon_sensor_triangle.png" color="#F76B66" size={48} />
          </span>
          <div className="unregister-warning__heading">注销账号存在以下风险</div>
        </div>
        <ul className="unregister-risks">
          {RISKS.map((risk) => (
            <li key={risk}>{risk}</li>
          ))}
        </ul>
      </div>
      <div className="unregister-footer">
        <label className="unregister-consent">
          <input
            type="checkbox"
            className="unregister-consent__box"
            checked={confirmed}
            onChange={(event) => setConfirmed(event.target.checked)}
          />
          我确认已阅读以上信息并同意
        </label>
        <button type="button" className="unregister-button" disabled={!confirmed} onClick={next}>
          下一步
        </button>
      </div>
    </div>
  );
}
