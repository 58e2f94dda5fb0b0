/**
 * Turns what a browser says about media capture and notifications into one set of statuses, with
 * photos and storage granted outright. A request looks first for a missing API, then for a refusal
 * already settled, and only then turns to the browser's own prompt; reading a status stops short
 * of that. Media goes through the Permissions API and getUserMedia, notifications through the
 * Notification global. No state is kept, so each call reads the browser afresh.
 */
export type PermissionKind = "microphone" | "camera" | "photos" | "storage" | "notification";

export type PermissionStatus =
  "denied" | "granted" | "restricted" | "limited" | "permanentlyDenied" | "provisional";

export interface Permissions {
  request(kind: PermissionKind): Promise<PermissionStatus>;
  /** The status as it stands, without asking the user. */
  status(kind: PermissionKind): Promise<PermissionStatus>;
  /** The microphone recorder's own test: may it record now (asking the user when still open)? */
  recorderHasPermission(): Promise<boolean>;
}

/** The Permissions API with the requests a browser offers (media capture, notifications). */
export class BrowserPermissions implements Permissions {
  async request(kind: PermissionKind): Promise<PermissionStatus> {
    switch (kind) {
      case "photos":
      case "storage":
        // a file chooser needs no permission
        return "granted";
      case "notification":
        return requestNotification();
      case "microphone":
        return requestMedia({ audio: true }, "microphone");
      case "camera":
        return requestMedia({ video: true }, "camera");
    }
  }

  async recorderHasPermission(): Promise<boolean> {
    return (await queryState("microphone")) === "granted";
  }

  async status(kind: PermissionKind): Promise<PermissionStatus> {
    switch (kind) {
      case "photos":
      case "storage":
        return "granted";
      case "notification":
        if (typeof Notification === "undefined") return "restricted";
        return Notification.permission === "granted" ? "granted" : "denied";
      case "microphone":
      case "camera":
        // "prompt", "denied" and an unreadable state all come out as "denied" here; only `request`
        // tells a lasting refusal apart.
        return (await queryState(kind)) === "granted" ? "granted" : "denied";
    }
  }
}

/**
 * Null means the state could not be read, because the API is absent or rejects the name; callers
 * then carry on as if undecided.
 */
async function queryState(name: "microphone" | "camera"): Promise<PermissionState | null> {
  try {
    const status = await navigator.permissions.query({ name: name as PermissionName });
    return status.state;
  } catch {
    return null;
  }
}

async function requestMedia(constraints: MediaStreamConstraints, name: "microphone" | "camera") {
  if (typeof navigator === "undefined" || !navigator.mediaDevices?.getUserMedia) return "restricted";
  if ((await queryState(name)) === "denied") return "permanentlyDenied";
  try {
    const stream = await navigator.mediaDevices.getUserMedia(constraints);
    // The stream was opened only to bring up the prompt; unstopped tracks would keep the device in
    // use.
    for (const track of stream.getTracks()) track.stop();
    return "granted";
  } catch (error) {
    const name = error instanceof DOMException ? error.name : "";
    // NotAllowedError is a refusal; other failures, such as NotReadableError for a busy device,
    // give "restricted".
    return name === "NotAllowedError" ? "denied" : "restricted";
  }
}

async function requestNotification(): Promise<PermissionStatus> {
  if (typeof Notification === "undefined") return "restricted";
  if (Notification.permission === "denied") return "permanentlyDenied";
  const answer = await Notification.requestPermission();
  return answer === "granted" ? "granted" : "denied";
}
