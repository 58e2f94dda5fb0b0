import { mkdir, open } from "node:fs/promises";
import { dirname } from "node:path";
import type { PositionedFile, PositionedFileOpener } from "./positioned_file";

/** Positioned writes with the real file system of a Node process ("r+": never appending). */
export class NodePositionedFileOpener implements PositionedFileOpener {
  async open(path: string): Promise<PositionedFile> {
    await mkdir(dirname(path), { recursive: true });
    // "a" would ignore the position on Linux; create the file first, then open it for update.
    await (await open(path, "a")).close();
    const handle = await open(path, "r+");
    return {
      writeAt: async (position, bytes) => {
        let done = 0;
        while (done < bytes.length) {
          const { bytesWritten } = await handle.write(bytes, done, bytes.length - done, position + done);
          done += bytesWritten;
        }
      },
      truncate: (size) => handle.truncate(size),
      close: () => handle.close(),
    };
  }
}
