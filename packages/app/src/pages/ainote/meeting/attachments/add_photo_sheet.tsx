/*
 * Shows a bottom sheet with the sources a picture or document can come from and turns its result
 * into one of two callbacks. Each button passes its choice to the sheet's close function, and
 * cancelling passes nothing. The promise of showSheet then settles and either onSelected or
 * onClosed runs. The icon paths and SourceIcon are exported because the popup menu beside the
 * recording button draws the same symbols.
 */
import type { NavigatorState } from "@kelvo/platform";
import { showSheet } from "@kelvo/platform/ui";
import "../../capture/capture_sheet.css";

export type PhotoSourceChoice = "photo" | "camera" | "file";

/** Outline icons of the picture sources, drawn in the text colour. */
export const SOURCE_ICONS: Record<PhotoSourceChoice, string> = {
  photo: "M4 5h16v14H4zM4 16l5-5 4 4 3-3 4 4M15 9.5a1.5 1.5 0 1 0 0-.01",
  camera: "M4 8h3l2-2h6l2 2h3v11H4zM12 16a3 3 0 1 0 0-6 3 3 0 0 0 0 6z",
  file: "M6 3h8l4 4v14H6zM14 3v4h4",
};

/**
 * The paths are laid out on a 24 × 24 grid and scale with size, stroke included: at 28 the 1.6
 * stroke is drawn about 1.87 wide.
 */
export function SourceIcon({ choice, size }: { choice: PhotoSourceChoice; size: number }) {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true">
      <path
        d={SOURCE_ICONS[choice]}
        fill="none"
        stroke="currentColor"
        strokeWidth="1.6"
        strokeLinejoin="round"
      />
    </svg>
  );
}

/**
 * The array order is the order on screen.
 */
const OPTIONS: readonly { choice: PhotoSourceChoice; label: string }[] = [
  { choice: "photo", label: "从相册选择" },
  { choice: "camera", label: "相机" },
  { choice: "file", label: "本地文件" },
];

/** Where a picture (or a document) comes from; the choice reaches the caller after the sheet closed. */
export const AddPhotoSheet = {
  // Returns before the user has chosen, so a caller learns the outcome through the callbacks
  // alone.
  showBottomMenuByItem(
    navigator: NavigatorState,
    onSelected: (choice: PhotoSourceChoice) => void,
    options: { isShowLocalFile?: boolean; onClosed?: () => void } = {},
  ): void {
    const showFile = options.isShowLocalFile ?? false;
    void showSheet<PhotoSourceChoice>(
      navigator,
      (close) => (
        <div className="capture-source-sheet" data-testid="add-photo-sheet">
          <div className="capture-source-title">{showFile ? "选择添加资料方式" : "选择添加图片方式"}</div>
          <div className="capture-source-options">
            {OPTIONS.filter((option) => showFile || option.choice !== "file").map((option) => (
              <button
                key={option.choice}
                type="button"
                className="capture-source-option"
                onClick={() => close(option.choice)}
              >
                <span className="capture-source-icon">
                  <SourceIcon choice={option.choice} size={28} />
                </span>
                {option.label}
              </button>
            ))}
          </div>
          <button type="button" className="capture-source-cancel" onClick={() => close()}>
            取消
          </button>
        </div>
      ),
      { settings: { name: "addPhotoSheet" }, bodyStyle: { background: "transparent" } },
    ).then((choice) => {
      // Cancelling closes without a value, so choice is undefined and onClosed runs instead. A
      // caller that waits for an answer needs onClosed to learn that none is coming.
      if (choice) onSelected(choice);
      else options.onClosed?.();
    });
  },
};
