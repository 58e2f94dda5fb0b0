import { afterEach, describe, expect, it, vi } from "vitest";

const ICON = "/fe-oss/default/MTc3OTY4OTE1MDEw.png";

afterEach(() => {
  vi.unstubAllEnvs();
  vi.resetModules();
});

/** The youdao row's icon of a writing import card, shown after the root ran in a process built with `env`. */
async function iconAfterInstall(env: Record<string, string>, online: boolean): Promise<string | undefined> {
  for (const [name, value] of Object.entries(env)) vi.stubEnv(`VITE_KELVO_${name}`, value);
  vi.resetModules();
  const { AppSettings } = await import("../app_settings");
  const { installWritingReading } = await import("./writing_reading_root");
  const { WritingToolCall, writingImportSpec } = await import("@kelvo/assistant/testing");
  AppSettings.setOnline(true);
  installWritingReading();
  // the environment is chosen after the root ran: the host is read when the card shows
  AppSettings.setOnline(online);
  const call = new WritingToolCall("c1", { toolName: "import_notes", toolParams: '{"source":"youdao"}' });
  return writingImportSpec(call).rows[0]?.iconUrl;
}

describe("the writing import card's platform icons", () => {
  it.each([
    ["the build's image host", { IMAGE_CDN_BASE: "http://127.0.0.1:7/" }, false, `http://127.0.0.1:7${ICON}`],
    [
      "the production service without one",
      { PROD_API_BASE: "http://127.0.0.1:5" },
      true,
      `http://127.0.0.1:5${ICON}`,
    ],
    [
      "the development service without one",
      { DEV_API_BASE: "http://127.0.0.1:6" },
      false,
      `http://127.0.0.1:6${ICON}`,
    ],
  ])("are on %s", async (_case, env, online, icon) => {
    expect(await iconAfterInstall(env, online)).toBe(icon);
  });
});
