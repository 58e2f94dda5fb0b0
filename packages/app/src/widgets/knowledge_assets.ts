import { buildSettings } from "../app_settings";
import { assetUrl } from "./asset_image";

/** The cover shown for a base without one: the configured image, else our own drawing in the bundle. */
export const DEFAULT_KNOWLEDGE_COVER =
  buildSettings.knowledgeDefaultCoverUrl || assetUrl("assets/images/knowledge_default_cover.svg");
