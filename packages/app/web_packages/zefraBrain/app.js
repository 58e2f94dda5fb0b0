// zefraBrain: today's focus, the journal detail, sprout reports, AI coaches and the summary template page.
(() => {
  var K = window.Kit;
  var h = K.h;
  var WEEKDAYS = ["周日", "周一", "周二", "周三", "周四", "周五", "周六"];

  function setStatus(todo, status) {
    return K.load(K.api + "/today_focus/update", { method: "POST", params: { id: todo.id, status: status } });
  }

  function checkButton(todo, changed) {
    var done = todo.status === "done";
    return h(
      "button",
      {
        type: "button",
        class: "check",
        role: "checkbox",
        "aria-checked": String(done),
        "aria-label": (done ? "重新打开：" : "完成：") + todo.title,
        onclick: (event) => {
          var button = event.currentTarget;
          button.disabled = true;
          setStatus(todo, done ? "open" : "done").then(changed, (error) => {
            button.disabled = false;
            K.toast(error.message);
          });
        },
      },
      K.icon("check"),
    );
  }

  function todayFocus() {
    var body = K.frame("待办");
    var load = () => K.load(K.api + "/today_focus");
    var draw = (data) => {
      var items = data.items || [];
      var now = new Date(data.day || Date.now());
      var heading = now.getMonth() + 1 + "月" + now.getDate() + "日 " + WEEKDAYS[now.getDay()];
      if (items.length === 0) {
        K.empty(body, "今天没有待办", "笔记里提到要做的事，会整理到这里");
        return;
      }
      var open = items.filter((t) => t.status !== "done");
      var done = items.filter((t) => t.status === "done");
      var refresh = () => {
        load().then(draw, (error) => {
          K.toast(error.message);
        });
      };
      var row = (todo) =>
        h(
          "div",
          { class: "row todo-row" + (todo.status === "done" ? " done" : ""), "data-todo": todo.id },
          checkButton(todo, refresh),
          K.linkText(
            "zefraapp://zefraBrain/todayFocusDetail?id=" + encodeURIComponent(todo.id),
            todo.title,
            "来自「" + todo.source_note.title + "」",
          ),
        );
      K.fill(
        body,
        h("p", {
          class: "lead",
          text: heading + " · " + (open.length > 0 ? "还有 " + open.length + " 件要做" : "全部完成了"),
        }),
        open.length > 0
          ? [h("h2", { class: "section-title", text: "要做" }), h("div", { class: "list" }, open.map(row))]
          : null,
        done.length > 0
          ? [h("h2", { class: "section-title", text: "已完成" }), h("div", { class: "list" }, done.map(row))]
          : null,
      );
    };
    K.show(body, load, draw);
    K.onShow = () => {
      load().then(draw, () => {});
    };
  }

  function todayFocusDetail(query) {
    var body = K.frame("待办详情");
    var id = query.get("id") || "";
    var load = () => K.load(K.api + "/today_focus/detail", { params: { id: id } });
    var draw = (todo) => {
      var done = todo.status === "done";
      var toggle = K.button("btn block", done ? "重新打开" : "标记完成", () => {
        toggle.disabled = true;
        setStatus(todo, done ? "open" : "done").then(
          (next) => {
            K.toast(next.status === "done" ? "已完成" : "已重新打开");
            draw(next);
          },
          (error) => {
            toggle.disabled = false;
            K.toast(error.message);
          },
        );
      });
      K.fill(
        body,
        h(
          "section",
          { class: "card" },
          h("span", { class: "chip " + (done ? "green" : "accent"), text: done ? "已完成" : "待完成" }),
          h("h2", { class: "detail-title todo-title", text: todo.title }),
          h("p", { class: "meta", text: "截止 " + K.when(todo.due_at) }),
          h("p", { class: "detail-text", text: todo.detail }),
        ),
        h("div", { class: "actions" }, toggle, K.noteButton(todo.source_note)),
      );
    };
    K.show(body, load, draw);
  }

  function journalDetail(query) {
    var id = query.get("journal_id") || "";
    var body = K.frame("日记");
    K.show(
      body,
      () => {
        const day = query.get("day") || "";
        if (id !== "") return K.load("/ravo/mind/app/v1/report/detail", { params: { report_id: id } });
        if (!/^\d{4}-\d{2}-\d{2}$/.test(day)) return Promise.reject(new Error("没有指定要打开的日记"));
        // Opened by its day only: the journal of that day in its month.
        return K.load("/ravo/mind/app/v1/report/month", {
          method: "POST",
          params: { month: day.slice(0, 7) },
        }).then((data) => {
          const found = (data.reports || []).filter((report) => report.day === day)[0];
          if (!found) throw new Error("这一天还没有日记");
          return found;
        });
      },
      (report) => {
        var d = new Date(report.show_day_time * 1000);
        var stat = report.statistic || {};
        // Questions asked from the bar below are about this journal.
        K.call("ui.inputbar.setCurrentJournal", {
          journal: {
            type: "journal",
            resource_type: "daily",
            journal_type: "daily",
            resource_id: report.report_id,
            journal_id: report.report_id,
            day: report.day,
          },
        });
        if (!report.is_read)
          K.load("/ravo/mind/app/v1/report/mark_read", {
            method: "POST",
            params: { report_id: report.report_id },
          }).catch(() => {});
        var refs = [];
        (report.clusters || []).forEach((cluster) => {
          refs.push(h("h2", { class: "section-title", text: cluster.cluster_title }));
          (cluster.refs || []).forEach((ref) => {
            refs.push(
              h(
                "section",
                { class: "card ref-card" },
                h("p", { class: "row-title", text: ref.resource_title }),
                h("p", { class: "meta", text: ref.source_description }),
                h("p", { class: "ref-summary", text: ref.summary }),
              ),
            );
          });
        });
        K.fill(
          body,
          h(
            "header",
            { class: "journal-head" },
            h("h2", {
              class: "detail-title",
              text: d.getMonth() + 1 + "月" + d.getDate() + "日 " + WEEKDAYS[d.getDay()],
            }),
            h("p", { class: "meta", text: "根据你这天的笔记写成" }),
          ),
          h(
            "section",
            { class: "card stats" },
            h("div", null, h("b", { text: stat.note_cnt || 0 }), h("span", { text: "条笔记" })),
            h(
              "div",
              null,
              h("b", { text: stat.consecutive_note_days || 0 }),
              h("span", { text: "连续天数" }),
            ),
            h(
              "div",
              null,
              h("b", { text: (stat.kb_note_resource_cnt || 0) + (stat.blogger_resource_cnt || 0) }),
              h("span", { text: "引用资料" }),
            ),
          ),
          h("article", { class: "card journal-body" }, K.markdown(report.content)),
          refs,
        );
      },
    );
  }

  var SPROUT_STATUS = {
    done: ["已完成", "green"],
    running: ["生成中", "accent"],
    failed: ["失败", "red"],
  };

  function sproutLink(sprout) {
    var q = new URLSearchParams();
    q.set("sproutId", sprout.sprout_id);
    q.set("title", sprout.title);
    q.set("nativeInputBar", "ombri");
    q.set("upstream", "US_SPROUT");
    q.set(
      "selected_resources",
      JSON.stringify([
        { type: "sprout", resource_id: sprout.sprout_id, resource_type: "sprout", title: sprout.title },
      ]),
    );
    return "zefraapp://zefraBrain/sproutDetail?" + q.toString();
  }

  function sproutHistory() {
    var body = K.frame("发芽报告");
    var load = () => K.load(K.api + "/sprouts");
    var draw = (data) => {
      var items = data.items || [];
      if (items.length === 0) {
        K.empty(body, "还没有发芽报告", "记下的笔记多了，助手会从里面长出新的想法");
        return;
      }
      K.fill(
        body,
        h("p", { class: "lead", text: "从你的笔记里长出的想法，共 " + items.length + " 份" }),
        items.map((sprout) => {
          var status = SPROUT_STATUS[sprout.status] || SPROUT_STATUS.failed;
          return K.linkRow(
            { class: "card sprout-card", "data-sprout": sprout.sprout_id },
            sprout.status === "done"
              ? sproutLink(sprout)
              : "zefraapp://zefraBrain/sproutStatus?taskId=" + encodeURIComponent(sprout.task_id),
            K.cardHead(status[1], status[0], sprout.created_at),
            h("p", { class: "row-title", text: sprout.title }),
            h("p", { class: "work-digest", text: sprout.summary }),
            sprout.status === "running"
              ? h("div", { class: "progress" }, h("span", { style: "width:" + sprout.progress + "%" }))
              : null,
          );
        }),
      );
    };
    K.show(body, load, draw);
    K.onShow = () => {
      load().then(draw, () => {});
    };
  }

  function sproutDetail(query) {
    var id = query.get("sproutId") || "";
    var share = () => {
      K.open("zefraapp://zefraBrain/sproutShare?sproutId=" + encodeURIComponent(id));
    };
    var body = K.frame("发芽报告", { action: { icon: "share", label: "分享", onTap: share } });
    K.show(
      body,
      () => K.load(K.api + "/sprouts/detail", { params: { sprout_id: id } }),
      (sprout) => {
        K.fill(
          body,
          h(
            "header",
            { class: "journal-head" },
            h("h2", { class: "detail-title", text: sprout.title }),
            h("p", { class: "meta", text: K.when(sprout.created_at) }),
          ),
          (sprout.sections || []).map((section) =>
            h(
              "section",
              { class: "card" },
              h("h3", { class: "card-title", text: section.title }),
              K.markdown(section.body),
            ),
          ),
          h("div", { class: "actions" }, K.noteButton(sprout.source_note)),
        );
      },
    );
  }

  function sproutShare(query) {
    var id = query.get("sproutId") || "";
    var body = K.frame("分享发芽报告");
    K.show(
      body,
      () => K.load(K.api + "/sprouts/detail", { params: { sprout_id: id } }),
      (sprout) => {
        var first = (sprout.sections || [])[1] || (sprout.sections || [])[0] || { body: "" };
        K.fill(
          body,
          h(
            "section",
            { class: "poster" },
            h("p", { class: "poster-brand", text: "Kelvo · 发芽" }),
            h("h2", { class: "poster-title", text: sprout.title }),
            K.markdown(first.body),
            h("p", { class: "poster-foot", text: sprout.summary }),
          ),
          h(
            "div",
            { class: "actions" },
            K.button("btn block", "分享链接", () => {
              K.call("action.share.link", {
                url: sprout.share_url,
                title: sprout.title,
                describe: sprout.summary,
              }).then((r) => {
                if (r.status_code !== 0) K.toast(r.status_msg || "分享失败");
              });
            }),
            K.button("btn ghost block", "复制链接", () => {
              K.call("action.copy", { text: sprout.share_url }).then((r) => {
                K.toast(r.status_code === 0 ? "链接已复制" : r.status_msg || "复制失败");
              });
            }),
          ),
        );
      },
    );
  }

  function sproutStatus(query) {
    var taskId = query.get("taskId") || "";
    var body = K.frame("发芽进度");
    var timer = 0;
    var poll = () => K.load(K.api + "/sprouts/task", { params: { task_id: taskId } });
    var draw = (task) => {
      clearTimeout(timer);
      var nodes = [
        h("h2", { class: "detail-title", text: task.title }),
        h("p", { class: "meta", text: task.summary }),
      ];
      if (task.status === "running") {
        nodes.push(h("div", { class: "progress big" }, h("span", { style: "width:" + task.progress + "%" })));
        nodes.push(h("p", { class: "meta", text: "已完成 " + task.progress + "%" }));
        timer = setTimeout(() => {
          if (K.route().path === "/zefraBrain/sproutStatus") poll().then(draw, fail);
        }, 1500);
      } else if (task.status === "done") {
        nodes.push(
          K.button("btn block", "查看报告", () => {
            K.open(sproutLink(task));
          }),
        );
      } else {
        const retry = K.button("btn block", "重新生成", () => {
          retry.disabled = true;
          K.load(K.api + "/sprouts/retry", { method: "POST", params: { task_id: taskId } }).then(
            draw,
            (error) => {
              retry.disabled = false;
              K.toast(error.message);
            },
          );
        });
        nodes.push(retry);
      }
      var status = SPROUT_STATUS[task.status] || SPROUT_STATUS.failed;
      K.fill(
        body,
        h(
          "section",
          { class: "card status-card" },
          h("span", { class: "chip " + status[1], text: status[0] }),
          nodes,
        ),
      );
    };
    var fail = (error) => {
      K.failed(body, error, start);
    };
    var start = () => {
      K.loading(body);
      poll().then(draw, fail);
    };
    start();
  }

  function expertSkills() {
    var body = K.frame("AI教练");
    K.show(
      body,
      () => K.load(K.api + "/expert_skills"),
      (data) => {
        var items = data.items || [];
        if (items.length === 0) {
          K.empty(body, "暂时没有教练", "新的教练上线后会出现在这里");
          return;
        }
        K.fill(
          body,
          h("p", { class: "lead", text: "挑一位教练，用你的笔记练一练" }),
          h(
            "div",
            { class: "list" },
            items.map((skill) =>
              K.linkRow(
                "row skill-row",
                "zefraapp://zefraBrain/expertSkillDetail?id=" + encodeURIComponent(skill.id),
                h("span", { class: "avatar", text: skill.name.charAt(0) }),
                K.rowText(skill.name, skill.intro),
                h("span", { class: "chip", text: skill.tag }),
              ),
            ),
          ),
        );
      },
    );
  }

  function expertSkillDetail(query) {
    var body = K.frame("教练");
    K.show(
      body,
      () => K.load(K.api + "/expert_skills/detail", { params: { id: query.get("id") || "" } }),
      (skill) => {
        var askLink = (text) =>
          "zefraapp://assistant_ombri?from=expert_skill&input=" + encodeURIComponent(text);
        K.fill(
          body,
          h(
            "section",
            { class: "card skill-head" },
            h("span", { class: "avatar big", text: skill.name.charAt(0) }),
            h("h2", { class: "detail-title", text: skill.name }),
            h("span", { class: "chip accent", text: skill.tag }),
            h("p", { class: "detail-text", text: skill.intro }),
          ),
          h("h2", { class: "section-title", text: "可以这样开始" }),
          h(
            "div",
            { class: "list" },
            (skill.prompts || []).map((prompt) =>
              K.linkRow("row", askLink(prompt), K.rowText(prompt), K.icon("chevron", "chevron")),
            ),
          ),
          h(
            "div",
            { class: "actions" },
            K.button("btn block", "开始练习", () => {
              K.open(askLink("我想和" + skill.name + "练一练"));
            }),
          ),
        );
      },
    );
  }

  function summaryTemplateDetail(query) {
    var noteId = query.get("note_id") || "";
    var kind = query.get("tmpl_kind") || "";
    var current = query.get("current_tmpl_kind") || "";
    var selectable = query.get("selectable") === "1";
    var close = () => K.call("agent.close", {});
    var body = K.frame("模板详情", { onBack: close, bodyClass: "with-footer" });
    K.show(
      body,
      () => K.load("/voicenotes/mind/app/v1/notes/" + encodeURIComponent(noteId) + "/summary-templates"),
      (data) => {
        var items = data.items || [];
        var item = items.filter((t) => t.tmpl_kind === kind)[0];
        if (!item) {
          K.empty(body, "没有找到这个模板", "它可能已经下线了", { label: "返回", onTap: close });
          return;
        }
        var using = items.filter((t) => t.tmpl_kind === current)[0];
        var isCurrent = kind === current;
        var canApply = selectable && item.selectable !== false && !isCurrent;
        var label = !selectable ? "暂未开放" : isCurrent ? "正在用" : "按这个整理";
        var apply = h("button", {
          type: "button",
          class: "btn block",
          disabled: !canApply,
          text: label,
          onclick: () => {
            apply.disabled = true;
            K.call("biz.note.summaryTemplate.apply", { note_id: noteId, tmpl_kind: kind }).then((r) => {
              if (r.status_code !== 0) {
                apply.disabled = false;
                K.toast(r.status_msg || "没能应用这个模板");
              }
            });
          },
        });
        K.fill(
          body,
          h(
            "section",
            { class: "card template-card" },
            h("span", {
              class: "chip " + (isCurrent ? "green" : "accent"),
              text: isCurrent ? "正在用" : item.tab_name || "模板",
            }),
            h("h2", { class: "detail-title template-name", text: item.name }),
            h(
              "p",
              { class: "detail-text" },
              "按「" +
                item.name +
                "」整理后，这条笔记的总结会换成这个模板的结构，原文和录音都不会改变；整理好的结果会出现在「" +
                (item.tab_name || item.name) +
                "」标签里。",
            ),
          ),
          h(
            "section",
            { class: "card" },
            h("h3", { class: "card-title", text: "这条笔记" }),
            h("p", { class: "meta", text: using ? "现在用的是「" + using.name + "」" : "还没有用过模板" }),
            h("p", { class: "meta", text: "可选模板 " + items.length + " 个" }),
          ),
          h("div", { class: "footer" }, apply),
        );
      },
    );
  }

  K.start({
    "/zefraBrain/todayFocus": todayFocus,
    "/zefraBrain/todayFocusDetail": todayFocusDetail,
    "/zefraBrain/journalDetail": journalDetail,
    "/zefraBrain/sproutHistory": sproutHistory,
    "/zefraBrain/sproutDetail": sproutDetail,
    "/zefraBrain/sproutShare": sproutShare,
    "/zefraBrain/sproutStatus": sproutStatus,
    "/zefraBrain/expertSkills": expertSkills,
    "/zefraBrain/expertSkillDetail": expertSkillDetail,
    "/zefraBrain/summaryTemplateDetail": summaryTemplateDetail,
  });
})();
