/**
 * The browser's media facilities within an end-to-end test's reach: the canvas image processing,
 * the file choosers, the camera, the QR decoder's worker and the view capture, over the harness's
 * private files.
 */
import type { FilePickOptions, FileSystem } from "@kelvo/platform";
import { BrowserQrDecoder } from "@kelvo/platform/browser/qr";
import { HtmlViewCapture } from "@kelvo/platform/browser/view_capture";
import {
  BrowserCameraService,
  type CameraController,
  type CameraControllerOptions,
  type CameraFlashMode,
  CanvasImageProcessing,
  type CompressOptions,
  type CropOptions,
  FileInputImagePicker,
  type PickedFile,
} from "@kelvo/platform/media";
import { paintQrCode } from "@kelvo/platform/qr";
import { FileInputFilePicker } from "../../packages/platform/src/system/file_picker";
import { settle } from "./harness_result";

/** The four quarters' colours of a painted picture: top left, top right, bottom left, bottom right. */
const QUARTERS = ["#ff0000", "#00ff00", "#0000ff", "#ffff00"] as const;

/** A white canvas (square unless `width` says) with the text's QR code in its middle, a quiet zone around it. */
async function qrCanvas(text: string, side: number, width = side * 2): Promise<HTMLCanvasElement> {
  const code = document.createElement("canvas");
  await paintQrCode(code, text, { size: side, pixelRatio: 1 });
  const canvas = document.createElement("canvas");
  canvas.width = width;
  canvas.height = side * 2;
  const context = canvas.getContext("2d");
  if (!context) throw new Error("no 2d context");
  context.fillStyle = "#ffffff";
  context.fillRect(0, 0, canvas.width, canvas.height);
  context.drawImage(code, (width - side) / 2, side / 2);
  return canvas;
}

/** The media facilities' calls, each settled as a plain result; the camera started last is kept. */
export function mediaHarness(files: FileSystem) {
  const images = new CanvasImageProcessing(() => files);
  const imagePicker = new FileInputImagePicker(() => files);
  const filePicker = new FileInputFilePicker(() => files);
  const cameras = new BrowserCameraService(() => files);
  const qrDecoder = new BrowserQrDecoder(() => files);

  /** What a picked file holds, read back from the private files. */
  async function withBytes(picked: PickedFile & { size?: number }) {
    return { ...picked, bytes: new TextDecoder().decode(await files.readBytes(picked.path)) };
  }

  let camera: CameraController | undefined;

  function startedCamera(): CameraController {
    if (!camera) throw new Error("No camera started");
    return camera;
  }

  return {
    images: {
      /** Writes a PNG of `width` × `height` whose quarters have the colours of QUARTERS. */
      paint: (path: string, width: number, height: number) =>
        settle(async () => {
          const canvas = new OffscreenCanvas(width, height);
          const context = canvas.getContext("2d");
          if (!context) throw new Error("no 2d context");
          QUARTERS.forEach((colour, quarter) => {
            context.fillStyle = colour;
            context.fillRect(
              (quarter % 2) * (width / 2),
              Math.floor(quarter / 2) * (height / 2),
              width / 2,
              height / 2,
            );
          });
          const blob = await canvas.convertToBlob({ type: "image/png" });
          await files.writeBytes(path, new Uint8Array(await blob.arrayBuffer()));
        }),
      compress: (source: string, target: string, options: CompressOptions) =>
        settle(() => images.compress(source, target, options)),
      compressToJpeg: (source: string, target: string, quality: number) =>
        settle(() => images.compressToJpeg(source, target, { quality })),
      crop: (source: string, options: CropOptions) => settle(() => images.crop(source, options)),
      sizeOfFile: (path: string) => settle(async () => images.sizeOfBytes(await files.readBytes(path))),
      sizeOfFileUrl: (path: string) =>
        settle(async () => {
          const url = URL.createObjectURL(
            new Blob([(await files.readBytes(path)) as Uint8Array<ArrayBuffer>]),
          );
          try {
            return await images.sizeOfUrl(url);
          } finally {
            URL.revokeObjectURL(url);
          }
        }),
      sizeOfUrl: (url: string) => settle(() => images.sizeOfUrl(url)),
      /** The file's first bytes, its size and the colour (as #rrggbb, rounded to the nearest pure one) at each point. */
      read: (path: string, points: [number, number][]) =>
        settle(async () => {
          const bytes = await files.readBytes(path);
          const bitmap = await createImageBitmap(new Blob([bytes as Uint8Array<ArrayBuffer>]));
          const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
          const context = canvas.getContext("2d");
          if (!context) throw new Error("no 2d context");
          context.drawImage(bitmap, 0, 0);
          const channel = (value: number) => (value > 127 ? "ff" : "00");
          const colours = points.map(([x, y]) => {
            const [r = 0, g = 0, b = 0] = context.getImageData(x, y, 1, 1).data;
            return `#${channel(r)}${channel(g)}${channel(b)}`;
          });
          return {
            magic: Array.from(bytes.slice(0, 2)),
            width: bitmap.width,
            height: bitmap.height,
            colours,
          };
        }),
    },
    pickers: {
      pickImage: () =>
        settle(async () => ((picked) => picked && withBytes(picked))(await imagePicker.pickImage())),
      pickMultiImage: (limit: number) =>
        settle(async () => {
          const picked = await imagePicker.pickMultiImage(limit);
          return picked && Promise.all(picked.map(withBytes));
        }),
      takePhoto: () =>
        settle(async () => ((picked) => picked && withBytes(picked))(await imagePicker.takePhoto())),
      pickAssets: (maxAssets: number) =>
        settle(async () => {
          const assets = await imagePicker.pickAssets({
            maxAssets,
            pageSize: 80,
            gridThumbnailSize: 200,
            pathThumbnailSize: 80,
            gridCount: 4,
            themeColor: 0,
            allPhotosTitle: "",
          });
          if (!assets) return null;
          const originals = await Promise.all(assets.map((asset) => asset.originFile()));
          return Promise.all(originals.map((picked) => picked && withBytes(picked)));
        }),
      pickFiles: (options: FilePickOptions) =>
        settle(async () => {
          const picked = await filePicker.pickFiles(options);
          return picked && Promise.all(picked.map(withBytes));
        }),
    },
    camera: {
      list: () => settle(() => cameras.availableCameras()),
      /** Starts the first camera; tells what a page would read of it. */
      start: (resolution: CameraControllerOptions["resolution"]) =>
        settle(async () => {
          const [first] = await cameras.availableCameras();
          if (!first) throw new Error("no camera");
          camera = cameras.createController(first, { resolution, enableAudio: false });
          await camera.initialize();
          return {
            initialized: camera.isInitialized,
            preview: camera.preview.kind,
            size: camera.previewSize,
          };
        }),
      shoot: () => settle(async () => (await startedCamera().takePicture()).path),
      /** Two shots asked at once: how each ended. */
      shootTwice: () =>
        settle(async () => {
          const shots = await Promise.allSettled([
            startedCamera().takePicture(),
            startedCamera().takePicture(),
          ]);
          return shots.map((shot) => (shot.status === "fulfilled" ? "taken" : String(shot.reason.code)));
        }),
      zoomRange: () =>
        settle(async () => [
          await startedCamera().getMinZoomLevel(),
          await startedCamera().getMaxZoomLevel(),
        ]),
      setZoom: (zoom: number) => settle(() => startedCamera().setZoomLevel(zoom)),
      setFlash: (mode: CameraFlashMode) => settle(() => startedCamera().setFlashMode(mode)),
      /** Disposes the camera: what a page reads of it after, and the state of the tracks it had. */
      dispose: () =>
        settle(async () => {
          const shown = startedCamera().preview;
          const tracks = shown.kind === "stream" ? shown.stream.getTracks() : [];
          await startedCamera().dispose();
          return {
            initialized: startedCamera().isInitialized,
            preview: startedCamera().preview.kind,
            tracks: tracks.map((track) => track.readyState),
          };
        }),
      /** Disposes a controller while it starts: how its start ends. */
      disposeWhileStarting: () =>
        settle(async () => {
          const [first] = await cameras.availableCameras();
          if (!first) throw new Error("no camera");
          const starting = cameras.createController(first, { resolution: "medium", enableAudio: false });
          const started = starting.initialize();
          await starting.dispose();
          return started.then(
            () => "started",
            (error: { code?: string }) => String(error.code),
          );
        }),
    },
    qr: {
      /** Writes a PNG holding the text's QR code. */
      paint: (path: string, text: string, side: number) =>
        settle(async () => {
          const canvas = await qrCanvas(text, side);
          const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, "image/png"));
          if (!blob) throw new Error("no png");
          await files.writeBytes(path, new Uint8Array(await blob.arrayBuffer()));
        }),
      /**
       * Writes a PNG of the text's code whose pixels are random black or white except every third
       * one each way: what a copy a third as wide samples, so the code reads only scaled down.
       */
      paintGrainy: (path: string, text: string, side: number) =>
        settle(async () => {
          const canvas = await qrCanvas(text, side);
          const context = canvas.getContext("2d");
          if (!context) throw new Error("no 2d context");
          const image = context.getImageData(0, 0, canvas.width, canvas.height);
          let seed = 7;
          for (let y = 0; y < canvas.height; y += 1)
            for (let x = 0; x < canvas.width; x += 1) {
              if (x % 3 === 1 && y % 3 === 1) continue;
              seed = (seed * 1103515245 + 12345) & 0x7fffffff;
              const at = (y * canvas.width + x) * 4;
              image.data.fill(seed & 0x10000 ? 0 : 255, at, at + 3);
            }
          context.putImageData(image, 0, 0);
          const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, "image/png"));
          if (!blob) throw new Error("no png");
          await files.writeBytes(path, new Uint8Array(await blob.arrayBuffer()));
        }),
      decodeFiles: (paths: string[]) =>
        settle(() => Promise.all(paths.map((path) => qrDecoder.decodeImageFile(path)))),
      /** Decodes the code of the text as a camera frame's pixels; a frame `width` wide, or square. */
      decodeFrame: (text: string, side: number, width?: number) =>
        settle(async () => {
          const canvas = await qrCanvas(text, side, width);
          const frame = canvas.getContext("2d")?.getImageData(0, 0, canvas.width, canvas.height);
          if (!frame) throw new Error("no frame");
          return qrDecoder.decodeFrame(frame);
        }),
    },
    view: {
      /**
       * Lays out a card of `width` × `height` CSS pixels (left half red, right half blue, and an image
       * at `imageUrl` when given), captures it at the ratio and writes the PNG to `path`.
       */
      capture: (path: string, width: number, height: number, ratio: number, imageUrl?: string) =>
        settle(async () => {
          const card = document.createElement("div");
          Object.assign(card.style, { display: "flex", width: `${width}px`, height: `${height}px` });
          for (const colour of ["#ff0000", "#0000ff"]) {
            const half = document.createElement("div");
            Object.assign(half.style, { flex: "1", background: colour });
            card.append(half);
          }
          if (imageUrl) {
            const image = document.createElement("img");
            image.src = imageUrl;
            Object.assign(image.style, { position: "absolute", width: "10px", height: "10px" });
            card.append(image);
          }
          document.body.append(card);
          try {
            await files.writeBytes(path, await new HtmlViewCapture().capturePng(card, ratio));
          } finally {
            card.remove();
          }
        }),
      /** Captures an element that is no HTML element (an SVG drawing). */
      captureSvg: () =>
        settle(async () => {
          const drawing = document.createElementNS("http://www.w3.org/2000/svg", "svg");
          document.body.append(drawing);
          try {
            await new HtmlViewCapture().capturePng(drawing, 1);
          } finally {
            drawing.remove();
          }
        }),
    },
  };
}
