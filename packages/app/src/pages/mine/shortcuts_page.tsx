/*
 * Renders a static page in two sections: a tile per shortcut and a guide for the phone's action
 * button. Tiles and steps are mapped from the constant lists, so the order there is the order on
 * screen. The tiles share one click handler that only shows a toast; the page keeps no state of
 * its own.
 */
import { Toast } from "@kelvo/kit/utils";
import { KelvoAppBar } from "../../widgets/page_title_bar";
import { MineIcon } from "./mine_icons";
import "./mine.css";

/**
 * text is the tile's label and id its React key, so the ids must stay unique; a click does not
 * pass the id on.
 */
const SHORTCUTS = [
  { text: "开始录", id: "kelvo_record" },
  { text: "去开会", id: "kelvo_meeting" },
  { text: "问助手", id: "kelvo_aichat" },
  { text: "搜笔记", id: "kelvo_search" },
  { text: "写笔记", id: "kelvo_text" },
] as const;

/**
 * Pairs of title and text. The title doubles as the React key, so two steps may not share one.
 */
const STEPS = [
  ["第一步", '打开系统设置，向上滑动找到"操作按钮"后点击进入'],
  ["第二步", "向左滑动找到“快捷指令”后，点击按钮“选取快捷指令”"],
  ["第三步", "在输入框中搜索“Zefra大脑”后，点选一个快捷指令即设置成功"],
] as const;

/** The voice-assistant shortcuts exist on the phone platform only; here adding one is unsupported. */
export function ShortcutsPage() {
  // One handler fits every tile because the message names no particular shortcut.
  const unsupported = () => Toast.show("当前设备不支持添加Siri快捷指令");
  return (
    <div className="kelvo-page mine-page" data-testid="shortcuts-page">
      <KelvoAppBar title="" />
      <main className="kelvo-page__body mine-body">
        <section className="mine-section">
          <h2 className="mine-section-title">添加Siri快捷指令</h2>
          <p className="mine-shortcut-text">
            我们提供了以下快捷指令，点击➕添加后，就可以通过唤起Siri语音执行相关指令。
          </p>
          <div className="mine-shortcut-tiles">
            {SHORTCUTS.map((shortcut) => (
              <button key={shortcut.id} type="button" className="mine-shortcut-tile" onClick={unsupported}>
                <MineIcon glyph="voiceCommand" />
                <span>{shortcut.text}</span>
              </button>
            ))}
          </div>
        </section>
        <section className="mine-section">
          <h2 className="mine-section-title">将手机操作按钮设置为快捷指令</h2>
          <p className="mine-shortcut-text">
            在进行设置之前，请确保满足以下条件：
            <br /> 1. 手机设备是iPhone 15 Pro或iPhone 16系列机型
            <br /> 2. 已经成功添加了相应的“Siri快捷指令”
            <br />
            <br />
            按照以下步骤完成设置后，就可以通过长按手机左侧的操作按钮（原静音按钮）快速执行对应指令。
          </p>
          {STEPS.map(([title, text]) => (
            <div key={title} className="mine-shortcut-step">
              <strong>{title}</strong>
              <p className="mine-shortcut-text">{text}</p>
            </div>
          ))}
        </section>
      </main>
    </div>
  );
}
