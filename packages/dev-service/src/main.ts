/*
 * Starts the local service from the command line. Arguments are parsed and checked before anything
 * is created, then the optional card key is prepared, the service started and its address printed.
 * The service's modules are imported inside the function, after the loader hooks are registered.
 * An error on the way ends the process with its message and code 1.
 */
import { register } from "node:module";
import { resolve } from "node:path";
import { parseArgs } from "node:util";

// Has to run before the service's modules load, since hooks do not reach modules already loaded.
// Static imports would be loaded before this line, hence the dynamic ones below.
register("./node_hooks.mjs", import.meta.url);

const usage = `Usage: tsx packages/dev-service/src/main.ts --data <folder> [--port 8790] [--app <built app folder>] [--pace <ms>] [--card-key <private key file>] [--app-origin <origin of the app served elsewhere>]`;

async function main(): Promise<void> {
  const { values } = parseArgs({
    options: {
      port: { type: "string", default: "8790" },
      data: { type: "string" },
      app: { type: "string" },
      pace: { type: "string" },
      "card-key": { type: "string" },
      "app-origin": { type: "string", multiple: true },
      help: { type: "boolean", default: false },
    },
  });
  if (values.help || values.data === undefined) {
    console.log(usage);
    // Setting the code and returning lets the process end by itself once the text is written.
    process.exitCode = values.help ? 0 : 2;
    return;
  }
  const port = Number(values.port);
  if (!Number.isInteger(port) || port < 0 || port > 65_535) throw new Error(`Not a port: ${values.port}`);
  const pace = values.pace === undefined ? undefined : Number(values.pace);
  // Written as a negated comparison so that NaN is refused too: "soon" becomes NaN, and NaN >= 0
  // is false.
  if (pace !== undefined && !(pace >= 0)) throw new Error(`Not a pace in milliseconds: ${values.pace}`);
  const appOrigins = values["app-origin"] ?? [];
  for (const origin of appOrigins) {
    // canParse comes first because new URL would throw its own message on "localhost". An origin
    // has no path, so even a trailing slash makes the two texts differ.
    if (!URL.canParse(origin) || new URL(origin).origin !== origin)
      throw new Error(`Not an origin: ${origin}`);
  }
  const cardKey = values["card-key"];
  if (cardKey !== undefined) {
    // The app built with this key's public half encrypts card serials this service can read.
    const { ensureCardSerialKey } = await import("./card_serial_key");
    const { CARD_SERIAL_KEY_SETTING } = await import("./routes/voice_card_routes");
    ensureCardSerialKey(resolve(cardKey));
    // Set before the service starts, so that it is in place for whatever reads it from then on.
    process.env[CARD_SERIAL_KEY_SETTING] = resolve(cardKey);
  }
  const { startDevService } = await import("./dev_service");
  const dataDir = resolve(values.data);
  const service = await startDevService({
    port,
    dataDir,
    appDir: values.app === undefined ? undefined : resolve(values.app),
    streamPaceMs: pace,
    appOrigins,
    log: (line) => {
      if (line.startsWith("SMS code for ")) console.log(`\n  ${line}\n`);
      else console.log(line);
    },
  });
  console.log(`Kelvo local service: ${service.url} (data in ${dataDir})`);
  if (values.app !== undefined) console.log(`Kelvo app:           ${service.url}/`);
  // The exit waits for close to finish. Each handler runs once, so a second signal of the same
  // kind gets Node's default action and ends a close that hangs.
  const stop = () => {
    void service.close().then(() => process.exit(0));
  };
  process.once("SIGINT", stop);
  process.once("SIGTERM", stop);
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : String(error));
  process.exit(1);
});
