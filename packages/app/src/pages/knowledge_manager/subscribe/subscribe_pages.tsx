import { Toast } from "@kelvo/kit/utils";
import { argbToCss, loading, systemServices, useNavigator } from "@kelvo/platform";
import { SpinLoading } from "antd-mobile";
import { type ReactNode, useEffect, useRef, useState } from "react";
import { BloggerBean } from "../../../entities/subscribe/blogger_bean";
import type { BloggerItemEntity } from "../../../entities/subscribe/blogger_item_entity";
import type { FollowedTopic } from "../../../entities/subscribe/followed_topic";
import { eventBus } from "../../../eventbus/event_bus";
import {
  ConnectResultRefreshEvent,
  RemoveSubscribeInMyKnowledgesEvent,
} from "../../../eventbus/knowledge_events";
import { useServiceConfig } from "../../../provider/service_graph_context";
import type { ServiceConfig } from "../../../request/http/notes/service_config";
import { NavigatorUtils } from "../../../router/navigator_utils";
import { serviceNotices } from "../../../service_notices";
import { userPreferences } from "../../../user_preferences";
import { DialogUtil } from "../../../utils/kelvo_dialog";
import { useThemeExtension } from "../../../utils/theme_utils";
import { ErrorPage } from "../../../widgets/app_themed_widgets";
import { AssetImage } from "../../../widgets/asset_image";
import { BatchOperationBar } from "../../../widgets/batch_operation_bar";
import { DarkAssetImage } from "../../../widgets/dark_image";
import { EmptyPage } from "../../../widgets/empty_page";
import { ToolsBloggerSeeWidget } from "../../../widgets/note_menu_sheets";
import { KelvoAppBar } from "../../../widgets/page_title_bar";
import { LoadingSkeletonPage } from "../../loading/loading_skeleton_page";
import { KnowledgeMoveSubscribeSheet } from "../knowledge_move_subscribe_sheet";
import { type CursorPagerView, useCursorPager } from "./cursor_pager";
import { openPostMenu, sharePost } from "./post_actions";
import {
  CreatorCard,
  CreatorHeading,
  NoticeCard,
  PostCard,
  ScrapedMarkdown,
  SourceCard,
} from "./subscribe_cards";
import { type CreatorOrigin, SubscribeRequests } from "./subscribe_requests";
import { NextPageFooter, SelectionMark } from "./subscribe_rows";

const platformChips = [
  [" 全部 ", ""],
  [" 抖音 ", "douyin"],
  [" 视频号 ", "shipinhao"],
  [" 公众号 ", "wepub"],
] as const;

/** A cursor list's body: spinner, failure with retry, empty picture, rows and the next-page footer. */
function PagedRows<T>({
  view,
  empty,
  onRetry,
  onMore,
  children,
}: {
  view: CursorPagerView<T>;
  empty: string;
  onRetry: () => void;
  onMore: () => void;
  children: (items: readonly T[]) => ReactNode;
}) {
  const _colors = useThemeExtension();
  const moreError = view.phase === "ready" ? view.moreError : undefined;
  // a later page's failure is told once as an error notice; the rows stay
  useEffect(() => {
    if (moreError !== undefined) loading.instance.showError(moreError);
  }, [moreError]);
  if (view.phase === "loading") {
    return (
      <div className="sb-center">
        <SpinLoading />
      </div>
    );
  }
  if (view.phase === "failed")
    return <ErrorPage errorText={view.message} onRetry={onRetry} retryLabel="重试" />;
  if (view.items.length === 0) return <EmptyPage text={empty} topOffset={80} />;
  return (
    <>
      {children(view.items)}
      <NextPageFooter view={view} onMore={onMore} />
    </>
  );
}

function useConnectRefresh(reload: () => void): void {
  const latest = useRef(reload);
  latest.current = reload;
  useEffect(() => {
    const subscription = eventBus.on(ConnectResultRefreshEvent).listen(() => latest.current());
    return () => subscription.cancel();
  }, []);
}

/** "我订阅的博主": the followed creators, by platform, with a batch mode. */
export function SubscribeBloggerManagerPage() {
  const colors = useThemeExtension();
  const navigator = useNavigator();
  const platform = useRef("");
  const [chip, setChip] = useState(0);
  const [batch, setBatch] = useState(false);
  const [selected, setSelected] = useState<ReadonlySet<string>>(new Set());
  const { pager, view } = useCursorPager(
    (page, since) => SubscribeRequests.creators(page, since, platform.current),
    (creator: BloggerItemEntity) => creator.idTime,
  );
  useConnectRefresh(() => void pager.refresh());

  const pick = (index: number) => {
    if (index === chip) return;
    setChip(index);
    platform.current = platformChips[index]![1];
    void pager.refresh();
  };
  const toggleBatch = () => {
    setBatch((on) => !on);
    setSelected(new Set());
  };
  const toggle = (watchId: string) =>
    setSelected((old) => {
      const next = new Set(old);
      if (next.has(watchId)) next.delete(watchId);
      else next.add(watchId);
      return next;
    });

  return (
    <div className="sb-page" style={{ background: argbToCss(colors.bodyBgColor) }}>
      <KelvoAppBar
        title="我订阅的博主"
        actions={[
          <button
            key="batch"
            type="button"
            className="sb-bar-action"
            onClick={toggleBatch}
            style={{ color: argbToCss(colors.titleColor) }}
          >
            {batch ? "取消" : "管理"}
          </button>,
        ]}
      />
      <div className="sb-chips" role="tablist">
        {platformChips.map(([label], index) => (
          <button
            key={label}
            type="button"
            role="tab"
            aria-selected={index === chip}
            className="sb-chip"
            onClick={() => pick(index)}
            style={
              index === chip
                ? { background: argbToCss(colors.titleHighLightColor), color: argbToCss(colors.cardBgColor) }
                : { background: argbToCss(colors.cardBgColor), color: argbToCss(colors.titleColor) }
            }
          >
            {label}
          </button>
        ))}
      </div>
      <div className="sb-scroll">
        <PagedRows
          view={view}
          empty="暂无订阅博主"
          onRetry={() => void pager.refresh()}
          onMore={() => void pager.loadMore()}
        >
          {(creators) =>
            creators.map((creator, index) => (
              // biome-ignore lint/a11y/useSemanticElements: the row holds the card's own button
              <div
                // biome-ignore lint/suspicious/noArrayIndexKey: two rows may share a watch id
                key={index}
                role="button"
                tabIndex={0}
                className="sb-row"
                data-testid="blogger-row"
                // In batch mode the card's knowledge button takes no taps: every tap selects.
                onClickCapture={(event) => {
                  if (!batch) return;
                  event.stopPropagation();
                  toggle(creator.watchId);
                }}
                onClick={() => NavigatorUtils.goBloggerUser(navigator, creator.watchId, "0", "watch")}
                onKeyDown={(event) => {
                  if (event.key === "Enter") event.currentTarget.click();
                }}
              >
                {batch && <SelectionMark selected={selected.has(creator.watchId)} />}
                <CreatorCard creator={creator} />
              </div>
            ))
          }
        </PagedRows>
        <div style={{ height: 120 }} />
      </div>
      {batch && (
        <BatchOperationBar
          selectedCount={selected.size}
          onClose={toggleBatch}
          actions={[
            {
              label: "移入",
              iconAsset: "assets/icons/ic_menu_move_to.png",
              enabled: selected.size > 0,
              onTap: () => Toast.show("批量添加到知识库待接入"),
            },
            {
              label: "取消",
              iconAsset: "assets/icons/icon_knowledge_unsub.png",
              enabled: selected.size > 0,
              destructive: true,
              onTap: () => Toast.show("批量取消订阅待接入"),
            },
          ]}
        />
      )}
    </div>
  );
}

/** The creator page's knowledge label: the first base's name, "..." when there are more. */
export function pageTopicLabel(creator: BloggerItemEntity): { label: string; more: number } {
  const topics = creator.followedTopics;
  if (topics.length === 0) return { label: "添加到知识库", more: 0 };
  return {
    label: topics.length > 1 ? `${topics[0]!.topicName}...` : topics[0]!.topicName,
    more: topics.length - 1,
  };
}

function noticeOf(platform: string, config: ServiceConfig) {
  const notices = serviceNotices(config);
  if (platform === "douyin") return notices.dy();
  if (platform === "wepub") return notices.gzh();
  if (platform === "shipinhao") return notices.sph();
  return null;
}

/** One creator: heading, notice, follow state and its posts. */
export function SubscribeBloggerUserPage(props: {
  watchId: string;
  followId: string;
  source: string;
  bloggerIdAlias: string;
}) {
  const colors = useThemeExtension();
  const navigator = useNavigator();
  const origin: CreatorOrigin = {
    watchId: props.watchId,
    followingId: props.followId,
    source: props.source,
    bloggerIdAlias: props.bloggerIdAlias,
  };
  const [creator, setCreator] = useState<BloggerItemEntity | null>(null);
  const [failure, setFailure] = useState("");
  const notice = noticeOf(creator?.platform ?? "", useServiceConfig());
  const generation = useRef(0);
  const loadCreator = () => {
    const mine = ++generation.current;
    SubscribeRequests.creator(origin).then(
      (value) => {
        if (mine === generation.current) setCreator(value);
      },
      (error: Error) => {
        if (mine === generation.current) setFailure(error.message || "网络异常，请检查你的网络！");
      },
    );
  };
  // biome-ignore lint/correctness/useExhaustiveDependencies: the creator is read once; events read it again
  useEffect(loadCreator, []);
  useConnectRefresh(loadCreator);
  const { pager, view } = useCursorPager(
    (page, since) => SubscribeRequests.posts(origin, page, since),
    (post: BloggerBean) => post.idTime,
  );

  const follow = async (target: BloggerItemEntity) => {
    loading.instance.show("订阅中...");
    try {
      await SubscribeRequests.follow(origin, target);
      eventBus.fire(new ConnectResultRefreshEvent());
      loading.instance.showSuccess("订阅成功");
    } catch (error) {
      loading.instance.showError(error instanceof Error ? error.message : "订阅失败");
    }
  };
  const unfollow = async (target: BloggerItemEntity) => {
    if (userPreferences.isGuestUser()) return void NavigatorUtils.push(navigator, "/phoneCodeLoginPage");
    const confirmed = await DialogUtil.showKelvoDialog(navigator, {
      title: "取消订阅",
      message: "取消订阅后，博主的短视频内容在首页及知识库内不再支持查看，请谨慎操作。",
      confirmText: "确定",
    });
    if (confirmed !== true) return;
    loading.instance.show("取消订阅中...");
    try {
      await SubscribeRequests.unfollow(target.watchId);
      eventBus.fire(new ConnectResultRefreshEvent());
      eventBus.fire(new RemoveSubscribeInMyKnowledgesEvent());
      loading.instance.showSuccess("取消订阅成功");
    } catch (error) {
      loading.instance.showError(error instanceof Error ? error.message : "取消订阅失败");
    }
  };

  let body: ReactNode;
  if (failure !== "") body = <ErrorPage errorText={failure} />;
  else if (creator === null) body = <LoadingSkeletonPage />;
  else {
    const { label, more } = pageTopicLabel(creator);
    body = (
      <div className="sb-scroll">
        <div className="sb-heading">
          <CreatorHeading creator={creator} />
        </div>
        {notice?.isOpen === 1 && (
          <NoticeCard
            tip={notice.tip}
            onTap={() => NavigatorUtils.goWebViewPage(navigator, "", notice.url)}
          />
        )}
        {notice?.isOpen === 0 && <div style={{ height: 15 }} />}
        <div className="sb-actions">
          {creator.isWatching ? (
            <>
              <button
                type="button"
                className="sb-action sb-action--outline"
                onClick={() => void unfollow(creator)}
                style={{
                  borderColor: argbToCss(colors.detailTagBorderColor),
                  color: argbToCss(colors.titleColor),
                }}
              >
                <AssetImage path="assets/icons/icon_subscribe_knowledge_btned.png" width={18} height={18} />
                已订阅
              </button>
              <button
                type="button"
                className="sb-action sb-action--outline"
                onClick={() =>
                  void KnowledgeMoveSubscribeSheet.show(
                    navigator,
                    creator.followedTopics as FollowedTopic[],
                    Number(creator.watchId),
                  )
                }
                style={{
                  borderColor: argbToCss(colors.detailTagBorderColor),
                  color: argbToCss(colors.titleColor),
                }}
              >
                <AssetImage path="assets/icons/icon_subscribe_knowledge_btn.png" width={18} height={18} />
                <span className="sb-ellipsis">{label}</span>
                {more > 0 && <span>{`+${more}`}</span>}
              </button>
            </>
          ) : (
            <button
              type="button"
              className="sb-action"
              onClick={() => void follow(creator)}
              style={{ background: argbToCss(colors.titleColor), color: argbToCss(colors.cardBgColor) }}
            >
              订阅博主
            </button>
          )}
        </div>
        <div style={{ height: 10 }} />
        <PagedRows
          view={view}
          empty="暂无内容"
          onRetry={() => void pager.refresh()}
          onMore={() => void pager.loadMore()}
        >
          {(posts) =>
            posts.map((post) => (
              <PostCard key={post.postIdAlias || post.idTime} post={post} origin={origin} />
            ))
          }
        </PagedRows>
        <div style={{ height: 120 }} />
      </div>
    );
  }
  return (
    <div className="sb-page" style={{ background: argbToCss(colors.bodyBgColor) }}>
      <KelvoAppBar
        actions={[
          <button
            key="more"
            type="button"
            className="sb-circle"
            aria-label="更多"
            onClick={() =>
              void ToolsBloggerSeeWidget.showBottomMenuByItem(navigator).then((word) => {
                if (word === "info") NavigatorUtils.goBloggerManager(navigator);
              })
            }
            style={{ background: argbToCss(colors.cardBgColor) }}
          >
            <AssetImage path="assets/icons/icon_editor_more.png" width={18} height={18} />
          </button>,
        ]}
      />
      {body}
    </div>
  );
}

/** One post: title, its source card with the source text, and the summary. */
export function SubscribeBloggerDetailPage(props: {
  watchId: string;
  followId: string;
  source: string;
  bloggerIdAlias: string;
  postIdAlias: string;
  /** The record handed over by in-app navigation; links never carry one. */
  bean?: BloggerBean;
}) {
  const colors = useThemeExtension();
  const navigator = useNavigator();
  const origin: CreatorOrigin = {
    watchId: props.watchId,
    followingId: props.followId,
    source: props.source,
    bloggerIdAlias: props.bloggerIdAlias,
  };
  // A record without its post id cannot name the post to anyone: the page loads the one the route names.
  const whole = props.bean !== undefined && props.bean.postIdAlias !== "";
  const [post, setPost] = useState<BloggerBean | null>(whole ? (props.bean ?? null) : null);
  // biome-ignore lint/correctness/useExhaustiveDependencies: the post is read once, when none was handed over
  useEffect(() => {
    if (whole) return;
    SubscribeRequests.post(origin, props.postIdAlias).then(setPost, (error: Error) => {
      loading.instance.showError(error.message || "加载失败");
      setPost(props.bean ?? BloggerBean.fromJson({}));
    });
  }, []);
  const openSource = async (shown: BloggerBean) => {
    loading.instance.show("加载中");
    try {
      const full = await SubscribeRequests.post(origin, shown.postIdAlias);
      loading.instance.dismiss();
      NavigatorUtils.originTextPage(navigator, full.postName, full.postMediaText);
    } catch (error) {
      loading.instance.showError(error instanceof Error ? error.message : "加载失败");
    }
  };
  if (post === null) return <LoadingSkeletonPage />;
  return (
    <div className="sb-page" style={{ background: argbToCss(colors.cardBgColor) }}>
      <KelvoAppBar
        actions={[
          <button
            key="share"
            type="button"
            className="sb-icon"
            aria-label="分享"
            onClick={() => void sharePost(navigator, { title: post.postTitle, content: post.postSummary })}
          >
            <DarkAssetImage path="assets/icons/icon_nav_share.png" width={32} height={32} />
          </button>,
          <button
            key="more"
            type="button"
            className="sb-icon"
            aria-label="更多"
            onClick={() => void openPostMenu(navigator, post)}
          >
            <DarkAssetImage path="assets/icons/icon_detail_more.png" width={32} height={32} />
          </button>,
        ]}
      />
      <div className="sb-scroll sb-post-page">
        <h1 className="sb-post-page__title" style={{ color: argbToCss(colors.titleColor) }}>
          {post.postTitle.trim()}
        </h1>
        <SourceCard
          post={post}
          trailing={
            post.hideSourceEntrance ? (
              <span style={{ height: 60 }} />
            ) : (
              <button
                type="button"
                className="sb-source__text"
                onClick={() => void openSource(post)}
                style={{ color: argbToCss(colors.detailRefColor) }}
              >
                <AssetImage
                  path="assets/icons/icon_note_attachments_translate_write.svg"
                  width={20}
                  height={20}
                />
                文稿
              </button>
            )
          }
        />
        <ScrapedMarkdown markdown={post.postSummary} />
        <div style={{ height: 50 }} />
      </div>
    </div>
  );
}

/** The title as it is, a blank line and the trimmed text; the text alone without a title. */
export function sourceCopyText(title: string, content: string): string {
  return title !== "" ? `${title}\n\n${content.trim()}` : content.trim();
}

/** The full text behind a post or live note, copied whole with one button. */
export function OriginTextPage(props: { title: string; content: string }) {
  const colors = useThemeExtension();
  const copy = async () => {
    await systemServices.instance.clipboard.setText(sourceCopyText(props.title, props.content));
    Toast.show("已复制");
  };
  return (
    <div className="sb-page" style={{ background: argbToCss(colors.cardBgColor) }}>
      <KelvoAppBar />
      <div className="sb-scroll sb-origin">
        {props.title !== "" && (
          <h1 className="sb-origin__title" style={{ color: argbToCss(colors.titleColor) }}>
            {props.title}
          </h1>
        )}
        <ScrapedMarkdown markdown={props.content} />
        <div style={{ height: 150 }} />
      </div>
      <div
        className="sb-origin__band"
        style={{ background: `linear-gradient(transparent, ${argbToCss(colors.cardBgColor)})` }}
      >
        <button
          type="button"
          className="sb-origin__copy"
          onClick={() => void copy()}
          style={{
            borderColor: argbToCss(colors.detailTagBorderColor),
            background: argbToCss(colors.cardBgColor),
            color: argbToCss(colors.titleColor),
          }}
        >
          复制全文
        </button>
      </div>
    </div>
  );
}
