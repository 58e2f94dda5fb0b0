/*
 * Chooses between the share panel and the input bar from the current state. Text and chosen
 * resources go up through the caller's callbacks, while a cancel goes straight to the bloc. The
 * caller owns `bar`, the ref to the input bar's handle, and the entry's topic, note and book data
 * pass through unchanged.
 */
import type { JsonObject } from "@kelvo/platform";
import type { RefObject } from "react";
import type { AssistantShortcutsItem } from "../../../entities/assistant_list_records";
import { useServiceGraph } from "../../../provider/service_graph_context";
import { InputBar, type InputBarHandle } from "../widgets/input_bar/question_bar";
import type { AssistantBloc } from "./assistant_bloc";
import type { AssistantChatPageProps } from "./assistant_chat_page";
import { CancelPressed } from "./assistant_events";
import type { AssistantState } from "./assistant_state";
import { ChatSharePanel } from "./chat_share_panel";
import "./chat_page.css";

/** The chat's bottom: the share panel in share mode, else the composer (locked during the journal's guide talk). */
export function ChatComposer({
  props,
  bloc,
  state,
  bar,
  journal,
  shortcuts,
  onSend,
  onSelectedResources,
}: {
  props: AssistantChatPageProps;
  bloc: AssistantBloc;
  state: AssistantState;
  bar: RefObject<InputBarHandle | null>;
  journal: boolean;
  shortcuts: AssistantShortcutsItem[];
  onSend: (text: string) => void;
  onSelectedResources: (params: JsonObject) => void;
}) {
  const { serviceSettings } = useServiceGraph();
  // Entering share mode unmounts the input bar, so whatever it keeps only in component state is
  // lost. The hook above stays ahead of this return so that each render calls it.
  if (state.isShareMode) return <ChatSharePanel bloc={bloc} />;
  // The last message alone decides `streaming`; with no messages `at(-1)` is undefined and the
  // flag is false. The fallback name covers a null or missing one, not an empty string.
  return (
    <div className="chat-page__composer">
      <InputBar
        ref={bar}
        onSend={onSend}
        onSelectedResources={onSelectedResources}
        onCancel={() => bloc.add(new CancelPressed())}
        streaming={state.messages.at(-1)?.streaming === true}
        topicIdAlias={props.topicIdAlias}
        topicTitle={props.topicTitle}
        voiceTopicIdAlias={props.voiceTopicIdAlias}
        voiceTopicTitle={props.voiceTopicTitle}
        initialQuestion={props.initialQuestion}
        noteItemEntity={props.noteItemEntity}
        resourceEntity={props.resourceEntity}
        eBookItem={props.eBookItem}
        noteOriginalEntity={props.noteOriginalEntity}
        hasChildNote={props.hasChildNote}
        sproutId={props.sproutId}
        shortcuts={shortcuts}
        isJournalMode={journal}
        showInputBar={state.showInputBar}
        assistantName={String(serviceSettings.current().assistantInfo.assistant_name ?? "AI助手")}
      />
    </div>
  );
}
