/*
 * A demo button whose label and colour follow the hold detector's callbacks. Starting a hold
 * resets both states, moving recomputes them from the finger's offset, and letting go reads the
 * cancelling flag to report sent or cancelled.
 */
import { HoldToTalkGestureDetector } from "@kelvo/assistant/widgets";
import { flexCenter } from "@kelvo/kit/styles";
import { argbToCss } from "@kelvo/platform";
import { useState } from "react";
import { useThemeExtension } from "../../utils/theme_utils";

const CANCEL_DISTANCE = 80;

/** A hold-to-talk button whose caller offers slide-up-to-cancel, as the voice input bar does. */
export function GalleryHoldToTalk() {
  const colors = useThemeExtension();
  const [status, setStatus] = useState("按住说话");
  const [cancelling, setCancelling] = useState(false);
  return (
    <HoldToTalkGestureDetector
      onTap={() => setStatus("轻点：切换为键盘")}
      onHoldStart={() => {
        // The flag stays true after a hold released in the cancel zone, so the next hold has to
        // clear it.
        setCancelling(false);
        setStatus("正在听…");
      }}
      onHoldMove={(d) => {
        // Upward is negative: at -81 letting go cancels, at -80 it still sends. Sliding back down
        // restores sending.
        const away = d.offsetFromOrigin.y < -CANCEL_DISTANCE;
        setCancelling(away);
        setStatus(away ? "松开手指，取消发送" : "正在听…");
      }}
      onHoldEnd={() => setStatus(cancelling ? "已取消" : "已发送")}
      onHoldCancel={() => setStatus("已取消")}
    >
      <div
        data-testid="hold-to-talk"
        style={{
          height: 48,
          borderRadius: 24,
          ...flexCenter,
          background: cancelling ? "#ff4d4f" : argbToCss(colors.appBarDetailBgColor),
          color: cancelling ? "#ffffff" : argbToCss(colors.titleColor),
          fontSize: 15,
          fontWeight: 500,
        }}
      >
        {status}
      </div>
    </HoldToTalkGestureDetector>
  );
}
