/*
 * Tells the user when the account deletion takes effect and starts it from a single button. The
 * date is worked out afresh on each render and is display only: the hook's function is called
 * without it.
 */
import { useNavigator } from "@kelvo/platform";
import { CachedAvatarWidget } from "../../widgets/cached_avatar_widget";
import { KelvoAppBar } from "../../widgets/page_title_bar";
import { deletionDateText } from "./deletion_date";
import { useUnregister } from "./use_unregister";
import "./unregister.css";

/** The last step of account deletion: when it takes effect, and the button that asks for it. */
export function UnregisterConfirmPage({ avatarUrl }: { avatarUrl: string }) {
  const navigator = useNavigator();
  const unregister = useUnregister(navigator);
  // The "7天后" is fixed text, while the date beside it comes from COOLING_OFF_SECONDS: 604,800 /
  // 86,400 = 7 days, so 2 January 2026 shows 2026年01月09日. Change the constant and this wording
  // together.
  return (
    <div className="unregister-page unregister-page--confirm">
      <KelvoAppBar title="注销账号" />
      <div className="unregister-confirm">
        <CachedAvatarWidget url={avatarUrl} radius={40} />
        <div className="unregister-confirm__lead">你的Zefra大脑账号将在</div>
        <div className="unregister-confirm__column">
          <div className="unregister-confirm__date">{`7天后 (${deletionDateText(new Date())}) 注销成功`}</div>
          <div className="unregister-confirm__note">
            注销犹豫期不可提前，在此期间你再次登录即可自动中断注销
          </div>
        </div>
      </div>
      <div className="unregister-confirm__footer">
        <button
          type="button"
          className="unregister-button unregister-button--highlight"
          onClick={() => void unregister()}
        >
          确认并退出
        </button>
      </div>
    </div>
  );
}
