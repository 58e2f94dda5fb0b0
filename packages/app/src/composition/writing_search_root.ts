import { WritingKnowledgeConfig } from "@kelvo/assistant";
import { buildSettings } from "../app_settings";
import { DEFAULT_KNOWLEDGE_COVER } from "../pages/knowledge_manager/knowledge_assets";

/** The writing tools' knowledge-base cards: the detail link's host and the covers of bases without one. */
export function installWritingSearch(): void {
  WritingKnowledgeConfig.configure({
    webHost: buildSettings.productWebDomain,
    defaultCover: DEFAULT_KNOWLEDGE_COVER,
    // no cover of its own for voice-card bases yet: they share the bundled one
    voiceCardCover: DEFAULT_KNOWLEDGE_COVER,
  });
}
