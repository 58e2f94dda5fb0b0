/*
 * Turns a marker's body into a tappable chip in three steps: look up the reference it names, draw
 * the chip for that reference's kind, and on a tap work out the plan and run it. A body that names
 * no reference leaves an empty span with nothing to tap.
 */
import type { JsonObject } from "@kelvo/platform";
import { useNavigator } from "@kelvo/platform";
import { AssetImage } from "../../../../widgets/asset_image";
import { lookupRef, refTapPlan } from "./ref_lookup";
import { runRefTap } from "./reference_sheets";
import "./references.css";

/** The note search's source marker: a small number chip, or a file chip for a knowledge-base file. */
export function RefElementBuilder({
  references,
  body,
  topicId,
}: {
  references: readonly JsonObject[];
  /**
   * The text of the marker, such as "2" or "2-1"; lookupRef does the parsing.
   */
  body: string;
  topicId: number;
}) {
  const navigator = useNavigator();
  const target = lookupRef(references, body);
  if (!target) return <span className="ref-chip-empty" />;
  // Only the look depends on this; the tap goes through the same plan for both chips.
  const file = target.reference.rag_type === "knowledge";
  return (
    <button
      type="button"
      className={file ? "ref-chip ref-chip--file" : "ref-chip"}
      aria-label={`来源${target.label}`}
      onClick={() => runRefTap(navigator, target.reference, refTapPlan(target, topicId))}
    >
      <span className="ref-chip__no">{target.label}</span>
      {file && (
        <>
          <span className="ref-chip__divider" />
          <AssetImage path="assets/icons/icon_search_ref_file.png" width={10} height={10} />
        </>
      )}
    </button>
  );
}
