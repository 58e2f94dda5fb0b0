/*
 * Supplies the parts of a save sheet: a call that creates a note, a card of tappable rows, and a
 * ready-made card offering two places to save to. Nothing here keeps state. The place card builds
 * its rows from the parameters it is given and, on a tap, hands its caller a function that opens
 * the matching picker, so the caller controls when the picker runs and what happens with its
 * result.
 */
import { flexRow } from "@kelvo/kit/styles";
import { argbToCss, type JsonObject, loading, type NavigatorState } from "@kelvo/platform";
import { Fragment } from "react";
import { requestNote } from "../../../../request/http/notes/request_note";
import { KnowledgeMoveSheet } from "../../../../services/knowledge_move_opener";
import { useThemeExtension } from "../../../../utils/theme_utils";
import { AssetImage } from "../../../../widgets/asset_image";
import { EbookMoveSheet } from "../../../ainote/image_ebook/ebook_move_sheet";

/**
 * Only null and undefined become "". Other falsy values keep their text, so an id of 0 gives "0".
 */
const textOf = (value: unknown): string => (value === undefined || value === null ? "" : String(value));

/** Sends one save; resolves with the new note's id ("" without one), or null when it failed. */
export async function createAiNote(body: JsonObject): Promise<string | null> {
  const outcome = await requestNote.createAiNote(body);
  // Both "" and null are falsy, so a caller must compare with null to tell a save without an id
  // from a failed one.
  if (outcome.ok) return textOf(outcome.result.note_id);
  loading.instance.showError(outcome.message);
  return null;
}

export interface OptionRowProps {
  icon: string;
  /**
   * Also serves as the React key in `OptionCard`, so labels within one card must differ.
   */
  label: string;
  onTap: () => void;
}

function OptionRow({ icon, label, onTap }: OptionRowProps) {
  const colors = useThemeExtension();
  return (
    <button
      type="button"
      onClick={onTap}
      style={{
        ...flexRow,
        gap: 12,
        width: "100%",
        height: 56,
        padding: "0 16px",
        border: "none",
        background: "transparent",
        fontSize: 16,
        color: argbToCss(colors.titleColor),
        cursor: "pointer",
      }}
    >
      <AssetImage path={icon} width={24} height={24} />
      {label}
    </button>
  );
}

/** Rows of a save sheet in one rounded group, a thin line between them. */
export function OptionCard({ rows }: { rows: OptionRowProps[] }) {
  const colors = useThemeExtension();
  return (
    <div style={{ borderRadius: 16, background: argbToCss(colors.cardBgColor), overflow: "hidden" }}>
      {rows.map((row, index) => (
        <Fragment key={row.label}>
          {index > 0 && (
            <div style={{ height: 0.5, marginLeft: 52, background: argbToCss(colors.lineColor) }} />
          )}
          <OptionRow {...row} />
        </Fragment>
      ))}
    </div>
  );
}

/**
 * "保存到" a knowledge base or a book: each picker saves the answer there itself and gives back the
 * new note's id; `onPlace` runs the chosen picker.
 */
export function SavePlaceCard({
  navigator,
  params,
  onPlace,
}: {
  navigator: NavigatorState;
  params: JsonObject;
  onPlace: (open: () => Promise<string | undefined>) => void;
}) {
  // The spread copies only the top level: nested objects are still shared with the caller's
  // `params`, and both rows use this same options object.
  const moveOptions = { param: { ...params }, type: "saveAssistant" as const };
  return (
    <>
      <div style={{ height: 12 }} />
      <div style={{ color: "#8A8F99", fontSize: 14, fontWeight: 500, padding: "10px 0" }}>保存到</div>
      <OptionCard
        rows={[
          {
            icon: "assets/icons/icon_ai_attachment_knowledge.png",
            label: "知识库",
            // The tap passes a function, not a running promise; the picker opens only once
            // `onPlace` calls it.
            onTap: () => onPlace(() => KnowledgeMoveSheet.show(navigator, moveOptions)),
          },
          {
            icon: "assets/icons/icon_ai_attachment_book.png",
            label: "书籍",
            onTap: () => onPlace(() => EbookMoveSheet.open(navigator, moveOptions)),
          },
        ]}
      />
      <div style={{ height: 10 }} />
    </>
  );
}
