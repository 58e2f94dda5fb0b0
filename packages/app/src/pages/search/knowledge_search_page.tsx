/*
 * Shows questions and their AI answers for a single topic as a list of turns. Once per mount it
 * either asks the opening question or loads a stored answer, and both end up in the turns kept by
 * useAiConversation. That hook is given start, which opens a stream for a question and hands back
 * the way to close it.
 */
import { uuidV8 } from "@kelvo/kit/utils";
import { useNavigator } from "@kelvo/platform";
import { useCallback, useEffect, useRef } from "react";
import { extractImageUrls, storedKnowledgeTurn } from "../../entities/search_turns";
import { RequestKnowledge } from "../../request/http/request_knowledge";
import { SSEKnowledgeRequest } from "../../request/sse/services/sse_knowledge_request";
import { AnswerCard } from "../../state/answer_card_images";
import { useFollowEnd } from "../../widgets/use_follow_end";
import { AIHeader, AIResults } from "./components/ai/ai_results";
import { type StartAnswer, useAiConversation } from "./use_ai_conversation";
import "./components/search/search_parts.css";

/**
 * Taken off the measured list height to get a turn's minimum height; a list lower than 59 gives 0,
 * not a negative height.
 */
const TURN_GAP = 59;

export interface KnowledgeSearchPageProps {
  topicId: number;
  initialQuestion?: string;
  historyId?: number;
}

/** AI answers inside one knowledge base: the question it was opened with, or a stored answer. */
export function KnowledgeSearchPage({ topicId, initialQuestion = "", historyId }: KnowledgeSearchPageProps) {
  const navigator = useNavigator();
  const request = useRef<SSEKnowledgeRequest | null>(null);
  const start = useCallback<StartAnswer>(
    (question, history, callbacks) => {
      // each question owns its client, so ending it ends only this page's answer
      const stream = new SSEKnowledgeRequest();
      request.current = stream;
      stream.postSSE(
        { history: history.map((m) => ({ role: m.role, content: m.content })), question, topicId },
        callbacks,
      );
      // Closes over this stream rather than request.current, which a later question overwrites.
      return () => stream.close();
    },
    [topicId],
  );
  const { turns, streaming, ask, show, setBusy } = useAiConversation(navigator, start);
  const list = useFollowEnd(turns);
  const opened = useRef(false);

  useEffect(() => {
    // Dependencies can change and run the effect again; the ref keeps the question from being
    // asked twice.
    if (opened.current) return;
    opened.current = true;
    // A historyId wins over initialQuestion, which is then not asked.
    if (historyId === undefined) {
      if (initialQuestion !== "") ask(initialQuestion);
      return;
    }
    // Both callbacks below clear this again, so a failed load does not leave the page busy.
    setBusy(true);
    void new RequestKnowledge().historyDetail(
      topicId,
      historyId,
      (content) => {
        const turn = storedKnowledgeTurn(uuidV8(), content);
        // The stored answer's images join the shared AnswerCard list before the turn that uses
        // them is shown.
        AnswerCard.imageUrls.push(...extractImageUrls(turn.data ?? ""));
        show(turn);
        setBusy(false);
      },
      () => setBusy(false),
    );
  }, [ask, historyId, initialQuestion, setBusy, show, topicId]);

  return (
    <div className="ai-search-page">
      <AIHeader />
      <div className="ai-search-page__turns" ref={list.ref}>
        {turns.map((turn, index) => (
          <AIResults
            key={turn.uuid}
            turn={{ ...turn, topicId: turn.topicId ?? topicId }}
            isLast={index === turns.length - 1}
            streaming={streaming}
            searchType="subject"
            minHeight={Math.max(0, list.height - TURN_GAP)}
          />
        ))}
      </div>
    </div>
  );
}
