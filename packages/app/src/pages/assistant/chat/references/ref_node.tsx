/*
 * Turns a marker such as "1-1" in an answer's text into a tappable chip. The marker is resolved
 * against the answer's references on render; a tap then collects that source's passages and opens
 * them in the paged sheet.
 */
import { type JsonObject, useNavigator } from "@kelvo/platform";
import { AssetImage } from "../../../../widgets/asset_image";
import { lookupRef, refPages } from "../../../search/components/ai/ref_lookup";
import { openPagedSources } from "./source_sheets";
import "./references.css";

/** A source marker in an answer: a number chip, or a file chip for a knowledge-base file. */
export function RefNode({ references, body }: { references: readonly JsonObject[]; body: string }) {
  const navigator = useNavigator();
  const target = lookupRef(references, body);
  // An unresolved marker leaves an empty span, so its raw text does not show up in the answer.
  if (!target) return <span className="chat-ref-none" />;
  const file = target.reference.rag_type === "knowledge";
  const open = () => {
    const pages = refPages(target.reference);
    if (pages.length === 0) return;
    // A negative page index becomes 0, which opens the first passage.
    void openPagedSources(navigator, target.reference, pages, Math.max(target.pageIndex, 0));
  };
  return (
    <button
      type="button"
      className={file ? "chat-ref-chip chat-ref-chip--file" : "chat-ref-chip"}
      aria-label={`来源${target.label}`}
      onClick={open}
    >
      <span>{target.label}</span>
      {file && (
        <>
          <span className="chat-ref-chip__divider" />
          <AssetImage path="assets/icons/icon_search_ref_file.png" width={10} height={10} />
        </>
      )}
    </button>
  );
}
