/*
 * Builds the nested settings object that lays out and words the one-key login page of the SDK. A
 * single vertical step, worked out from the height of the view, places the stacked parts, so they
 * move closer together or further apart as the screen changes. The keys and the agreement links
 * come from the build settings, and the state of the checkbox comes from the caller. Nothing is
 * kept between calls.
 */
import { buildSettings } from "../../app_settings";

/**
 * Stands in for a measure that is not given. The placed parts carry either a top or a bottom
 * offset, and the other side gets this value.
 */
const UNSET = -1;
const WHITE = "#FFFFFF";

/** The vertical step of the SDK page's layout for a first view `viewHeight` logical pixels high. */
export function oneKeyLayoutUnit(viewHeight: number): number {
  // Takes 65% of the height, rounded down, less 50, and splits the rest into ten whole steps. A
  // height of 800 gives 520, then 470, then 47. Very low views give zero or a negative step, as
  // nothing here sets a lower limit.
  return Math.trunc((Math.floor(viewHeight * 0.65) - 50) / 10);
}

/** The SDK page's settings, built anew for every start so the checkbox shows the latest agreement. */
export function oneKeyPageSettings(viewHeight: number, agreed: boolean): Record<string, unknown> {
  // With a step of 47 the logo starts at 94 and, being 88 high, ends at 182, just above the slogan
  // at 188. The number follows at 329 and the button at 376, ending at 420. The extra 20 puts the
  // other ways at 443 instead of 423, clear of the button.
  const u = oneKeyLayoutUnit(viewHeight);
  return {
    androidSecretKey: buildSettings.carrierSecretKeyAndroid,
    iosSecretKey: buildSettings.carrierSecretKeyIos,
    debug: true,
    delayedStart: false,
    page: {
      fullScreen: true,
      orientation: "portrait",
      statusBarColor: WHITE,
      navigationBarColor: WHITE,
      bottomBarColor: WHITE,
      lightStatusBar: true,
      statusBarHidden: false,
      navigationKeysHidden: true,
      backgroundColor: WHITE,
      backgroundImage: null,
      closeOnTapOutside: false,
      autoClose: true,
      enterAnimation: "in_activity",
      exitAnimation: "out_activity",
      orientationSetting: UNSET,
    },
    topBar: {
      title: "",
      titleSize: 18,
      closeImage: "assets/icons/icon_nav_close_white.png",
      closeImageSize: [24, 24],
    },
    logo: {
      image: "assets/icons/icon_aboutus_logo.png",
      width: 88,
      height: 88,
      fit: "fill",
      top: 2 * u,
      bottom: UNSET,
    },
    slogan: { text: "记录自己，成为作品", size: 20, color: "#000000", top: 4 * u, bottom: UNSET },
    number: { size: 30, color: "#000000", centred: true, top: 7 * u, bottom: UNSET },
    loginButton: {
      text: "本机号码一键登录",
      size: 16,
      color: "#ffffff",
      images: ["assets/login_btn_normal.png", "assets/login_btn_normal.png", "assets/login_btn_normal.png"],
      height: 44,
      sideMargin: 30,
      top: 8 * u,
      bottom: UNSET,
      sdkToasts: true,
    },
    otherWays: {
      text: "其他登录方式",
      size: 16,
      color: "#333333",
      shown: true,
      top: 9 * u + 20,
      bottom: UNSET,
    },
    privacy: {
      checked: agreed,
      checkboxSize: [18, 18],
      checkboxShown: true,
      uncheckedImage: "assets/icons/icon_search_setting_unselected.png",
      checkedImage: "assets/icons/icon_search_setting_selected.png",
      before: "已阅读并同意",
      after: "",
      documents: [
        { name: "《服务协议》", url: buildSettings.makerServiceAgreementUrl },
        { name: "《隐私政策》 ", url: buildSettings.makerPrivacyPolicyUrl },
      ],
      connectors: ["，", "和", ""],
      carrierDocumentBrackets: ["《", "》"],
      size: 13,
      documentColor: "#3D465A",
      textColor: "#ADB3BE",
      margin: 35,
      bottom: 40,
      top: UNSET,
      centred: true,
      alert: false,
      uncheckedToast: {
        text: "请先阅读用户协议",
        background: "#FF000000",
        color: "#FFFFFFFF",
        padding: 9,
        bottom: 260,
        duration: 3,
      },
    },
    documentPage: {
      statusBarColor: WHITE,
      titleBarColor: WHITE,
      titleSize: 20,
      closeImage: "assets/icons/icon_close_grey.png",
      javaScript: true,
    },
    dialog: { width: UNSET, height: UNSET },
  };
}
