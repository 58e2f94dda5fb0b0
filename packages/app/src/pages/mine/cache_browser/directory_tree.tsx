import { type FileStat, storageTree } from "@kelvo/platform";
import { useEffect, useRef, useState } from "react";
import { useIsAlive } from "../../../utils/safe_set_state";
import { CacheFileTime } from "../storage/cache_file_time";
import type { CacheStorageBrowseRoot } from "../storage/cache_storage_scanner";
import { fileNameOf, formatFileTime, formatSize } from "./browser_format";
import { BrowserIcon } from "./browser_icons";
import {
  fileIconOf,
  listBrowseRoots,
  pageCount,
  TREE_PAGE_SIZE,
  type TreeRowEntry,
} from "./directory_listing";

const indent = (depth: number) => 16 + 20 * depth;

interface DirectoryRowProps {
  browseRoots: readonly CacheStorageBrowseRoot[];
  name: string;
  subtitle?: string;
  tag?: string;
  depth: number;
}

/** One folder of the tree: listed when opened, a hundred entries a page, any depth below it. */
export function DirectoryRow({ browseRoots, name, subtitle, tag, depth }: DirectoryRowProps) {
  const isAlive = useIsAlive();
  const generation = useRef(0);
  const [expanded, setExpanded] = useState(false);
  const [loading, setLoading] = useState(false);
  const [entries, setEntries] = useState<readonly TreeRowEntry[] | undefined>(undefined);
  const [page, setPage] = useState(0);

  const load = async () => {
    const mine = ++generation.current;
    setLoading(true);
    const listed = await listBrowseRoots(
      storageTree.instance,
      browseRoots,
      () => isAlive() && generation.current === mine,
    );
    if (listed === undefined || !isAlive() || generation.current !== mine) return;
    setEntries(listed);
    setLoading(false);
    setPage(0);
  };

  const toggle = () => {
    if (expanded) {
      generation.current += 1;
      setExpanded(false);
      setEntries(undefined);
      setLoading(false);
      return;
    }
    setExpanded(true);
    void load();
  };

  const second = [tag, subtitle].filter((part) => part !== undefined && part !== "").join("  ");
  const shown = entries?.slice(page * TREE_PAGE_SIZE, (page + 1) * TREE_PAGE_SIZE) ?? [];
  const pages = pageCount(entries?.length ?? 0);
  return (
    <div className="cache-tree-node">
      <button
        type="button"
        className="cache-tree-row"
        style={{ paddingLeft: indent(depth) }}
        onClick={toggle}
        aria-expanded={expanded}
      >
        <BrowserIcon glyph={expanded ? "folderOpen" : "folder"} color="#FFA940" />
        <span className="cache-tree-text">
          <span className="cache-tree-name">{name}</span>
          {second !== "" && <span className="cache-tree-sub">{second}</span>}
        </span>
        <BrowserIcon glyph={expanded ? "chevronUp" : "chevronDown"} size={18} />
      </button>
      {expanded &&
        (loading ? (
          <div
            className="cache-tree-spinner"
            style={{ paddingLeft: indent(depth) + 30 }}
            role="progressbar"
          />
        ) : (
          <>
            {shown.map(({ entry, excludedPaths }) =>
              entry.kind === "directory" ? (
                <DirectoryRow
                  key={entry.path}
                  browseRoots={[{ path: entry.path, excludedPaths }]}
                  name={fileNameOf(entry.path)}
                  depth={depth + 1}
                />
              ) : entry.kind === "file" ? (
                <FileRow key={entry.path} path={entry.path} depth={depth + 1} />
              ) : null,
            )}
            {(entries?.length ?? 0) > TREE_PAGE_SIZE && (
              <div className="cache-tree-pager">
                <button type="button" disabled={page === 0} onClick={() => setPage(page - 1)}>
                  上一页
                </button>
                <span>{`${page + 1} / ${pages}`}</span>
                <button
                  type="button"
                  disabled={(page + 1) * TREE_PAGE_SIZE >= (entries?.length ?? 0)}
                  onClick={() => setPage(page + 1)}
                >
                  下一页
                </button>
              </div>
            )}
            {entries?.length === 0 && (
              <div className="cache-tree-empty" style={{ paddingLeft: indent(depth + 1) }}>
                (空文件夹)
              </div>
            )}
          </>
        ))}
    </div>
  );
}

function FileRow({ path, depth }: { path: string; depth: number }) {
  const isAlive = useIsAlive();
  const [stat, setStat] = useState<FileStat | null>(null);
  useEffect(() => {
    void storageTree.instance
      .stat(path)
      .then((found) => {
        if (found && isAlive()) setStat(found);
      })
      .catch(() => {});
  }, [path, isAlive]);
  const name = fileNameOf(path);
  return (
    <div className="cache-tree-file" style={{ paddingLeft: indent(depth) }}>
      <BrowserIcon glyph={fileIconOf(name)} color="#8A8F99" />
      <span className="cache-tree-text">
        <span className="cache-tree-file-name">{name}</span>
        <span className="cache-tree-sub">
          {stat
            ? `大小: ${formatSize(stat.size)}  |  ${formatFileTime(CacheFileTime.fromStat(path, stat))}`
            : "加载中..."}
        </span>
      </span>
    </div>
  );
}
