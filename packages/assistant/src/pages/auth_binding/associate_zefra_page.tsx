import { argbToCss, useNavigator, useRoute } from "@kelvo/platform";
import { useCallback, useEffect, useRef, useState } from "react";
import { useThemeExtension } from "../../utils/module_theme";
import { KelvoAppBar } from "../../widgets/kelvo_app_bar";
import { ZfImage } from "../../widgets/zf_image";
import { AiOmbriAuth } from "./ai_ombri_auth";
import { type BindingConfig, defaultBindingConfig } from "./binding_config";
import { BindingStatus, type BindingStatusResult } from "./binding_models";
import { bindingScreenOf } from "./binding_screen";
import { DisassociateOutcome, startDisassociateFlow } from "./disassociate_flow";

const previews = [
  ["assets/icons/icon_bind_zefra.png", "在Zefra学习了..."],
  ["assets/icons/icon_bind_mivo.png", "在Zefra大脑记录了..."],
  ["assets/icons/icon_note_record.png", "用录音卡录下了..."],
] as const;

/** What linking the main app brings, whether it is linked, and the one action that changes it. */
export function AssociateZefraPage() {
  const colors = useThemeExtension();
  return (
    <div className="ab-associate" style={{ background: argbToCss(colors.bodyBgColor) }}>
      <KelvoAppBar title="关联Zefra应用" centerTitle />
      <div className="ab-associate__body">
        <div className="ab-associate__previews">
          <div className="ab-associate__caption" style={{ color: argbToCss(colors.titleColor) }}>
            今天
          </div>
          {previews.map(([icon, text]) => (
            <div
              key={text}
              className="ab-associate__preview"
              style={{ color: argbToCss(colors.subTitleColor) }}
            >
              <span className="ab-associate__preview-icon">
                {ZfImage.asset(icon, { width: 20, height: 20 })}
              </span>
              <span className="ab-associate__preview-text">{text}</span>
            </div>
          ))}
        </div>
        <AssociateCtaCard config={defaultBindingConfig} />
        <span className="ab-associate__mascot">
          {ZfImage.asset("assets/images/img_auth_binding_zefra_card.png", {
            width: 126,
            height: 109,
            fit: "contain",
          })}
        </span>
      </div>
    </div>
  );
}

function AssociateCtaCard({ config }: { config: BindingConfig }) {
  const colors = useThemeExtension();
  const navigator = useNavigator();
  const route = useRoute();
  const [status, setStatus] = useState<BindingStatusResult | undefined>(undefined);
  const busy = useRef(false);
  const screen = bindingScreenOf(navigator, route);

  const refreshStatus = useCallback(async () => {
    const result = await AiOmbriAuth.fetchBindingStatus();
    if (navigator.stack.includes(route)) setStatus(result);
  }, [navigator, route]);

  useEffect(() => {
    void refreshStatus();
  }, [refreshStatus]);

  const bound = status?.status === BindingStatus.fullyBound;
  const onTap = async () => {
    if (busy.current || status === undefined) return;
    busy.current = true;
    try {
      if (bound) {
        const outcome = await startDisassociateFlow(navigator, status.targetUid);
        if (!screen.isShown()) return;
        if (outcome === DisassociateOutcome.unboundRebind) {
          await refreshStatus();
          if (!screen.isShown()) return;
          const result = await AiOmbriAuth.requestBinding(screen);
          if (screen.isShown() && result.success) await refreshStatus();
        } else if (outcome === DisassociateOutcome.unboundClosed) {
          await refreshStatus();
        }
      } else {
        const result = await AiOmbriAuth.requestBinding(screen);
        if (screen.isShown() && result.success) await refreshStatus();
      }
    } finally {
      busy.current = false;
    }
  };

  const phone = bound ? (status?.targetPhoneMask ?? "") : "";
  return (
    <div className="ab-associate__card" style={{ background: argbToCss(colors.cardBgColor) }}>
      <div className="ab-associate__row">
        {ZfImage.asset(config.selfAppIcon, { width: 40, height: 40 })}
        <div className="ab-associate__heading">
          <span className="ab-associate__title" style={{ color: argbToCss(colors.titleColor) }}>
            {`${config.targetAppName}应用关联`}
          </span>
          {phone !== "" && (
            <span className="ab-associate__phone" style={{ color: argbToCss(colors.secondaryInfoColor) }}>
              {phone}
            </span>
          )}
        </div>
        <button
          type="button"
          className="ab-associate__button"
          data-testid="associate-button"
          onClick={() => void onTap()}
          style={
            bound
              ? { background: argbToCss(colors.lightTextColor), color: "#ffffff" }
              : {
                  background: argbToCss(colors.assistantDialogPrimaryButtonBgColor),
                  color: argbToCss(colors.assistantDialogPrimaryButtonTextColor),
                }
          }
        >
          {bound ? "解除关联" : "立即关联"}
        </button>
      </div>
      <p className="ab-associate__text" style={{ color: argbToCss(colors.secondaryInfoColor) }}>
        同意关联后，将同步你的文字、录音、图片、链接等Zefra学习行为、笔记内容及阅读摘录。
      </p>
    </div>
  );
}
