import { pathId } from "@kelvo/kit/network";
import { RequestConfig } from "./request_config";

const root = "wexlo";
const web = `/${root}/web/v1`;
const low = `/${root}/low/web/v1`;

export interface WritingWebHosts {
  /** The product web site's base address per environment: shared conversations live there. */
  prod: string;
  dev: string;
  /** The product's web domain, the host of its in-app page links (the user profile). */
  domain: string;
}

let webHosts: WritingWebHosts = { prod: "", dev: "", domain: "" };

/** Paths of the writing service, appended to the module's notes stream host; ids go in as one segment each. */
export const WritingApiConfig = {
  root,
  latestChatPath: `${web}/chats/latest`,
  newSessionPath: `${web}/chats`,
  editChatTitlePath: (sessionId: string) => `${web}/chats/${pathId(sessionId)}/title`,
  deleteChatPath: (sessionId: string) => `${web}/chats/${pathId(sessionId)}`,
  latestStagePath: (sessionId: string) => `/${root}/app/v1/chats/${pathId(sessionId)}/latest_stage`,
  chatHistoryPath: (sessionId: string) => `${low}/chats/${pathId(sessionId)}`,
  stopStreamPath: `${web}/chats/stop-stream`,
  updateChatPersonaPath: `${web}/chats/update/persona`,
  streamPath: `${web}/writing/chat_room/stream`,
  roomDetailPath: `${low}/chat_room/get`,
  defaultRoomPath: `${low}/chat_room/default`,
  roomAgreementPath: `${low}/chat_room/agreement`,
  chatRoomFileListPath: `${web}/writing/chat_room/file/list/v3/session`,
  chatRoomFileViewPath: `${low}/writing/chat_room/file/view`,
  attachmentContentPath: `${web}/chat_room/attachment/content`,
  canvasViewPath: `${low}/canvas/v2/view`,
  canvasCollectPath: `${low}/canvas/v2/collect`,
  personaListPath: `${low}/style/v2/list`,
  teamPersonaListPath: `${low}/style/v2/list/team`,
  personaDetailPath: `${low}/style/v2/get`,
  personaUpdatePath: `${web}/style/v2/update`,
  personaDeletePath: `${web}/style/v2/delete`,
  sessionSharePublicPath: (sessionId: string) => `${web}/share/public/${pathId(sessionId)}`,
  convertMarkdownPath: (format: string) => `/draft/api/convert/markdown/${pathId(format)}`,

  /** The writing web pages' addresses are settings, written by the host at start-up. */
  configureWebHosts(next: WritingWebHosts): void {
    webHosts = { ...next };
  },
  get webHost(): string {
    return (RequestConfig.online ? webHosts.prod : webHosts.dev).replace(/\/+$/, "");
  },
  /** The in-app link of the signed-in user's profile page. */
  get userProfileLink(): string {
    return `kelvo://${webHosts.domain}/userInfoDetailPage`;
  },
  sessionShareUrl(sessionId: string): string {
    return `${WritingApiConfig.webHost}/writing/share/${pathId(sessionId)}`;
  },
};
