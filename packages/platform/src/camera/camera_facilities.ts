import { FacilitySlot } from "../facilities/facility_slot";
import type { AlbumSaver } from "./album_saver";
import type { CameraService } from "./camera_service";
import type { OrientationControl } from "./device_orientation";

/** The camera, the orientation restriction the camera pages hold, and the photo album. */
export interface CameraFacilities {
  readonly camera: CameraService;
  readonly orientation: OrientationControl;
  readonly album: AlbumSaver;
}

const slot = new FacilitySlot<CameraFacilities>("camera");

/** The camera facilities of this runtime, installed by the composition root. */
export const cameraFacilities = {
  get instance(): CameraFacilities {
    return slot.instance;
  },
  get isInstalled(): boolean {
    return slot.isInstalled;
  },
  install(facilities: CameraFacilities): void {
    slot.install(facilities);
  },
  /** Tests: stands in until `reset`. */
  override(facilities: CameraFacilities): void {
    slot.override(facilities);
  },
  reset(): void {
    slot.reset();
  },
};
