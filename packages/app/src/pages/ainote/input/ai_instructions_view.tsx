import { type JsonObject, type JsonValue, useOptionalRouteScope } from "@kelvo/platform";
import { NavigatorUtils } from "../../../router/navigator_utils";
import { ColoredAssetIcon } from "../../../widgets/asset_image";
import "./ai_note_options.css";

function textForm(value: JsonValue | undefined): string {
  if (value === undefined || value === null) return "";
  return typeof value === "string" ? value : String(value);
}

/** A tip gets its own bullet unless its text already starts with one. */
export function tipParts(entry: JsonObject): { bullet: boolean; title: string; desc: string } {
  const title = textForm(entry.title);
  const desc = textForm(entry.desc);
  return { bullet: title !== "" || !/^\s*[·•・]/.test(desc), title, desc };
}

/** The service's tips on writing an instruction, and its help link when it has both text and address. */
export function AiInstructionsView({
  instructions,
  guideDesc,
  guideUrl,
}: {
  instructions: readonly JsonObject[];
  guideDesc: string;
  guideUrl: string;
}) {
  const scope = useOptionalRouteScope();
  const showGuide = guideDesc !== "" && guideUrl !== "";
  if (instructions.length === 0 && !showGuide) return null;
  return (
    <div className="ai-instructions" data-testid="ai-instructions">
      {instructions.map((entry, index) => {
        const tip = tipParts(entry);
        return (
          // biome-ignore lint/suspicious/noArrayIndexKey: tips are shown in the service's order and never move
          <p key={index}>
            {tip.bullet && "· "}
            {tip.title !== "" && (
              <>
                <b>{tip.title}</b>：
              </>
            )}
            {tip.desc}
          </p>
        );
      })}
      {showGuide && (
        <button
          type="button"
          className="ai-instructions-guide"
          onClick={() => scope && void NavigatorUtils.goWebViewPage(scope.navigator, "", guideUrl)}
        >
          <ColoredAssetIcon path="assets/icons/ic_ainote_guide_question.svg" color="#3c7cfc" size={14} />
          <span>{guideDesc}</span>
        </button>
      )}
    </div>
  );
}

/** The "添加到知识库" row; the sheet's picker changes the name it shows. */
export function AddToKnowledgeCard({ onTap, name }: { onTap: () => void; name?: string | undefined }) {
  const chosen = name !== undefined && name !== "";
  return (
    <button
      type="button"
      className="capture-knowledge-card"
      data-testid="add-to-knowledge-card"
      onClick={onTap}
    >
      <span>添加到知识库</span>
      <span
        className="capture-knowledge-name"
        style={chosen ? { color: "var(--kelvo-title-color)" } : undefined}
      >
        {chosen ? name : "选择知识库"}
      </span>
      <svg width="16" height="16" viewBox="0 0 24 24" aria-hidden="true">
        <path d="M9 6l6 6-6 6" fill="none" stroke="currentColor" strokeWidth="1.8" />
      </svg>
    </button>
  );
}
