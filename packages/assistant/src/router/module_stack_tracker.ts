/**
 * Runs module pushes. A push that throws at once answers a rejected promise, as one that fails later
 * does; the page depth report to the native side has no receiver yet, so no depth is kept.
 */
export const ModuleStackTracker = {
  wrap<T>(_name: string, operation: () => Promise<T>): Promise<T> {
    try {
      return operation();
    } catch (error) {
      return Promise.reject(error);
    }
  },
};
