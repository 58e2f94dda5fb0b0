// The app's introduction with hot content (once `journal_intro`, a name the module's introduction keeps).

import { isJsonObject } from "@kelvo/platform";
import { useEffect, useRef, useState } from "react";
import { HotSpotChangedEvent } from "../../../eventbus/assistant_events";
import { eventBus } from "../../../eventbus/event_bus";
import { ThemedIcon } from "../../../utils/theme_utils";
import { ImageType } from "../../../widgets/image_type";
import { NetImage } from "../../../widgets/typed_image";
import { AssistantMarkdownWidget } from "./answer_markdown";
import "./chat_page.css";

type Hotspot = Readonly<Record<string, unknown>>;

interface IntroContent {
  readonly title: string;
  readonly journal: Hotspot | undefined;
  readonly guidance: Hotspot | undefined;
}

/** New hot content: the title always; the journal or the guidance by its kind, the other kept. */
export function applyHotspot(content: IntroContent, hotspot: Hotspot | undefined): IntroContent {
  const title = typeof hotspot?.title === "string" ? hotspot.title : "";
  const journal =
    hotspot?.show_type === "journal" && isJsonObject(hotspot.journal) ? hotspot.journal : content.journal;
  const guidance =
    hotspot?.show_type === "guidance" && isJsonObject(hotspot.guidance) ? hotspot.guidance : content.guidance;
  return { title, journal, guidance };
}

/** A suggested question as it is asked: trimmed, without a trailing "...". */
export function introQuestion(text: string): string {
  const trimmed = text.trim();
  return trimmed.endsWith("...") ? trimmed.slice(0, -3) : trimmed;
}

const text = (map: Hotspot | undefined, key: string): string =>
  typeof map?.[key] === "string" ? (map[key] as string) : "";

/** The assistant's introduction with the journal session's hot content: questions or a journal. */
export function JournalIntroWidget({
  aiProfile,
  hotspot,
  onQuestion,
}: {
  aiProfile: Hotspot | undefined;
  hotspot?: Hotspot;
  onQuestion?: (question: string) => void;
}) {
  const [content, setContent] = useState<IntroContent>(() =>
    applyHotspot({ title: "", journal: undefined, guidance: undefined }, hotspot),
  );
  // A newer hot content handed in by the page counts like one announced on the bus.
  const handed = useRef(hotspot);
  useEffect(() => {
    if (hotspot === handed.current) return;
    handed.current = hotspot;
    setContent((now) => applyHotspot(now, hotspot));
  }, [hotspot]);
  useEffect(() => {
    const changes = eventBus
      .on(HotSpotChangedEvent)
      .listen((event) => setContent((now) => applyHotspot(now, event.hotspot)));
    return () => changes.cancel();
  }, []);
  const questions = Array.isArray(content.guidance?.questions)
    ? content.guidance.questions.filter(isJsonObject)
    : [];
  return (
    <div className="journal-intro" data-testid="journal-intro">
      <NetImage src={text(aiProfile, "avatar")} type={ImageType.NETWORK} width={80} height={80} radius={40} />
      <div className="journal-intro__title">{text(aiProfile, "title")}</div>
      <div className="journal-intro__desc">{text(aiProfile, "desc")}</div>
      {content.guidance && (
        <div className="journal-intro__card">
          <div className="journal-intro__card-title">{content.title}</div>
          {questions.map((question, index) => {
            const icon = text(question, "icon");
            return (
              <button
                // biome-ignore lint/suspicious/noArrayIndexKey: the service may suggest one question twice
                key={index}
                type="button"
                className="journal-intro__question"
                onClick={() => onQuestion?.(introQuestion(text(question, "text")))}
              >
                {icon !== "" && (
                  <ThemedIcon>
                    <NetImage src={icon} type={ImageType.NETWORK} width={24} height={24} />
                  </ThemedIcon>
                )}
                <span>{text(question, "text")}</span>
              </button>
            );
          })}
        </div>
      )}
      {content.journal && (
        <div className="journal-intro__card">
          <div className="journal-intro__card-title">{content.title}</div>
          <AssistantMarkdownWidget markdown={text(content.journal, "content")} codeActions />
        </div>
      )}
    </div>
  );
}
