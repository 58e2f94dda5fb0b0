import { argbToCss, useNavigator, useRoute } from "@kelvo/platform";
import { useEffect, useState } from "react";
import { AssistantRouteQuestionEvent } from "../../eventbus/assistant_events";
import { eventBus } from "../../eventbus/event_bus";
import { useThemeExtension } from "../../utils/theme_utils";
import { ModulePage } from "../../widgets/module_page";
import type { AssistantPageOpenMode } from "./assistant_page_open_mode";
import type { InputEntity } from "./models/input_entity";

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
  useEffect(() => {
    const subscription = eventBus.on(AssistantRouteQuestionEvent).listen((event) => {
      if (navigator.top !== route) return;
      if (event.question.trim() !== "") setQuestion(event.question);
      else if (event.input !== "") setInput(event.input);
    });
    return () => subscription.cancel();
  }, [navigator, route]);
  return (
    <ModulePage title="">
      <section data-testid="assistant-chat" data-upstream={props.upstream ?? ""}>
        {question !== "" && <p data-testid="assistant-question">{question}</p>}
        <input
          aria-label="输入框"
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
