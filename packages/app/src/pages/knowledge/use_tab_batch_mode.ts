import { Toast } from "@kelvo/kit/utils";
import { useCallback, useEffect, useRef, useState } from "react";
import type { TopicEntity } from "../../entities/knowledge/topic_entity";
import { RequestKnowledgeManager } from "../../request/http/request_knowledge_manager";
import type { TabMethodController } from "./knowledge_file_list";
import { ask } from "./mix_list_actions";

/**
 * A followed-sources tab's first load and batch mode, as the detail page's controller drives them:
 * the controller reloads the tab and enters batch mode from outside; the tab leaves it itself.
 */
export function useTabBatchMode(
  controller: TabMethodController | undefined,
  topicId: string,
  reload: () => void,
) {
  const [batch, setBatch] = useState(false);
  const [selected, setSelected] = useState<readonly string[]>([]);
  const batchRef = useRef(false);

  const exitBatch = useCallback(() => {
    setBatch(false);
    setSelected([]);
    batchRef.current = false;
    controller?.onBatchModeChanged?.(false, "exit");
  }, [controller]);

  useEffect(() => {
    reload();
    if (controller) {
      controller.refreshByTopic = (id) => {
        if (id === topicId) reload();
      };
      controller.enterBatchMode = () => {
        setBatch(true);
        setSelected([]);
        batchRef.current = true;
        controller.onBatchModeChanged?.(true);
      };
    }
    return () => {
      if (batchRef.current) controller?.onBatchModeChanged?.(false, "dispose");
    };
  }, [reload, controller, topicId]);

  return { batch, selected, setSelected, exitBatch };
}

/** Removes one followed source from the tab's own base, never from whichever base was opened last. */
export async function removeFollow(
  followId: string,
  topic: TopicEntity | null | undefined,
): Promise<boolean> {
  const answer = await ask((ok, fail) =>
    new RequestKnowledgeManager().deleteSubscribe(BigInt(followId), BigInt(topic?.id ?? "0"), ok, fail),
  );
  if (!answer.ok) Toast.show(answer.message);
  return answer.ok;
}
