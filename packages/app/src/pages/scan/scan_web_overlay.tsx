import { flexColumn, overlayFill } from "@kelvo/kit/styles";
import { debugLog } from "@kelvo/platform";
import { useEffect, useMemo, useRef, useState } from "react";
import { jsNetworkAdapter } from "../../web_container/adapters/js_network_adapter";
import { jsScanAdapter } from "../../web_container/adapters/js_scan_adapter";
import { commonPageAdapters } from "../../web_container/adapters/standard_adapters";
import type { KelvoJsBridge } from "../../web_container/bridge/kelvo_js_bridge";
import { PackageWebPage } from "../../web_container/pages/package_web_page";
import { webContainer } from "../../web_container/web_container_services";

export const SCAN_OVERLAY_APP_ID = "6a548b6fde2058007556d8b8";
const SCAN_DETAIL_ROUTE = "/setting/scan/detail";

/** What the scan page reads of its overlay when a code is taken. */
export class ScanOverlayHandle {
  ready = false;
  bridge: KelvoJsBridge | undefined;

  get hasController(): boolean {
    return this.bridge !== undefined;
  }

  /** Pushes a code to the overlay's page; the code itself is never logged. */
  async dispatch(content: string): Promise<void> {
    debugLog(`ScanWebOverlay dispatch length=${content.length}`);
    await this.bridge?.sendToH5("scan.content", { content });
  }
}

export interface ScanWebOverlayProps {
  handle: ScanOverlayHandle;
  /** The overlay shows a screen of its own and takes touches. */
  interactive: boolean;
  onPageShow(): void;
  onReset(): void;
  onFail(message: string): void;
  onSuccess(): void;
}

async function packagePresent(): Promise<boolean> {
  const { manager, updater } = webContainer.instance;
  await manager.packages.ensureInitialized();
  if (await manager.resolve(SCAN_OVERLAY_APP_ID)) return true;
  if (!(await updater.updateSinglePackageFromRemote(SCAN_OVERLAY_APP_ID))) return false;
  return (await manager.resolve(SCAN_OVERLAY_APP_ID)) !== undefined;
}

/**
 * The scan detail page of our web package, invisible over the camera until it has a screen of its
 * own. Without the package it draws nothing and never becomes ready, so codes go back to the entry.
 */
export function ScanWebOverlay(props: ScanWebOverlayProps) {
  const [present, setPresent] = useState(false);
  const latest = useRef(props);
  latest.current = props;
  const { handle } = props;

  useEffect(() => {
    let live = true;
    packagePresent().then(
      (found) => {
        if (live) setPresent(found);
      },
      (error: unknown) => debugLog(`ScanWebOverlay prepare failed: ${String(error)}`),
    );
    return () => {
      live = false;
      handle.ready = false;
      handle.bridge = undefined;
    };
  }, [handle]);

  // Only the overlay's own commands; the page reaches no others.
  const adapters = useMemo(
    () => [
      ...commonPageAdapters(),
      jsNetworkAdapter(),
      jsScanAdapter({
        onReady: () => {
          handle.ready = true;
        },
        onPageShow: () => latest.current.onPageShow(),
        onReset: () => latest.current.onReset(),
        onFail: (message) => latest.current.onFail(message),
        onSuccess: () => latest.current.onSuccess(),
      }),
    ],
    [handle],
  );

  if (!present) return null;
  return (
    <div
      className="qr-scan-overlay"
      data-testid="scan-web-overlay"
      style={{
        ...overlayFill,
        ...flexColumn,
        pointerEvents: props.interactive ? "auto" : "none",
      }}
    >
      <PackageWebPage
        appid={SCAN_OVERLAY_APP_ID}
        path={SCAN_DETAIL_ROUTE}
        registerDefaultAdapters={false}
        extraAdapters={adapters}
        backgroundColor="transparent"
        embedded
        quiet
        onBridge={(bridge) => {
          handle.bridge = bridge;
          if (!bridge) handle.ready = false;
        }}
      />
    </div>
  );
}
