import { useEffect, useState } from "react";
import type { TopicEntity } from "../../entities/knowledge/topic_entity";
import { useServiceGraph } from "../../provider/service_graph_context";
import { RequestKnowledge } from "../../request/http/request_knowledge";
import { useIsAlive } from "../../utils/safe_set_state";
import { ask } from "./mix_list_actions";

/**
 * The base a page below the detail page works in: the open one when it is this base, else read
 * afresh. Until it is known the page has no rights in it.
 */
export function useListTopic(topicId: string): TopicEntity | null {
  const isAlive = useIsAlive();
  const { openPages } = useServiceGraph();
  const [topic, setTopic] = useState<TopicEntity | null>(() => {
    const open = openPages.topic.value;
    return open?.id === topicId ? open : null;
  });
  useEffect(() => {
    if (topic?.id === topicId || topicId === "") return;
    void ask<TopicEntity>((ok, fail) => new RequestKnowledge().detail(topicId, ok, fail)).then((answer) => {
      if (answer.ok && isAlive()) setTopic(answer.value);
    });
  }, [topic, topicId, isAlive]);
  return topic?.id === topicId ? topic : null;
}
