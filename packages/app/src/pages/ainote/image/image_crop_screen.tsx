/*
 * Lets the user frame a part of an image and returns that frame as fractions, without cutting the
 * file. Showing it pushes a route whose screen reads the file into an object URL. The cropper
 * reports its frame into a ref, and confirming converts the ref's value and closes the route with
 * it. Cancelling closes the route with no value, which the waiting caller receives as undefined.
 */
import { AppRoute, type NavigatorState, useNavigator, useRoute } from "@kelvo/platform";
import { useRef, useState } from "react";
import Cropper, { type Area } from "react-easy-crop";
import { useLocalImageUrl } from "../capture/local_image";
import { CROP_PRESETS, type CropRegion, regionOfArea } from "./image_cropper_model";
import "./image_crop_screen.css";

function CropScreen({ path }: { path: string }) {
  const navigator = useNavigator();
  const route = useRoute();
  const src = useLocalImageUrl(path);
  const [crop, setCrop] = useState({ x: 0, y: 0 });
  const [zoom, setZoom] = useState(1);
  // Stands at 1 until the image has loaded and its natural size is known.
  const [ownRatio, setOwnRatio] = useState(1);
  const [preset, setPreset] = useState(0);
  // A ref, not state: nothing drawn depends on the frame, so a new report needs no render.
  const area = useRef<Area | undefined>(undefined);
  const chosen = CROP_PRESETS[preset]?.ratio ?? "own";
  // For a 4000 by 3000 image the first preset gives 4000 / 3000, about 1.33, while "16:9" gives
  // about 1.78 whatever the image.
  const aspect = chosen === "own" ? ownRatio : chosen;
  const close = (region?: CropRegion) => navigator.close(route, region);

  return (
    <div className="image-crop-screen" data-testid="image-crop-screen">
      <div className="image-crop-area">
        {src ? (
          <Cropper
            image={src}
            crop={crop}
            zoom={zoom}
            minZoom={1}
            maxZoom={3}
            aspect={aspect}
            showGrid
            onCropChange={setCrop}
            onZoomChange={setZoom}
            onMediaLoaded={(size) => setOwnRatio(size.naturalWidth / Math.max(1, size.naturalHeight))}
            onCropComplete={(percentages) => {
              // The library passes percentages first and pixels second; percentages do not depend
              // on the image's size, and regionOfArea expects them.
              area.current = percentages;
            }}
          />
        ) : null}
      </div>
      <div className="image-crop-presets">
        {CROP_PRESETS.map((entry, index) => (
          <button
            type="button"
            aria-pressed={index === preset}
            key={entry.label}
            className={index === preset ? "selected" : ""}
            onClick={() => setPreset(index)}
          >
            {entry.label}
          </button>
        ))}
      </div>
      <div className="image-crop-bar">
        <button type="button" onClick={() => close()}>
          {"  取消"}
        </button>
        <button
          type="button"
          disabled={!src}
          onClick={() => {
            // Until the cropper has reported a frame, a tap does nothing and the screen stays
            // open.
            if (area.current) close(regionOfArea(area.current));
          }}
        >
          {"完成  "}
        </button>
      </div>
    </div>
  );
}

/** The user's crop of an image: drag and pinch inside a frame of the chosen ratio; undefined when cancelled. */
export const ImageCropScreen = {
  show(navigator: NavigatorState, path: string): Promise<CropRegion | undefined> {
    return navigator.push(
      new AppRoute<CropRegion>(() => <CropScreen path={path} />, {
        settings: { name: "imageCropScreen" },
        transition: "fade",
      }),
    );
  },
};
