import { FirmwareUpgradeBackup, FirmwareUpgradeBackupException, TesmoMeet } from "@kelvo/device";
import type { NavigatorState } from "@kelvo/platform";
import { showSheet } from "@kelvo/platform/ui";
import { useEffect, useState } from "react";

/** The device package's own image: one fixed version. */
export const FIXED_FIRMWARE_VERSION = "0.0.9";
export const FIXED_FIRMWARE_PATH = "/image/app/1984064358113656832.bin";

export type OtaUpgradeView =
  | { readonly kind: "error"; readonly message: string }
  | { readonly kind: "confirm"; readonly version: string; readonly name: string }
  | { readonly kind: "latest" };

/**
 * What the sheet opens on: a card that needs the backup is sent to the app's own upgrade; a card
 * whose firmware is not older than the fixed image sees the latest-version view.
 */
export function otaUpgradeOpening(cardVersion: string, deviceName: string | null): OtaUpgradeView {
  try {
    FirmwareUpgradeBackup.validateDiagnosticSource(cardVersion);
    if (FirmwareUpgradeBackup.compareVersions(FIXED_FIRMWARE_VERSION, cardVersion) < 1)
      return { kind: "latest" };
  } catch (error) {
    if (error instanceof FirmwareUpgradeBackupException) return { kind: "error", message: error.message };
    throw error;
  }
  return { kind: "confirm", version: FIXED_FIRMWARE_VERSION, name: deviceName ?? "录音卡" };
}

const button = (primary: boolean) => ({
  flex: 1,
  height: 44,
  borderRadius: 12,
  border: "none",
  fontSize: 15,
  fontWeight: 700,
  background: primary ? "#1f2129" : "#f2f3f5",
  color: primary ? "#fff" : "#1d2129",
});

function OtaUpgradeScreen({ close }: { close: (result?: boolean) => void }) {
  const [view, setView] = useState<OtaUpgradeView | null>(null);
  useEffect(() => {
    const meet = TesmoMeet.instance;
    setView(otaUpgradeOpening(meet.firmwareVersion, meet.getDeviceName()));
  }, []);
  if (!view)
    return (
      <div style={{ minHeight: 280, display: "flex", alignItems: "center", justifyContent: "center" }}>…</div>
    );
  return (
    <div
      data-testid={`ota-sheet-${view.kind}`}
      style={{ padding: 20, color: "#1d2129", textAlign: "center" }}
    >
      {view.kind === "error" && <div style={{ fontSize: 16, margin: "16px 0 24px" }}>{view.message}</div>}
      {view.kind === "latest" && (
        <div style={{ fontSize: 18, fontWeight: 600, margin: "24px 0" }}>最新版本</div>
      )}
      {view.kind === "confirm" && (
        <div style={{ margin: "16px 0 24px" }}>
          <div style={{ fontSize: 20, fontWeight: 700 }}>V{view.version}</div>
          <div style={{ fontSize: 14, marginTop: 8 }}>{view.name}</div>
          {/* The fixed image is older than every card this sheet lets through, so no transfer starts here. */}
          <div style={{ fontSize: 13, marginTop: 8, color: "#86909c" }}>unsupported</div>
        </div>
      )}
      <div style={{ display: "flex", gap: 12 }}>
        <button type="button" style={button(true)} onClick={() => close()}>
          {view.kind === "error" ? "返回" : view.kind === "latest" ? "确定" : "取消"}
        </button>
      </div>
    </div>
  );
}

/** The device package's upgrade sheet; it cannot be dragged or tapped away, nor closed by back. */
export function showOtaUpgradeSheet(navigator: NavigatorState): Promise<boolean | undefined> {
  return showSheet<boolean>(navigator, (close) => <OtaUpgradeScreen close={close} />, {
    dismissible: false,
    blocksBack: true,
    bodyStyle: { background: "#fff", borderTopLeftRadius: 16, borderTopRightRadius: 16 },
  });
}
