/*
 * Draws one knowledge base as a card with its cover, name, description and a line of visibility
 * and statistics. A click on the main part first tells the caller through onOpen, then pushes the
 * detail page on the navigator of the surrounding route; outside a route only the callback runs.
 * The more button is a separate one beside it and just hands the item to the caller. The card
 * keeps no state of its own.
 */
import { useOptionalRouteScope } from "@kelvo/platform";
import type { KnowledgeItem } from "../../entities/knowledge/knowledge_item";
import { NavigatorUtils } from "../../router/navigator_utils";
import { AssetImage } from "../../widgets/asset_image";
import { DEFAULT_KNOWLEDGE_COVER } from "../../widgets/knowledge_assets";
import "./knowledge_store.css";

/** "私密" for a closed base, "团队" for a team one, "公开" otherwise (also without a share record). */
export function visibilityLabel(item: KnowledgeItem): string {
  const mode = item.shareInfo?.shareMode;
  // The modes are compared exactly, so any other text, even "closed" in small letters, ends as 公开.
  if (mode === "CLOSED") return "私密";
  if (mode === "TEAM") return "团队";
  return "公开";
}

export interface KnowledgeCardProps {
  item: KnowledgeItem;
  /**
   * The caller knows the card's place in the list. A single card is both first and last: it gets
   * both edge styles and no divider.
   */
  first: boolean;
  last: boolean;
  onMore: (item: KnowledgeItem) => void;
  /** Runs before the base opens (the store reports the click). */
  onOpen?: (item: KnowledgeItem) => void;
}

/** One base of the store's lists; consecutive cards read as one grouped block. */
export function KnowledgeCard({ item, first, last, onMore, onOpen }: KnowledgeCardProps) {
  const scope = useOptionalRouteScope();
  // Line breaks are removed without a space in their place, so "a\r\nb" becomes "ab". A
  // description of nothing but breaks becomes empty and its line is left out.
  const description = item.description.replace(/[\r\n]+/g, "");
  const stats = item.extendData.statsInfo;
  const open = () => {
    onOpen?.(item);
    if (scope)
      void NavigatorUtils.push(scope.navigator, "/knowledgeDetailPage", { arguments: { topicId: item.id } });
  };
  return (
    <div
      className={`kb-store-card${first ? " kb-store-card--first" : ""}${last ? " kb-store-card--last" : ""}`}
      data-testid="knowledge-card"
    >
      <button type="button" className="kb-store-card__main" onClick={open}>
        <img className="kb-store-card__cover" src={item.cover || DEFAULT_KNOWLEDGE_COVER} alt="" />
        <span className="kb-store-card__text">
          <span className="kb-store-card__name kb-ellipsis">{item.name}</span>
          {description !== "" && (
            <span className="kb-store-card__description kb-ellipsis">{description}</span>
          )}
          <span className="kb-store-card__meta kb-ellipsis">
            {stats ? `${visibilityLabel(item)} · ${stats}` : visibilityLabel(item)}
          </span>
        </span>
      </button>
      <button type="button" className="kb-store-card__more" aria-label="更多" onClick={() => onMore(item)}>
        <AssetImage path="assets/icons/icon_note_list_item_more.png" width={26} height={26} />
      </button>
      {!last && <div className="kb-store-card__divider" />}
    </div>
  );
}
