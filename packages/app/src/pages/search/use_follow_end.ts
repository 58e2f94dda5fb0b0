import { type RefObject, useCallback, useEffect, useLayoutEffect, useRef, useState } from "react";

/** Keeps the newest text in view until the user drags away from the end; back at the end, it follows again. */
export function useFollowEnd(content: unknown): {
  ref: RefObject<HTMLDivElement | null>;
  height: number;
  onScroll: () => void;
  onDrag: () => void;
} {
  const ref = useRef<HTMLDivElement | null>(null);
  const away = useRef(false);
  const dragging = useRef(false);
  const [height, setHeight] = useState(0);

  useEffect(() => {
    const box = ref.current;
    if (!box) return;
    setHeight(box.clientHeight);
    const observer =
      typeof ResizeObserver === "undefined" ? null : new ResizeObserver(() => setHeight(box.clientHeight));
    observer?.observe(box);
    return () => observer?.disconnect();
  }, []);

  // biome-ignore lint/correctness/useExhaustiveDependencies: every new content follows the end
  useLayoutEffect(() => {
    const box = ref.current;
    if (box && !away.current) box.scrollTop = box.scrollHeight;
  }, [content]);

  const onScroll = useCallback(() => {
    const box = ref.current;
    if (!box || !dragging.current) return;
    away.current = box.scrollTop + box.clientHeight < box.scrollHeight - 2;
  }, []);
  const onDrag = useCallback(() => {
    dragging.current = true;
  }, []);
  return { ref, height, onScroll, onDrag };
}
