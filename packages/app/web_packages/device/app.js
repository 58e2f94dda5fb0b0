// device: the voice cards bound to the account, with what the app can do with each.
(() => {
  var K = window.Kit;
  var h = K.h;

  // A serial of six characters or fewer is shown whole; a longer one keeps its first and last
  // three, so "AB12345678" becomes "AB1****678".
  function masked(sn) {
    var text = String(sn || "");
    return text.length <= 6 ? text : text.slice(0, 3) + "****" + text.slice(-3);
  }

  // Any falsy value, such as a missing or empty one, shows as a dash, so the row keeps its place.
  function field(label, value) {
    return h(
      "div",
      { class: "field" },
      h("span", { class: "meta", text: label }),
      h("span", { class: "field-value", text: value || "—" }),
    );
  }

  function devices() {
    var body = K.frame("设备管理");
    var load = () => K.load("/voicenotes/mind/app/v1/devices");
    var connect = () => {
      K.open("zefraapp://app/voiceCardListPage");
    };
    // Replaces everything in the body on each run, so the first load and later refreshes can share
    // it.
    var draw = (data) => {
      var items = data.items || [];
      if (items.length === 0) {
        K.empty(body, "还没有绑定录音卡", "连接录音卡后，录音会自动变成笔记", {
          label: "去连接录音卡",
          onTap: connect,
        });
        return;
      }
      K.fill(
        body,
        h("p", { class: "lead", text: "已绑定 " + items.length + " 张录音卡" }),
        items.map((card) =>
          h(
            "section",
            { class: "card device-card", "data-device": card.sn },
            h(
              "div",
              { class: "device-head" },
              h("span", { class: "device-icon", "aria-hidden": "true" }),
              h(
                "span",
                null,
                h("p", { class: "row-title", text: card.name || "录音卡" }),
                h("p", { class: "meta", text: "序列号 " + masked(card.sn) }),
              ),
            ),
            field("固件版本", card.firmware_version),
            field("设备号", card.device_id),
            field("蓝牙地址", card.mac_address),
            h(
              "div",
              { class: "actions" },
              K.button("btn block", "查看录音卡笔记", () => {
                K.open("zefraapp://app/cardNoteListPage");
              }),
              K.button("btn ghost block", "管理与连接", connect),
            ),
          ),
        ),
      );
    };
    K.show(body, load, draw);
    // Set on each page call because K.start clears K.onShow before drawing a route. Skipping
    // K.show here keeps the current cards visible without a spinner, and a failed refresh leaves
    // them as they are.
    K.onShow = () => {
      load().then(draw, () => {});
    };
  }

  // Draws at once; a hash path other than "/device" gets the kit's not-found page.
  K.start({ "/device": devices });
})();
