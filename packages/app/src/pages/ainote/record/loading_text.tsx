import { useEffect, useState } from "react";

/** The status line: a text with "..." shows a run of 0 to 3 dots in its place, advancing every 500 ms. */
export function LoadingText({ text, error }: { text: string; error: boolean }) {
  const [animate] = useState(() => text.includes("..."));
  const [dots, setDots] = useState(0);
  useEffect(() => {
    if (!animate) return;
    const timer = setInterval(() => setDots((count) => (count + 1) % 4), 500);
    return () => clearInterval(timer);
  }, [animate]);
  const shown = animate && text.includes("...") ? `${text.replace("...", "")}${".".repeat(dots)}` : text;
  return (
    <div className={`capture-status${error ? " error" : ""}`} data-testid="local-import-status">
      {shown}
    </div>
  );
}
