import { argbToCss } from "@kelvo/platform";
import { Global } from "../global_const";
import { RequestNote } from "../request/http/notes/request_note";
import type { BatchExportEnvironment, FormatChoice } from "./batch_export_util";
import type { ExportMenuOption } from "./export_files";
import { useThemeExtension } from "./theme_utils";

function FormatList({
  options,
  choose,
}: {
  options: ExportMenuOption[];
  choose: (option: ExportMenuOption) => void;
}) {
  const colors = useThemeExtension();
  return (
    <div style={{ padding: "12px 16px 24px" }}>
      {options.map((option) => (
        <button
          key={option.format}
          type="button"
          onClick={() => choose(option)}
          style={{
            display: "flex",
            alignItems: "center",
            gap: 12,
            width: "100%",
            padding: "14px 0",
            border: "none",
            background: "transparent",
            fontSize: 16,
            color: argbToCss(colors.titleColor),
          }}
        >
          {option.icon !== "" && <img src={option.icon} width={24} height={24} alt="" />}
          {option.name}
        </button>
      ))}
    </div>
  );
}

/** The export's ties to the notes service, the cached export options and the format sheet. */
export function createBatchExportEnvironment(): BatchExportEnvironment {
  const requests = new RequestNote();
  return {
    requests: {
      // the service's watermark switch is not sent by this request yet; exports keep the watermark
      createBatchExportTask: (noteIds, type, onSuccess, onFailure) =>
        requests.createBatchExportTask(noteIds, type, onSuccess, onFailure),
      getExportTask: (taskId, onSuccess, onFailure) => requests.getExportTask(taskId, onSuccess, onFailure),
    },
    exportOptions: () => Global.exportFormat,
    chooseFormat: async (options) => {
      // the sheet and the root navigator load with the screens, not with the export logic
      const [{ showSheet }, { MyApp }] = await Promise.all([
        import("@kelvo/platform/ui"),
        import("../my_app"),
      ]);
      const chosen = await showSheet<ExportMenuOption>(MyApp.navigatorKey, (close) => (
        <FormatList options={options} choose={close} />
      ));
      return chosen ? ({ format: chosen.format, removeWatermark: false } satisfies FormatChoice) : null;
    },
  };
}
