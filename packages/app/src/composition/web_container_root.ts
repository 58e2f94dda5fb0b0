import {
  type AppLifecycle,
  type AssetBundle,
  type ByteDownloadClient,
  type FileSystem,
  HttpClient,
  systemServices,
  type WebViewHost,
} from "@kelvo/platform";
import type { ServiceConfigReader } from "../request/http/notes/service_config";
import {
  ensureOmbriInitialized,
  type OmbriStartGraph,
  ombriRequestBinding,
} from "../routes/ombri/ombri_bridge";
import { SpUtil } from "../utils/sp_util";
import { XhsShareService } from "../utils/xhs_share_service";
import { systemLinkShare, webContainerPorts } from "../web_container/adapters/web_container_ports";
import { H5PackageLifecycle } from "../web_container/package/h5_package_lifecycle";
import { H5PackageManager } from "../web_container/package/h5_package_manager";
import { H5PackageUpdater } from "../web_container/package/h5_package_update";
import { packageUpdateSettings, webContainer } from "../web_container/web_container_services";
import { XhsShare } from "../xhs_share/xhs_share";

export interface WebContainerFacilities {
  readonly host: WebViewHost;
  readonly files: FileSystem;
  readonly assets: AssetBundle;
  readonly downloads: ByteDownloadClient;
  readonly lifecycle: AppLifecycle;
  /** The graph's card slot and navigator observer, for the assistant module the bridge starts. */
  readonly assistantGraph: OmbriStartGraph;
  /** The service configuration: the image share's second social network key. */
  readonly serviceConfig: ServiceConfigReader;
}

/** The web packages, their updates, the web view host and the bridge's share and note ports. */
export function installWebContainer(facilities: WebContainerFacilities): void {
  const manager = new H5PackageManager({ files: facilities.files, assets: facilities.assets });
  const updater = new H5PackageUpdater(manager, {
    // A plain client: the update service gets no product headers, token or signature.
    http: new HttpClient({ connectTimeoutMs: 15_000, receiveTimeoutMs: 15_000, sendTimeoutMs: 15_000 }),
    downloads: facilities.downloads,
    prefs: {
      getInt: (key) => SpUtil.getInt(key, 0),
      putInt: (key, value) => SpUtil.putInt(key, value),
      getString: (key) => SpUtil.getString(key, ""),
      putString: (key, value) => SpUtil.putString(key, value),
    },
    settings: packageUpdateSettings,
    appVersion: () => systemServices.instance.deviceInfo.packageVersion(),
    now: () => Date.now(),
  });
  const lifecycle = new H5PackageLifecycle(updater, facilities.lifecycle);
  webContainer.install({ manager, updater, lifecycle, host: facilities.host });
  // The image share's second social network, registered once, with the service configuration's key.
  const xhs = new XhsShareService(new XhsShare(), () => facilities.serviceConfig.current().xhsAppKey);
  webContainerPorts.install({
    share: {
      openLinkShare: async (page, payload) => {
        if (!page) return systemLinkShare(page, payload);
        const { LinkShareSheet } = await import("../widgets/link_share_sheet");
        LinkShareSheet.open(page.navigator, payload);
      },
      showImageShare: async (page, payload, channel) => {
        const { NativeShareSheet } = await import("../widgets/native_share_sheet");
        const result =
          channel === undefined
            ? await NativeShareSheet.show(page.navigator, xhs, payload)
            : await NativeShareSheet.shareToChannel(page.navigator, xhs, channel, payload);
        return result.toMap();
      },
    },
    assistant: {
      ensureStarted: () => ensureOmbriInitialized(facilities.assistantGraph),
      requestBinding: (screen) => ombriRequestBinding(screen, facilities.assistantGraph),
    },
    noteSheets: {
      addToKnowledge: async (page, noteId) => {
        const { KnowledgeMoveSheet } = await import("../services/knowledge_move_opener");
        await KnowledgeMoveSheet.show(page.navigator, { noteId });
      },
      addToBook: async (page, noteId) => {
        const { EbookMoveSheet } = await import("../pages/ainote/image_ebook/ebook_move_sheet");
        await EbookMoveSheet.open(page.navigator, { noteId, param: {} });
      },
    },
  });
}

/** Starts the update checks: once now, then on every return to the foreground. */
export function attachWebPackageUpdates(): void {
  webContainer.instance.lifecycle.attach();
}
