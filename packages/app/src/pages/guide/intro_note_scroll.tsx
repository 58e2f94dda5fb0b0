import { type ReactNode, useRef, useState } from "react";
import { SpUtil } from "../../utils/sp_util";
import { Gap, GuideButton } from "./guide_parts";
import { StreamingMarkdown } from "./streaming_markdown";
import { useFollowStream } from "./use_follow_stream";

export const NOTE_CHAR_INTERVAL_MS = 15;

/** Writes one guide preference; a text is stored as text, a flag as a flag. */
export function storeGuidePref(key: string, value: string | boolean): void {
  if (typeof value === "boolean") SpUtil.putBool(key, value);
  else SpUtil.putString(key, value);
}

/**
 * The note view of the image and link steps: the source on top, the ready note played out below
 * it while the area follows its end, and the step's button once the note is written.
 */
export function IntroNoteScroll({
  header,
  note,
  buttonLabel,
  onButton,
}: {
  header: ReactNode;
  note: string;
  buttonLabel: string;
  onButton: () => void;
}) {
  const area = useRef<HTMLDivElement>(null);
  const follow = useFollowStream(area);
  const [finished, setFinished] = useState(false);
  return (
    <div className="guide-note">
      <Gap height={70} />
      <div
        ref={area}
        className="guide-note__scroll"
        data-testid="guide-note-scroll"
        onScroll={follow.onScroll}
      >
        {header}
        <Gap height={15} />
        <div className="guide-note__card">
          <StreamingMarkdown
            text={note}
            intervalMs={NOTE_CHAR_INTERVAL_MS}
            onTick={follow.onTick}
            onFinished={() => setFinished(true)}
          />
        </div>
        <Gap height={40} />
      </div>
      {finished && (
        <div className="guide-note__button">
          <GuideButton label={buttonLabel} onTap={onButton} inset={0} />
        </div>
      )}
    </div>
  );
}
