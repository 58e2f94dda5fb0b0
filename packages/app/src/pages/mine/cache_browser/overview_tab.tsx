import { AUDIO_TYPES, rootColor } from "./audio_types";
import { barWeight, formatSize, sharePercent } from "./browser_format";
import { BrowserIcon } from "./browser_icons";
import type { BrowserState } from "./browser_state";
import { DirectoryRow } from "./directory_tree";

interface BarItem {
  readonly label: string;
  readonly bytes: number;
  readonly color: string;
}

function BarAndLegend({ bars, total }: { bars: readonly BarItem[]; total: number }) {
  const drawn = bars.flatMap((bar) => {
    const weight = barWeight(bar.bytes, total);
    return weight === undefined ? [] : [{ ...bar, weight }];
  });
  return (
    <>
      {total > 0 && (
        <div className="cache-bar">
          {drawn.map((bar) => (
            <span key={bar.label} style={{ flexGrow: bar.weight, background: bar.color }} />
          ))}
        </div>
      )}
      <ul className="cache-legend">
        {bars.map((bar) => (
          <li key={bar.label}>
            <span className="cache-legend-mark" style={{ background: bar.color }} />
            <span className="cache-legend-label">{bar.label}</span>
            <span className="cache-legend-size">{formatSize(bar.bytes)}</span>
            <span className="cache-legend-share">{sharePercent(bar.bytes, total)}</span>
          </li>
        ))}
      </ul>
    </>
  );
}

function Card({
  title,
  summary,
  bars,
  total,
}: {
  title: string;
  summary: string;
  bars: readonly BarItem[];
  total: number;
}) {
  return (
    <section className="cache-card">
      <header>
        <span className="cache-card-title">{title}</span>
        <span className="cache-card-summary">{summary}</span>
      </header>
      <BarAndLegend bars={bars} total={total} />
    </section>
  );
}

/** Where the storage goes, by root and by recording kind, with the old-recording cleanup and the tree. */
export function OverviewTab({ state, onDeleteOld }: { state: BrowserState; onDeleteOld: () => void }) {
  const byRoot = [...state.roots]
    .sort((a, b) => b.bytes - a.bytes)
    .map((root, index) => ({ label: root.name, bytes: root.bytes, color: rootColor(index) }));
  const byKind: BarItem[] = [
    ...AUDIO_TYPES.map((type) => ({
      label: type.title,
      bytes: state.audioBytesByPrefix.get(type.prefix) ?? 0,
      color: type.color,
    })),
    ...(state.otherBytes > 0 ? [{ label: "其他文件", bytes: state.otherBytes, color: "#BDBDBD" }] : []),
  ];
  return (
    <div className="cache-overview" data-testid="cache-overview">
      <Card
        title="目录占用分布"
        summary={`总计: ${formatSize(state.totalBytes)}`}
        bars={byRoot}
        total={state.totalBytes}
      />
      <Card
        title="录音文件分布"
        summary={`录音: ${formatSize(state.audioBytes)}`}
        bars={byKind}
        total={state.totalBytes}
      />
      {state.oldAudioFiles.length > 0 && (
        <button type="button" className="cache-delete-old" onClick={onDeleteOld}>
          <BrowserIcon glyph="delete" color="#ffffff" />
          {`删除7天前录音文件（${formatSize(state.oldAudioBytes)}）`}
        </button>
      )}
      <section className="cache-card cache-roots">
        {state.roots.map((root) => (
          <DirectoryRow
            // a new scan shows every root closed again
            key={`${state.scanId}-${root.name}`}
            browseRoots={root.browseRoots}
            name={root.name}
            tag="Android"
            subtitle={`${formatSize(root.bytes)}  ${root.fileCount} 个文件`}
            depth={0}
          />
        ))}
      </section>
    </div>
  );
}
