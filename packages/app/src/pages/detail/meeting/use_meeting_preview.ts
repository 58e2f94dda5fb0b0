/*
 * Fetches a meeting's transcript or its marks and holds the result as view state. Choosing the tab
 * starts a plain load through an effect, and the returned `load` lets the view ask for the AI
 * version or retry. What is drawn lives in React state, while the request generation, the loading
 * flag and the raw answers live in a ref that callbacks can read without waiting for a render. An
 * answer counts only if its generation is still the current one.
 */
import { isJsonObject, type JsonObject } from "@kelvo/platform";
import { useEffect, useRef, useState } from "react";
import type { NoteOriginalEntity } from "../../../entities/note_original_entity";
import { RequestMeeting } from "../../../request/http/request_meeting";
import { hasTranscriptContent, normalizeMeetingTranscript } from "./meeting_preview_answer";
import type { MeetingPreviewContentProps } from "./meeting_preview_content";

interface ViewState {
  loading: boolean;
  loaded: boolean;
  showOptimized: boolean;
  error: string;
  plain: NoteOriginalEntity | null;
  optimized: NoteOriginalEntity | null;
  moments: JsonObject[];
}

const initial: ViewState = {
  loading: false,
  loaded: false,
  showOptimized: false,
  error: "",
  plain: null,
  optimized: null,
  moments: [],
};

/** Loads a preview tab when it is selected, keeps the answer while off-screen, drops a superseded request's. */
export function useMeetingPreview(props: MeetingPreviewContentProps) {
  const { subscribeToken, isMarkTab, isActive } = props;
  const [state, setState] = useState<ViewState>(initial);
  const live = useRef({
    generation: 0,
    loading: false,
    mounted: true,
    plainAnswer: null as JsonObject | null,
    optimizedAnswer: null as JsonObject | null,
  });
  const latest = useRef(props);
  latest.current = props;

  // Turns a raw answer into the state to merge. An AI version without content is replaced by the
  // plain answer if there is one, so choosing it does not empty the view.
  const apply = (answer: JsonObject, optimized: boolean): Partial<ViewState> => {
    if (!optimized) return { plain: normalizeMeetingTranscript(answer) };
    const chosen =
      !hasTranscriptContent(answer) && live.current.plainAnswer ? live.current.plainAnswer : answer;
    return { optimized: normalizeMeetingTranscript(chosen) };
  };

  const load = (optimized: boolean) => {
    const { subscribeToken: token, isMarkTab: marks } = latest.current;
    if (live.current.loading || token === "") return;
    const cached = optimized ? live.current.optimizedAnswer : live.current.plainAnswer;
    // Marks are not cached, so loading them again asks the service each time.
    if (!marks && cached) {
      setState((s) => ({ ...s, error: "", ...apply(cached, optimized) }));
      return;
    }
    const generation = ++live.current.generation;
    live.current.loading = true;
    setState((s) => ({ ...s, showOptimized: optimized, loading: true, error: "" }));
    // True while the view is mounted and no newer generation has begun; both callbacks check it
    // before they touch anything.
    const current = () => live.current.mounted && live.current.generation === generation;
    void RequestMeeting.getMeetingPreviewContent(
      token,
      optimized,
      marks,
      (answer) => {
        if (!current()) return;
        live.current.loading = false;
        if (marks) {
          const moments = (Array.isArray(answer.moments) ? answer.moments.filter(isJsonObject) : []).filter(
            (moment) => moment.type === "mark" || moment.type === "ai_mark",
          );
          setState((s) => ({ ...s, moments, loading: false, loaded: true }));
          return;
        }
        if (optimized) live.current.optimizedAnswer = answer;
        else live.current.plainAnswer = answer;
        setState((s) => ({ ...s, ...apply(answer, optimized), loading: false, loaded: true }));
      },
      (_server, code, message) => {
        if (!current()) return;
        live.current.loading = false;
        setState((s) => ({ ...s, loading: false, error: message === "" ? "加载失败，请重试" : message }));
        latest.current.onError(code, message);
      },
    );
  };

  // A new token or tab kind starts over and drops answers in flight.
  const identity = `${subscribeToken}\u0000${isMarkTab}`;
  const lastIdentity = useRef(identity);
  // biome-ignore lint/correctness/useExhaustiveDependencies: reacts to the tab, token and kind only
  useEffect(() => {
    if (lastIdentity.current !== identity) {
      lastIdentity.current = identity;
      live.current.generation += 1;
      // Cleared by hand because the outdated callback returns before it would do so, and `load`
      // refuses to start while the flag is set.
      live.current.loading = false;
      live.current.plainAnswer = null;
      live.current.optimizedAnswer = null;
      setState(initial);
      if (isActive) queueMicrotask(() => load(false));
      return;
    }
    // After a failure, selecting the tab again does not retry by itself; that takes an explicit
    // `load`.
    if (isActive && !state.loaded && !live.current.loading && state.error === "") load(false);
  }, [identity, isActive]);

  useEffect(() => {
    live.current.mounted = true;
    return () => {
      live.current.mounted = false;
    };
  }, []);

  return { state, load };
}
