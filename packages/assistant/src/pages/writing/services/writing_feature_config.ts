import { debugLog } from "@kelvo/platform";
import { useEffect, useState } from "react";
import { AssistantStartupConfigCache } from "../../../conversation/startup_config_loader";
import type { AssistantStartupConfig } from "../../../entities/assistant/assistant_startup_config";
import { RequestStartup } from "../../../request/request_startup";

const WRITING_AGENT = { agentId: "writing" } as const;

/**
 * The writing agent's feature configuration: the stored copy and the service's answer, asked at
 * once; whichever comes last is shown. A failed request leaves what is there.
 */
export function useWritingFeatureConfig(): AssistantStartupConfig | undefined {
  const [config, setConfig] = useState<AssistantStartupConfig | undefined>(undefined);
  useEffect(() => {
    let mounted = true;
    void AssistantStartupConfigCache.read(WRITING_AGENT).then((cached) => {
      if (cached !== undefined && mounted) setConfig(cached);
    });
    void RequestStartup.startupConfig(
      (fresh) => {
        AssistantStartupConfigCache.write(fresh, WRITING_AGENT);
        if (mounted) setConfig(fresh);
      },
      (_serverError, code, message) => debugLog(`writing feature configuration failed: ${code} ${message}`),
      WRITING_AGENT,
    ).catch((error: unknown) => debugLog(`writing feature configuration failed: ${String(error)}`));
    return () => {
      mounted = false;
    };
  }, []);
  return config;
}
