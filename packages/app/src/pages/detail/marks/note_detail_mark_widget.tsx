/*
 * Requests a note's timeline once and shows its moments as rows that can seek the recording and
 * open an action picker. The answer fills `moments`, which afterwards changes through `replace`
 * and `remove`, both handed to the picker in a scope object. Two refs carry what must outlive a
 * single render: whether the widget is still mounted, and the page's newest `onContentChanged`.
 * The page is told whether moments exist after a successful load and after a removal.
 */
import { HeaderBean, Method, parseDataLeniently } from "@kelvo/kit/network";
import { isJsonObject, type NavigatorState, useOptionalRouteScope } from "@kelvo/platform";
import { SpinLoading } from "antd-mobile";
import { useEffect, useRef, useState } from "react";
import { MarkActionBean } from "../../../entities/note_original_entity";
import { KelvoNetworkCore } from "../../../network/kelvo_network_core";
import { EmptyPage } from "../../../widgets/empty_page";
import { type MarkActionScope, type MarkUploadPickers, pickMarkAction } from "./mark_actions";
import { MarkMomentRow } from "./mark_moment_row";
import "./note_detail_mark_widget.css";

export interface NoteDetailMarkWidgetProps {
  noteId: string;
  noteType: string;
  onRefresh: () => void;
  onSeek: (ms: number) => void;
  onContentChanged?: (hasMoments: boolean) => void;
  bottomPadding?: number;
  pickers?: MarkUploadPickers;
}

/** The marks timeline of a recording note: its moments in the service's order. */
export function NoteDetailMarkWidget({
  noteId,
  noteType,
  onRefresh,
  onSeek,
  onContentChanged,
  bottomPadding = 0,
  pickers,
}: NoteDetailMarkWidgetProps) {
  const navigator = useOptionalRouteScope()?.navigator ?? null;
  const [moments, setMoments] = useState<MarkActionBean[]>([]);
  const [isLoading, setLoading] = useState(true);
  const mounted = useRef(true);
  // The load effect keeps the closures of the first render, so the callback is read through a ref
  // that every render refreshes; without it the load would report to an outdated function.
  const reported = useRef(onContentChanged);
  reported.current = onContentChanged;

  // Reporting waits for a microtask because `remove` calls this inside a state updater, where a
  // direct call could set the page's state in the middle of a render. The mounted check runs
  // inside the microtask, as the widget may be gone by then.
  const notifyContentChanged = (list: readonly MarkActionBean[]) => {
    queueMicrotask(() => {
      if (mounted.current) reported.current?.(list.length > 0);
    });
  };

  // The timeline loads once per view; new parameters from the page do not reload it.
  // biome-ignore lint/correctness/useExhaustiveDependencies: loaded once on purpose
  useEffect(() => {
    // Set again here, not just in `useRef`, because the cleanup clears it and React's strict mode
    // runs effect, cleanup and effect on the same refs.
    mounted.current = true;
    void KelvoNetworkCore.instance.requestNetwork(
      Method.get,
      `/voicenotes/mind/app/v1/notes/${encodeURIComponent(noteId)}/timeline`,
      () => {
        if (!mounted.current) return;
        setMoments([]);
        setLoading(false);
      },
      (body: string) => {
        if (!mounted.current) return;
        try {
          const envelope = parseDataLeniently(body);
          const header = HeaderBean.fromJson(isJsonObject(envelope.h) ? envelope.h : {});
          // A non-zero code ends like a failed request: the list is emptied and loading stops,
          // without a report to the page.
          if (header.code !== 0) {
            setMoments([]);
            setLoading(false);
            return;
          }
          const content = isJsonObject(envelope.c) ? envelope.c : {};
          const list = Array.isArray(content.moments)
            ? content.moments.map((m) => MarkActionBean.fromJson(m))
            : [];
          setMoments(list);
          setLoading(false);
          notifyContentChanged(list);
        } catch {
          setMoments([]);
          setLoading(false);
        }
      },
    );
    return () => {
      mounted.current = false;
    };
  }, []);

  const replace = (id: string, change: (moment: MarkActionBean) => MarkActionBean) =>
    setMoments((list) => list.map((moment) => (moment.id === id ? change(moment) : moment)));
  const remove = (id: string) =>
    setMoments((list) => {
      const next = list.filter((m) => m.id !== id);
      notifyContentChanged(next);
      return next;
    });
  const scope = (at: NavigatorState): MarkActionScope => ({
    navigator: at,
    noteId,
    pickers,
    // Read at call time, so an action that finishes late learns whether the widget is still
    // mounted.
    shown: () => mounted.current,
    replace,
    remove,
    onRefresh,
  });

  const seek = (ms: number) => {
    // A moment at 0 or below does not move playback.
    if (ms > 0) onSeek(ms);
  };

  if (isLoading) {
    return (
      <div className="mk-loading">
        <SpinLoading style={{ "--size": "24px" }} />
      </div>
    );
  }
  if (moments.length === 0) {
    return <EmptyPage topOffset={50} text={noteType === "class_audio" ? "暂无课堂资料" : "暂无标记内容"} />;
  }
  return (
    <div className="kelvo-marks" style={{ paddingBottom: 10 + bottomPadding }}>
      {moments.map((moment, index) => {
        const press = (event: { preventDefault(): void }) => {
          // Runs before the navigator check, so the browser's own menu stays closed even where no
          // action can open.
          event.preventDefault();
          if (!navigator) return;
          void pickMarkAction(scope(navigator), moment);
        };
        return (
          // biome-ignore lint/a11y/noStaticElementInteractions: a long press opens the moment's actions
          <div key={moment.id === "" ? `#${index}` : moment.id} className="mk-item" onContextMenu={press}>
            <MarkMomentRow moment={moment} seek={seek} />
          </div>
        );
      })}
      <div style={{ height: bottomPadding }} />
    </div>
  );
}
