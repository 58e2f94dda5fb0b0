import {
  receiveMessageOnPort,
  type MessagePort as ThreadPort,
  type TransferListItem,
  Worker,
} from "node:worker_threads";
import { type PcmWriterWorkerLauncher, watchStartup } from "./pcm_writer_messages";

// The thread runs our TypeScript sources, so it loads them through tsx as the dev tools do.
const BOOTSTRAP = `
const { workerData } = require("node:worker_threads");
import(workerData.loader).then((tsx) => {
  tsx.register();
  return import(workerData.entry);
});
`;

/** PCM writer workers of Node: a worker thread per file, writing with the process's file system. */
export function nodePcmWriterWorkers(): PcmWriterWorkerLauncher {
  const entry = new URL("./pcm_writer_thread.node.ts", import.meta.url).href;
  let loader: string | undefined;
  return (init) => {
    const { workerInit, workerFailed, replies, relayReply } = watchStartup(init);
    try {
      // looked up at the first start, so building a platform never depends on it
      loader ??= import.meta.resolve("tsx/esm/api");
    } catch (error) {
      workerFailed(error);
      return { terminate: () => {} };
    }
    const worker = new Worker(BOOTSTRAP, {
      eval: true,
      workerData: { loader, entry, init: workerInit },
      transferList: [
        workerInit.startupReply,
        workerInit.errors,
        workerInit.status,
      ] as unknown as TransferListItem[],
    });
    worker.on("error", workerFailed);
    worker.on("exit", (code) => {
      // the thread's last reply (its start-up error) may still wait on the port when its end is heard
      const waiting = receiveMessageOnPort(replies as unknown as ThreadPort);
      if (waiting) relayReply(waiting.message);
      workerFailed(`the worker ended with code ${code}`);
    });
    return { terminate: () => void worker.terminate() };
  };
}
