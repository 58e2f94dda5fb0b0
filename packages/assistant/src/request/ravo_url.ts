import { RequestConfig } from "./request_config";

/** The full address of an assistant service operation; `path` begins with "/app/v1/" or "/app/v2/". */
export function ravoUrl(path: string): string {
  return `${RequestConfig.getRavoHost()}/${RequestConfig.getHriPrefix()}${path}`;
}
