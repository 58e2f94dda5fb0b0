import { isJsonObject, type JsonObject } from "@kelvo/platform";
import { useCallback } from "react";
import { NoteDetailMarkdownWidget } from "../../detail/markdown/note_detail_markdown_widget";
import { RefNode } from "./references/ref_node";
import "./chat_tile.css";

const NO_REFERENCES: readonly JsonObject[] = [];

/**
 * An answer's markdown with formulas, bold, source markers and underline; markers open the answer's
 * references. The thinking variant is a size smaller and greyer.
 */
export function AssistantMarkdownWidget({
  markdown,
  references,
  variant = "answer",
}: {
  markdown: string;
  references?: readonly unknown[];
  variant?: "answer" | "thinking";
}) {
  const list = references ? references.filter(isJsonObject) : NO_REFERENCES;
  const key = list.length;
  // biome-ignore lint/correctness/useExhaustiveDependencies: references only grow; a new count redraws the markers
  const markers = useCallback((body: string) => <RefNode references={list} body={body} />, [key]);
  return (
    <div className={variant === "thinking" ? "chat-md chat-md--thinking" : "chat-md"}>
      <NoteDetailMarkdownWidget markdown={markdown} dialect="answer" refView={markers} />
    </div>
  );
}
