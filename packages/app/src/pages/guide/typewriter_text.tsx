import { useEffect, useState } from "react";

/** Types `text` out one character per interval, once; a tap shows all of it at once. */
export function TypewriterText({
  text,
  intervalMs,
  className,
}: {
  text: string;
  intervalMs: number;
  className: string;
}) {
  const [shown, setShown] = useState(0);

  useEffect(() => {
    if (shown >= text.length) return;
    const timer = setTimeout(() => setShown((count) => count + 1), intervalMs);
    return () => clearTimeout(timer);
  }, [shown, text, intervalMs]);

  return (
    <button type="button" className={className} onClick={() => setShown(text.length)}>
      {text.slice(0, shown)}
    </button>
  );
}
