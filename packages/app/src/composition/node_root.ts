import {
  NodeWebViewHost,
  nodeAppProcess,
  type Platform,
  unsupportedNetworkMediaPlayers,
  unsupportedPlaybackCapture,
} from "@kelvo/platform";
import {
  createNodePlatform,
  NodeByteDownloadClient,
  type NodePlatformOptions,
  NodeStorageTree,
} from "@kelvo/platform/node";
import { appServices, installAppServices } from "../app_services";
import { AppSettings } from "../app_settings";
import { Global } from "../global_const";
import { writeModuleEndpoints } from "../routes/ombri/ombri_endpoints";
import { SpUtil } from "../utils/sp_util";
import { installAppPlatform } from "./app_platform";
import { composeAppServices } from "./app_services_root";
import { installCapture } from "./capture_root";
import { installCourseMedia } from "./course_media_root";
import { installEditor } from "./editor_root";
import { installHomeShell } from "./home_shell_root";
import { installInputBar } from "./input_bar_root";
import { installJournal } from "./journal_root";
import { installKnowledge } from "./knowledge_root";
import { installLiveRecording } from "./live_recording_root";
import { installMine } from "./mine_root";
import { installNoteActions } from "./note_actions_root";
import { installNoteGeneration } from "./note_generation_root";
import { installRecording } from "./recording_root";
import { installScan, nodeQrScan } from "./scan_root";
import { installNodeShare } from "./share_root";
import { startServices } from "./startup_services";
import { installVoiceCard } from "./voice_card_root";
import { installVoiceTools } from "./voice_tools_root";
import { installWebContainer } from "./web_container_root";
import { installWritingReading } from "./writing_reading_root";
import { installWritingSearch } from "./writing_search_root";
import { installContentOpeners, nodeContentOpeners } from "./writing_tools_root";

/**
 * Node's composition root, for tests and tools: the same start-up as the browser's, without a
 * view, on Node's facilities. Settles once every service is installed.
 */
export async function bootNodeApp(options: NodePlatformOptions = {}): Promise<Platform> {
  const platform = createNodePlatform(options);
  installAppPlatform(platform);
  await SpUtil.getInstance();
  await Global.init();
  AppSettings.setOnline(SpUtil.getBool("useOnline", true));
  const startup = startServices(platform);
  installVoiceCard(platform);
  installNoteGeneration();
  installJournal();
  installInputBar();
  installRecording({ connectivity: platform.wifi.connectivityChanges });
  installLiveRecording({ capture: unsupportedPlaybackCapture() });
  installHomeShell(platform);
  await installKnowledge();
  installEditor(undefined, { client: new NodeByteDownloadClient() });
  installNoteActions();
  installScan(nodeQrScan());
  installCapture();
  installNodeShare();
  installContentOpeners(nodeContentOpeners());
  installWritingSearch();
  installWritingReading();
  installVoiceTools();
  installCourseMedia(unsupportedNetworkMediaPlayers);
  installWebContainer({
    host: new NodeWebViewHost(),
    files: platform.system.files,
    assets: platform.system.assets,
    downloads: new NodeByteDownloadClient(),
    lifecycle: platform.lifecycle,
  });
  const data = options.dataDirectory;
  installMine(
    nodeAppProcess,
    new NodeStorageTree(
      data
        ? {
            documents: `${data}/app_flutter`,
            support: `${data}/files`,
            temporary: `${data}/cache`,
            externalFiles: [],
            externalCache: [],
          }
        : { externalFiles: [], externalCache: [] },
    ),
  );
  installAppServices(
    composeAppServices(
      startup,
      startup.then(() => {}),
    ),
  );
  writeModuleEndpoints();
  await appServices.instance.servicesReady();
  return platform;
}
