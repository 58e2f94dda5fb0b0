/*
 * Draws markdown text as a poster in one of several themes and offers it to the share targets. The
 * stored theme and the signature are loaded together after mounting; from then on the theme state
 * decides the surface, the text styles and the ornaments. The host's side picks between the
 * application's and the module's variants of style sheet, footer and file names. The hook that
 * tells whether a page is still open is used by the daily poster as well.
 */
import { flexColumn, singleLine } from "@kelvo/kit/styles";
import { argbToCss, type NavigatorState, useNavigator, useRoute } from "@kelvo/platform";
import { useEffect, useMemo, useRef, useState } from "react";
import { type PosterHost, type PosterTarget, posterShareRun, posterTargets } from "./poster_host";
import { PosterMarkdown } from "./poster_markdown";
import {
  createShareNoteSingleImgRoute,
  PosterBody,
  PosterPageFrame,
  posterThemeChoice,
  ThemedPoster,
} from "./poster_page_frame";
import { appThemeSheet, moduleThemeSheet } from "./poster_sheets";
import { kaiFonts, type PosterTheme, posterSurface, posterThemeOf, stripSpanTags } from "./poster_theme";

/** Whether the page is still shown; actions that find it gone stop quietly. */
export function useOpenFlag() {
  // A ref and not state: callbacks that outlive a render read the current value, and changing it
  // causes no render.
  const open = useRef(true);
  useEffect(
    () => () => {
      // Runs on unmount, since the effect has no dependencies.
      open.current = false;
    },
    [],
  );
  return open;
}

/** A code block's text as a themed poster; the application's and the module's copies differ by host. */
export function ShareMarkDownSingleImgPage({
  markdown,
  host,
  openLink,
}: {
  markdown: string;
  host: PosterHost;
  /** The module opens a tapped link (web addresses only); the application does nothing. */
  openLink?: (url: string) => void;
}) {
  const navigator = useNavigator();
  const route = useRoute();
  // Theme 0 is drawn until the stored choice has been read.
  const [theme, setTheme] = useState<PosterTheme>(0);
  const [signature, setSignature] = useState("");
  const open = useOpenFlag();
  const look = host.useLook();
  const poster = useRef<HTMLDivElement>(null);
  // Read as a pair: if either fails, neither is applied, and the poster keeps theme 0 and no
  // signature.
  useEffect(() => {
    void Promise.all([host.signature(), host.readTheme()])
      .then(([line, stored]) => {
        if (!open.current) return;
        setSignature(line);
        // The stored value passes through posterThemeOf before it becomes state.
        setTheme(posterThemeOf(stored));
      })
      .catch(() => {});
  }, [host, open]);
  const surface = posterSurface(theme, host.side);
  // Rebuilt when the side or the theme changes, so other renders, such as the signature's arrival,
  // hand PosterMarkdown the same sheet object.
  const sheet = useMemo(
    () =>
      host.side === "app"
        ? appThemeSheet(theme, { fontSize: 15, fontFamilyFallback: kaiFonts })
        : moduleThemeSheet(theme),
    [host.side, theme],
  );
  const app = host.side === "app";
  // The two sides use different album prefixes and file names, so keep both pairs in step with
  // what their hosts expect.
  const tap = (target: PosterTarget) =>
    host.run(
      target,
      posterShareRun(poster, () => open.current, {
        albumPrefix: app ? "kelvo_img_" : "kelvo_markdown_",
        shareFileName: app ? "shareNoteByScreenshot.png" : "shareMarkdownByScreenshot.png",
      }),
    );
  // Common to both sides; the footer adds a top margin for the application, or a single clipped
  // line for the module.
  const lineStyle = {
    fontSize: 14,
    fontWeight: 700,
    color: argbToCss(surface.footerColor),
    fontFamily: surface.fonts,
  };

  // The signature element is left out entirely while its text is empty, and the logo is then the
  // footer's sole content. Span tags are stripped from the markdown before it is rendered, keeping
  // the text inside them.
  const posterView = (
    <ThemedPoster
      posterRef={poster}
      theme={theme}
      background={surface.background}
      ornaments={surface.ornaments}
      assetUrl={host.assetUrl}
      footerGap={50}
      footer={
        <div
          style={{
            ...flexColumn,
            alignItems: app ? "center" : "flex-end",
            marginRight: 15,
          }}
        >
          {signature !== "" && (
            <div
              style={{
                ...lineStyle,
                ...(app
                  ? { marginTop: 5 }
                  : {
                      marginBottom: 5,
                      ...singleLine,
                      maxWidth: "100%",
                    }),
              }}
            >
              {signature}
            </div>
          )}
          <img
            src={host.assetUrl(surface.logo)}
            alt=""
            style={{ width: 79, height: 20, marginTop: 14, objectFit: "contain" }}
          />
        </div>
      }
    >
      <div style={{ padding: "0 15px" }}>
        <PosterBody
          fadeStops={surface.fadeStops}
          noticeColor={surface.footerColor}
          noticeFonts={surface.fonts}
        >
          <PosterMarkdown data={stripSpanTags(markdown)} sheet={sheet} onLinkTap={(url) => openLink?.(url)} />
        </PosterBody>
      </div>
    </ThemedPoster>
  );

  // writeTheme is handed over detached from its host, as assetUrl is above, so a host's
  // implementation of either must not rely on "this".
  return (
    <PosterPageFrame
      poster={posterView}
      look={look}
      menuHeight={320}
      onClose={() => navigator.close(route)}
      themes={posterThemeChoice(theme, setTheme, host.writeTheme, () => kaiFonts)}
      cells={posterTargets.map(([label, icon]) => ({ label, icon, onTap: () => tap(label) }))}
    />
  );
}

/**
 * Leaving out openLink is allowed: a tapped link then does nothing.
 */
export function openMarkdownPoster(
  navigator: NavigatorState,
  markdown: string,
  host: PosterHost,
  openLink?: (url: string) => void,
): Promise<unknown> {
  return navigator.push(
    createShareNoteSingleImgRoute(
      () => <ShareMarkDownSingleImgPage markdown={markdown} host={host} openLink={openLink} />,
      "/shareMarkDownSingleImgPage",
    ),
  );
}
