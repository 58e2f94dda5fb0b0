import type { DeviceInfo } from "@kelvo/platform";

/** What the platform says about this device and build, read once at start-up. */
export interface DeviceFacts {
  readonly appVersion: string;
  /** `<brand>_<model>_<device>`. */
  readonly deviceModel: string;
  readonly osVersion: string;
  readonly vendorId: string;
  readonly isPad: boolean;
}

/** How long start-up waits for each of the platform's device answers before going on without it. */
export const platformAnswerTimeoutMs = 3000;

/** What readers see until start-up has installed the facts. */
const notYetRead: DeviceFacts = Object.freeze({
  appVersion: "",
  deviceModel: "",
  osVersion: "",
  vendorId: "android_none",
  isPad: false,
});

function withTimeout<T>(work: Promise<T>, fallback: T): Promise<T> {
  return new Promise((resolve) => {
    const timer = setTimeout(() => resolve(fallback), platformAnswerTimeoutMs);
    work.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      () => {
        clearTimeout(timer);
        resolve(fallback);
      },
    );
  });
}

/** Asks the platform for every fact at once; an answer that does not come in time leaves its fact empty. */
export async function readDeviceFacts(device: DeviceInfo): Promise<DeviceFacts> {
  const [appVersion, identity, osVersion, isPad] = await Promise.all([
    withTimeout(device.packageVersion(), ""),
    withTimeout(device.identity(), { brand: "", model: "", device: "" }),
    withTimeout(device.systemRelease(), ""),
    withTimeout(device.hasSystemFeature("android.hardware.type.tablet"), false),
  ]);
  return Object.freeze({
    appVersion,
    deviceModel: `${identity.brand}_${identity.model}_${identity.device}`,
    osVersion,
    vendorId: "android_none",
    isPad,
  });
}

/** Where start-up puts the facts once read: each service graph holds one. */
export type DeviceFactsSlot = ReturnType<typeof deviceFactsSlot>;

export function deviceFactsSlot() {
  let facts: DeviceFacts | undefined;
  let announce: (facts: DeviceFacts) => void = () => {};
  const ready = new Promise<DeviceFacts>((resolve) => {
    announce = resolve;
  });
  return {
    /** The installed facts, or empty ones while start-up is still reading them. */
    current(): DeviceFacts {
      return facts ?? notYetRead;
    },
    /** Settles with the facts once start-up has installed them. */
    installed(): Promise<DeviceFacts> {
      return ready;
    },
    install(read: DeviceFacts): void {
      if (facts) throw new Error("device facts are installed once");
      facts = Object.freeze({ ...read });
      announce(facts);
    },
  };
}
