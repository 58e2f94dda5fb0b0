/** One page of the onboarding slider. */
export class Entity {
  constructor(
    readonly title: string,
    readonly desc: string,
    readonly imgUrl: string,
  ) {}

  toString(): string {
    return `Entity(title: ${this.title}, desc: ${this.desc}, imgUrl: ${this.imgUrl})`;
  }
}

export const ONBOARDING_SLIDES: readonly Entity[] = [
  new Entity("灵感来了，开口就能记", "27种方言/英语识别，AI润色成优秀表达", "assets/images/landing_1.png"),
  new Entity("开会记录，高效不遗漏", "区分发言人实时记录，智能总结会议纪要", "assets/images/landing_2.png"),
  new Entity(
    "看书逛展，拍照就能记",
    "书籍/海报/说明书，随手一拍秒变结构化笔记",
    "assets/images/landing_3.png",
  ),
  new Entity("知识管理，从未如此轻松", "笔记又多又杂难用上？AI让知识随问随用", "assets/images/landing_4.png"),
];

/** The picture width: narrow in landscape, the screen less its margins in portrait. */
export function slideImageWidth(screenWidth: number, screenHeight: number): number {
  return screenWidth > screenHeight ? 180 : screenWidth - 60;
}
