/*
 * Turns the recommendation carried by an answer into a list of products with a link row below.
 * recommendGoodsOf parses the raw JSON and yields undefined when it is missing or unreadable, so a
 * caller can leave the block out. AssistantRecommendGoods draws the parsed goods, one GoodsRow per
 * product, and both the rows and the link row open their address through openServiceLink. An empty
 * address leaves a row visible but makes its tap do nothing.
 */
import { flexColumn, flexRow, shrinkFill, singleLine } from "@kelvo/kit/styles";
import { argbToCss, debugLog, type JsonObject, useNavigator } from "@kelvo/platform";
import {
  RecommendGoodsBean,
  type RecommendGoodsItem,
} from "../../../../entities/assistant/recommend_card_payload";
import { useThemeExtension } from "../../../../utils/module_theme";
import { ImageType, NetImage } from "../../../../widgets/net_image";
import { openServiceLink } from "../refs_widget/ref_links";

/** The recommendation an answer carries, or none when it cannot be read. */
export function recommendGoodsOf(recommend: JsonObject | undefined): RecommendGoodsBean | undefined {
  if (recommend === undefined) return undefined;
  // A parsing error is caught here, so a malformed recommendation costs only this block and not
  // the rendering of the answer that carries it.
  try {
    return RecommendGoodsBean.fromJson(recommend);
  } catch (error) {
    // The thrown value need not be an Error, so anything else is turned into text for the log.
    debugLog(`recommend goods skipped: ${error instanceof Error ? error.message : String(error)}`);
    return undefined;
  }
}

/**
 * The height is fixed at 76 and the title and intro take one line each, so long texts do not make
 * the rows uneven. The 42 by 56 cover area stays even when the product has no picture, which keeps
 * the texts of all rows aligned.
 */
function GoodsRow({ item }: { item: RecommendGoodsItem }) {
  const colors = useThemeExtension();
  const navigator = useNavigator();
  // A missing link and an empty one are treated alike from here on.
  const url = item.zfUrl ?? "";
  const border = argbToCss(colors.detailTagBorderColor);
  return (
    <button
      type="button"
      data-testid="assistant-recommend-goods-item"
      onClick={() => {
        // The button is not disabled without a link; the tap is simply ignored.
        if (url !== "") openServiceLink(navigator, url);
      }}
      style={{
        ...flexRow,
        gap: 10,
        width: "100%",
        height: 76,
        marginBottom: 12,
        padding: "0 12px",
        boxSizing: "border-box",
        border: "none",
        borderRadius: 12,
        background: argbToCss(colors.bodyBgColor),
        textAlign: "left",
      }}
    >
      <span
        style={{
          position: "relative",
          flex: "none",
          width: 42,
          height: 56,
          borderRadius: 4,
          overflow: "hidden",
          boxShadow: `0 0 0 0.5px ${border}`,
        }}
      >
        {(item.indexImg ?? "") === "" ? (
          <span
            style={{
              display: "block",
              width: 42,
              height: 56,
              background: argbToCss(colors.bodyDetailBgColor),
            }}
          />
        ) : (
          <NetImage
            src={item.indexImg ?? ""}
            type={ImageType.NETWORK}
            width={42}
            height={56}
            radius={4}
            placeholder={
              <span
                style={{
                  display: "block",
                  width: 42,
                  height: 56,
                  background: argbToCss(colors.bodyDetailBgColor),
                }}
              />
            }
          />
        )}
        {(item.typeName ?? "") !== "" && (
          <span
            style={{
              position: "absolute",
              left: 4,
              right: 4,
              bottom: 2,
              height: 14,
              borderRadius: 2,
              background: "rgba(0,0,0,0.5)",
              color: "#fff",
              fontSize: 10,
              fontWeight: 500,
              lineHeight: "14px",
              textAlign: "center",
              whiteSpace: "nowrap",
              overflow: "hidden",
            }}
          >
            {item.typeName}
          </span>
        )}
      </span>
      <span style={{ ...shrinkFill, ...flexColumn, gap: 4 }}>
        <span
          style={{
            fontSize: 14,
            fontWeight: 500,
            color: argbToCss(colors.titleColor),
            ...singleLine,
          }}
        >
          {item.title ?? ""}
        </span>
        <span
          style={{
            fontSize: 12,
            color: argbToCss(colors.subTitleColor),
            ...singleLine,
          }}
        >
          {item.intro ?? ""}
        </span>
      </span>
    </button>
  );
}

/** An answer's recommended products: a titled list and a link row to more. */
export function AssistantRecommendGoods({ goods }: { goods: RecommendGoodsBean }) {
  // Both hooks must run before the early return below, because React needs the same hooks on each
  // render even if the product list becomes empty.
  const colors = useThemeExtension();
  const navigator = useNavigator();
  // With no products the title and the link row go too, even when the payload has a link to more.
  if (goods.relatedProducts.length === 0) return null;
  return (
    <div
      data-testid="assistant-recommend-goods"
      style={{ borderRadius: 12, padding: "12px 12px 0", background: argbToCss(colors.bodyDetailBgColor) }}
    >
      <div style={{ fontSize: 16, fontWeight: 600, color: argbToCss(colors.titleColor), marginBottom: 12 }}>
        {goods.title}
      </div>
      <div>
        {goods.relatedProducts.map((item, index) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: the products come in the order they are recommended
          <GoodsRow key={index} item={item} />
        ))}
      </div>
      <div style={{ height: 0.5, background: argbToCss(colors.detailTagBorderColor) }} />
      <button
        type="button"
        onClick={() => {
          // The row shows linkText whether or not there is an address. For example, a payload with
          // link_text but no link_zf_url still draws the row, and tapping it opens nothing.
          if (goods.linkZfUrl !== "") openServiceLink(navigator, goods.linkZfUrl);
        }}
        style={{
          display: "flex",
          justifyContent: "space-between",
          alignItems: "center",
          width: "100%",
          padding: "12px 0",
          border: "none",
          background: "transparent",
          color: argbToCss(colors.detailRefColor),
          fontSize: 13,
        }}
      >
        {goods.linkText}
        <span aria-hidden>›</span>
      </button>
    </div>
  );
}
