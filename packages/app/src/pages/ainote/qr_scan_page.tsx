/*
 * Shows the camera with a scan window and turns frames or a picked picture into a code, which goes
 * to a dispatcher. The dispatcher answers through callbacks: it hands the code back by popping the
 * route, shows the web overlay, resumes scanning or removes the page. The `paused` ref is shared
 * by the frame timer, the picker and those callbacks, and no frame is read while it is true.
 * Leaving the page stops the camera tracks and disposes the dispatcher.
 */
import { Toast } from "@kelvo/kit/utils";
import { debugLog, loading, useNavigator, useRoute, useRouteVisible } from "@kelvo/platform";
import { useEffect, useMemo, useRef, useState } from "react";
import { useServiceGraph } from "../../provider/service_graph_context";
import { userPreferences } from "../../user_preferences";
import { KelvoImagePicker } from "../../utils/kelvo_image_picker";
import { useIsAlive } from "../../utils/safe_set_state";
import { ScanDispatch } from "../scan/scan_dispatch";
import { ScanOverlayHandle, ScanWebOverlay } from "../scan/scan_web_overlay";
import "../scan/qr_scan_page.css";

/**
 * At most four frames a second are read.
 */
const FRAME_EVERY_MS = 250;
const FRAME_WIDTH = 720;

/** The camera on a video element; frames are read while scanning runs. */
function useCamera(video: React.RefObject<HTMLVideoElement | null>): boolean {
  const [ready, setReady] = useState(false);
  useEffect(() => {
    let stream: MediaStream | undefined;
    let live = true;
    // Without mediaDevices the optional chain below skips everything, so `ready` stays false and
    // only pictures can be scanned.
    const media = typeof navigator !== "undefined" ? navigator.mediaDevices : undefined;
    media
      ?.getUserMedia({ video: { facingMode: "environment" }, audio: false })
      .then((opened) => {
        // The camera may open after the page has gone. The cleanup had no stream to stop then, so
        // the tracks are stopped here, or the camera would stay on.
        if (!live) {
          for (const track of opened.getTracks()) track.stop();
          return;
        }
        stream = opened;
        const element = video.current;
        if (!element) return;
        element.srcObject = opened;
        void element.play().catch(() => {});
        setReady(true);
      })
      .catch((error: unknown) => debugLog(`QrScanPage: camera not opened ${String(error)}`));
    return () => {
      live = false;
      for (const track of stream?.getTracks() ?? []) track.stop();
    };
  }, [video]);
  return ready;
}

function frameOf(video: HTMLVideoElement): ImageData | undefined {
  // The width is 0 until the video has metadata; going on would divide by zero below.
  if (video.videoWidth === 0) return undefined;
  // Scales down only: a 1920x1080 video becomes 720x405, a 640x480 one keeps its size.
  const width = Math.min(FRAME_WIDTH, video.videoWidth);
  const height = Math.round((video.videoHeight * width) / video.videoWidth);
  const canvas = document.createElement("canvas");
  canvas.width = width;
  canvas.height = height;
  const context = canvas.getContext("2d", { willReadFrequently: true });
  if (!context) return undefined;
  context.drawImage(video, 0, 0, width, height);
  return context.getImageData(0, 0, width, height);
}

/**
 * The QR scanner: camera frames and a picked picture. A code is handed back to the entry, which
 * decides what it leads to; the page itself opens nothing.
 */
export function QrScanPage() {
  const navigator = useNavigator();
  const { scan } = useServiceGraph();
  const isAlive = useIsAlive();
  const video = useRef<HTMLVideoElement>(null);
  // A ref, so that the timer and the callbacks see a change at once and without a render.
  const paused = useRef(false);
  const cameraReady = useCamera(video);
  const route = useRoute();
  const overlay = useMemo(() => new ScanOverlayHandle(), []);
  const [overlayShown, setOverlayShown] = useState(false);
  // The dispatcher is built once, so its callbacks read the newest values from here instead of
  // those of the first render.
  const live = useRef({ navigator, route, isAlive });
  live.current = { navigator, route, isAlive };
  const dispatch = useMemo(
    () =>
      new ScanDispatch({
        overlay,
        isGuest: () => userPreferences.isGuestUser(),
        handBack: (code) => {
          paused.current = true;
          live.current.navigator.pop(code);
        },
        resume: () => {
          const { navigator: nav, route: own } = live.current;
          // Under another page scanning stays off; the visibility effect below tells the
          // dispatcher when the scanner is uncovered.
          if (nav.top !== own) return;
          paused.current = false;
          void video.current?.play().catch(() => {});
        },
        showOverlay: (value) => {
          if (live.current.isAlive()) setOverlayShown(value);
        },
        toast: (text) => Toast.show(text),
        finish: () =>
          requestAnimationFrame(() => {
            // A frame later the route may be gone already or lie under another one, so this route
            // is removed by identity and not by popping the top.
            const { navigator: nav, route: own } = live.current;
            if (nav.stack.includes(own)) nav.removeRoute(own);
          }),
      }),
    [overlay],
  );
  useEffect(() => () => dispatch.dispose(), [dispatch]);

  // a page over the scanner (the gallery picker too) pauses the camera; its closing scans again
  const visible = useRouteVisible();
  // Tells a real uncovering from the first run of the effect, where the page is visible but was
  // never covered.
  const covered = useRef(false);
  useEffect(() => {
    if (!visible) {
      covered.current = true;
      paused.current = true;
      video.current?.pause();
    } else if (covered.current) {
      covered.current = false;
      dispatch.uncovered();
    }
  }, [visible, dispatch]);

  const handleCode = (code: string) => {
    if (dispatch.isHandling || code === "") return;
    // Pausing comes before `handle`, so a resume called during it is not undone.
    paused.current = true;
    video.current?.pause();
    dispatch.handle(code);
  };

  // There is no dependency list, so each render renews the timer with the current `handleCode` and
  // starts the 250 ms wait afresh.
  useEffect(() => {
    const decodeFrame = scan.get().decodeFrame;
    if (!cameraReady || !decodeFrame) return;
    let busy = false;
    const timer = setInterval(() => {
      const element = video.current;
      // Ticks are skipped while a decode runs: one that takes 600 ms lets the ticks at 250 and 500
      // pass, and the one at 750 reads again.
      if (busy || paused.current || dispatch.isHandling || !element) return;
      const frame = frameOf(element);
      if (!frame) return;
      busy = true;
      void decodeFrame(frame)
        .then((text) => {
          if (text && isAlive()) handleCode(text);
        })
        .finally(() => {
          busy = false;
        });
    }, FRAME_EVERY_MS);
    return () => clearInterval(timer);
  });

  const pickFromGallery = async () => {
    paused.current = true;
    const image = await KelvoImagePicker.pickImage(navigator);
    if (!image) {
      paused.current = false;
      return;
    }
    loading.instance.show("识别中...");
    let code: string | undefined;
    try {
      code = await scan.get().decodeImageFile(image.path);
    } catch (error) {
      // An error leaves `code` undefined, so a broken picture ends like one without a code.
      debugLog(`decodeQrCodeFromImageFile compute error: ${String(error)}`);
    }
    // The loading view belongs to the app and not to this page, so it is dismissed before the
    // check that the page still lives.
    loading.instance.dismiss();
    if (!isAlive()) return;
    // Scanning stays paused after a code; the dispatcher decides whether it resumes.
    if (code) handleCode(code);
    else {
      Toast.show("未识别到二维码");
      paused.current = false;
    }
  };

  return (
    <div className="qr-scan-page" data-testid="qr-scan-page">
      <video ref={video} className="qr-scan-video" muted playsInline />
      <div className="qr-scan-window">
        <span className="qr-scan-line" />
      </div>
      <div className="qr-scan-bar">
        <button type="button" aria-label="返回" onClick={() => navigator.pop()}>
          <svg width="24" height="24" viewBox="0 0 24 24" aria-hidden="true">
            <path d="M15 5l-7 7 7 7" fill="none" stroke="#fff" strokeWidth="2" strokeLinecap="round" />
          </svg>
        </button>
        <span className="qr-scan-title">扫描二维码</span>
        {overlayShown ? (
          <span />
        ) : (
          <button type="button" className="qr-scan-album" onClick={() => void pickFromGallery()}>
            相册
          </button>
        )}
      </div>
      <div className="qr-scan-tip">请将二维码对准扫码框中心</div>
      <div className="qr-scan-hint">扫码可登录 Kelvo 电脑端与网页版</div>
      <ScanWebOverlay
        handle={overlay}
        interactive={overlayShown}
        onPageShow={() => dispatch.pageShown()}
        onReset={() => dispatch.reset()}
        onFail={(message) => dispatch.fail(message)}
        onSuccess={() => dispatch.success()}
      />
    </div>
  );
}
