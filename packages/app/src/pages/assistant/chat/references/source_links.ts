import { Toast } from "@kelvo/kit/utils";
import type { JsonObject, NavigatorState } from "@kelvo/platform";
import { pushKelvoUrl } from "../../../../router/kelvo_url";
import { refText } from "../../../search/components/ai/ref_lookup";

/** Product links come only from the service's own notes and Zefra sources. */
const PRODUCT_LINK_TYPES = new Set(["NOTE", "ZEFRA"]);

/** A source the knowledge base's owner closed to readers. */
function forbidden(reference: JsonObject): boolean {
  const detail = reference.topic_reference_detail;
  return (
    typeof detail === "object" && detail !== null && (detail as JsonObject).allow_access_original === false
  );
}

/**
 * Opens a source's address: web pages in the in-app browser, product links only for the service's
 * own kinds, anything else nothing.
 */
export function openSourceUrl(navigator: NavigatorState, reference: JsonObject, url: string): void {
  if (forbidden(reference)) {
    Toast.show("当前资源不允许查看");
    return;
  }
  const link = url.trim();
  if (link === "") return;
  const web = /^https?:\/\//i.test(link);
  if (web || PRODUCT_LINK_TYPES.has(refText(reference, "type"))) pushKelvoUrl(navigator, link);
}
