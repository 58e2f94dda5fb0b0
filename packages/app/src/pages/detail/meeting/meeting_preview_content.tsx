import { encodeJson, isJsonObject, type JsonObject, type JsonValue } from "@kelvo/platform";
import { SpinLoading } from "antd-mobile";
import { useEffect, useRef, useState } from "react";
import { NoteOriginalEntity } from "../../../entities/note_original_entity";
import { OriginalResourceEntity } from "../../../entities/original_resource_entity";
import { RequestMeeting } from "../../../request/http/request_meeting";
import { EmptyPage } from "../../../widgets/empty_page";
import { NoteOriginalTextWidget } from "../original_text/note_original_text_widget";
import { NoteMarkSummaryItem } from "../widget/note_small_views";
import "./meeting_preview_content.css";

const asText = (value: JsonValue | undefined): string =>
  typeof value === "string" ? value : value == null ? "" : String(value);
const asInt = (value: JsonValue | undefined): number =>
  typeof value === "number" && Number.isFinite(value) ? Math.trunc(value) : 0;

function sentencesOf(answer: JsonObject): JsonObject[] {
  return Array.isArray(answer.sentences) ? answer.sentences.filter(isJsonObject) : [];
}

/** Whether a transcript answer holds anything: a non-blank text or at least one sentence. */
export function hasTranscriptContent(answer: JsonObject): boolean {
  return asText(answer.content).trim() !== "" || sentencesOf(answer).length > 0;
}

/** A meeting preview's transcript answer as the material record the transcript view reads. */
export function normalizeMeetingTranscript(answer: JsonObject): NoteOriginalEntity {
  const sentences = sentencesOf(answer);
  const content =
    sentences.length > 0
      ? encodeJson({
          sentence_list: sentences.map((sentence) => ({
            start_time: sentence.start_ms ?? null,
            end_time: sentence.end_ms ?? null,
            text: sentence.text ?? null,
            speaker_id: sentence.speaker_id ?? null,
            speaker_name: sentence.speaker_name ?? null,
            resources: Array.isArray(sentence.files) ? sentence.files : [],
          })),
        })
      : asText(answer.content);
  const resources = sentences.flatMap((sentence) =>
    (Array.isArray(sentence.files) ? sentence.files.filter(isJsonObject) : []).map(
      (file) =>
        new OriginalResourceEntity({
          type: asText(file.type),
          url: asText(file.url),
          actionTime: asInt(sentence.start_ms),
        }),
    ),
  );
  return new NoteOriginalEntity({
    title: answer.title === undefined ? undefined : asText(answer.title),
    hasOptimizedAsr: answer.has_optimized_asr === true,
    content,
    resources,
  });
}

export interface MeetingPreviewContentProps {
  subscribeToken: string;
  noteType: string;
  noteId: string;
  timelineVersion: number;
  isMarkTab: boolean;
  isActive: boolean;
  onError: (code: number, message: string) => void;
  onSeek: (ms: number) => void;
}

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

/**
 * The transcript or marks tab of a shared meeting opened from its subscription: loads when its tab
 * is selected, keeps the answer while off-screen, and drops answers of a superseded request.
 */
export function MeetingPreviewContent(props: MeetingPreviewContentProps) {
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
    if (!marks && cached) {
      setState((s) => ({ ...s, error: "", ...apply(cached, optimized) }));
      return;
    }
    const generation = ++live.current.generation;
    live.current.loading = true;
    setState((s) => ({ ...s, showOptimized: optimized, loading: true, error: "" }));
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
      live.current.loading = false;
      live.current.plainAnswer = null;
      live.current.optimizedAnswer = null;
      setState(initial);
      if (isActive) queueMicrotask(() => load(false));
      return;
    }
    if (isActive && !state.loaded && !live.current.loading && state.error === "") load(false);
  }, [identity, isActive]);

  useEffect(() => {
    live.current.mounted = true;
    return () => {
      live.current.mounted = false;
    };
  }, []);

  const retry = (
    <button type="button" className="mp-retry" onClick={() => load(state.showOptimized)}>
      重试
    </button>
  );
  if (state.loading && !state.loaded) {
    return (
      <div className="mp-center">
        <SpinLoading style={{ "--size": "24px" }} />
      </div>
    );
  }
  if (state.error !== "" && !state.loaded) {
    return (
      <div className="mp-center mp-center--error">
        <div className="mp-error">{state.error}</div>
        {retry}
      </div>
    );
  }
  if (!state.loaded) return <div />;
  if (isMarkTab) {
    if (state.moments.length === 0) return <EmptyPage text="暂无标记内容" />;
    return (
      <div className="mp-marks">
        {state.moments.map((moment, index) => (
          <NoteMarkSummaryItem
            // biome-ignore lint/suspicious/noArrayIndexKey: marks are positional
            key={index}
            actionTime={asInt(moment.action_time)}
            isAiMark={moment.type === "ai_mark"}
            summary={asText(moment.summary)}
            onTimeTap={props.onSeek}
          />
        ))}
        <div style={{ height: 200 }} />
      </div>
    );
  }
  if (!state.plain || (state.plain.content ?? "").trim() === "") return <EmptyPage topOffset={60} />;
  return (
    <div className="mp-transcript">
      {state.loading && <div className="mp-progress" />}
      {state.error !== "" && (
        <div className="mp-error-row">
          <span className="mp-error">{state.error}</span>
          <button type="button" className="mp-retry-text" onClick={() => load(state.showOptimized)}>
            重试
          </button>
        </div>
      )}
      <NoteOriginalTextWidget
        content={state.plain.content ?? ""}
        noteType={props.noteType}
        noteId={props.noteId}
        resources={state.plain.resources}
        originalEntity={state.plain}
        optimizedEntity={state.optimized ?? undefined}
        timelineVersion={props.timelineVersion}
        paddingBottom={24}
        scrollable
        isCanEdit={false}
        fromShare
        onPlayFrom={props.onSeek}
        onLoadOptimized={() => load(true)}
      />
    </div>
  );
}
