/*
 * Shows the sheets that help a user connect a voice card, saves the service group's QR code to the
 * album, and decides when to prompt for a factory reset. The guide sheet leads to the service
 * group sheet, which displays and saves one picture source, either the service's address or a
 * bundled asset. The reset guide takes an error, filters it by code, page and app state, and shows
 * at most one dialog at a time. Its open flag and its record of automatic prompts live on the
 * assistant host, so separate callers share them.
 */
import { bareButton, flexCenter, flexColumn, flexRow, scrollFill } from "@kelvo/kit/styles";
import {
  type AppRoute,
  appLifecycle,
  argbToCss,
  cameraFacilities,
  loading,
  type NavigatorState,
} from "@kelvo/platform";
import { showSheet } from "@kelvo/platform/ui";
import { type ReactNode, useState } from "react";
import { AiOmbriConfig } from "../bridge/ai_ombri_config";
import { processAssistantHost } from "../bridge/assistant_host";
import { Global } from "../host_values";
import { pushLink } from "../router/link_navigation";
import { DialogUtil } from "../utils/dialog_util";
import { ThemeModeScope, useThemeExtension } from "../utils/module_theme";
import { MODULE_PACKAGE, ZfImage } from "../widgets/zf_image";

export const DEFAULT_SERVICE_GROUP_QR_CODE = "assets/images/voice_card_default_sevice_group_qrcode.png";

/** The bundle path of a module asset: under the module's package unless it names a package. */
export function moduleAssetBundlePath(source: string): string {
  return source.startsWith("packages/") ? source : `packages/${MODULE_PACKAGE}/${source}`;
}

/** The QR code of the card's customer service group: the service's address, else the built-in one. */
export function serviceGroupQrCodeSource(): string {
  return Global.voiceCardServiceGroupQrCodeUrl === ""
    ? DEFAULT_SERVICE_GROUP_QR_CODE
    : Global.voiceCardServiceGroupQrCodeUrl;
}

/** Our bitmap assets ship as SVG drawings under the same name. */
function bundleUrl(path: string): string {
  // Only the ending changes, so "assets/qr.png" is fetched as "assets/qr.svg"; a path with another
  // ending is kept.
  return `${import.meta.env.BASE_URL}${path.replace(/\.(png|jpe?g)$/i, ".svg")}`;
}

/** The file ending the album needs to tell the format. */
function imageEnding(bytes: Uint8Array): string {
  // Two leading bytes decide for PNG and JPEG, so 0x89 0x51 is not taken for a PNG. Empty input
  // gives undefined here and ends up with no ending.
  if (bytes[0] === 0x89 && bytes[1] === 0x50) return ".png";
  if (bytes[0] === 0xff && bytes[1] === 0xd8) return ".jpg";
  const head = new TextDecoder().decode(bytes.subarray(0, 64)).trimStart();
  return head.startsWith("<svg") || head.startsWith("<?xml") ? ".svg" : "";
}

async function imageBytes(source: string): Promise<Uint8Array> {
  // The same "http" test decides in QrCode how the picture is shown; the two must agree, or the
  // saved picture could come from another place than the shown one.
  const url = source.startsWith("http") ? source : bundleUrl(moduleAssetBundlePath(source));
  const response = await fetch(url);
  // fetch resolves on a 404 too, so without this check the error page's bytes would be saved as a
  // picture. The message reaches the user as "保存失败: HTTP 404".
  if (!response.ok) throw new Error(`HTTP ${response.status}`);
  return new Uint8Array(await response.arrayBuffer());
}

/** Saves the QR code to the album with the loading overlay and the outcome's notice. */
export async function saveServiceGroupQrCode(source: string, now = Date.now()): Promise<void> {
  loading.instance.show("保存中...");
  try {
    const bytes = await imageBytes(source);
    const name = `voice_card_service_group_qrcode_${now}${imageEnding(bytes)}`;
    // The album reports a refusal as false, which gets the plain notice; a thrown error takes the
    // catch branch, which adds the reason.
    if (await cameraFacilities.instance.album.saveImageBytes(bytes, name))
      loading.instance.showSuccess("保存成功");
    else loading.instance.showError("保存失败");
  } catch (error) {
    loading.instance.showError(`保存失败: ${error instanceof Error ? error.message : String(error)}`);
  }
}

function GuideSheetFrame({ close, children }: { close: () => void; children: ReactNode }) {
  const colors = useThemeExtension();
  return (
    <div
      style={{
        height: "60vh",
        ...flexColumn,
        boxSizing: "border-box",
        padding: "12px 20px max(16px, env(safe-area-inset-bottom))",
        borderTopLeftRadius: 16,
        borderTopRightRadius: 16,
        background: argbToCss(colors.bodyDetailBgColor),
        color: argbToCss(colors.titleColor),
      }}
    >
      <div style={{ display: "flex", justifyContent: "flex-end" }}>
        <button type="button" aria-label="关闭" onClick={close} style={{ ...bareButton }}>
          {ZfImage.asset("assets/icons/icon_nav_close_gery.png", { width: 32, height: 32 })}
        </button>
      </div>
      {children}
    </div>
  );
}

function StepPanel({ icon, children }: { icon: string; children: ReactNode }) {
  const colors = useThemeExtension();
  return (
    <div
      style={{
        ...flexRow,
        gap: 12,
        padding: 12,
        margin: "10px 0",
        borderRadius: 12,
        background: argbToCss(colors.bodyBgColor),
        fontSize: 14,
      }}
    >
      {ZfImage.asset(icon, { width: 40, height: 40, style: { flex: "none" } })}
      <span>{children}</span>
    </div>
  );
}

function GuideSheet({ close, openServiceGroup }: { close: () => void; openServiceGroup: () => void }) {
  const colors = useThemeExtension();
  const note = { fontSize: 13, lineHeight: 1.6, color: argbToCss(colors.secondaryInfoColor), margin: 0 };
  return (
    <GuideSheetFrame close={close}>
      <div style={{ ...scrollFill, textAlign: "left" }}>
        <div style={{ fontSize: 16, fontWeight: 700 }}>步骤 1</div>
        <StepPanel icon="assets/icons/ic_voice_card_tip_1.png">
          短按录音按键，<b>白灯亮起</b>表示录音卡设备已开启。
        </StepPanel>
        <p style={note}>
          如果设备没有亮起白灯，请使用提供的充电线给你的录音卡充电。充电时紫色指示灯会长亮。充电至少10分钟再尝试连接。
        </p>
        <div style={{ fontSize: 16, fontWeight: 700, marginTop: 20 }}>步骤 2</div>
        <StepPanel icon="assets/icons/ic_voice_card_tip_2.png">
          请将录音卡 <b>靠近你的手机。</b>
        </StepPanel>
        <p style={note}>
          如果仍未找到录音卡 ，请点击下方链接扫码加入{" "}
          <button
            type="button"
            onClick={() => {
              // close runs before the next sheet is opened on the same navigator. The caller drops
              // the second sheet's promise, so the guide's own promise does not wait for it.
              close();
              openServiceGroup();
            }}
            style={{
              ...bareButton,
              font: "inherit",
              fontWeight: 700,
              textDecoration: "underline",
              cursor: "pointer",
              color: argbToCss(colors.themePurpleColor),
            }}
          >
            ZefraAI录音卡服务群
          </button>{" "}
          联系我们。
        </p>
      </div>
    </GuideSheetFrame>
  );
}

function QrCode({ source }: { source: string }) {
  // An address that fails to load stays replaced for as long as this element is mounted. Saving
  // does not look at this flag and fetches the address anew.
  const [failed, setFailed] = useState(false);
  const box = { width: 140, height: 140 };
  if (!source.startsWith("http")) return ZfImage.asset(source, { ...box, fit: "fill" });
  if (failed)
    return <div data-testid="qr-placeholder" style={{ ...box, background: "rgba(128,128,128,0.08)" }} />;
  return <img src={source} alt="" width={140} height={140} onError={() => setFailed(true)} />;
}

function ServiceGroupSheet({ close }: { close: () => void }) {
  const colors = useThemeExtension();
  // One value feeds both the picture and the save button, so the two cannot differ if the service
  // address in Global changes while the sheet is open.
  const source = serviceGroupQrCodeSource();
  return (
    <GuideSheetFrame close={close}>
      <div style={{ flex: 1, ...flexColumn, alignItems: "center" }}>
        <QrCode source={source} />
        <div style={{ marginTop: 32, textAlign: "center", fontSize: 14, lineHeight: 1.7 }}>
          <div>保存二维码图片到本地相册，打开微信扫一扫</div>
          <div>加入【ZefraAI录音卡服务群 】</div>
        </div>
      </div>
      <button
        type="button"
        onClick={() => void saveServiceGroupQrCode(source)}
        style={{
          height: 44,
          width: "100%",
          borderRadius: 12,
          border: "none",
          ...flexCenter,
          gap: 6,
          background: "#1f2129",
          color: "#ffffff",
          fontSize: 15,
          fontWeight: 700,
        }}
      >
        {ZfImage.asset("assets/icons/ic_voice_card_guide_download.png", { width: 24, height: 24 })}
        保存图片到本地
      </button>
      <div style={{ height: 4, background: argbToCss(colors.bodyDetailBgColor) }} />
    </GuideSheetFrame>
  );
}

function openSheet(navigator: NavigatorState, build: (close: () => void) => ReactNode): Promise<void> {
  // The inner arrow drops its arguments, because the close button passes its click event along and
  // that would otherwise be handed to the sheet's close.
  return showSheet<void>(navigator, (close) => <ThemeModeScope builder={() => build(() => close())} />, {
    bodyStyle: { background: "transparent" },
  }).then(() => undefined);
}

export const VoiceCardServiceGroupSheet = {
  show(navigator: NavigatorState): Promise<void> {
    return openSheet(navigator, (close) => <ServiceGroupSheet close={close} />);
  },
};

export const VoiceCardGuideSheet = {
  /** The two connection steps; the service group link opens its sheet once this one closed. */
  show(navigator: NavigatorState): Promise<void> {
    return openSheet(navigator, (close) => (
      <GuideSheet close={close} openServiceGroup={() => void VoiceCardServiceGroupSheet.show(navigator)} />
    ));
  },
};

const RESET_CODES = new Set(["factory_reset_required", "local_key_migration_required"]);

/**
 * The reset steps stand in the text itself, so the dialog is useful even when the host has no
 * instructions page. It also warns that unsynced recordings are lost.
 */
export const FACTORY_RESET_MESSAGE =
  "此录音卡仍保留上一次绑定信息，暂时无法完成本次绑定。\n\n恢复出厂设置会清除卡内所有录音和绑定信息，未同步的录音将无法恢复。如需保留录音，请先取消，确认完成备份后再操作。\n\n恢复方法：\n1. 停止录音，将录音拨钮拨至 OFF。\n2. 连按 5 下 MARK 键，随后长按 MARK 键 5 秒。\n3. 充电灯熄灭并振动两次后，重新连接并绑定。\n\n以上为设备指南操作；若型号说明不同或操作无反应，请查看指南或联系客服。";

interface ScopeHost {
  currentScope(sn: string): { readonly canonicalKey: string } | null | undefined;
}

/**
 * Gives undefined for a missing host, a host without currentScope, an empty sn or a null scope.
 * The prompt's key then falls back to the sn.
 */
function scopeKeyOf(host: unknown, sn: string): string | undefined {
  const scoped = host as Partial<ScopeHost> | null | undefined;
  if (!scoped || typeof scoped.currentScope !== "function" || sn === "") return undefined;
  return scoped.currentScope(sn)?.canonicalKey;
}

/**
 * Matches the error by name, so classes defined elsewhere count as well. errorCode is read only
 * when code is null or undefined, and a code that is not a string gives undefined.
 */
function securityCode(error: unknown): string | undefined {
  if (!(error instanceof Error) || error.name !== "VoiceCardSecurityException") return undefined;
  const code =
    (error as { code?: unknown; errorCode?: unknown }).code ?? (error as { errorCode?: unknown }).errorCode;
  return typeof code === "string" ? code : undefined;
}

export interface FactoryResetGuideOptions {
  /** A background reconnection rather than the user's tap. */
  automatic?: boolean;
  /** The caller's page; an automatic prompt shows only while it is on top. */
  route?: AppRoute;
  mounted?: () => boolean;
}

/** The app's lifecycle state; unknown where the runtime installed none. */
function lifecycleState(): string | undefined {
  try {
    return appLifecycle.instance.state;
  } catch {
    return undefined;
  }
}

/** The card still holds an earlier binding or an old key: how to reset it, once per case when automatic. */
export const VoiceCardFactoryResetGuide = {
  /** The reset instructions' web page, a setting of the host. */
  get instructionsUrl(): string {
    return AiOmbriConfig.instance.voiceCardConnectDelegate?.resetGuideUrl ?? "";
  },

  /** True for a factory-reset case, whether or not a dialog was shown. */
  async showIfNeeded(
    navigator: NavigatorState,
    error: unknown,
    sn = "",
    { automatic = false, route, mounted = () => true }: FactoryResetGuideOptions = {},
  ): Promise<boolean> {
    const code = securityCode(error);
    // The only exit that answers false. From here on the case counts as handled, even when no
    // dialog can be shown.
    if (code === undefined || !RESET_CODES.has(code)) return false;
    // The early exits from here to the lifecycle check record nothing, so an automatic prompt held
    // back by them can still show on a later call.
    if (!mounted()) return true;
    if (automatic && route !== undefined && navigator.top !== route) return true;
    const resetGuide = processAssistantHost().cards.resetGuide;
    if (resetGuide.dialogOpen) return true;
    const lifecycle = lifecycleState();
    if (lifecycle !== undefined && lifecycle !== "resumed") return true;
    const host = AiOmbriConfig.instance.voiceCardAuthHost;
    const scopeKey = scopeKeyOf(host, sn);
    // With scope key "account-1|SN1" the entry is "account-1|SN1:factory_reset_required"; without
    // a scope it is "SN1:factory_reset_required". One card can therefore prompt once per account
    // and once per code.
    const key = `${scopeKey ?? sn}:${code}`;
    if (automatic) {
      if (resetGuide.automaticPrompts.has(key)) return true;
      resetGuide.automaticPrompts.add(key);
    }
    // No await lies between the check of this flag and setting it, so two calls cannot both pass.
    resetGuide.dialogOpen = true;
    try {
      const answer = await DialogUtil.showKelvoDialog(navigator, {
        title: "请先恢复录音卡出厂设置",
        message: FACTORY_RESET_MESSAGE,
        confirmText: "查看恢复方法",
        scrollable: true,
      });
      // The account, the environment or the card may have changed while the dialog was up.
      const unchanged =
        mounted() &&
        AiOmbriConfig.instance.voiceCardAuthHost === host &&
        (sn === "" || scopeKeyOf(host, sn) === scopeKey);
      // The host was compared by identity and the card by its scope key; an empty sn has no scope,
      // so only the first two conditions apply to it. The address is read after the answer, so a
      // setting changed meanwhile is used.
      const url = VoiceCardFactoryResetGuide.instructionsUrl;
      if (answer === true && unchanged && url !== "") pushLink(navigator, url);
    } finally {
      // Runs on a throwing dialog too; a flag left set would make later calls return true without
      // showing anything.
      resetGuide.dialogOpen = false;
    }
    return true;
  },
};
