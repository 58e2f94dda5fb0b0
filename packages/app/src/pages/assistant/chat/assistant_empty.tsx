/*
 * Draws what an empty chat shows, plus the button that leads back to the newest message. The
 * greeting's typing effect reports when its last character starts, which lets the startup
 * questions fade in. A later change in the questions' content or order raises a counter used as
 * the list's key, so the list is mounted again and the fade replays.
 */
import { type CSSProperties, useEffect, useRef, useState } from "react";
import { useServiceGraph } from "../../../provider/service_graph_context";
import { AssetImage } from "../../../widgets/asset_image";
import "./chat_page.css";

export interface StartupQuestion {
  readonly show_question: string;
  readonly question: string;
}

/**
 * Compares by content and order, so a refetched but equal list counts as the same while a
 * reordered one does not.
 */
const sameQuestions = (a: readonly StartupQuestion[], b: readonly StartupQuestion[]) =>
  a.length === b.length &&
  a.every(
    (item, index) => item.show_question === b[index]?.show_question && item.question === b[index]?.question,
  );

/** A text typed in one character after another, each fading in; `onFinished` once the last has started. */
export function TypewriterFadeText({
  text,
  style,
  charMs,
  onFinished,
}: {
  text: string;
  style?: CSSProperties;
  charMs: number;
  onFinished?: () => void;
}) {
  const [started, setStarted] = useState(0);
  // Holds the latest callback, so the parent may pass a new function on every render without
  // restarting the typing.
  const finished = useRef(onFinished);
  finished.current = onFinished;
  // Spreading splits by code point, so an emoji stored as a surrogate pair stays whole;
  // `text.length` would count it as two.
  const chars = [...text];
  useEffect(() => {
    // Also takes the typing back to the first character when the length or the speed changes; a
    // new text of equal length does not restart it.
    setStarted(1);
    // With nothing left to type, an empty text included, it reports at once and starts no
    // interval.
    if (chars.length <= 1) {
      finished.current?.();
      return;
    }
    let count = 1;
    const timer = setInterval(() => {
      count += 1;
      setStarted(count);
      // Four characters at 100 ms reach this on the third tick, at 300 ms, while the last one is
      // still fading in.
      if (count >= chars.length) {
        clearInterval(timer);
        finished.current?.();
      }
    }, charMs);
    return () => clearInterval(timer);
  }, [chars.length, charMs]);
  return (
    <span style={style}>
      <span className="chat-sr-only">{text}</span>
      {chars.map((char, index) => (
        <span
          // biome-ignore lint/suspicious/noArrayIndexKey: one span per character of a fixed text
          key={index}
          aria-hidden="true"
          className="chat-typed-char"
          style={{ opacity: index < started ? 1 : 0, transitionDuration: `${charMs}ms` }}
        >
          {char}
        </span>
      ))}
    </span>
  );
}

/** The empty chat: the greeting typed in, then the startup questions faded in. */
export function AssistantEmptyWidget({
  questions,
  onSend,
}: {
  questions: readonly StartupQuestion[];
  onSend: (text: string) => void;
}) {
  const [greeted, setGreeted] = useState(false);
  const [fadeRun, setFadeRun] = useState(0);
  // The list last compared as shown, not simply the previous props. If it began empty and
  // questions arrive during the greeting, the difference is still noticed once `greeted` turns
  // true.
  const shown = useRef<readonly StartupQuestion[]>(questions);
  useEffect(() => {
    // An empty list returns without being recorded, so `shown` keeps the last questions that were
    // not empty.
    if (!greeted || questions.length === 0 || sameQuestions(shown.current, questions)) return;
    shown.current = questions;
    setFadeRun((run) => run + 1);
  }, [greeted, questions]);
  const name = String(useServiceGraph().serviceSettings.current().assistantInfo.assistant_name ?? "AI助手");
  const visible = greeted && questions.length > 0;
  return (
    <div className="chat-empty" data-testid="chat-empty">
      <AssetImage path="assets/icons/icon_ai_logo.svg" width={72} height={72} />
      <TypewriterFadeText
        text={`你好，我是你的${name}`}
        charMs={100}
        style={{ fontSize: 20, fontWeight: 500, color: "var(--kelvo-title-color)", marginTop: 4 }}
        onFinished={() => setGreeted(true)}
      />
      {questions.length > 0 && (
        <div key={fadeRun} className={visible ? "chat-empty__list chat-empty__list--in" : "chat-empty__list"}>
          <div className="chat-empty__hint">你可以这样问我</div>
          {questions.map((item) => (
            <button
              key={`${item.show_question}\u0000${item.question}`}
              type="button"
              className="chat-empty__chip"
              onClick={(event) => {
                event.currentTarget.blur();
                onSend(item.question);
              }}
            >
              {item.show_question}
            </button>
          ))}
        </div>
      )}
    </div>
  );
}

/** The button that brings the list back to its newest message; shown only away from the bottom. */
export function ScrollToBottomFab({ visible, onTap }: { visible: boolean; onTap: () => void }) {
  // Stays mounted when hidden so that a class can switch it; the tab index of -1 keeps keyboard
  // users from landing on a button they cannot see.
  return (
    <button
      type="button"
      aria-label="回到底部"
      className={visible ? "chat-fab chat-fab--shown" : "chat-fab"}
      tabIndex={visible ? 0 : -1}
      onClick={onTap}
    >
      <AssetImage path="assets/icons/ic_assistant_scroll_bottom.png" width={88} height={88} />
    </button>
  );
}
