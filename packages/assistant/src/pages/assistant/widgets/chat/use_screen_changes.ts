import { useEffect, useState } from "react";

/** A count that rises whenever the window or the visual viewport (the keyboard) changes size. */
export function useScreenChanges(): number {
  const [revision, setRevision] = useState(0);
  useEffect(() => {
    const changed = () => setRevision((value) => value + 1);
    window.addEventListener("resize", changed);
    window.visualViewport?.addEventListener("resize", changed);
    return () => {
      window.removeEventListener("resize", changed);
      window.visualViewport?.removeEventListener("resize", changed);
    };
  }, []);
  return revision;
}
