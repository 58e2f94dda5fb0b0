import { Responsive, StartBackdrop } from "./pages/login/start_backdrop";
import "./welcome_frame.css";

function WelcomeIcon({ dark }: { dark: boolean }) {
  const ink = dark ? "#F1F1F1" : "#766AF6";
  return (
    <svg
      className="welcome-icon"
      viewBox="0 0 140 140"
      width="140"
      height="140"
      role="img"
      aria-label="Zefra大脑"
    >
      <circle cx="70" cy="70" r="62" fill="none" stroke={ink} strokeWidth="6" />
      <path
        d="M70 104V62c0-14 10-24 24-24 0 14-10 24-24 24M70 74c0-12-9-21-21-21 0 12 9 21 21 21"
        fill="none"
        stroke={ink}
        strokeWidth="6"
        strokeLinecap="round"
        strokeLinejoin="round"
      />
    </svg>
  );
}

/**
 * What the welcome screen draws: the icon slightly above the middle on the start-up backdrop. The
 * page paints it before the app has loaded, and the welcome route draws the same frame after.
 */
export function WelcomeFrame({ dark }: { dark: boolean }) {
  const content = (
    <div className="welcome-content">
      <WelcomeIcon dark={dark} />
    </div>
  );
  return (
    <StartBackdrop dark={dark}>
      <div className="welcome-screen">
        <div className="welcome-top" aria-hidden />
        <div className="welcome-scroll">
          <Responsive mobile={content} desktop={content} />
        </div>
        <div className="welcome-bottom" aria-hidden />
      </div>
    </StartBackdrop>
  );
}
