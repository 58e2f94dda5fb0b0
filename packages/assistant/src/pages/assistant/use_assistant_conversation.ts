import { appLifecycle, type Subscription, useBlocState } from "@kelvo/platform";
import { useEffect, useRef, useState } from "react";
import type { AssistantBloc } from "./bloc/assistant_bloc";
import { AssistantEngine } from "./bloc/assistant_engine";
import {
  AssistantStreamBackgrounded,
  AssistantStreamForegrounded,
  LoadHistoryMore,
} from "./bloc/assistant_event";
import type { AssistantState } from "./bloc/assistant_state";

/**
 * One conversation for the life of the chat view; leaving the view closes it (and its session). The
 * close waits a tick, so a view mounted again at once (React's development double mount) keeps it.
 */
export function useAssistantConversation(options: {
  chatType?: string | undefined;
  upstream?: string | undefined;
  upstreamId?: string | undefined;
  /** A stored conversation to open: its newest history page is loaded (an unfinished answer continues). */
  sessionId?: string | undefined;
}): { bloc: AssistantBloc; state: AssistantState } {
  const [bloc] = useState(() => {
    const created = AssistantEngine.createBloc(options.chatType, {
      upstream: options.upstream ?? "",
      upstreamId: options.upstreamId ?? "",
    });
    const sessionId = options.sessionId?.trim() ?? "";
    if (sessionId !== "") created.add(new LoadHistoryMore(sessionId, { isRefresh: true, isInit: true }));
    return created;
  });
  useEffect(() => {
    // The background stops a streaming answer; the foreground reconciles it with the service.
    let subscription: Subscription | undefined;
    try {
      subscription = appLifecycle.instance.changes.listen((state) => {
        if (bloc.isClosed) return;
        if (state === "paused") bloc.add(new AssistantStreamBackgrounded());
        else if (state === "resumed") bloc.add(new AssistantStreamForegrounded());
      });
    } catch {
      // a host without a lifecycle never backgrounds the page
    }
    return () => subscription?.cancel();
  }, [bloc]);
  const pendingClose = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  useEffect(() => {
    clearTimeout(pendingClose.current);
    return () => {
      pendingClose.current = setTimeout(() => void bloc.close(), 0);
    };
  }, [bloc]);
  return { bloc, state: useBlocState(bloc) };
}
