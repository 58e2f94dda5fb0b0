import { useEffect, useLayoutEffect, useReducer, useRef } from "react";
import { flushSync } from "react-dom";

/** A token per browser frame, replaced when the next frame begins. */
const frames = { token: {} as object, armed: false };
/** A token per task, replaced once the task's microtasks have run. */
const tasks = { token: {} as object, armed: false };

function frameNow(): object {
  if (!frames.armed && typeof requestAnimationFrame === "function") {
    frames.armed = true;
    requestAnimationFrame(() => {
      frames.armed = false;
      frames.token = {};
    });
  }
  return frames.token;
}

function taskNow(): object {
  if (!tasks.armed) {
    tasks.armed = true;
    queueMicrotask(() => {
      tasks.armed = false;
      tasks.token = {};
    });
  }
  return tasks.token;
}

/** Whether `text` starts with `previous` and is longer; a plain comparison, quicker than startsWith on long texts. */
function grows(text: string, previous: string): boolean {
  return text.length > previous.length && text.slice(0, previous.length) === previous;
}

interface Drawn {
  text: string;
  frame: object | null;
  task: object | null;
  /** The frame callback that draws the latest text, while one waits. */
  pending: number | null;
}

/**
 * The part of a streamed `text` to draw now: a view draws a growing text at most once per frame,
 * however many chunks came in it. A chunk that arrives in a later task of a frame this view has
 * already drawn in waits for the next frame, which draws the latest text before it is painted, so
 * what is painted is the same. Any other change (a text replaced, a first draw, several updates in
 * one task that the caller commits at once) is drawn at once.
 */
export function useFrameText(text: string): string {
  const [, redraw] = useReducer((count: number) => count + 1, 0);
  const drawn = useRef<Drawn>({ text, frame: null, task: null, pending: null });
  const state = drawn.current;
  const waits =
    text !== state.text &&
    state.frame === frames.token &&
    state.task !== tasks.token &&
    grows(text, state.text);
  const shown = waits ? state.text : text;
  useLayoutEffect(() => {
    if (shown !== state.text) {
      state.text = shown;
      state.frame = frameNow();
      state.task = taskNow();
    }
    if (shown !== text && state.pending === null) {
      state.pending = requestAnimationFrame(() => {
        state.pending = null;
        flushSync(redraw);
      });
    }
  });
  useEffect(
    () => () => {
      if (state.pending !== null) cancelAnimationFrame(state.pending);
      state.pending = null;
    },
    [state],
  );
  return shown;
}
