import { fakeDictation } from "../../testing/fake_dictation";
// The writing camera's test set-up: a granted camera whose shots are real pictures.

import { cameraFacilities, systemServices } from "@kelvo/platform";
import {
  FakeAlbumSaver,
  FakeCameraController,
  FakeCameraService,
  FakeOrientationControl,
  type FakePermissions,
  type FakeVolcAsr,
} from "@kelvo/platform/testing";
import { fireEvent, screen, within } from "@testing-library/react";
import { onTestFinished } from "vitest";
import { solidPng } from "../../../../../e2e/support/png";
import { installModuleRoutes } from "../../module_routes";
import { SpUtil } from "../../utils/host_preferences";

/** Each shot a real picture, so the photo page's processing takes it as one. */
class PictureShotController extends FakeCameraController {
  override async takePicture() {
    const shot = await super.takePicture();
    // a plain byte array, as the device's files answer, not a Node buffer
    await systemServices.instance.files.writeBytes(
      shot.path,
      new Uint8Array(solidPng(1600, 1200, [40, 80, 120])),
    );
    return shot;
  }
}

class PictureShotCamera extends FakeCameraService {
  override createController(...args: Parameters<FakeCameraService["createController"]>) {
    const controller = new PictureShotController(args[0], args[1], this, () => systemServices.instance.files);
    this.controllers.push(controller);
    return controller;
  }
}

/** The camera's permission as the system answers it. */
export const cameraPermission = () =>
  (systemServices.instance.permissions as unknown as { statuses: Map<string, string> }).statuses;

/** For one case, after the system services: the module's routes, the camera agreed to and granted. */
export function installWritingCamera(): void {
  installModuleRoutes();
  cameraPermission().set("camera", "granted");
  SpUtil.putBool("agree_image_camera_select_save", true);
  cameraFacilities.override({
    camera: new PictureShotCamera(() => systemServices.instance.files),
    orientation: new FakeOrientationControl(),
    album: new FakeAlbumSaver(),
  });
  onTestFinished(() => cameraFacilities.reset());
}

/** For one case: the microphone agreed to and allowed, and the recogniser's native side, which the case answers. */
export function installHeldVoice(): FakeVolcAsr {
  (systemServices.instance.permissions as FakePermissions).recorderAllowed = true;
  SpUtil.putBool("agree_record_select_save", true);
  const dictation = fakeDictation();
  onTestFinished(() => dictation.dispose());
  return dictation.volc;
}

/** Takes a shot once the preview shows (a press before that is ignored) and waits for the photo page. */
export async function shoot(): Promise<void> {
  await screen.findByTestId("camera-preview-box");
  fireEvent.click(screen.getByTestId("camera-shutter"));
  await screen.findByTestId("camera-edit-page");
}

/** Types `question` into the photo page's composer by keyboard and presses 发送. */
export async function askFromPhotoComposer(question: string): Promise<void> {
  const composer = within(screen.getByTestId("camera-edit-composer"));
  fireEvent.click(await composer.findByRole("button", { name: "切换到键盘" }));
  const field = await composer.findByLabelText("输入框");
  field.textContent = question;
  fireEvent.input(field);
  fireEvent.click(await composer.findByRole("button", { name: "发送" }, { timeout: 5000 }));
}

/** Answers of the writing service's upload for a file it holds already. */
export const WRITING_UPLOADED = {
  "/wexlo/web/v1/chat/file/upload_token": {
    file_id: "f1",
    is_uploaded: true,
    uploaded_url: "https://files.test/a.png",
  },
  "/wexlo/web/v1/chat/file/upload_hook/new": { status: 6, file_url: "https://files.test/a.png" },
};
