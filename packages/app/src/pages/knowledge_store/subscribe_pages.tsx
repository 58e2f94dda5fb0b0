/*
 * Gives each subscription-related screen its title and leaves the drawing to TitledPage. Pages
 * that take props hand the whole object on as params, while the two manager pages pass a title
 * alone.
 */
import { TitledPage } from "../../widgets/titled_page";

interface WatchProps {
  watchId: string;
  followId: string;
  source: string;
}

export function SubscribeBloggerUserPage(props: WatchProps & { bloggerIdAlias: string }) {
  return <TitledPage title="博主主页" params={props} />;
}

export function SubscribeLiveDetailPage(props: WatchProps & { liveIdAlias: string }) {
  return <TitledPage title="直播详情" params={props} />;
}

export function SubscribeBloggerDetailPage(
  props: WatchProps & { bean: string; bloggerIdAlias: string; postIdAlias: string },
) {
  return <TitledPage title="博主动态" params={props} />;
}

export function SubscribeBloggerManagerPage() {
  return <TitledPage title="博主管理" />;
}

export function SubscribeLiveManagerPage() {
  return <TitledPage title="直播管理" />;
}

/**
 * The title goes out twice: as the heading and again inside params.
 */
export function OriginTextPage(props: { title: string; content: string }) {
  return <TitledPage title={props.title} params={props} />;
}
