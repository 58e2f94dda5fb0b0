import { type RefObject, useEffect, useRef, useState } from "react";
import "./gallery_parts.css";

/** One gallery page's picture; one that fails to load shows the failure view in its place. */
export function GalleryPicture({ src, imageRef }: { src: string; imageRef: RefObject<HTMLImageElement> }) {
  const [failed, setFailed] = useState(false);
  if (failed)
    return (
      <div className="kelvo-gallery__failed" role="img" aria-label="图片加载失败">
        <svg width="50" height="50" viewBox="0 0 24 24" aria-hidden="true">
          <path
            d="M4 5h16v14H4zM4 15l4-4 3 3 2-2 3 3M14 5l-2 6 3 2-2 6"
            fill="none"
            stroke="currentColor"
            strokeWidth="1.5"
            strokeLinejoin="round"
          />
        </svg>
        <span>图片加载失败</span>
      </div>
    );
  return <img ref={imageRef} src={src} draggable={false} alt="" onError={() => setFailed(true)} />;
}

const BACK_ENTRY = "kelvoGallery";

/**
 * The system back action closes a viewer, not the page under it: while it shows, the viewer keeps
 * a history entry of its own above the navigator's, and gives it back when closed otherwise.
 */
export function useCloseOnBack(visible: boolean, close: () => void): void {
  const closeRef = useRef(close);
  closeRef.current = close;
  useEffect(() => {
    if (!visible) return;
    window.history.pushState({ [BACK_ENTRY]: true }, "");
    let leftByBack = false;
    const onPop = () => {
      leftByBack = true;
      closeRef.current();
    };
    window.addEventListener("popstate", onPop);
    return () => {
      window.removeEventListener("popstate", onPop);
      if (!leftByBack && window.history.state?.[BACK_ENTRY] === true) window.history.back();
    };
  }, [visible]);
}
