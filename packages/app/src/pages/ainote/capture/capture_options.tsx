import type { NavigatorState } from "@kelvo/platform";
import { useState } from "react";
import { AiTemplate } from "../../../request/http/notes/ai_template";
import { useIsAlive } from "../../../utils/safe_set_state";
import type { KnowledgePickResult } from "../../knowledge_manager/knowledge_move_model";
import { KnowledgeMoveSheet } from "../../knowledge_manager/knowledge_move_sheet";
import { type CaptureOrigin, CaptureOrigins } from "./capture_record";

export interface CaptureOptionsState {
  instructions: string;
  setInstructions(text: string): void;
  pick: KnowledgePickResult | undefined;
  pickKnowledge(): Promise<void>;
  /** The template the note is generated with: the user's own instructions. */
  buildResult(): AiTemplate;
}

function isPick(value: unknown): value is KnowledgePickResult {
  return (
    typeof value === "object" &&
    value !== null &&
    typeof (value as KnowledgePickResult).topicId === "number" &&
    typeof (value as KnowledgePickResult).dirId === "number"
  );
}

/** A capture sheet's AI options and knowledge base choice. */
export function useCaptureOptions(navigator: NavigatorState, origin: CaptureOrigin): CaptureOptionsState {
  const [instructions, setInstructions] = useState("");
  const [pick, setPick] = useState<KnowledgePickResult>();
  const isAlive = useIsAlive();
  return {
    instructions,
    setInstructions,
    pick,
    async pickKnowledge() {
      if (!CaptureOrigins.canPickKnowledge(origin)) return;
      const result: unknown = await KnowledgeMoveSheet.show(navigator, { type: "pick" });
      if (isPick(result) && isAlive()) setPick(result);
    },
    buildResult: () => new AiTemplate("custom", "", "", "", instructions.trim()),
  };
}

export function CaptureOptions({ options, canPick }: { options: CaptureOptionsState; canPick: boolean }) {
  return (
    <div className="capture-options">
      <div className="capture-options-label">AI总结要求</div>
      <textarea
        className="capture-options-input"
        placeholder="可输入你希望AI如何总结，例如：提炼要点并列出待办"
        value={options.instructions}
        maxLength={500}
        onChange={(event) => options.setInstructions(event.target.value)}
      />
      {canPick && (
        <button
          type="button"
          className="capture-knowledge-card"
          data-testid="add-to-knowledge-card"
          onClick={() => void options.pickKnowledge()}
        >
          <span>添加到知识库</span>
          <span className="capture-knowledge-name">{options.pick?.topicName ?? ""}</span>
          <svg width="16" height="16" viewBox="0 0 24 24" aria-hidden="true">
            <path d="M9 6l6 6-6 6" fill="none" stroke="currentColor" strokeWidth="1.8" />
          </svg>
        </button>
      )}
    </div>
  );
}
