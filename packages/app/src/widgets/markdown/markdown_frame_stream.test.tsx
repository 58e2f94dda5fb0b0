/*
 * Feeds growing prefixes of a markdown text to the note view and the answer view and checks that
 * the final markup equals that of a single render of the whole text. Each stream lives in its own
 * React root, where a holder component passes its state setter out so the test can push text from
 * outside. Chunks are committed synchronously, with a real animation frame awaited after every
 * third one, and the comparison waits until the drawn text has caught up.
 */
import { AssistantMarkdownWidget } from "@kelvo/assistant";
import { systemServices } from "@kelvo/platform";
import { installFakeSystemServices } from "@kelvo/platform/testing";
import { type ReactNode, useState } from "react";
import { flushSync } from "react-dom";
import { createRoot } from "react-dom/client";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { NoteDetailMarkdownWidget } from "./note_detail_markdown_widget";

// React schedules these updates as it does in the browser, not inside the testing library's act
const actEnvironment = globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean };
let wasAct: boolean | undefined;
beforeAll(() => {
  wasAct = actEnvironment.IS_REACT_ACT_ENVIRONMENT;
  actEnvironment.IS_REACT_ACT_ENVIRONMENT = false;
});
afterAll(() => {
  actEnvironment.IS_REACT_ACT_ENVIRONMENT = wasAct;
});
beforeEach(() => {
  installFakeSystemServices();
});
afterEach(() => systemServices.reset());

/**
 * The timeout set inside the frame callback resolves after that frame's other callbacks too,
 * including ones registered later than this one.
 */
const frame = () => new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
/** Past the microtasks of the current turn, as the next chunk read from a stream comes after them. */
const nextTurn = () => new Promise<void>((resolve) => queueMicrotask(resolve));

/** A screen holding a streamed text in its state, as the chat and the note pages do. */
function Holder({
  view,
  connect,
}: {
  view: (text: string) => ReactNode;
  connect: (set: (text: string) => void) => void;
}) {
  const [text, setText] = useState("");
  // Runs on each render, which is harmless because React keeps the same setter for the life of the
  // component.
  connect(setText);
  return view(text);
}

function mountStream(view: (text: string) => ReactNode) {
  const box = document.createElement("div");
  document.body.append(box);
  const root = createRoot(box);
  // A placeholder until the first render hands over the real setter; the synchronous flush below
  // makes sure that has happened before the stream is returned.
  let set: (text: string) => void = () => {};
  flushSync(() =>
    root.render(
      <Holder
        view={view}
        connect={(setter) => {
          set = setter;
        }}
      />,
    ),
  );
  return {
    box,
    set: (text: string) => set(text),
    close() {
      root.unmount();
      box.remove();
    },
  };
}

function drawOnce(view: ReactNode): { html: string; close(): void } {
  const box = document.createElement("div");
  document.body.append(box);
  const root = createRoot(box);
  flushSync(() => root.render(view));
  // The markup is copied right after the synchronous commit, before a later frame can change it,
  // and stays usable after closing.
  return {
    html: box.innerHTML,
    close() {
      root.unmount();
      box.remove();
    },
  };
}

const inputs: [string, string][] = [
  ["paragraphs and emphasis", "第一段，**重点**与 `code`。\n\n第二段继续写下去。\n\n第三段。"],
  ["nested lists and tasks", "1. 一\n   - 甲\n     - 子\n2. 二\n\n- [x] 做完\n- [ ] 待办\n\n尾段"],
  [
    "a table growing row by row",
    "| 事项 | 负责人 |\n| --- | --- |\n| 评审 | 张三 |\n| 设计 | 李四 |\n\n后记",
  ],
  ["code fences, one left open", "```ts\nconst a = 1;\n```\n\n说明\n\n```js\nlet b = 2;\nlet c"],
  ["headings and a quote", "# 标题\n\n正文\n\n## 二级\n\n> 引用\n继续\n\n---\n\n结尾"],
];

const views: [string, (text: string) => ReactNode][] = [
  ["the note view", (text) => <NoteDetailMarkdownWidget markdown={text} />],
  ["the answer view", (text) => <AssistantMarkdownWidget data={text} />],
];

describe("a stream drawn at most once per frame", () => {
  // Crosses the two views with the five inputs, giving ten cases.
  it.each(views.flatMap(([name, view]) => inputs.map(([input, text]) => [name, input, view, text] as const)))(
    "%s draws %s as one render does, split at many points",
    async (_view, _input, view, text) => {
      // The last count equals the text's length, so the text grows by one code unit at a time and
      // passes through half-written marks, fences and table rows.
      for (const pieces of [2, 7, 23, text.length]) {
        const stream = mountStream(view);
        for (let piece = 1; piece <= pieces; piece++) {
          // The last piece is the whole text, whatever the rounding: 40 units in 7 pieces start
          // with 6 and end with 40.
          const prefix = text.slice(0, Math.round((text.length * piece) / pieces));
          // each chunk committed on its own turn, three in a frame, as a stream's reads are
          await nextTurn();
          flushSync(() => stream.set(prefix));
          // With 23 pieces the last frame awaited here follows piece 21, so the final two chunks
          // are still to be drawn when the loop ends.
          if (piece % 3 === 0) await frame();
        }
        const whole = drawnText(view, text);
        // Text is awaited first, then one more frame, so that the stricter markup comparison runs
        // on a settled view.
        await vi.waitFor(() => expect(stream.box.textContent).toBe(whole));
        await frame();
        const once = drawOnce(view(text));
        expect(stream.box.innerHTML, `${pieces} pieces`).toBe(once.html);
        once.close();
        stream.close();
      }
    },
  );
});

/**
 * Parsing the markup in a detached element gives its text in the same form as the stream's own
 * textContent.
 */
function drawnText(view: (text: string) => ReactNode, text: string): string {
  const once = drawOnce(view(text));
  const box = document.createElement("div");
  box.innerHTML = once.html;
  once.close();
  return box.textContent ?? "";
}
