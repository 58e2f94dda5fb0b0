import { assetUrl } from "../../widgets/asset_image";

/** The cover shown for a base without one: our own drawing in the bundle. */
export const DEFAULT_KNOWLEDGE_COVER = assetUrl("assets/images/knowledge_default_cover.svg");
