/*
 * Shows the page that presents the card and lets the user connect one. The outer component
 * supplies the theme scope, and the body below it reads the colours, the optional route scope and
 * the connect delegate from AiOmbriConfig. Both user actions depend on these: the manual button
 * pushes the delegate's manual address, and the connect button hands the navigator and
 * VoiceCardUtil.addCard to the delegate. A successful connection closes this route, while a failed
 * one leaves the page open for another try.
 */
import { flexCenter, fullHeightColumn, scrollFill, singleLine } from "@kelvo/kit/styles";
import { Toast } from "@kelvo/kit/utils";
import { argbToCss, useOptionalRouteScope } from "@kelvo/platform";
import { useRef, useState } from "react";
import { AiOmbriConfig } from "../bridge/ai_ombri_config";
import { ThemeModeScope, useThemeExtension } from "../utils/module_theme";
import { pushKelvoUrl } from "../utils/zf_router";
import { KelvoAppBar } from "../widgets/kelvo_app_bar";
import { ZfImage } from "../widgets/zf_image";
import { VoiceCardUtil } from "./voice_card_util";

interface VoiceCardFeature {
  readonly iconAsset: string;
  readonly label: string;
}

/**
 * Shown in this order in a grid of two columns, so four entries fill two rows. The label is also
 * the React key, so two entries must not share one.
 */
export const VOICE_CARD_FEATURES: readonly VoiceCardFeature[] = [
  { iconAsset: "assets/icons/ic_voice_card_1.png", label: "现场/通话双录" },
  { iconAsset: "assets/icons/ic_voice_card_2.png", label: "无限转写时长" },
  { iconAsset: "assets/icons/ic_voice_card_3.png", label: "35小时长续航" },
  { iconAsset: "assets/icons/ic_voice_card_4.png", label: "一键Mark重点" },
];

/** The card's introduction for a user without a card: the product, its features and the connect flow. */
export function VoiceCardListPage() {
  // The body is a component of its own so that its theme hook runs below ThemeModeScope rather
  // than beside it.
  return <ThemeModeScope builder={() => <VoiceCardListBody />} />;
}

function VoiceCardListBody() {
  const colors = useThemeExtension();
  const scope = useOptionalRouteScope();
  const [connecting, setConnecting] = useState(false);
  // Tells connect, after its wait, whether the page is still on screen. A ref is used because
  // changing it causes no render.
  const mounted = useRef(true);
  const connectDelegate = AiOmbriConfig.instance.voiceCardConnectDelegate;
  const openManual = () => {
    // With no delegate or no manual address the result is an empty string, and the tap does
    // nothing.
    const url = connectDelegate?.manualUrl ?? "";
    if (url === "" || !scope) return;
    pushKelvoUrl(scope.navigator, url);
  };
  const connect = async () => {
    if (!scope) return;
    // Tested before the busy flag is set, so a host without a delegate gets the toast and the
    // button stays usable.
    if (!connectDelegate) {
      Toast.show("当前版本暂不支持在此连接录音卡");
      return;
    }
    setConnecting(true);
    // The user's own connection wins over an automatic pass.
    VoiceCardUtil.autoConnector.cancel();
    // A rejected connection counts as false, so the lines below still run and the button is
    // enabled again.
    const connected = await connectDelegate
      .connectCard(scope.navigator, VoiceCardUtil.addCard)
      .catch(() => false);
    // The user may have left during the wait; without this test, a late success would close a
    // route that is no longer showing this page.
    if (!mounted.current) return;
    setConnecting(false);
    if (connected) scope.navigator.close(scope.route);
  };
  return (
    <div
      ref={(node) => {
        // React passes null on unmount. The inline function is new on each render, so React also
        // calls it with null and then the node during an update, which leaves the flag true.
        mounted.current = node !== null;
      }}
      style={{
        ...fullHeightColumn,
        background: argbToCss(colors.bodyBgColor),
        color: argbToCss(colors.titleColor),
      }}
    >
      <KelvoAppBar
        title="录音卡"
        backIcon="assets/icons/icon_nav_back_gery.png"
        actions={[
          <button
            key="manual"
            type="button"
            onClick={openManual}
            style={{
              border: "none",
              background: "transparent",
              padding: "0 16px",
              fontSize: 13,
              color: argbToCss(colors.neutralColor),
            }}
          >
            使用说明
          </button>,
        ]}
      />
      <main style={{ ...scrollFill, padding: "0 16px" }}>
        <div style={{ height: 52 }} />
        <div style={{ display: "flex", justifyContent: "center" }}>
          {ZfImage.asset("assets/icons/ic_voice_card.png", { height: 265 })}
        </div>
        <div style={{ height: 32 }} />
        <div style={{ textAlign: "center", fontSize: 32, fontWeight: 500 }}>Tovik</div>
        <div style={{ height: 32 }} />
        <div
          style={{
            maxWidth: 360,
            margin: "0 auto",
            display: "grid",
            gridTemplateColumns: "1fr 1fr",
            gap: 12,
          }}
        >
          {VOICE_CARD_FEATURES.map((feature) => (
            <div
              key={feature.label}
              style={{
                height: 48,
                padding: "0 12px",
                borderRadius: 24,
                ...flexCenter,
                gap: 6,
                background: argbToCss(colors.secondaryBgColor),
              }}
            >
              {ZfImage.asset(feature.iconAsset, {
                width: 24,
                height: 24,
                color: colors.iconTintColor === null ? undefined : argbToCss(colors.iconTintColor),
              })}
              <span
                style={{
                  fontSize: 13,
                  ...singleLine,
                }}
              >
                {feature.label}
              </span>
            </div>
          ))}
        </div>
      </main>
      <div style={{ padding: 16 }}>
        <button
          type="button"
          disabled={connecting}
          onClick={() => void connect()}
          style={{
            width: "100%",
            height: 44,
            borderRadius: 12,
            border: "none",
            fontSize: 15,
            fontWeight: 500,
            color: argbToCss(colors.bodyBgColor),
            background: argbToCss(colors.titleColor),
            opacity: connecting ? 0.6 : 1,
          }}
        >
          连接
        </button>
        <div style={{ height: 12 }} />
      </div>
    </div>
  );
}
