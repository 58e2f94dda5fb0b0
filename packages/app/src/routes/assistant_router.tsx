/*
 * Registers the routes of the older assistant pages: chat, settings and history. The pages are
 * loaded lazily, and a route turns its loosely typed input into props through RouteArgs when it is
 * opened. Notes may arrive as entities or as plain maps, so recordOf brings both to the entity
 * type before the chat page sees them.
 */
import { isJsonObject } from "@kelvo/platform";
import type { KnowledgeItem } from "../entities/knowledge/knowledge_item";
import type { KnowledgeMixResourceEntity } from "../entities/knowledge/knowledge_mix_resource_entity";
import { NoteItemEntity } from "../entities/note_item_entity";
import { NoteOriginalEntity } from "../entities/note_original_entity";
import { lazyPage } from "../router/lazy_page";
import { RouteArgs } from "../router/route_args";
import type { RouterProvider, RouteTable } from "../router/route_table";

const AssistantPage = lazyPage(
  () => import("../pages/assistant/chat/assistant_chat_page"),
  "AssistantChatPage",
);
const AssistantSettingPage = lazyPage(
  () => import("../pages/assistant/setting/assistant_setting_page"),
  "AssistantSettingPage",
);
const AssistantHistoryPage = lazyPage(
  () => import("../pages/assistant/widgets/history/assistant_history_page"),
  "AssistantHistoryPage",
);

/** A record handed over as itself or as its map (a link's arguments); an unreadable one is left out. */
function recordOf<T>(
  value: unknown,
  kind: { new (...args: never[]): T; fromJson(json: unknown): T },
): T | undefined {
  // An entity passed within the app is handed on as the same object, not a copy.
  if (value instanceof kind) return value;
  // Text, numbers and a missing argument end here, so fromJson is given nothing but JSON objects.
  if (!isJsonObject(value)) return undefined;
  try {
    // A map that fromJson rejects by throwing counts as not given, so a bad link still opens the
    // page, just without that record.
    return kind.fromJson(value);
  } catch {
    return undefined;
  }
}

/**
 * These serve both as argument names and as prop names of the chat page, because they are spread
 * into it. A key renamed here must be renamed there too.
 */
const assistantTextKeys = [
  "topicIdAlias",
  "topicTitle",
  "initialQuestion",
  "from",
  "voiceTopicIdAlias",
  "voiceTopicTitle",
  "upstream",
] as const;

/** The application's own, older assistant pages (pushes of these paths are rewritten to the module's). */
export class AssistantRouter implements RouterProvider {
  initRouter(router: RouteTable): void {
    router.define("/assistant", (input) => {
      const a = RouteArgs.of(input);
      // Spread before the props written out by name, so one of those would win if a key ever
      // appeared in both.
      const texts = Object.fromEntries(assistantTextKeys.map((key) => [key, a.text(key)]));
      return (
        <AssistantPage
          {...texts}
          noteItemEntity={recordOf(a.raw("noteItemEntity"), NoteItemEntity)}
          hasChildNote={a.flag("hasChildNote")}
          sessionId={a.optionalText("sessionId")}
          resourceEntity={a.raw("resourceEntity") as KnowledgeMixResourceEntity | undefined}
          eBookItem={a.raw("eBookItem") as KnowledgeItem | undefined}
          noteOriginalEntity={recordOf(a.raw("noteOriginalEntity"), NoteOriginalEntity)}
          sproutId={a.optionalText("sproutId")}
          upstreamId={a.text("upstream_id")}
        />
      );
    });
    router.define("/assistant/setting", () => <AssistantSettingPage />);
    // This route reads "upstreamId", whereas the chat route takes the same prop from
    // "upstream_id"; a caller has to use the spelling of the route it opens.
    router.define("/assistant/history", (input) => {
      const a = RouteArgs.of(input);
      return (
        <AssistantHistoryPage
          from={a.text("from")}
          upstream={a.text("upstream")}
          upstreamId={a.text("upstreamId")}
          sessionId={a.text("sessionId")}
        />
      );
    });
  }
}
