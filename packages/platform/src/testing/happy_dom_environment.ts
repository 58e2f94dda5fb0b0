import { builtinEnvironments, type Environment } from "vitest/runtime";

const happyDom = builtinEnvironments["happy-dom"];

/**
 * happy-dom as vitest builds it, but its page writes its own console lines (a failed fetch's status,
 * a blocked cross-origin read) to the console of the test that is running. happy-dom keeps the
 * console it was built with, the worker's own, which sits beside the capture vitest puts in the
 * context afterwards, so those lines were printed for passing tests too.
 */
export default {
  ...happyDom,
  name: "happy-dom",
  async setupVM(options) {
    const setUp = happyDom.setupVM;
    if (!setUp) throw new Error("happy-dom has no VM form");
    const workerConsole = globalThis.console;
    let context: { console?: Console } | undefined;
    const testsConsole: Console = new Proxy(workerConsole, {
      get(worker, key) {
        const current = context?.console;
        const target = current && current !== testsConsole ? current : worker;
        const value = Reflect.get(target, key);
        return typeof value === "function" ? value.bind(target) : value;
      },
    });
    globalThis.console = testsConsole;
    try {
      const vm = await setUp(options);
      context = vm.getVmContext();
      return vm;
    } finally {
      globalThis.console = workerConsole;
    }
  },
} satisfies Environment;
