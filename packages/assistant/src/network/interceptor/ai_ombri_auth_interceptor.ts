import { type HttpInterceptor, type HttpRequest, type HttpResponse, loading } from "@kelvo/platform";
import { requireAuthDelegate } from "../../bridge/ai_ombri_config";

/** Takes every module request's headers from the host; the module never signs the user out itself. */
export class AiOmbriAuthInterceptor implements HttpInterceptor {
  async onRequest(request: HttpRequest): Promise<void> {
    const headers = await requireAuthDelegate().getRequestHeaders(request);
    Object.assign(request.headers, headers);
    request.headers["Xi-App-Client-Source"] = "kelvo";
  }

  onResponse(response: HttpResponse): void {
    if (response.status === 403 && response.body !== "" && response.body.includes("LoginRequired")) {
      loading.instance.dismiss();
    }
  }
}
