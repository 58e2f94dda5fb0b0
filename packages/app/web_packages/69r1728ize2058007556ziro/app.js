// aiVorn: the journal list, creations, memories and the knowledge square.
(() => {
  // Read as the script runs, so Kit has to be on the window before it.
  var K = window.Kit;
  var h = K.h;
  var REPORT = "/ravo/mind/app/v1/report";

  // The month in local time as the report request wants it: getMonth counts from 0, so March gives
  // 2 + 1, padded to "03". monthTitle splits the same form apart again.
  function monthKey(d) {
    return d.getFullYear() + "-" + (d.getMonth() + 1 < 10 ? "0" : "") + (d.getMonth() + 1);
  }
  // Number drops the padding, and the year shows only when it is not the current one: "2031-03"
  // reads "3月" during 2031 and "2031年3月" in other years.
  function monthTitle(key) {
    var parts = key.split("-");
    var now = new Date();
    return (Number(parts[0]) === now.getFullYear() ? "" : parts[0] + "年") + Number(parts[1]) + "月";
  }
  var WEEKDAYS = ["周日", "周一", "周二", "周三", "周四", "周五", "周六"];

  // The journal is named twice, once in the plain parameters and once in a JSON list of selected
  // resources; URLSearchParams escapes that JSON for the link.
  function journalLink(report) {
    var q = new URLSearchParams();
    q.set("journal_id", report.report_id);
    q.set("day", report.day);
    q.set("journal_type", "daily");
    q.set(
      "selected_resources",
      JSON.stringify([
        {
          type: "journal",
          resource_type: "daily",
          journal_type: "daily",
          resource_id: report.report_id,
          journal_id: report.report_id,
          day: report.day,
        },
      ]),
    );
    q.set("nativeInputBar", "ombri");
    q.set("upstream", "US_JOURNAL_V4");
    return "zefraapp://zefraBrain/journalDetail?" + q.toString();
  }

  function journalRow(report) {
    // show_day_time is in seconds, while Date takes milliseconds.
    var d = new Date(report.show_day_time * 1000);
    // Drops everything up to and including the first full-width colon, so "小结：今天很好" shows as
    // "今天很好". A text without that colon is kept whole, and absent content becomes an empty line.
    var line = String(report.clear_content || "").replace(/^[^：]*：/, "");
    return K.linkRow(
      { class: "row journal-row", "data-journal": report.report_id },
      journalLink(report),
      h(
        "span",
        { class: "day-badge" },
        h("b", { text: d.getDate() }),
        h("span", { text: WEEKDAYS[d.getDay()] }),
      ),
      K.rowText(d.getMonth() + 1 + "月" + d.getDate() + "日的日记", line),
      report.is_read ? null : h("span", { class: "dot", "aria-label": "未读" }),
      K.icon("chevron", "chevron"),
    );
  }

  function journalList() {
    var body = K.frame("日记");
    var cursor = new Date();
    cursor = new Date(cursor.getFullYear(), cursor.getMonth(), 1);
    var months = [];
    var exhausted = 0;
    var fetchMonth = () => {
      var key = monthKey(cursor);
      // The first of the month is used because a 31st would spill over in a shorter month. In
      // January the month becomes -1, which Date turns into December of the year before.
      cursor = new Date(cursor.getFullYear(), cursor.getMonth() - 1, 1);
      return K.load(REPORT + "/month", { method: "POST", params: { month: key } }).then((data) => {
        // sort works in place, so slice copies the list first; the newest day comes out on top.
        var reports = (data.reports || []).slice().sort((a, b) => b.show_day_time - a.show_day_time);
        // Counts empty months in a row, so one month with journals sets it back to 0. Empty months
        // get no section of their own.
        exhausted = reports.length === 0 ? exhausted + 1 : 0;
        if (reports.length > 0) months.push({ key: key, reports: reports });
      });
    };
    // The first screen: months back until a few journals are there, or a quarter without any.
    var first = () => {
      // Starts over from the current month, because this also runs when the page is shown again;
      // without the reset the same months would be added twice.
      months = [];
      cursor = new Date(new Date().getFullYear(), new Date().getMonth(), 1);
      exhausted = 0;
      var step = () =>
        fetchMonth().then(() => {
          var count = months.reduce((n, m) => n + m.reports.length, 0);
          // Four journals this month and three last month make seven, so two requests are enough.
          // With no journals at all it stops after three.
          if (count < 6 && exhausted < 3) return step();
        });
      return step();
    };
    var draw = () => {
      if (months.length === 0) {
        K.empty(body, "还没有日记", "每天记下笔记，第二天这里会出现一篇为你写的日记");
        return;
      }
      var nodes = [h("p", { class: "lead", text: "根据你每天的笔记生成，点开可以继续追问" })];
      months.forEach((m) => {
        nodes.push(h("h2", { class: "section-title", text: monthTitle(m.key) }));
        nodes.push(h("div", { class: "list" }, m.reports.map(journalRow)));
      });
      // Three empty months in a row count as the end of the journals; until then the button loads
      // one more month for each press.
      if (exhausted < 3) {
        const more = K.button("btn ghost block more", "查看更早的日记", () => {
          // Disabled while loading, so a second press cannot start another month. Success redraws
          // the whole list with a new button, so only the failure branch has to restore this one.
          more.disabled = true;
          more.textContent = "加载中...";
          fetchMonth().then(draw, (error) => {
            more.disabled = false;
            more.textContent = "加载失败，点击重试";
            K.toast(error.message);
          });
        });
        nodes.push(more);
      } else nodes.push(h("p", { class: "end", text: "没有更早的日记了" }));
      K.fill(body, nodes);
    };
    K.show(body, first, draw);
    // On an error nothing is drawn, so the page keeps what it showed before.
    K.onShow = () => {
      first().then(draw, () => {});
    };
  }

  function creationHead(item) {
    return K.cardHead("accent", item.kind_name, item.created_at);
  }

  function creation() {
    var body = K.frame("成果");
    var load = () => K.load(K.api + "/creations");
    K.show(body, load, (data) => {
      var items = data.items || [];
      if (items.length === 0) {
        K.empty(body, "还没有成果", "让助手把笔记写成文章、提纲或总结，成果会收在这里");
        return;
      }
      K.fill(
        body,
        h("p", { class: "lead", text: "共 " + items.length + " 件，都由你的笔记整理而成" }),
        items.map((item) =>
          K.linkRow(
            { class: "card work-card", "data-work": item.id },
            "zefraapp://aiVorn/creationDetail?id=" + encodeURIComponent(item.id),
            creationHead(item),
            h("p", { class: "row-title", text: item.title }),
            h("p", { class: "work-digest", text: item.digest }),
          ),
        ),
      );
    });
  }

  function creationDetail(query) {
    var body = K.frame("成果详情");
    var id = query.get("id") || "";
    K.show(
      body,
      () => K.load(K.api + "/creations/detail", { params: { id: id } }),
      (item) => {
        K.fill(
          body,
          h("article", { class: "card" }, creationHead(item), K.markdown(item.content)),
          h(
            "div",
            { class: "actions" },
            K.button("btn block", "复制全文", () => {
              K.call("action.copy", { text: item.content }).then((r) => {
                // Confirms only on status 0; with any other status no message appears here.
                if (r.status_code === 0) K.toast("已复制");
              });
            }),
            K.noteButton(item.source_note),
          ),
        );
      },
    );
  }

  function memories() {
    var body = K.frame("记忆");
    // Kept as a named function because forgetting a memory loads the list again and draws it the
    // same way.
    var draw = (data) => {
      var items = data.items || [];
      if (items.length === 0) {
        K.empty(body, "还没有记忆", "和助手聊得越多、笔记记得越多，它就越了解你");
        return;
      }
      var groups = {};
      // Holds the categories in the order they first appear: items of A, B, A give A with two
      // rows, then B with one. The keys of groups would not do, as number-like names are moved to
      // the front of an object.
      var order = [];
      items.forEach((item) => {
        if (!groups[item.category]) {
          groups[item.category] = [];
          order.push(item.category);
        }
        groups[item.category].push(item);
      });
      K.fill(
        body,
        h("p", { class: "lead", text: "助手从你的笔记里记住了这些，回答时会参考它们" }),
        order.map((category) => [
          h("h2", { class: "section-title", text: category }),
          h(
            "div",
            { class: "list" },
            groups[category].map((item) => {
              var row = h(
                "div",
                { class: "row memory-row", "data-memory": item.id },
                K.linkText(
                  "zefraapp://app/noteDetail?noteId=" + encodeURIComponent(item.source_note.note_id),
                  item.text,
                  "来自「" + item.source_note.title + "」· " + K.when(item.created_at),
                ),
                K.button("forget", "忘记", (event) => {
                  // Taken while the event is being handled, since currentTarget is null once
                  // dispatch is over and the failure callback needs the button later.
                  var button = event.currentTarget;
                  button.disabled = true;
                  K.load(K.api + "/memories/forget", { method: "POST", params: { id: item.id } }).then(
                    () => {
                      K.toast("已忘记这条记忆");
                      // Loading the list again, not just removing the row, also drops the heading
                      // of a category left without memories and brings up the empty page after the
                      // last one.
                      K.load(K.api + "/memories").then(draw, () => {});
                    },
                    (error) => {
                      button.disabled = false;
                      K.toast(error.message);
                    },
                  );
                }),
              );
              return row;
            }),
          ),
        ]),
      );
    };
    K.show(body, () => K.load(K.api + "/memories"), draw);
  }

  /** The knowledge square; inside the app's knowledge store it is a tab below the store's bar. */
  function square(_query, inStore) {
    // In the store the page leaves out its own bar, as the store already has one above the tab.
    var body = K.frame("知识广场", { bar: !inStore });
    // Lives outside draw, so the chosen tab survives each redraw.
    var selected = "全部";
    K.show(
      body,
      () => K.load(K.api + "/knowledge_square"),
      function draw(data) {
        // "全部" stands for no filter; any other name keeps only the items whose category equals it.
        // The filter works on the data already loaded.
        var items = (data.items || []).filter((item) => selected === "全部" || item.category === selected);
        var tabs = ["全部"].concat(data.categories || []).map((name) =>
          h("button", {
            type: "button",
            class: "tab",
            role: "tab",
            "aria-selected": String(name === selected),
            text: name,
            onclick: () => {
              selected = name;
              // Draws again from the same data, so changing tabs sends no request. The tabs are
              // rebuilt too, which moves aria-selected to the chosen one.
              draw(data);
            },
          }),
        );
        var tabRow = h("div", { class: "tabs", role: "tablist" }, tabs);
        K.fill(
          body,
          tabRow,
          items.length === 0
            ? h("p", { class: "end", text: "这个分类还没有知识库" })
            : items.map((item) =>
                K.linkRow(
                  "card square-card",
                  "zefraapp://aiVorn/knowledgeSquareDetail?id=" + encodeURIComponent(item.id),
                  h("span", { class: "cover", text: item.name.charAt(0) }),
                  K.rowText(item.name, item.intro, item.owner + " · " + item.notes + " 篇笔记"),
                ),
              ),
        );
        // Each draw makes a new tab row, so the new element has to be handed over every time and
        // after it is on the page.
        if (inStore) K.touchBands([tabRow]);
      },
    );
  }

  function squareDetail(query) {
    var body = K.frame("知识库");
    K.show(
      body,
      () => K.load(K.api + "/knowledge_square/detail", { params: { id: query.get("id") || "" } }),
      (item) => {
        // The cover is no picture but the first character of the name, as in the square's list,
        // only with the "big" class.
        K.fill(
          body,
          h(
            "section",
            { class: "card square-head" },
            h("span", { class: "cover big", text: item.name.charAt(0) }),
            h("h2", { class: "detail-title", text: item.name }),
            h("p", {
              class: "meta",
              text: item.owner + " · " + item.category + " · " + item.notes + " 篇笔记",
            }),
            h("p", { class: "detail-text", text: item.intro }),
          ),
          K.button("btn block", "在知识库里打开", () => {
            K.open("zefraapp://app/knowledgeStore?page_from=knowledge_square");
          }),
        );
      },
    );
  }

  // Maps each path to the function that draws its page. Two detail paths share creationDetail, and
  // the kelvo path wraps square to pass inStore, which the plain path does not set itself.
  K.start({
    "/aiVorn/journalList": journalList,
    "/aiVorn/creation": creation,
    "/aiVorn/creationDetail": creationDetail,
    "/aiVorn/workDetail": creationDetail,
    "/aiVorn/home": memories,
    "/aiVorn/knowledgeSquarePage": square,
    "/aiVorn/kelvo/knowledgeSquarePage": (query) => square(query, true),
    "/aiVorn/knowledgeSquareDetail": squareDetail,
  });
})();
