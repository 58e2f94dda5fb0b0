import { argbToCss, useNavigator, useRoute } from "@kelvo/platform";
import { useEffect, useRef, useState } from "react";
import { AssistantRouteQuestionEvent } from "../../eventbus/assistant_events";
import { eventBus } from "../../eventbus/event_bus";
import { useThemeExtension } from "../../utils/theme_utils";
import { ModulePage } from "../../widgets/module_page";
import type { AssistantPageOpenMode } from "./assistant_page_open_mode";
import { SendPressed } from "./bloc/assistant_event";
import { type InputEntity, isNoteInput } from "./models/input_entity";
import { type RouteResource, routeQuestionPlan } from "./route_question_entry";
import { useAssistantConversation } from "./use_assistant_conversation";

/** A file attached to the next question: an entity, or a resource map handed over by a route. */
type EntryFile = InputEntity | RouteResource;

function entryFileTitle(file: EntryFile): string {
  if (isNoteInput(file)) return file.title;
  const record = file as Record<string, unknown>;
  const title = record.title ?? record.name ?? record.resource_id ?? record.id;
  return title === undefined || title === null ? "" : String(title);
}

export interface AssistantPageProps {
  openMode: AssistantPageOpenMode;
  question?: string | undefined;
  openingText?: string;
  autoSend?: boolean;
  pendingVoiceQuestion?: Promise<string> | undefined;
  input?: string | undefined;
  opensJournalGenerationPlan?: boolean;
  composerFiles?: readonly InputEntity[];
  composerParams?: Readonly<Record<string, unknown>>;
  hasSelectedResources?: boolean;
  sessionResourceParams?: Readonly<Record<string, unknown>> | undefined;
  isComposerMode?: boolean;
  composerEntryParams?: Readonly<Record<string, unknown>> | undefined;
  onInitialComposerConsumed?: (() => void) | undefined;
  sessionId?: string | undefined;
  from?: string;
  analyticsSourcePage?: string;
  hasChildNote?: boolean;
  chatType?: string | undefined;
  upstream?: string;
  upstreamId?: string;
  agentId?: string | undefined;
  action?: string | undefined;
  courseReminder?: string;
}

/** The assistant chat page; an open chat takes questions handed over on the module's bus. */
export function AssistantPage(props: AssistantPageProps) {
  const navigator = useNavigator();
  const colors = useThemeExtension();
  const route = useRoute();
  const [question, setQuestion] = useState(props.question ?? "");
  const [input, setInput] = useState(props.input ?? "");
  const [entryFiles, setEntryFiles] = useState<readonly EntryFile[]>(props.composerFiles ?? []);
  const inputRef = useRef(input);
  inputRef.current = input;
  const { bloc, state } = useAssistantConversation(props);
  const send = () => {
    const text = input.trim();
    if (text === "") return;
    bloc.add(new SendPressed({ question: text }));
    setInput("");
  };
  useEffect(() => {
    const subscription = eventBus.on(AssistantRouteQuestionEvent).listen((event) => {
      if (navigator.top !== route) return;
      if (event.resourceParams !== undefined) {
        setQuestion(event.question);
        return;
      }
      const plan = routeQuestionPlan(event, inputRef.current);
      if (plan.entry)
        setEntryFiles(plan.entry.kind === "resources" ? plan.entry.resources : [plan.entry.note]);
      if (plan.send !== undefined) setQuestion(plan.send);
      else if (plan.prefill !== undefined) setInput(plan.prefill);
    });
    return () => subscription.cancel();
  }, [navigator, route]);
  return (
    <ModulePage title="">
      <section data-testid="assistant-chat" data-upstream={props.upstream ?? ""}>
        {question !== "" && <p data-testid="assistant-question">{question}</p>}
        {entryFiles.length > 0 && (
          <ul aria-label="附件" style={{ display: "flex", gap: 8, padding: 0, listStyle: "none" }}>
            {entryFiles.map((file, index) => (
              // biome-ignore lint/suspicious/noArrayIndexKey: the list is replaced whole, never reordered
              <li key={index} data-testid="assistant-entry-file">
                {entryFileTitle(file)}
              </li>
            ))}
          </ul>
        )}
        <ol
          data-testid="assistant-messages"
          style={{
            listStyle: "none",
            padding: 0,
            margin: "0 0 12px",
            display: "flex",
            flexDirection: "column",
            gap: 8,
          }}
        >
          {state.messages
            .filter((message) => !message.hidden)
            .map((message) => (
              <li key={message.id} data-testid="assistant-message" data-role={message.role}>
                {message.content !== "" ? message.content : message.errorMsg}
              </li>
            ))}
        </ol>
        <input
          aria-label="输入框"
          enterKeyHint="send"
          onKeyDown={(e) => {
            if (e.key === "Enter" && !e.nativeEvent.isComposing) send();
          }}
          placeholder="有问题尽管问我"
          value={input}
          onChange={(e) => setInput(e.target.value)}
          style={{
            boxSizing: "border-box",
            width: "100%",
            height: 44,
            padding: "0 14px",
            border: "none",
            borderRadius: 12,
            fontSize: 15,
            background: argbToCss(colors.cardBgColor),
          }}
        />
      </section>
    </ModulePage>
  );
}
