/*
 * Chooses what a meeting preview tab shows from the state that `useMeetingPreview` returns. The
 * checks run from least to most data: first load, first error, nothing loaded, then marks or
 * transcript. Both retry buttons and the transcript's request for its optimized text go through
 * the same `load` function.
 */
import { SpinLoading } from "antd-mobile";
import { EmptyPage } from "../../../widgets/empty_page";
import { NoteOriginalTextWidget } from "../original_text/note_original_text_widget";
import { NoteMarkSummaryItem } from "../widget/note_small_views";
import { asInt, asText } from "./meeting_preview_answer";
import { useMeetingPreview } from "./use_meeting_preview";
import "./meeting_preview_content.css";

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

/**
 * The transcript or marks tab of a shared meeting opened from its subscription: loads when its tab
 * is selected, keeps the answer while off-screen, and drops answers of a superseded request.
 */
export function MeetingPreviewContent(props: MeetingPreviewContentProps) {
  const { isMarkTab } = props;
  const { state, load } = useMeetingPreview(props);
  // Retrying passes the current `showOptimized`, so it asks again for the variant the reader had
  // chosen.
  const retry = (
    <button type="button" className="mp-retry" onClick={() => load(state.showOptimized)}>
      重试
    </button>
  );
  // The full-page spinner is limited to the time before anything is loaded; a later load keeps the
  // transcript in place and adds a progress strip above it.
  if (state.loading && !state.loaded) {
    return (
      <div className="mp-center">
        <SpinLoading style={{ "--size": "24px" }} />
      </div>
    );
  }
  // With a transcript already loaded, an error appears instead as a row above the text, so the
  // reader does not lose it.
  if (state.error !== "" && !state.loaded) {
    return (
      <div className="mp-center mp-center--error">
        <div className="mp-error">{state.error}</div>
        {retry}
      </div>
    );
  }
  // Neither loading, failed nor loaded, so there is nothing to announce yet and an empty element
  // holds the place.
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
  // A transcript of only spaces or line breaks counts as empty. The test looks at the plain entity
  // alone, since that one supplies the content below and the optimized one is optional.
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
