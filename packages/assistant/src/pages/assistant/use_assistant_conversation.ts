import { useBlocState } from "@kelvo/platform";
import { useEffect, useRef, useState } from "react";
import type { AssistantBloc } from "../../conversation/assistant_bloc";
import { AssistantEngine } from "../../conversation/assistant_engine";
import type { AssistantState } from "../../conversation/assistant_state";

/**
 * One conversation for the life of the chat view; leaving the view closes it (and its session). The
 * close waits a tick, so a view mounted again at once (React's development double mount) keeps it.
 */
export function useAssistantConversation(options: {
  chatType?: string | undefined;
  upstream?: string | undefined;
  upstreamId?: string | undefined;
}): { bloc: AssistantBloc; state: AssistantState } {
  const [bloc] = useState(() =>
    AssistantEngine.createBloc(options.chatType, {
      upstream: options.upstream ?? "",
      upstreamId: options.upstreamId ?? "",
    }),
  );
  const pendingClose = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  useEffect(() => {
    clearTimeout(pendingClose.current);
    return () => {
      pendingClose.current = setTimeout(() => void bloc.close(), 0);
    };
  }, [bloc]);
  return { bloc, state: useBlocState(bloc) };
}
