let depth = 0;

/**
 * Runs module pushes. It keeps a page depth that only leaving lowers, so as things stand it passes
 * each operation through; the depth report to the native side has no receiver yet.
 */
export const ModuleStackTracker = {
  wrap<T>(_name: string, operation: () => Promise<T>): Promise<T> {
    try {
      return operation();
    } catch (error) {
      depth = Math.max(0, depth - 1);
      return Promise.reject(error);
    }
  },
};
