import { argbToCss, useNavigator } from "@kelvo/platform";
import { NavigatorUtils } from "../../router/navigator_utils";
import { useThemeExtension } from "../../utils/theme_utils";
import { connectedSerial, useCardView } from "./voice_card_connection";

/** The card pill: the connected card opens its information page, no card the list of cards. */
export function HomeVoiceCardListPopup() {
  const card = useCardView();
  const navigator = useNavigator();
  const colors = useThemeExtension();
  const open = async () => {
    if (!card.connected) {
      void NavigatorUtils.push(navigator, "/voiceCardListPage");
      return;
    }
    const sn = await connectedSerial();
    void NavigatorUtils.push(navigator, "/VoiceCardInfoPage", {
      arguments: { card: { name: card.name, sn, firmware_version: card.firmwareVersion } },
    });
  };
  return (
    <button
      type="button"
      data-testid="voice-card-pill"
      onClick={() => void open()}
      style={{
        height: 32,
        display: "flex",
        alignItems: "center",
        gap: 6,
        padding: "0 12px",
        borderRadius: 16,
        border: "none",
        fontSize: 12,
        fontWeight: 600,
        background: argbToCss(colors.cardBgColor),
        color: argbToCss(colors.detailTitleColor),
      }}
    >
      <span
        style={{
          width: 7,
          height: 7,
          borderRadius: 4,
          background: card.connected ? "#00b42a" : argbToCss(colors.detailTagTextColor),
        }}
      />
      {card.connected ? card.name || "录音卡" : "未连接"}
    </button>
  );
}
