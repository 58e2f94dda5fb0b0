import { afterEach, describe, expect, it, vi } from "vitest";

const SECRETS = [
  "VITE_KELVO_PROD_GATEWAY_SIGN_SECRET",
  "VITE_KELVO_DEV_GATEWAY_SIGN_SECRET",
  "VITE_KELVO_GUEST_A_PASSWORD",
  "VITE_KELVO_GUEST_B_PASSWORD",
];

async function freshSettings() {
  vi.resetModules();
  return (await import("./app_settings")).buildSettings;
}

const secretsOf = (settings: Awaited<ReturnType<typeof freshSettings>>) => [
  settings.production.gatewaySignSecretHex,
  settings.development.gatewaySignSecretHex,
  settings.guestAccountA.password,
  settings.guestAccountB.password,
];

afterEach(() => {
  vi.unstubAllEnvs();
});

describe("secret build settings", () => {
  it("are empty when the build supplies none", async () => {
    for (const name of SECRETS) vi.stubEnv(name, "");
    expect(secretsOf(await freshSettings())).toEqual(["", "", "", ""]);
  });

  it("are what the build supplies", async () => {
    for (const name of SECRETS) vi.stubEnv(name, `${name}-value`);
    expect(secretsOf(await freshSettings())).toEqual(SECRETS.map((name) => `${name}-value`));
  });
});
