/*
 * Draws the bottom of a followed meeting from the controller's state and its derived button and
 * footer values. The bookmark icon appears only while the meeting is neither owned nor being
 * saved.
 */
import type { MeetingState, MeetingSubscriptionController } from "./meeting_subscription_controller";

/** The bottom of a followed meeting: a failed refresh's retry strip, the footer line and the save button. */
export function MeetingSaveBar({
  state,
  controller,
}: {
  state: MeetingState;
  /**
   * The load and press handlers are passed as bare functions, so they must not depend on a
   * receiver.
   */
  controller: MeetingSubscriptionController;
}) {
  // Read once, so label, ownership and disabled state belong to the same evaluation. The button
  // uses aria-disabled, so a click on the dimmed button still reaches press.
  const button = controller.button;
  return (
    <div className="sn-meeting-bottom">
      {state.refreshFailed && (
        <div className="sn-meeting-strip" role="alert">
          <span>状态加载失败，点击重试</span>
          <button type="button" className="sn-meeting-strip__retry" onClick={controller.load}>
            重试
          </button>
        </div>
      )}
      <div className="sn-meeting-footer">{controller.footer}</div>
      <button
        type="button"
        className="sn-meeting-save"
        aria-disabled={button.disabled}
        style={{ opacity: button.disabled ? 0.5 : 1 }}
        onClick={controller.press}
      >
        {!button.owned && !state.saving && (
          <svg viewBox="0 0 24 24" width={18} height={18} aria-hidden>
            <path
              d="M6 3h12v18l-6-4-6 4zM12 7v6M9 10h6"
              fill="none"
              stroke="currentColor"
              strokeWidth="1.8"
              strokeLinejoin="round"
            />
          </svg>
        )}
        {button.label}
      </button>
    </div>
  );
}
