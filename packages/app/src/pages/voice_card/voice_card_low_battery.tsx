import type { KelvoNavigatorObserver } from "../../router/kelvo_navigator_observer";
import { PageToast, pageToastContextOf } from "../../widgets/page_toast";

/** A card's battery at this level or below asks for a charge. */
export const LOW_BATTERY_NOTICE_LEVEL = 30;

function NeedChargeIcon() {
  return (
    <svg width={60} height={36} viewBox="0 0 60 36" aria-hidden="true">
      <rect x={8} y={8} width={40} height={20} rx={4} fill="none" stroke="#ffffff" strokeWidth={2.5} />
      <rect x={49} y={14} width={4} height={8} rx={1.5} fill="#ffffff" />
      <rect x={12} y={12} width={8} height={12} rx={2} fill="#f05554" />
    </svg>
  );
}

/**
 * The charge notice on the page the user is on: the topmost page, also under a sheet or dialog (a
 * card usually becomes ready with the connect sheet still open, and its reading is not asked again).
 * Nothing when no page is there to hold it.
 */
export function showVoiceCardLowBattery(routes: KelvoNavigatorObserver): void {
  const page = routes.stack.findLast((route) => route.isPageRoute);
  const context = page ? pageToastContextOf(page) : null;
  if (!context) return;
  PageToast.show(context, <NeedChargeIcon />, "", {
    background: "#000000",
    iconRight: true,
    titleWidget: (
      <span style={{ color: "#ffffff", fontSize: 14, fontWeight: 600 }}>
        录音卡电量不足，为保障录音体验，请立即充电
      </span>
    ),
  });
}
