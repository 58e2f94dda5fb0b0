/*
 * Builds the function that renders a piece of the shared note's markdown and decides where a
 * tapped link leads. The links are tried in order: empty, time link, knowledge-base link, then web
 * page. A knowledge-base link needs a request first to turn its alias into an id, and it falls
 * back to the web page if that yields nothing usable.
 */
import { loading, type NavigatorState } from "@kelvo/platform";
import type { ReactNode } from "react";
import { buildSettings } from "../../../app_settings";
import type { NoteItemEntity } from "../../../entities/note_item_entity";
import { RequestKnowledge } from "../../../request/http/request_knowledge";
import { NavigatorUtils } from "../../../router/navigator_utils";
import { noteBodyImage } from "../../../widgets/markdown/note_body_image";
import { stripSpanTags } from "../../../widgets/markdown/note_detail_content_rules";
import { NoteDetailMarkdownWidget } from "../../../widgets/markdown/note_detail_markdown_widget";
import { type ShareAudio, seekLinkSeconds, topicLinkAlias } from "./share_audio";

/**
 * Draws some of the shared note's markdown: pictures open among the note's own, a time link
 * seeks its audio, a knowledge base's link opens that base and any other link the web page.
 */
export function shareNoteMarkdown(
  navigator: NavigatorState,
  note: NoteItemEntity,
  audio: ShareAudio,
  noteId: string,
): (text: string) => ReactNode {
  // Note, audio and navigator are bound once, so the caller passes just the text for each piece.
  return (text: string) => (
    <div>
      <NoteDetailMarkdownWidget
        markdown={stripSpanTags(text)}
        isCanEdit={false}
        imgBuilder={noteBodyImage(note)}
        onLinkTap={(href) => {
          if (href === "") return;
          if (href.includes("kelvo.seek")) {
            const seconds = seekLinkSeconds(href);
            // The link carries seconds and the player takes milliseconds: 12 becomes 12000. An
            // unreadable time is passed on as null.
            void audio.seekMs(noteId, seconds === null ? null : seconds * 1000);
            return;
          }
          // Shared by the three fallbacks below; the catch keeps a failed navigation from
          // surfacing as an unhandled rejection.
          const webPage = () => void NavigatorUtils.goWebViewPage(navigator, "", href).catch(() => {});
          const alias = topicLinkAlias(href, [
            buildSettings.production.webSiteBase,
            buildSettings.development.webSiteBase,
          ]);
          if (alias === null) return webPage();
          loading.instance.show("获取知识库详情....");
          void new RequestKnowledge().topicInfo(
            alias,
            (info) => {
              // Both callbacks dismiss the loading notice before they navigate, so it does not
              // stay over the next page.
              loading.instance.dismiss();
              const id = info.id;
              // The id may come as text or number, and 7 is passed on as "7"; other types open the
              // web page.
              if (typeof id !== "string" && typeof id !== "number") return webPage();
              void NavigatorUtils.push(navigator, "/knowledgeDetailPage", {
                arguments: { topicId: String(id) },
              }).catch(() => {});
            },
            () => {
              loading.instance.dismiss();
              webPage();
            },
          );
        }}
      />
    </div>
  );
}
