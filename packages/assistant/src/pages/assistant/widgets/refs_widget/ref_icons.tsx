/*
 * Draws the small mark that stands beside a cited source. RefIcon shows the picture the source
 * names, and hands over to LocalRefIcon when there is no address or the load fails. LocalRefIcon
 * picks one of three inline drawings from the kind that refKind returns, so the fallback needs no
 * network.
 */
import { isJsonObject, type JsonObject } from "@kelvo/platform";
import { useState } from "react";
import { refKind } from "./assistant_ref_widget";

/** The content app's mark: a "Z" in a rounded square. */
export function ZefraMark({ size }: { size: number }) {
  return (
    <svg
      aria-hidden
      width={size}
      height={size}
      viewBox="0 0 14 14"
      style={{ flex: "none", display: "block" }}
    >
      <rect width={14} height={14} rx={7} fill="#FF6A41" />
      <path d="M4 4.5h6L4 9.5h6" fill="none" stroke="#fff" strokeWidth={1.3} strokeLinejoin="round" />
    </svg>
  );
}

function LocalRefIcon({ kind, size }: { kind: "NOTE" | "URL" | "ZEFRA"; size: number }) {
  if (kind === "ZEFRA") return <ZefraMark size={size} />;
  // ZEFRA has already returned above, so a kind other than NOTE can only be URL here and gets the
  // link drawing.
  const note = kind === "NOTE";
  return (
    <svg
      aria-hidden
      width={size}
      height={size}
      viewBox="0 0 14 14"
      style={{ flex: "none", display: "block" }}
    >
      <circle cx={7} cy={7} r={7} fill={note ? "#8F6BFF" : "#4E8CFF"} />
      {note ? (
        <path d="M4.5 4h4l1.5 1.5V10h-5.5zM6 7h2.5M6 8.6h2" fill="none" stroke="#fff" strokeWidth={0.9} />
      ) : (
        <path
          d="M6 8l2-2M5.2 6.8l-.6.6a1.4 1.4 0 0 0 2 2l.6-.6M8.8 7.2l.6-.6a1.4 1.4 0 0 0-2-2l-.6.6"
          fill="none"
          stroke="#fff"
          strokeWidth={0.9}
          strokeLinecap="round"
        />
      )}
    </svg>
  );
}

/** A source's round icon: its own picture, the kind's icon when it has none or it fails to load. */
export function RefIcon({ refSource, size = 14 }: { refSource: unknown; size?: number }) {
  // A value that is not a JSON object becomes an empty one, which leaves the address blank and
  // lets refKind work on an object without fields.
  const ref: JsonObject = isJsonObject(refSource) ? refSource : {};
  const url = typeof ref.icon_url === "string" ? ref.icon_url.trim() : "";
  const [failed, setFailed] = useState(false);
  if (url === "" || failed) return <LocalRefIcon kind={refKind(ref)} size={size} />;
  return (
    <img
      src={url}
      alt=""
      width={size}
      height={size}
      onError={() => setFailed(true)}
      style={{ flex: "none", borderRadius: "50%", objectFit: "cover", display: "block" }}
    />
  );
}
