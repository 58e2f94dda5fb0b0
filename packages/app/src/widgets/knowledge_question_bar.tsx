import { useState } from "react";
import "./knowledge_question_bar.css";

export interface KnowledgeQuestionBarProps {
  label: string;
  placeholder: string;
  /**
   * Hands the draft to the assistant, sent at once or to go on writing there; answers whether the
   * assistant took it. A draft it did not take stays in the field.
   */
  handOver: (question: string, autoSend: boolean) => Promise<boolean>;
  /** Offers going on writing in the assistant's own input. */
  opensFullInput?: boolean;
  onBusyChanged?: (busy: boolean) => void;
}

/** The one-line question field under a knowledge base or one of its files. */
export function KnowledgeQuestionBar(props: KnowledgeQuestionBarProps) {
  const [draft, setDraft] = useState("");
  const [busy, setBusy] = useState(false);
  const run = async (autoSend: boolean) => {
    setBusy(true);
    props.onBusyChanged?.(true);
    try {
      if (await props.handOver(draft, autoSend)) setDraft("");
    } finally {
      setBusy(false);
      props.onBusyChanged?.(false);
    }
  };
  return (
    <form
      className="kb-detail__bar"
      onSubmit={(event) => {
        event.preventDefault();
        if (draft.trim() !== "" && !busy) void run(true);
      }}
    >
      <input
        aria-label={props.label}
        placeholder={props.placeholder}
        value={draft}
        disabled={busy}
        onChange={(event) => setDraft(event.target.value)}
      />
      {props.opensFullInput && (
        <button
          type="button"
          className="kb-detail__bar-open"
          aria-label="在助手中输入"
          disabled={busy}
          onClick={() => void run(false)}
        >
          ↗
        </button>
      )}
      <button type="submit" disabled={busy || draft.trim() === ""}>
        发送
      </button>
    </form>
  );
}
