/** Development builds (the dev server, tests) carry the test and debugging pages; release builds do not. */
export function isDevelopmentBuild(): boolean {
  return import.meta.env.DEV;
}
