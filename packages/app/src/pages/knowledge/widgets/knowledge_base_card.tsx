/*
 * Draws one knowledge base as a card with two separate click targets: the main area pushes the
 * detail route with the item's id, and the more button hands the item back to the caller. The
 * share mode is first reduced to an access kind, which selects both the icon and the label of the
 * stats row. The footer depends on authorship, showing either the last update time or the creator.
 * The card holds no state of its own; theme and navigator come from hooks.
 */
import { DateUtil } from "@kelvo/kit/utils";
import { useOptionalRouteScope } from "@kelvo/platform";
import type { KnowledgeItem } from "../../../entities/knowledge/knowledge_item";
import { NavigatorUtils } from "../../../router/navigator_utils";
import { useIsDark } from "../../../utils/theme_utils";
import { TintedAssetIcon } from "../../../widgets/asset_image";
import { CachedAvatarWidget } from "../../../widgets/cached_avatar_widget";
import "./knowledge_base_card.css";

type Access = "private" | "team" | "public";

/**
 * Anything other than "CLOSED" or "TEAM" counts as public, including an item without share info. A
 * new restricted mode therefore needs its own branch here, or its bases would be labelled "公开".
 */
export function accessOf(item: KnowledgeItem): { access: Access; label: string } {
  const mode = item.shareInfo?.share_mode;
  if (mode === "CLOSED") return { access: "private", label: "私密" };
  if (mode === "TEAM") return { access: "team", label: "团队" };
  return { access: "public", label: "公开" };
}

/**
 * Keying by `Access` makes the compiler demand a path for any kind added later. The coordinates
 * fit the 14 by 14 view box of `AccessIcon`.
 */
const ACCESS_PATHS: Record<Access, string> = {
  private: "M3.5 6.5h7v5h-7zM5 6.5V5a2 2 0 0 1 4 0v1.5",
  team: "M5 6a1.8 1.8 0 1 0 0-3.6A1.8 1.8 0 0 0 5 6zM1.8 11.5a3.2 3.2 0 0 1 6.4 0M9 2.6a1.8 1.8 0 0 1 0 3.4M10.2 8.3a3.2 3.2 0 0 1 2 3.2",
  public:
    "M7 12.5A5.5 5.5 0 1 0 7 1.5a5.5 5.5 0 0 0 0 11zM1.5 7h11M7 1.5c1.6 1.6 2.2 3.5 2.2 5.5S8.6 10.9 7 12.5M7 1.5C5.4 3.1 4.8 5 4.8 7s.6 3.9 2.2 5.5",
};

/**
 * The stroke uses `currentColor`, so the icon follows the text colour around it in both themes.
 */
function AccessIcon({ access }: { access: Access }) {
  return (
    <svg width="14" height="14" viewBox="0 0 14 14" aria-hidden="true" className="kb-base-card__access-icon">
      <path
        d={ACCESS_PATHS[access]}
        fill="none"
        stroke="currentColor"
        strokeWidth="1.2"
        strokeLinecap="round"
        strokeLinejoin="round"
      />
    </svg>
  );
}

/** One knowledge base of the user's or the featured list: name, description, access and stats, author line. */
export function KnowledgeBaseCard({
  item,
  last,
  onMore,
}: {
  item: KnowledgeItem;
  /**
   * Widens the bottom margin from 16 to 30 to leave room below the end of the list.
   */
  last: boolean;
  onMore: (item: KnowledgeItem) => void;
}) {
  // The scope may be missing when the card is rendered outside a route; a tap on the main area
  // then does nothing instead of failing.
  const scope = useOptionalRouteScope();
  const dark = useIsDark();
  const { access, label } = accessOf(item);
  // An empty string hides the entire stats row, so the access icon and label disappear with it.
  const stats = item.extendData.statsInfo;
  const open = () => {
    if (scope)
      void NavigatorUtils.push(scope.navigator, "/knowledgeDetailPage", { arguments: { topicId: item.id } });
  };
  // The more button is a sibling of the main button, not its child: HTML does not allow nested
  // buttons, and this way its click does not also open the detail page. In the author's footer,
  // `lastUpdateTime` is in seconds and is multiplied by 1000 to get milliseconds.
  return (
    <div
      className={`kb-base-card${dark ? " kb-base-card--dark" : ""}`}
      style={{ marginBottom: last ? 30 : 16 }}
      data-testid="knowledge-card"
    >
      <svg
        className="kb-base-card__logo"
        style={{ opacity: dark ? 0.3 : 1 }}
        width="76"
        height="64"
        viewBox="0 0 76 64"
        aria-hidden="true"
      >
        <path d="M20 10h18c3 0 5 2 5 5v40c0-3-2-5-5-5H20z" fill="#7b6cf6" fillOpacity="0.12" />
        <path d="M66 10H48c-3 0-5 2-5 5v40c0-3 2-5 5-5h18z" fill="#7b6cf6" fillOpacity="0.2" />
      </svg>
      <button type="button" className="kb-base-card__main" onClick={open}>
        <span className="kb-base-card__name">{item.name}</span>
        {item.description !== "" && <span className="kb-base-card__description">{item.description}</span>}
        {stats !== "" && (
          <span className="kb-base-card__stats">
            <AccessIcon access={access} />
            {`${label} · ${stats}`}
          </span>
        )}
        <span className="kb-base-card__footer">
          {item.isAuthor === 1 ? (
            DateUtil.getCnDateStr(item.lastUpdateTime * 1000)
          ) : (
            <>
              {item.avatar !== "" ? (
                <CachedAvatarWidget url={item.avatar} radius={9} />
              ) : (
                <TintedAssetIcon path="assets/icons/ic_member_manager_user.svg" width={18} height={18} />
              )}
              <span>{`${item.creator} 创建`}</span>
            </>
          )}
        </span>
      </button>
      <button type="button" className="kb-base-card__more" aria-label="更多" onClick={() => onMore(item)}>
        <svg width="16" height="16" viewBox="0 0 16 16" aria-hidden="true">
          <circle cx="8" cy="3.5" r="1.3" fill="currentColor" />
          <circle cx="8" cy="8" r="1.3" fill="currentColor" />
          <circle cx="8" cy="12.5" r="1.3" fill="currentColor" />
        </svg>
      </button>
    </div>
  );
}
