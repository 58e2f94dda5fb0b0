/** The service's answer for the card: an upgrade to 1.2.3 on offer, forced when `forced`. */
export const firmwareOffer = (forced: boolean) => ({
  content: {
    should_upgrade: true,
    latest_version: {
      version: "1.2.3",
      download_url: "http://127.0.0.1:9/fw.bin",
      sha256: "00",
      upgrade_title: "新固件",
      release_notes: "修复问题",
      need_force_upgrade: forced,
    },
  },
});
