/** The icons of the note pages' top bars: back, share and more. */

export function BackIcon() {
  // The stroke uses currentColor, so the icon follows the surrounding text colour. It is
  // aria-hidden, so the control around it has to carry the label.
  return (
    <svg viewBox="0 0 32 32" width={32} height={32} aria-hidden>
      <path d="M19 8l-8 8 8 8" fill="none" stroke="currentColor" strokeWidth="2" strokeLinecap="round" />
    </svg>
  );
}

export function MoreIcon() {
  // The dots sit at x 9, 16 and 23, seven units apart around the middle of the box.
  return (
    <svg viewBox="0 0 32 32" width={32} height={32} aria-hidden>
      <circle cx="9" cy="16" r="2" fill="currentColor" />
      <circle cx="16" cy="16" r="2" fill="currentColor" />
      <circle cx="23" cy="16" r="2" fill="currentColor" />
    </svg>
  );
}

export function ShareIcon() {
  // One path draws the shaft, the arrow head and the open tray.
  return (
    <svg viewBox="0 0 32 32" width={32} height={32} aria-hidden>
      <path
        d="M16 7v12M11 11l5-5 5 5M9 17v6a2 2 0 0 0 2 2h10a2 2 0 0 0 2-2v-6"
        fill="none"
        stroke="currentColor"
        strokeWidth="1.8"
        strokeLinecap="round"
        strokeLinejoin="round"
      />
    </svg>
  );
}
