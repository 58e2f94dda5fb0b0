import type { NoteItemEntity } from "../../../entities/note_item_entity";
import { createdTimeLabel } from "../../../widgets/markdown/note_detail_content_rules";
import { ExpandableTagList } from "../widget/expandable_tag_list";

/** The title, creation time, sender and tags at the top of a shared or followed note. */
export function ShareNoteHeading(props: {
  note: NoteItemEntity;
  from: string | null;
  tags: readonly string[];
}) {
  const { note, from, tags } = props;
  return (
    <>
      <div className="nd-title">{note.title !== "" ? note.title : "无标题"}</div>
      <div className="nd-meta">
        <span className="sn-created">{`创建时间  ${createdTimeLabel(note.createdAt)}`}</span>
        {from ? <span className="nd-pill">{`来自 ${from}`}</span> : null}
      </div>
      {tags.length > 0 && (
        <div className="nd-tags">
          <ExpandableTagList names={tags} />
        </div>
      )}
    </>
  );
}

export interface ShareTab {
  readonly key: string;
  readonly name: string;
  /** A count drawn after the name; none when zero or absent. */
  readonly count?: number;
}

/** The tab strip of a shared or followed note. */
export function ShareTabStrip(props: {
  tabs: readonly ShareTab[];
  selectedIndex: number;
  onSelect(index: number): void;
}) {
  const { tabs, selectedIndex, onSelect } = props;
  return (
    <div className="nd-tabs" role="tablist">
      {tabs.map((tab, index) => (
        <button
          key={tab.key}
          type="button"
          role="tab"
          aria-selected={index === selectedIndex}
          className={index === selectedIndex ? "nd-tab nd-tab--on" : "nd-tab"}
          onClick={() => onSelect(index)}
        >
          {tab.name}
          {tab.count !== undefined && tab.count > 0 && <span className="nd-tab__count">{tab.count}</span>}
        </button>
      ))}
    </div>
  );
}
