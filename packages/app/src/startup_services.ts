import {
  hasJournalGenerationPlanOpeningArgs,
  RequestConfig,
  rewriteLegacyJournalDetailUri,
} from "@kelvo/assistant";
import { appServices } from "./app_services";
import { AppSettings } from "./app_settings";
import { installAppServices } from "./install_app_services";
import { KelvoNavigatorObserver } from "./kelvo_navigator_observer";
import { KelvoNetworkCore } from "./network/kelvo_network_core";
import { KnowledgeNetworkCore } from "./network/knowledge_network_core";
import { startTransport } from "./network/transport_setup";
import { BrainV4PageContext } from "./utils/brain_v4_page_context";
import { StudentAuthUtil } from "./utils/student_auth_util";
import { TokenManager } from "./utils/token_manager";

/** Both network cores get the main API base and each its own fresh interceptor chain. */
function configureNetworkCores(): void {
  const base = AppSettings.current.mainApiBase;
  KelvoNetworkCore.baseUrl = base;
  KelvoNetworkCore.interceptors = appServices.instance.createRequestInterceptors();
  KnowledgeNetworkCore.baseUrl = base;
  KnowledgeNetworkCore.interceptors = appServices.instance.createRequestInterceptors();
}

/**
 * The services behind the first screen, loaded as their own chunk so the first screen paints
 * without them: transport (gateway credentials, stored tokens), network cores, service requests.
 */
export async function startServices(): Promise<void> {
  installAppServices();
  appServices.install({
    hasStoredToken: () => TokenManager.instance.getToken() !== "",
    openStudentAuth: (navigator) =>
      void StudentAuthUtil.jumpToStudentAuthActivityPage(navigator).catch(() => {}),
    rewriteLegacyJournalLink: (link) => rewriteLegacyJournalDetailUri(link) ?? null,
    hasJournalGenerationPlanOpeningArgs: (query) => hasJournalGenerationPlanOpeningArgs(query),
  });
  KelvoNavigatorObserver.instance.pageIdForRouteName = (name) => BrainV4PageContext.pageIdForRouteName(name);
  const transport = startTransport(AppSettings.current);
  configureNetworkCores();
  await transport;
}
