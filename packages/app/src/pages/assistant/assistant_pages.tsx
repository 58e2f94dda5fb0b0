import { isJsonObject, useNavigator } from "@kelvo/platform";
import { useEffect, useRef, useState } from "react";
import { AssistantShortcutsItem } from "../../entities/assistant_list_records";
import type { KnowledgeMixResourceEntity } from "../../entities/knowledge/knowledge_mix_resource_entity";
import type { NoteItemEntity } from "../../entities/note_item_entity";
import { Global } from "../../global_const";
import { RequestAssistant } from "../../request/http/assistant/request_assistant";
import { NavigatorUtils } from "../../router/navigator_utils";
import { Toast } from "../../utils/toast";
import { TitledPage } from "../../widgets/titled_page";
import { InputBar, type InputBarHandle } from "./widgets/input_bar/input_bar";

export { AssistantSettingPage } from "./setting/assistant_setting_page";
export { AssistantHistoryPage } from "./widgets/history/assistant_history_page";

export interface AssistantPageProps {
  topicIdAlias?: string;
  topicTitle?: string;
  initialQuestion?: string;
  upstream?: string;
  upstreamId?: string;
  noteItemEntity?: unknown;
  resourceEntity?: unknown;
  sproutId?: string;
  [key: string]: unknown;
}

/** The entry point kind and id the service's shortcuts are asked for. */
export function pageUpstream(props: AssistantPageProps): [string, string] {
  if (props.upstream) return [props.upstream, props.upstreamId ?? ""];
  const resource = props.resourceEntity as KnowledgeMixResourceEntity | undefined;
  if (resource) return ["US_TOPIC_RESOURCE", String(resource.id)];
  if (props.topicIdAlias) return ["US_TOPIC", props.topicIdAlias];
  const note = props.noteItemEntity as NoteItemEntity | undefined;
  if (note) return ["US_NOTE", note.id];
  if (props.sproutId) return ["US_SPROUT", props.sproutId];
  return ["", ""];
}

function readShortcuts(content: unknown): AssistantShortcutsItem[] {
  if (!isJsonObject(content) || !Array.isArray(content.shortcuts)) return [];
  try {
    return content.shortcuts.map((item) => AssistantShortcutsItem.fromJson(item));
  } catch {
    return [];
  }
}

/**
 * The application's own assistant page, opened only when a push asks to skip the rewrite to the
 * module's chat. It hosts the app's composer; its own conversation engine is not built, so a
 * question goes on to the module's assistant, which asks it.
 */
export function AssistantPage(props: AssistantPageProps) {
  const navigator = useNavigator();
  const bar = useRef<InputBarHandle>(null);
  const [shortcuts, setShortcuts] = useState<AssistantShortcutsItem[]>([]);
  const [upstream, upstreamId] = pageUpstream(props);
  useEffect(() => {
    let live = true;
    void RequestAssistant.startupShortcuts(
      upstream,
      upstreamId,
      (content) => live && setShortcuts(readShortcuts(content)),
      () => {},
    );
    return () => {
      live = false;
    };
  }, [upstream, upstreamId]);

  const send = (text: string) => {
    const handle = bar.current;
    if (!handle) return;
    const params = handle.getParams();
    const attached = Array.isArray(params.selected_resources) && params.selected_resources.length > 0;
    if (text.trim() === "" && !attached) return;
    handle.clearInput();
    void NavigatorUtils.push(navigator, "/assistant", {
      arguments: { question: text, upstream, upstream_id: upstreamId },
    }).catch(() => Toast.show("打开助手失败"));
  };

  return (
    <TitledPage title="AI助手">
      <div
        style={{ display: "flex", flexDirection: "column", justifyContent: "flex-end", minHeight: "100%" }}
      >
        <InputBar
          ref={bar}
          onSend={send}
          topicIdAlias={props.topicIdAlias}
          topicTitle={props.topicTitle}
          initialQuestion={props.initialQuestion}
          noteItemEntity={props.noteItemEntity as NoteItemEntity | undefined}
          resourceEntity={props.resourceEntity as KnowledgeMixResourceEntity | undefined}
          sproutId={props.sproutId}
          shortcuts={shortcuts}
          streaming={false}
          assistantName={String(Global.assistantInfo.assistant_name ?? "AI助手")}
        />
      </div>
    </TitledPage>
  );
}
