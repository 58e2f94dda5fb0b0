import { useOptionalRouteScope } from "@kelvo/platform";

/** Pops the route the calling view is in (the sheet), without a result. */
export function useCloseSheet(): () => void {
  const scope = useOptionalRouteScope();
  return () => {
    scope?.navigator.close(scope.route);
  };
}
