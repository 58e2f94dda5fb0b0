import { ItemImage } from "../../../widgets/markdown/same_widget";
import { RemainingCountTag } from "../../../widgets/remaining_count_tag";
import { useScreenSize } from "../../../widgets/use_screen_size";
import { ownTap } from "./note_card_components";

const SLOTS = 3;

/**
 * The classic card's image row: three square places of a third of the screen less 80, spread over
 * the width; missing pictures leave their place empty, and the third one counts those beyond it.
 */
export function NoteCardImageRow({
  images,
  onTap,
}: {
  images: readonly string[];
  onTap: (index: number) => void;
}) {
  const side = (useScreenSize().width - 80) / SLOTS;
  return (
    <div data-testid="note-card-image-row" style={{ display: "flex", justifyContent: "space-between" }}>
      {Array.from({ length: SLOTS }, (_, index) => {
        const source = images[index];
        if (source === undefined)
          // biome-ignore lint/suspicious/noArrayIndexKey: the three places are fixed
          return <span key={index} aria-hidden="true" style={{ width: side, flex: "none" }} />;
        return (
          <button
            // biome-ignore lint/suspicious/noArrayIndexKey: the three places are fixed
            key={index}
            type="button"
            aria-label={`查看第${index + 1}张图片`}
            onClick={ownTap(() => onTap(index))}
            style={{
              position: "relative",
              display: "block",
              flex: "none",
              border: "none",
              padding: 0,
              background: "none",
            }}
          >
            <ItemImage source={source} size={side} />
            {index === SLOTS - 1 && images.length > SLOTS && (
              <RemainingCountTag count={images.length - SLOTS} size="large" />
            )}
          </button>
        );
      })}
    </div>
  );
}
