import { openMarkdownPoster } from "@kelvo/assistant/posters";
import { isJsonObject, type JsonObject, type NavigatorState, useNavigator } from "@kelvo/platform";
import { useCallback, useMemo } from "react";
import { useServiceGraph } from "../../../provider/service_graph_context";
import { TintedAssetIcon } from "../../../widgets/asset_image";
import { NoteDetailMarkdownWidget } from "../../../widgets/markdown/note_detail_markdown_widget";
import { appPosterHost } from "../../../widgets/poster/app_poster_host";
import { copyChatText } from "./chat_clipboard";
import { RefNode } from "./references/ref_node";
import "./answer_markdown.css";

const NO_REFERENCES: readonly JsonObject[] = [];

function CodeActions({ navigator, code }: { navigator: NavigatorState; code: string }) {
  const { deviceFacts } = useServiceGraph();
  return (
    <span className="chat-code-actions">
      <button type="button" aria-label="复制代码" onClick={() => void copyChatText(code)}>
        <TintedAssetIcon path="assets/icons/ic_markdown_copy.png" width={24} height={24} />
      </button>
      <button
        type="button"
        aria-label="分享代码"
        onClick={() => void openMarkdownPoster(navigator, code, appPosterHost(deviceFacts))}
      >
        <TintedAssetIcon path="assets/icons/ic_markdown_share.png" width={24} height={24} />
      </button>
    </span>
  );
}

/**
 * An answer's markdown with formulas, bold, source markers and underline; markers open the answer's
 * references. The thinking variant is a size smaller and greyer.
 */
export function AssistantMarkdownWidget({
  markdown,
  references,
  variant = "answer",
  codeActions = false,
}: {
  markdown: string;
  references?: readonly unknown[];
  variant?: "answer" | "thinking";
  /** Copy and share buttons over code blocks. */
  codeActions?: boolean;
}) {
  const navigator = useNavigator();
  // Records are immutable: the list keeps its identity until a patch brings new references.
  const list = useMemo(() => (references ? references.filter(isJsonObject) : NO_REFERENCES), [references]);
  const markers = useCallback((body: string) => <RefNode references={list} body={body} />, [list]);
  // Stable across streamed patches, so the memoised code blocks do not redraw on every one.
  const codeButtons = useCallback(
    (code: string) => <CodeActions navigator={navigator} code={code} />,
    [navigator],
  );
  return (
    <div className={variant === "thinking" ? "chat-md chat-md--thinking" : "chat-md"}>
      <NoteDetailMarkdownWidget
        markdown={markdown}
        dialect="answer"
        refView={markers}
        codeActions={codeActions ? codeButtons : undefined}
      />
    </div>
  );
}
