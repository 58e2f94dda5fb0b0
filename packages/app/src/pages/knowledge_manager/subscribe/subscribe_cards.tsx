import { DateUtil } from "@kelvo/kit/utils";
import { argbToCss, systemServices, useNavigator } from "@kelvo/platform";
import { type ReactNode, useEffect, useState } from "react";
import type { BloggerBean } from "../../../entities/subscribe/blogger_bean";
import type { BloggerItemEntity } from "../../../entities/subscribe/blogger_item_entity";
import type { FollowedTopic } from "../../../entities/subscribe/followed_topic";
import { NavigatorUtils } from "../../../router/navigator_utils";
import { useThemeExtension } from "../../../utils/theme_utils";
import { AssetImage } from "../../../widgets/asset_image";
import { CachedAvatarWidget } from "../../../widgets/cached_avatar_widget";
import { openPostMenu } from "./post_actions";
import type { CreatorOrigin } from "./subscribe_requests";
import "./subscribe.css";

/** The icon beside a creator's name, by its platform. */
export function platformIcon(platform: string): string {
  if (platform === "douyin") return "assets/icons/icon_blogger_douyin.png";
  if (platform === "wepub") return "assets/icons/icon_blogger_wx.png";
  return "assets/icons/icon_blogger_gzh.png";
}

/** The creator card's label: the first base's name cut at 16 UTF-16 units, and how many more. */
export function cardTopicLabel(topics: readonly FollowedTopic[]): string {
  const first = topics[0];
  if (!first) return "添加到知识库";
  const cut = first.topicName.length > 16;
  const name = cut ? first.topicName.slice(0, 16) : first.topicName;
  if (topics.length === 1) return cut ? `${name}...` : name;
  return `${name}...+${topics.length - 1}`;
}

/** Only http(s) addresses of scraped content open, and always outside the app. */
export function openOutside(url: string): void {
  if (!/^https?:\/\//i.test(url.trim())) return;
  void systemServices.instance.urls.launch(url.trim(), "externalApplication").catch(() => false);
}

function CreatorHeading({ creator }: { creator: BloggerItemEntity }) {
  const colors = useThemeExtension();
  return (
    <div className="sb-creator">
      <CachedAvatarWidget url={creator.accountAvatar} radius={25} />
      <div className="sb-creator__text">
        <div className="sb-creator__name" style={{ color: argbToCss(colors.titleColor) }}>
          <span className="sb-ellipsis">{creator.accountName}</span>
          <AssetImage path={platformIcon(creator.platform)} width={17} height={17} />
        </div>
        <span
          className="sb-creator__activity sb-ellipsis"
          style={{ color: argbToCss(colors.secondaryInfoColor) }}
        >
          {creator.bloggerActivityDesc}
        </span>
      </div>
    </div>
  );
}

/** One followed creator in the manager list; the page takes taps on the whole row. */
export function CreatorCard({ creator }: { creator: BloggerItemEntity }) {
  const colors = useThemeExtension();
  return (
    <div className="sb-card sb-card--creator" style={{ background: argbToCss(colors.cardBgColor) }}>
      <CreatorHeading creator={creator} />
      {creator.followedTopics.length > 0 && (
        <button
          type="button"
          className="sb-topics"
          style={{
            borderColor: argbToCss(colors.detailTagBorderColor),
            color: argbToCss(colors.neutralColor),
          }}
          onClick={(event) => event.stopPropagation()}
        >
          <AssetImage path="assets/icons/icon_subscribe_knowledge_btn.png" width={18} height={18} />
          <span className="sb-ellipsis">{cardTopicLabel(creator.followedTopics)}</span>
        </button>
      )}
    </div>
  );
}

export { CreatorHeading };

/** The post's thumbnail and title; a tap opens the post on its platform. */
export function SourceCard({ post, trailing }: { post: BloggerBean; trailing?: ReactNode }) {
  const colors = useThemeExtension();
  return (
    <div className="sb-source" style={{ background: argbToCss(colors.bodyBgColor) }}>
      <button
        type="button"
        className="sb-source__open"
        onClick={(event) => {
          event.stopPropagation();
          openOutside(post.postUrl);
        }}
      >
        <img className="sb-source__icon" src={post.postIcon || undefined} alt="" />
        <span className="sb-ellipsis" style={{ color: argbToCss(colors.titleColor) }}>
          {post.postTitle}
        </span>
      </button>
      {trailing}
    </div>
  );
}

/** One post of a creator; a tap opens the post page with the same origin. */
export function PostCard({ post, origin }: { post: BloggerBean; origin: CreatorOrigin }) {
  const colors = useThemeExtension();
  const navigator = useNavigator();
  const open = () =>
    NavigatorUtils.goBloggerDetail(
      navigator,
      post,
      origin.watchId,
      origin.followingId,
      origin.source,
      origin.bloggerIdAlias,
    );
  return (
    // biome-ignore lint/a11y/useKeyWithClickEvents: the title inside is the card's keyboard control
    // biome-ignore lint/a11y/noStaticElementInteractions: the whole card opens the post, as on the phone
    <div
      className="sb-card sb-card--post"
      style={{ background: argbToCss(colors.cardBgColor) }}
      onClick={open}
    >
      {post.postTitle !== "" && (
        <button type="button" className="sb-post__title" style={{ color: argbToCss(colors.titleColor) }}>
          {post.postTitle}
        </button>
      )}
      {post.postCleanedSummary !== "" && (
        <p className="sb-post__summary" style={{ color: argbToCss(colors.bodyTextColor) }}>
          {plainTextOf(post.postCleanedSummary)}
        </p>
      )}
      <SourceCard post={post} />
      <div className="sb-post__time" style={{ color: argbToCss(colors.secondaryInfoColor) }}>
        <span>{post.postPublishTime > 0 ? DateUtil.getCnDateStr(post.postPublishTime * 1000) : ""}</span>
        <button
          type="button"
          className="sb-post__more"
          aria-label="更多"
          onClick={(event) => {
            event.stopPropagation();
            void openPostMenu(navigator, post);
          }}
        >
          <AssetImage path="assets/icons/icon_note_list_item_more.png" width={26} height={26} />
        </button>
      </div>
    </div>
  );
}

/** The cleaned summary is short HTML from scraped content: shown as its text, never as markup. */
function plainTextOf(html: string): string {
  const parsed = new DOMParser().parseFromString(html, "text/html");
  return parsed.body.textContent ?? "";
}

/** The orange banner of a service-configured notice. */
export function NoticeCard({ tip, onTap }: { tip: string; onTap: () => void }) {
  return (
    <button type="button" className="sb-notice" onClick={onTap}>
      <span>{tip}</span>
      <span aria-hidden>›</span>
    </button>
  );
}

/** Scraped Markdown (a post's or a live's summary, a source text): its links open outside, web addresses only. */
export function ScrapedMarkdown({ markdown }: { markdown: string }) {
  const [view, setView] = useState<ReactNode>(null);
  useEffect(() => {
    let live = true;
    void import("../../../widgets/markdown/note_detail_markdown_widget").then(
      ({ NoteDetailMarkdownWidget }) => {
        if (live) setView(<NoteDetailMarkdownWidget markdown={markdown} onLinkTap={openOutside} />);
      },
    );
    return () => {
      live = false;
    };
  }, [markdown]);
  return <div className="sb-summary">{view}</div>;
}
