import { type PcmWriterWorkerLauncher, watchStartup } from "./pcm_writer_messages";

/** PCM writer workers of the browser: a dedicated Web Worker per file, writing to the private files. */
export function browserPcmWriterWorkers(): PcmWriterWorkerLauncher {
  return (init) => {
    const { workerInit, workerFailed } = watchStartup(init);
    const worker = new Worker(new URL("./pcm_writer.worker.ts", import.meta.url), {
      type: "module",
      name: "pcm-writer",
    });
    worker.onerror = (event) => workerFailed(event.message || "the worker did not start");
    worker.postMessage(workerInit, [workerInit.startupReply, workerInit.errors, workerInit.status]);
    return { terminate: () => worker.terminate() };
  };
}
