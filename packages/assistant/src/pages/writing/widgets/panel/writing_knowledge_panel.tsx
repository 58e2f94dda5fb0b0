/*
 * Lists the knowledge bases found in a tool call's result as cards with a cover, a name and
 * optional description and stats lines. The panel takes the bases from the call and shows a hint
 * while there are none; the rules module supplies each card's texts, cover address and link. A
 * card whose base yields a link pushes it on the navigator, and one without a link is drawn the
 * same but does not react.
 */
import { flexCenter, flexColumn, shrinkFill, singleLine } from "@kelvo/kit/styles";
import { argbToCss, type JsonObject, useCachedImage, useNavigator } from "@kelvo/platform";
import { type WritingToolCall, writingText } from "../../../../entities/writing/writing_tool_call";
import { NavigatorUtils } from "../../../../router/navigator_utils";
import { ThemeUtils, useThemeExtension } from "../../../../utils/module_theme";
import { NetImageCache } from "../../../../widgets/net_image";
import { WritingIcon } from "../writing_icons";
import { WritingTap } from "../writing_tool_chip";
import {
  writingKnowledgeCover,
  writingKnowledgeDetailLink,
  writingKnowledgeName,
  writingKnowledgeStats,
  writingKnowledgeTopics,
} from "./writing_knowledge_rules";
import { writingCallSettled } from "./writing_search_rules";

/**
 * Has three looks: the picture once loaded, a plain grey box while loading, and the files icon
 * when loading failed or there is no address.
 */
function Cover({ url }: { url: string }) {
  // The hook has to run on every render, so an empty address is passed as null instead of skipping
  // the call. The address can be empty when the base has no cover and the configured default is
  // empty too.
  const state = useCachedImage(url === "" ? null : NetImageCache.cachedNetworkProvider(url));
  return (
    <span
      style={{
        width: 40,
        height: 40,
        flex: "none",
        borderRadius: 8,
        overflow: "hidden",
        background: "#F2F3F5",
        ...flexCenter,
        color: "#A1A1A1",
      }}
    >
      {state.status === "loaded" ? (
        <img alt="" src={state.src} width={40} height={40} style={{ objectFit: "cover", display: "block" }} />
      ) : (
        (state.status === "error" || url === "") && <WritingIcon name="files" size={20} />
      )}
    </span>
  );
}

function TopicCard({ topic, dark }: { topic: JsonObject; dark: boolean }) {
  const navigator = useNavigator();
  const colors = useThemeExtension();
  // Undefined when the id is empty or "0"; the card then gets no tap handler and its data-opens
  // attribute reads "false".
  const link = writingKnowledgeDetailLink(topic);
  const description = writingText(topic.description);
  // The base's own summary wins over the stats text in its extended data; with neither, this is
  // empty and the line is left out.
  const stats = writingKnowledgeStats(topic);
  return (
    <WritingTap
      testId="writing-knowledge-card"
      data={{ "data-opens": link ? "true" : "false" }}
      onTap={link ? () => NavigatorUtils.pushUrl(navigator, link) : undefined}
      style={{
        display: "flex",
        gap: 12,
        width: "100%",
        boxSizing: "border-box",
        padding: 12,
        borderRadius: 12,
        border: `0.5px solid ${dark ? "#2C2C2E" : "#ECEEF2"}`,
        background: dark ? "#232325" : "#FDFDFD",
      }}
    >
      <Cover url={writingKnowledgeCover(topic)} />
      <span style={{ ...shrinkFill, ...flexColumn }}>
        <span
          style={{
            fontSize: 14,
            fontWeight: 600,
            color: argbToCss(colors.titleColor),
            ...singleLine,
          }}
        >
          {writingKnowledgeName(topic)}
        </span>
        {description !== "" && (
          <span
            style={{
              marginTop: 4,
              fontSize: 12,
              lineHeight: 1.5,
              color: "#8A8F99",
              display: "-webkit-box",
              WebkitLineClamp: 2,
              WebkitBoxOrient: "vertical",
              overflow: "hidden",
            }}
          >
            {description}
          </span>
        )}
        {stats !== "" && (
          <span
            style={{
              marginTop: 4,
              fontSize: 12,
              color: argbToCss(colors.secondaryInfoColor),
              ...singleLine,
            }}
          >
            {stats}
          </span>
        )}
      </span>
    </WritingTap>
  );
}

/** Knowledge bases the team looked up or created; a card opens the base's page. */
export function WritingKnowledgePanel({ call }: { call: WritingToolCall }) {
  const dark = ThemeUtils.isDark();
  // A topic_create call yields at most one base, and only if its id is neither missing nor null;
  // other actions yield the object entries of the listed topics. So a creation whose result has no
  // id ends up at the hint below.
  const topics = writingKnowledgeTopics(call);
  // An empty list can mean that the call is still running or that it found nothing; whether the
  // call has settled decides the text.
  if (topics.length === 0) {
    return (
      <div
        data-testid="writing-panel-hint"
        style={{ padding: "48px 20px", textAlign: "center", fontSize: 14, color: "#8A8F99" }}
      >
        {writingCallSettled(call) ? "暂无知识库" : "查找中..."}
      </div>
    );
  }
  return (
    <div style={{ ...flexColumn, gap: 12, padding: "8px 20px 24px" }}>
      {topics.map((topic, index) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: a base may lack its id
        <TopicCard key={index} topic={topic} dark={dark} />
      ))}
    </div>
  );
}
