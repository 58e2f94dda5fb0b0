/*
 * Plays the worker's side of the message protocol without a thread. Launching empties the file and
 * then sends the command port; each data block is collected and confirmed at once, while flush and
 * close write the whole collection and then reply.
 */
import {
  concatBytes,
  type FileSystem,
  type PcmWriterCommand,
  type PcmWriterWorkerLauncher,
} from "@kelvo/platform";

/**
 * PCM writer workers over a memory file system that, like the browser's private files, make
 * written blocks readable only when the writer flushes or closes.
 */
export function memoryPcmWriterWorkers(files: FileSystem): PcmWriterWorkerLauncher {
  return (init) => {
    const commands = new MessageChannel();
    const blocks: Uint8Array[] = [];
    // Each command is chained to the one before, so a flush finishes writing before later blocks
    // are handled, and none runs before the file was emptied.
    let work = files.writeBytes(init.path, new Uint8Array(0));
    const write = () => files.writeBytes(init.path, concatBytes(blocks));
    commands.port1.onmessage = (event: MessageEvent) => {
      const message = event.data as PcmWriterCommand;
      work = work.then(async () => {
        if (message.kind === "data") {
          blocks.push(message.bytes);
          init.status.postMessage({
            kind: "status",
            type: "writeComplete",
            sequence: message.sequence,
            completedAt: 0,
          });
          return;
        }
        await write();
        message.reply.postMessage(true);
        if (message.command === "close") commands.port1.close();
      });
    };
    void work.then(() =>
      init.startupReply.postMessage({ kind: "ready", commands: commands.port2 }, [commands.port2]),
    );
    return { terminate: () => commands.port1.close() };
  };
}
