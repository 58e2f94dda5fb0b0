/*
 * Runs the service's entry point as a real child process and judges it from outside, by exit code,
 * output, files made and HTTP answers. The refusal cases start it with bad or missing arguments
 * and wait for it to end; the last test starts it fully, reads its address from the output,
 * queries it and stops it with a signal. All paths lie under one temporary folder that is removed
 * at the end.
 */
import { type ChildProcess, execFile, spawn } from "node:child_process";
import { existsSync, mkdtempSync, rmSync } from "node:fs";
import { request } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";

const MAIN = join(import.meta.dirname, "main.ts");
// Node itself with tsx's loader, so a signal or a kill reaches the service and not a wrapper
const NODE = [process.execPath, "--import", "tsx", MAIN] as const;
/**
 * Only this parent folder is made here. Each test names a path below it without creating it, so a
 * path that exists afterwards was made by the service.
 */
const folder = mkdtempSync(join(tmpdir(), "kelvo-main-"));
afterAll(() => rmSync(folder, { recursive: true, force: true }));

interface Ended {
  code: number;
  out: string;
  err: string;
}

/**
 * Never rejects, so a test can examine a failed run like any other. A nonzero exit arrives as an
 * error whose code is the exit code; a process killed by the timeout has a null code, which
 * becomes -1.
 */
function run(args: readonly string[]): Promise<Ended> {
  return new Promise((resolve) => {
    execFile(NODE[0], [...NODE.slice(1), ...args], { timeout: 60_000 }, (error, out, err) =>
      resolve({ code: error ? Number(error.code ?? -1) : 0, out, err }),
    );
  });
}

/** The CORS origin the service allows a GET of /health from `origin`, or null. */
function allowedOrigin(url: string, origin: string): Promise<string | null> {
  return new Promise((resolve, reject) => {
    const asked = request(`${url}/health`, { headers: { origin } }, (response) => {
      // The body is not needed, but it has to be drained for the response to finish and free its
      // connection.
      response.resume();
      const allowed = response.headers["access-control-allow-origin"];
      resolve(response.statusCode === 200 && typeof allowed === "string" ? allowed : null);
    });
    asked.on("error", reject);
    asked.end();
  });
}

/**
 * Output is gathered over all chunks because a line may arrive in pieces. If the process ends
 * first, the promise rejects with everything printed so far; an exit after the line was found has
 * no effect, as the promise is already settled.
 */
function firstLine(child: ChildProcess, starts: string): Promise<string> {
  return new Promise((resolve, reject) => {
    let out = "";
    child.stdout?.on("data", (chunk: Buffer) => {
      out += chunk.toString();
      const line = out.split("\n").find((text) => text.startsWith(starts));
      if (line) resolve(line);
    });
    child.once("exit", (code) => reject(new Error(`ended with ${code} before "${starts}": ${out}`)));
  });
}

describe("the local service's command line", () => {
  describe("refusals", () => {
    // Negative values are written as "--port=-1" because parseArgs refuses a separate value that
    // begins with a dash as ambiguous, and the service's own check would then not be reached.
    it.each([
      {
        name: "no data folder",
        args: [],
        code: 2,
        out: "Usage: tsx packages/dev-service/src/main.ts --data",
      },
      { name: "the help", args: ["--help"], code: 0, out: "Usage:" },
      { name: "a port over the last", args: ["--port", "65536"], code: 1, err: "Not a port: 65536" },
      { name: "a port below zero", args: ["--port=-1"], code: 1, err: "Not a port: -1" },
      { name: "a port with a fraction", args: ["--port", "80.5"], code: 1, err: "Not a port: 80.5" },
      { name: "a pace below zero", args: ["--pace=-1"], code: 1, err: "Not a pace in milliseconds: -1" },
      {
        name: "a pace that is no number",
        args: ["--pace", "soon"],
        code: 1,
        err: "Not a pace in milliseconds: soon",
      },
      {
        name: "an origin with a path",
        args: ["--app-origin", "http://127.0.0.1:5173", "--app-origin", "http://127.0.0.1:5173/app"],
        code: 1,
        err: "Not an origin: http://127.0.0.1:5173/app",
      },
      {
        name: "an origin that is no address",
        args: ["--app-origin", "localhost"],
        code: 1,
        err: "Not an origin: localhost",
      },
    ])(
      "$name",
      async ({ name, args, code, out, err }) => {
        const data = join(folder, name.replaceAll(" ", "-"));
        // The case is picked out by its name, so renaming it would hand it a data folder and the
        // service would start instead of printing its usage.
        const withData = name === "no data folder" ? args : ["--data", data, ...args];
        const ended = await run(withData);
        expect(ended.code).toBe(code);
        if (out) expect(ended.out).toContain(out);
        // The whole of stderr has to equal the message, so a stack trace or an extra warning fails
        // the test.
        if (err) expect(ended.err.trim()).toBe(err);
        // refused before anything is made
        expect(existsSync(data)).toBe(false);
      },
      60_000,
    );
  });

  it("starts on the port it is given, with its pace, app origins and card key, and stops on a signal", async () => {
    const data = join(folder, "started");
    const key = join(folder, "keys", "card.pem");
    const child = spawn(
      NODE[0],
      [
        ...NODE.slice(1),
        ...["--data", data, "--port", "0", "--pace", "0", "--card-key", key],
        ...["--app-origin", "http://127.0.0.1:5173", "--app-origin", "http://localhost:5173"],
      ],
      { stdio: ["ignore", "pipe", "pipe"] },
    );
    try {
      // This line is printed after the service has started, so once it appears the address answers
      // and the key file has been made. Port 0 lets the system choose a free port, which is why
      // the address must be read from here.
      const line = await firstLine(child, "Kelvo local service: ");
      const url = /(http:\/\/127\.0\.0\.1:\d+) \(data in (.+)\)$/.exec(line);
      expect(url?.[2]).toBe(data);
      const base = url?.[1] ?? "";
      expect(await allowedOrigin(base, "http://localhost:5173")).toBe("http://localhost:5173");
      // Differs from an allowed origin by its port alone, which already makes it another origin.
      expect(await allowedOrigin(base, "http://127.0.0.1:5174")).toBeNull();
      // the key the app's build needs is made where it was asked for
      expect(existsSync(key)).toBe(true);
      // The listener is attached before the signal is sent, so the exit cannot be missed.
      const exit = new Promise((resolve) => child.once("exit", resolve));
      child.kill("SIGTERM");
      // Code 0 shows that the signal handler ran to its end; a process killed by the signal itself
      // would report null.
      expect(await exit).toBe(0);
    } finally {
      // Reached with the child still running when an earlier check failed; without this the
      // process would outlive the test.
      if (child.exitCode === null) child.kill("SIGKILL");
    }
  }, 60_000);
});
