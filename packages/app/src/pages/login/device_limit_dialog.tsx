/*
 * Shows a modal saying that the account has reached its device limit, with a small drawn device
 * list and, where known, the most recent device. show pushes a fading route that keeps the page
 * below visible, and a wrapper inside that route ties closing to it, so the dialog itself needs
 * just a callback. The details come as loose JSON and are taken as text or dropped before drawing.
 * The promise of show settles once the dialog is closed.
 */
import { AppRoute, argbToCss, type JsonObject, type NavigatorState, useRoute } from "@kelvo/platform";
import { useThemeExtension } from "../../utils/theme_utils";
import "./device_limit_dialog.css";

/**
 * Used when no maxDevices is given, as in dialogs opened through show. Here it only fills in the
 * message text; it does not enforce a limit.
 */
export const MAX_DEVICES = 10;

// Line drawings in a 16 box: the picture must not depend on the system's emoji font.
const ICONS = {
  desktop: "M2 3h12v8H2zM6 14h4M8 11v3",
  phone: "M5 1.5h6v13H5zM7.5 12.5h1",
  tablet: "M3 1.5h10v13H3zM7.5 12.5h1",
  linked: "M1.5 3h9v6h-9zM4 12h4M6 9v3M11 6h3.5v8H11z",
  hand: "M6 9V3.5a1 1 0 0 1 2 0V8m0-1a1 1 0 0 1 2 0v1m0 0a1 1 0 0 1 2 0v3c0 2-1.5 3.5-3.5 3.5S5 13.5 4 12l-1.5-2a1 1 0 0 1 1.6-1.2L6 10",
} as const;

/**
 * size scales the whole 16 by 16 drawing, line width included: at size 12 the stroke of 1.4 comes
 * out as 1.4 * 12 / 16 = 1.05 pixels. The stroke takes currentColor, so an icon follows the text
 * colour around it.
 */
function LineIcon({ name, size = 14 }: { name: keyof typeof ICONS; size?: number }) {
  return (
    <svg
      width={size}
      height={size}
      viewBox="0 0 16 16"
      fill="none"
      stroke="currentColor"
      strokeWidth="1.4"
      aria-hidden="true"
    >
      <path d={ICONS[name]} strokeLinecap="round" strokeLinejoin="round" />
    </svg>
  );
}

/**
 * A fixed illustration, not the user's own devices. trailing picks the end of a row: self gives
 * the 本机 tag, the other two the 下线 sign, and hand adds the hand icon to it. name doubles as the
 * React key, so it must stay unique.
 */
const PICTURE_ROWS = [
  { icon: "desktop", name: "Mac", trailing: "self" },
  { icon: "phone", name: "iPhone", trailing: "hand" },
  { icon: "tablet", name: "iPad", trailing: "button" },
] as const;

/**
 * Lets through just non-empty text. A number such as 20250101, null, a missing field and "" all
 * give undefined, and the part of the dialog that needs the value is left out.
 */
function nonEmpty(value: unknown): string | undefined {
  return typeof value === "string" && value !== "" ? value : undefined;
}

/**
 * The 下线 signs are plain spans without handlers and sign nothing out, which is why the whole
 * picture is hidden from assistive technology.
 */
function DeviceManagementPicture() {
  return (
    <div className="device-limit__picture" aria-hidden="true">
      <div className="device-limit__list">
        <div className="device-limit__list-title">设备管理</div>
        {PICTURE_ROWS.map((row) => (
          <div key={row.name} className="device-limit__row">
            <span className="device-limit__tile">
              <LineIcon name={row.icon} />
            </span>
            <span className="device-limit__row-name">{row.name}</span>
            {row.trailing === "self" ? (
              <span className="device-limit__tag">本机</span>
            ) : (
              <span className="device-limit__sign-out">
                下线
                {row.trailing === "hand" ? (
                  <span className="device-limit__hand">
                    <LineIcon name="hand" size={12} />
                  </span>
                ) : null}
              </span>
            )}
          </div>
        ))}
      </div>
    </div>
  );
}

export interface DeviceLimitDialogProps {
  /**
   * Read for device_name and login_time; either may be missing or of another type.
   */
  deviceLimitInfo?: JsonObject;
  maxDevices?: number;
  /**
   * Called by the backdrop and by the 我知道了 button. The dialog keeps no open state of its own, so
   * it stays up until its owner removes it.
   */
  onClose: () => void;
}

/** Tells that the account is signed in on its limit of devices and how a place is freed. */
export function DeviceLimitDialog({
  deviceLimitInfo,
  maxDevices = MAX_DEVICES,
  onClose,
}: DeviceLimitDialogProps) {
  const colors = useThemeExtension();
  // The name decides on the whole card: with a login_time alone, the time is read but not drawn,
  // because its line sits inside the card.
  const deviceName = nonEmpty(deviceLimitInfo?.device_name);
  const loginTime = nonEmpty(deviceLimitInfo?.login_time);
  return (
    <div className="device-limit__mask">
      <button type="button" aria-label="关闭" className="device-limit__backdrop" onClick={onClose} />
      <div
        className="device-limit"
        role="dialog"
        aria-label="登录设备数量已达上限"
        style={{ background: argbToCss(colors.appBarDetailBgColor) }}
      >
        <DeviceManagementPicture />
        <div className="device-limit__body">
          <div className="device-limit__title" style={{ color: argbToCss(colors.titleColor) }}>
            登录设备数量已达上限
          </div>
          <div className="device-limit__message" style={{ color: argbToCss(colors.neutralColor) }}>
            {`你的账号最多可同时登录 ${maxDevices} 台设备。请在最近登录的设备上进入「设备管理」，退出不再使用的设备后重新登录。`}
          </div>
          {deviceName ? (
            <div className="device-limit__device" style={{ background: argbToCss(colors.bgGrayColor) }}>
              <span
                className="device-limit__device-icon"
                style={{
                  background: argbToCss(colors.appBarDetailBgColor),
                  color: argbToCss(colors.neutralColor),
                }}
              >
                <LineIcon name="linked" size={18} />
              </span>
              <div className="device-limit__device-text">
                <div className="device-limit__device-line">
                  <span className="device-limit__device-name" style={{ color: argbToCss(colors.titleColor) }}>
                    {deviceName}
                  </span>
                  <span className="device-limit__tag">最近登录</span>
                </div>
                {loginTime ? (
                  <div className="device-limit__time" style={{ color: argbToCss(colors.textGrayColor) }}>
                    {`登录时间 ${loginTime}`}
                  </div>
                ) : null}
              </div>
            </div>
          ) : null}
          <button type="button" className="device-limit__ok" onClick={onClose}>
            我知道了
          </button>
        </div>
      </div>
    </div>
  );
}

/**
 * A component of its own because useRoute is a hook and has to run while the route's content
 * renders; show runs outside rendering and cannot call it.
 */
function DeviceLimitRoute({
  navigator,
  deviceLimitInfo,
}: {
  navigator: NavigatorState;
  deviceLimitInfo?: JsonObject;
}) {
  const route = useRoute();
  // Names its own route instead of popping whatever is on top, so the close applies to this
  // dialog.
  return <DeviceLimitDialog deviceLimitInfo={deviceLimitInfo} onClose={() => navigator.close(route)} />;
}

// Opens the dialog as a route and resolves when it has closed; a caller that need not wait can
// drop the promise. Without deviceLimitInfo just the general message and the picture appear.
DeviceLimitDialog.show = async (
  navigator: NavigatorState,
  { deviceLimitInfo }: { deviceLimitInfo?: JsonObject } = {},
): Promise<void> => {
  // opaque: false keeps the page below on show behind the mask, and isPageRoute: false marks the
  // dialog as something other than a page of its own.
  const route = new AppRoute(
    () => <DeviceLimitRoute navigator={navigator} deviceLimitInfo={deviceLimitInfo} />,
    {
      settings: { name: "DeviceLimitDialog" },
      opaque: false,
      isPageRoute: false,
      transition: "fade",
    },
  );
  // push settles when the route is closed, which is what makes the promise of show end with the
  // dialog; its result is not passed on.
  await navigator.push(route);
};
