import { WritingApiConfig, WritingKnowledgeConfig } from "@kelvo/assistant/engine";
import { buildSettings } from "../app_settings";
import { DEFAULT_KNOWLEDGE_COVER } from "../widgets/knowledge_assets";

/**
 * The writing screens' web addresses (shared conversations, the profile link) and the tools'
 * knowledge-base cards: the detail link's host and the covers of bases without one.
 */
export function installWritingSearch(): void {
  WritingApiConfig.configureWebHosts({
    prod: buildSettings.production.webSiteBase,
    dev: buildSettings.development.webSiteBase,
    domain: buildSettings.productWebDomain,
  });
  WritingKnowledgeConfig.configure({
    webHost: buildSettings.productWebDomain,
    defaultCover: DEFAULT_KNOWLEDGE_COVER,
    // no cover of its own for voice-card bases yet: they share the bundled one
    voiceCardCover: DEFAULT_KNOWLEDGE_COVER,
  });
}
