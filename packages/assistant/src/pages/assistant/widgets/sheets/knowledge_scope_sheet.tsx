/*
 * Shows a sheet with the user's knowledge bases as toggle buttons and hands back the ticked ones.
 * `open` mounts ScopeBody inside the sheet frame; the body loads the list on mount, normalizes it
 * with knowledgeBasesOf and keeps the ticks as a set of aliases seeded from the caller's
 * selection. The confirm button passes the ticked bases to `close`, while the back and close
 * controls call it without a result.
 */
import { flexColumn } from "@kelvo/kit/styles";
import { argbToCss, isJsonObject, type JsonObject, type NavigatorState } from "@kelvo/platform";
import { showSheet } from "@kelvo/platform/ui";
import { useEffect, useState } from "react";
import { AIAttachmentRequest } from "../../../../request/ai_attachment_request";
import { ThemeModeScope, useThemeExtension } from "../../../../utils/module_theme";
import { KelvoSheet } from "../../../../widgets/sheet_frame";

interface Base {
  id_alias: string;
  title: string;
}

/**
 * Gives aliases one form, so a numeric 7 from the service and a kept "7" match in the set of
 * ticks.
 */
const text = (value: unknown) =>
  typeof value === "string" ? value : value === undefined || value === null ? "" : String(value);

/** The user's own knowledge bases from the service's list (a bare list or one under "list"). */
export function knowledgeBasesOf(content: unknown): Base[] {
  const items = Array.isArray(content)
    ? content
    : isJsonObject(content) && Array.isArray(content.list)
      ? content.list
      : [];
  return items.filter(isJsonObject).flatMap((item) => {
    // The alias serves as both React key and tick identity, so an entry without one is dropped.
    const id = text(item.id_alias);
    // `??` falls through only on null or undefined, so a name that is present but blank still wins
    // over the title.
    return id === "" ? [] : [{ id_alias: id, title: text(item.name ?? item.title) }];
  });
}

function ScopeBody({
  selected,
  close,
}: {
  selected: readonly JsonObject[];
  close: (result?: JsonObject[]) => void;
}) {
  const colors = useThemeExtension();
  // Undefined means not loaded yet and keeps the confirm button disabled; a loaded but empty list
  // enables it and confirms as an empty array.
  const [bases, setBases] = useState<Base[] | undefined>(undefined);
  const [failure, setFailure] = useState<string | undefined>(undefined);
  // Seeded on the first render only. An alias missing from the loaded list stays in the set but
  // drops out on confirm, which filters the list and so also fixes the result's order.
  const [chosen, setChosen] = useState(() => new Set(selected.map((entry) => text(entry.id_alias))));
  const load = () => {
    // The failure branch renders ahead of the others, so clearing it first brings the loading text
    // back during a retry.
    setFailure(undefined);
    void AIAttachmentRequest.getMineKnowledgeList(
      (_server, _code, message) => setFailure(message !== "" ? message : "加载失败"),
      (content) => setBases(knowledgeBasesOf(content)),
    );
  };
  // biome-ignore lint/correctness/useExhaustiveDependencies: the list loads once per opening
  useEffect(load, []);
  const toggle = (id: string) => {
    // Copied because React skips the render when state is set to the same Set object.
    const next = new Set(chosen);
    if (next.has(id)) next.delete(id);
    else next.add(id);
    setChosen(next);
  };
  return (
    <div data-testid="assistant-knowledge-scope" style={{ ...flexColumn, gap: 4, minHeight: 160 }}>
      {failure !== undefined ? (
        <button
          type="button"
          onClick={load}
          style={{ margin: "40px auto", border: "none", background: "none", color: "inherit" }}
        >
          {failure}，点击重试
        </button>
      ) : bases === undefined ? (
        <p style={{ margin: "40px auto", fontSize: 13, color: argbToCss(colors.detailRefColor) }}>
          加载中...
        </p>
      ) : bases.length === 0 ? (
        <p style={{ margin: "40px auto", fontSize: 14, color: argbToCss(colors.secondaryInfoColor) }}>
          暂无知识库
        </p>
      ) : (
        bases.map((base) => (
          <button
            key={base.id_alias}
            type="button"
            aria-pressed={chosen.has(base.id_alias)}
            onClick={() => toggle(base.id_alias)}
            style={{
              display: "flex",
              justifyContent: "space-between",
              alignItems: "center",
              padding: "12px 0",
              border: "none",
              background: "transparent",
              color: argbToCss(colors.titleColor),
              fontSize: 15,
            }}
          >
            {base.title}
            <span style={{ color: argbToCss(colors.titleHighLightColor) }}>
              {chosen.has(base.id_alias) ? "✓" : ""}
            </span>
          </button>
        ))
      )}
      <button
        type="button"
        disabled={bases === undefined}
        onClick={() =>
          close((bases ?? []).filter((base) => chosen.has(base.id_alias)).map((base) => ({ ...base })))
        }
        style={{
          marginTop: 12,
          height: 44,
          border: "none",
          borderRadius: 22,
          background: argbToCss(colors.titleHighLightColor),
          color: argbToCss(colors.bodyDetailBgColor),
          fontSize: 16,
        }}
      >
        确定
      </button>
    </div>
  );
}

/** Picks knowledge bases for the search scope; resolves with the choice, or undefined when closed. */
export const KnowledgeScopeSheet = {
  open(navigator: NavigatorState, selected: readonly JsonObject[]): Promise<JsonObject[] | undefined> {
    return showSheet<JsonObject[]>(navigator, (close) => (
      <ThemeModeScope
        builder={() => (
          <KelvoSheet title="选择知识库" showBack onBack={() => close()} onClose={() => close()}>
            <ScopeBody selected={selected} close={close} />
          </KelvoSheet>
        )}
      />
    ));
  },
};
