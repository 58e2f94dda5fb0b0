/**
 * Splits a text into matching and plain parts and wraps the matching ones in coloured spans.
 */
const HIGHLIGHT = "#9884FB";

/** Every occurrence of the keyword, ignoring case, in the highlight colour. */
export function Highlighted({ text: value, keyword }: { text: string; keyword: string }) {
  const needle = keyword.toLowerCase();
  // An empty needle is found at 0 with length 0, so the loop below would never move on.
  if (needle === "") return <>{value}</>;
  const parts: { text: string; hit: boolean }[] = [];
  let at = 0;
  const lower = value.toLowerCase();
  for (let found = lower.indexOf(needle); found >= 0; found = lower.indexOf(needle, at)) {
    if (found > at) parts.push({ text: value.slice(at, found), hit: false });
    parts.push({ text: value.slice(found, found + needle.length), hit: true });
    // Goes on behind the match: aa in aaaaa is found at 0 and 2, then the tail from 4 is plain.
    at = found + needle.length;
  }
  if (at < value.length) parts.push({ text: value.slice(at), hit: false });
  return (
    <>
      {parts.map((part, index) =>
        part.hit ? (
          // biome-ignore lint/suspicious/noArrayIndexKey: parts are positional
          <span key={index} style={{ color: HIGHLIGHT }}>
            {part.text}
          </span>
        ) : (
          part.text
        ),
      )}
    </>
  );
}
