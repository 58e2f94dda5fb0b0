/*
 * Lets the user filter, lay out and sort the home list in a bottom sheet that works on a private
 * copy of the stored settings. The sheet reads the user id and the preferences once when it
 * mounts; taps then go through the rules of note_filter_rules and come back as patches merged into
 * the copy. Only the finish button writes the copy to the preferences and fires the events, and
 * only if the same account is still signed in. Closing the sheet in another way drops the edits.
 * The filter panel holds no state of its own, so its caller has to merge the patches it reports.
 */
import { argbToCss, encodeJson, type NavigatorState } from "@kelvo/platform";
import { showSheet } from "@kelvo/platform/ui";
import { type ReactNode, useState } from "react";
import { HomeNoteFilterSelection } from "../../../../entities/home_note_list_query";
import { decodeNoteDeviceSources, type NoteDeviceSource } from "../../../../entities/note_device_source";
import type { PlatformSourceEntity } from "../../../../entities/platform_source_entity";
import { eventBus } from "../../../../eventbus/event_bus";
import { RefreshNoteEvent } from "../../../../eventbus/note_events";
import { SelectedMenu } from "../../../../eventbus/note_list_events";
import { RequestUserInfo } from "../../../../request/http/request_user_info";
import {
  SELECTED_DEVICE_SOURCES_KEY,
  SELECTED_TYPES_KEY,
  stringToIds,
} from "../../../../services/home_note_list_query_reader";
import {
  readCachedPlatformSources,
  readHiddenPlatformSources,
  writeHiddenPlatformSources,
} from "../../../../state/account/platform_source_preferences";
import { userPreferences } from "../../../../user_preferences";
import { SpUtil } from "../../../../utils/sp_util";
import { useIsDark, useThemeExtension } from "../../../../utils/theme_utils";
import { AssetImage, ColoredAssetIcon, RecoloredAssetIcon } from "../../../../widgets/asset_image";
import { SheetCloseButton } from "../../../../widgets/sheet_close_button";
import {
  type NoteFilterChoice,
  normalisedTypes,
  sortAfterTap,
  sortParts,
  sourceEnabled,
  tapPlatform,
  tapSource,
  tapType,
  typeEnabled,
} from "./note_filter_rules";
import "./home_menu_note_sheet.css";

/**
 * The numbers are the ids kept in the stored type list, so changing one would change the meaning
 * of filters already saved. 0 stands for all notes and is not combined with the others.
 */
const typeTiles = [
  [0, "全部笔记", "assets/icons/icon_all_notes.png"],
  [1, "录音笔记", "assets/icons/icon_type_voice_audio.png"],
  [2, "图片笔记", "assets/icons/icon_type_image.png"],
  [3, "链接笔记", "assets/icons/icon_type_link.png"],
  [4, "文字笔记", "assets/icons/icon_type_text.png"],
] as const;

/**
 * The first entry is the value that gets stored and that the rules compare; the panel also picks
 * the icon's drawing by it.
 */
const sourceTiles: readonly (readonly [NoteDeviceSource, string, string])[] = [
  ["recordingCard", "录音卡", "assets/icons/icon_device_recording_card.svg"],
  ["recordingStation", "录音台", "assets/icons/icon_device_recording_station.svg"],
  ["appWeb", "APP / 网页端", "assets/icons/icon_device_app_web.svg"],
];

/**
 * The second entry is the field part of a sort type: "update_time" with "_desc" gives
 * "update_time_desc".
 */
const sortRows = [
  ["最后修改时间", "update_time"],
  ["创建时间", "create_time"],
] as const;

interface SheetCopy extends NoteFilterChoice {
  /**
   * Field and direction in one string, such as "create_time_asc"; sortParts splits it for display.
   */
  readonly sortType: string;
  readonly bigCard: boolean;
  /**
   * True once the hidden platforms were tapped or reset. Until then hiddenPlatforms may rest on
   * the fallback list, and saving it would turn a default into a choice of the user.
   */
  readonly platformsChanged: boolean;
}

/** The stored filter, normalised, as the sheet opens with it. */
export function storedFilterCopy(userId: string): SheetCopy & { platformSources: PlatformSourceEntity[] } {
  // Types and sources are normalised together because one can change the other: stored types [5]
  // without sources open as type 1 with the recordingCard source. With nothing stored, the
  // defaults are no source and type 0, all notes.
  const selection = HomeNoteFilterSelection.fromStored(
    decodeNoteDeviceSources(SpUtil.getString(SELECTED_DEVICE_SOURCES_KEY, "[]")),
    stringToIds(SpUtil.getString(SELECTED_TYPES_KEY, "[0]")),
  );
  // One read serves both as the fallback for the hidden platforms and as the list of tiles, so the
  // two can't disagree within one opening.
  const platformSources = readCachedPlatformSources(userId);
  return {
    types: selection.kindIds,
    sources: selection.deviceSources,
    hiddenPlatforms: readHiddenPlatformSources({ userId, fallback: platformSources }),
    platformSources,
    sortType: userPreferences.homeSortType(),
    bigCard: userPreferences.bigCard("home"),
    platformsChanged: false,
  };
}

/**
 * Stores the sheet's choices and tells the lists, unless another account signed in meanwhile:
 * a choice made under one account is never written for another.
 */
export function storeFilterCopy(copy: SheetCopy, openedFor: string): boolean {
  // Has to come before the first write: on false nothing has been stored and no event fired, so
  // there is nothing to undo.
  if (RequestUserInfo.getUserId() !== openedFor) return false;
  // Written as JSON text, types [1] as "[1]", which is the form storedFilterCopy reads back.
  SpUtil.putString(SELECTED_TYPES_KEY, encodeJson([...copy.types]));
  SpUtil.putString(SELECTED_DEVICE_SOURCES_KEY, encodeJson([...copy.sources]));
  // An unedited list is skipped, which keeps "never chosen" apart from "chosen as empty".
  if (copy.platformsChanged) writeHiddenPlatformSources(copy.hiddenPlatforms, openedFor);
  userPreferences.setBigCard("home", copy.bigCard);
  userPreferences.setHomeSortType(copy.sortType);
  // Fired after all the writes, so a listener that reads the preferences again finds the new
  // values. The empty id names no single note.
  eventBus.fire(new RefreshNoteEvent(""));
  eventBus.fire(new SelectedMenu());
  return true;
}

/** "筛选": which notes the home list shows, how it draws them and how it sorts them. */
export function openHomeMenuNoteSheet(navigator: NavigatorState): Promise<unknown> {
  // The filter is read when the component mounts, so each opening starts from what is stored and
  // not from edits dropped earlier.
  return showSheet(navigator, (close) => <HomeMenuNoteSheet close={close} />, {
    bodyStyle: { maxHeight: "90vh", display: "flex", flexDirection: "column" },
  });
}

function HomeMenuNoteSheet({ close }: { close: () => void }) {
  const colors = useThemeExtension();
  // The initializer runs on mount only, which holds the id of the account that opened the sheet.
  // Read on every render, it would follow an account change, and the check in storeFilterCopy
  // would compare the new id with itself.
  const [openedFor] = useState(() => RequestUserInfo.getUserId());
  // Stays as it was at opening; the platform tiles are drawn from it while the edits go to the
  // copy below.
  const [opened] = useState(() => storedFilterCopy(openedFor));
  const [copy, setCopy] = useState<SheetCopy>(opened);
  // Merges into the latest state, so fields missing from the patch keep their value and two
  // patches to different fields before a render both survive.
  const change = (patch: Partial<SheetCopy>) => setCopy((old) => ({ ...old, ...patch }));
  const { field, direction } = sortParts(copy.sortType);

  return (
    <div className="hm-sheet" data-testid="home-menu-sheet" style={{ color: argbToCss(colors.titleColor) }}>
      <div className="hm-title">
        <span>筛选</span>
        <SheetCloseButton onClose={close} />
      </div>
      <div className="hm-body">
        <NoteFilterPanel
          choice={copy}
          platformSources={opened.platformSources}
          onChange={(patch) => change(patch)}
        />
        <Section title="视图">
          <div className="hm-views">
            {([true, false] as const).map((big) => (
              <button
                key={String(big)}
                type="button"
                className="hm-view"
                aria-pressed={copy.bigCard === big}
                onClick={() => change({ bigCard: big })}
                style={
                  copy.bigCard === big
                    ? { background: argbToCss(colors.titleColor), color: argbToCss(colors.cardBgColor) }
                    : { background: argbToCss(colors.bgGrayColor), color: argbToCss(colors.titleColor) }
                }
              >
                {big ? "▤ 大卡片" : "☰ 小卡片"}
              </button>
            ))}
          </div>
        </Section>
        <Section title="排序方式">
          <div className="hm-sorts">
            {sortRows.map(([label, rowField]) => {
              // At most one row is current; a stored sort on some other field, such as "name",
              // marks neither. From "update_time_desc", a tap on the creation row gives
              // "create_time_desc", and a second tap there gives "create_time_asc".
              const current = rowField === field;
              return (
                <button
                  key={rowField}
                  type="button"
                  className="hm-sort"
                  aria-pressed={current}
                  onClick={() => change({ sortType: sortAfterTap(copy.sortType, rowField) })}
                  style={{ color: argbToCss(current ? colors.detailTitleColor : colors.detailRefColor) }}
                >
                  <span>{label}</span>
                  {current && (
                    <span className="hm-sort__direction" style={{ color: argbToCss(colors.accentRedColor) }}>
                      {direction === "desc" ? "由近到远" : "由远到近"}
                      <span
                        className="hm-sort__arrow"
                        style={{ transform: direction === "asc" ? "none" : "rotate(180deg)" }}
                      >
                        ↑
                      </span>
                    </span>
                  )}
                </button>
              );
            })}
          </div>
        </Section>
      </div>
      <div className="hm-buttons">
        <button
          type="button"
          className="hm-button"
          onClick={() =>
            change({
              sortType: "update_time_desc",
              types: [0],
              sources: [],
              hiddenPlatforms: [],
              platformsChanged: true,
            })
          }
          style={{ background: argbToCss(colors.bgGrayColor), color: argbToCss(colors.titleColor) }}
        >
          重置
        </button>
        <button
          type="button"
          className="hm-button"
          onClick={() => {
            // The sheet closes whether or not the copy was stored; after an account change the
            // choices are simply dropped. The reset button only edits the copy, so it too takes
            // effect here. It sets platformsChanged so that the emptied platform list is written,
            // and it leaves the card size as it is.
            storeFilterCopy(copy, openedFor);
            close();
          }}
          style={{ background: argbToCss(colors.titleColor), color: argbToCss(colors.cardBgColor) }}
        >
          完成
        </button>
      </div>
    </div>
  );
}

/**
 * Gives the blocks of the sheet and of the filter panel the same heading and spacing.
 */
function Section({ title, children }: { title: string; children: ReactNode }) {
  const colors = useThemeExtension();
  return (
    <section className="hm-section">
      <h3 className="hm-section__title" style={{ color: argbToCss(colors.secondaryInfoColor) }}>
        {title}
      </h3>
      {children}
    </section>
  );
}

/**
 * A toggle with an icon, used for types, sources and platforms alike. A closed tile is marked with
 * aria-disabled instead of the disabled attribute, so it can still take focus and be read out;
 * removing the click handler is what stops the tap.
 */
function Tile({
  label,
  icon,
  ticked,
  enabled,
  onTap,
}: {
  label: string;
  icon: ReactNode;
  /**
   * Independent of enabled: a tile that is both ticked and closed is drawn faded with its badge.
   */
  ticked: boolean;
  enabled: boolean;
  onTap: () => void;
}) {
  const colors = useThemeExtension();
  return (
    <button
      type="button"
      className="hm-tile"
      aria-pressed={ticked}
      aria-disabled={!enabled}
      onClick={enabled ? onTap : undefined}
      style={{
        background: argbToCss(colors.bgGrayColor),
        borderColor: ticked ? "#9884fb" : "transparent",
        opacity: enabled ? 1 : 0.4,
      }}
    >
      {icon}
      <span>{label}</span>
      {ticked && (
        <span className="hm-tile__badge">
          <AssetImage path="assets/icons/icon_selected_ok.png" width={20} height={20} />
        </span>
      )}
    </button>
  );
}

/** The types, creation sources and hidden platforms, kept consistent as the user taps. */
export function NoteFilterPanel({
  choice,
  platformSources,
  onChange,
}: {
  choice: NoteFilterChoice;
  /**
   * When empty, the whole platform section is left out.
   */
  platformSources: readonly PlatformSourceEntity[];
  /**
   * Carries only what the tap changed, to be merged over the present choice. platformsChanged
   * comes along with platform taps only.
   */
  onChange: (patch: Partial<NoteFilterChoice> & { platformsChanged?: boolean }) => void;
}) {
  // The ticks and the taps both start from this list, so a tap changes exactly what the user sees.
  // With [1, 2] shown, tapping 1 reports [2], and tapping 2 after that reports [0].
  const types = normalisedTypes(choice.types);
  return (
    <>
      <Section title="显示笔记类型">
        <div className="hm-grid">
          {typeTiles.map(([id, label, icon]) => (
            <Tile
              key={id}
              label={label}
              icon={<AssetImage path={icon} width={22} height={22} />}
              ticked={types.includes(id)}
              enabled={typeEnabled(choice, id)}
              onTap={() => onChange({ types: tapType(types, id) })}
            />
          ))}
        </div>
      </Section>
      <Section title="创建来源">
        <div className="hm-grid">
          {sourceTiles.map(([source, label, icon]) => (
            <Tile
              key={source}
              label={label}
              icon={
                <SourceIcon path={icon} own={source === "appWeb"} station={source === "recordingStation"} />
              }
              ticked={choice.sources.includes(source)}
              enabled={sourceEnabled(choice, source)}
              onTap={() => onChange({ sources: tapSource(choice.sources, source) })}
            />
          ))}
        </div>
      </Section>
      {platformSources.length > 0 && (
        <Section title="隐藏不同平台笔记">
          <div className="hm-grid">
            {platformSources.map((platform) => (
              <Tile
                key={platform.source}
                label={platform.name}
                icon={<PlatformIcon platform={platform} />}
                ticked={choice.hiddenPlatforms.includes(platform.source)}
                enabled
                onTap={() =>
                  onChange({
                    hiddenPlatforms: tapPlatform(choice.hiddenPlatforms, platform.source),
                    platformsChanged: true,
                  })
                }
              />
            ))}
          </div>
        </Section>
      )}
    </>
  );
}

/** Device icons take the title colour; the app's own keeps its colours in light mode. */
function SourceIcon({ path, own, station }: { path: string; own: boolean; station: boolean }) {
  const colors = useThemeExtension();
  const dark = useIsDark();
  // In dark mode the app's icon passes this line and is tinted like the card's.
  if (own && !dark) return <AssetImage path={path} width={24} height={24} />;
  // its backdrop takes the page's colour and its lines the title's: a tint would fill it whole
  if (station)
    return (
      <RecoloredAssetIcon
        path={path}
        colors={{ "#F5F7FA": argbToCss(colors.bodyBgColor), "#1D2129": argbToCss(colors.titleColor) }}
        size={24}
      />
    );
  // Reached by the recording card in both modes and by the app's icon in dark mode; one colour is
  // enough for these.
  return <ColoredAssetIcon path={path} color={argbToCss(colors.titleColor)} size={24} />;
}

/**
 * Keyed by the platform's source value, the same one the hidden list stores.
 */
const builtInLogos: Readonly<Record<string, string>> = {
  zefra: "assets/icons/icon_logos_zefra.png",
  weread: "assets/icons/icon_logos_wxreader.png",
  flomo: "assets/icons/icon_logos_flomo.png",
  yinxiang: "assets/icons/icon_logos_yx.png",
};

/** The platform's own icon, its built-in logo while that loads or when it fails, else a note icon. */
function PlatformIcon({ platform }: { platform: PlatformSourceEntity }) {
  // A source without an entry here gets the text note icon, so there is always something to draw.
  const fallback = builtInLogos[platform.source] ?? "assets/icons/icon_type_text.png";
  // Belongs to one tile and is never set back, so a broken address is not tried again until the
  // tile is mounted anew.
  const [failed, setFailed] = useState(false);
  if (platform.icon === "" || failed) return <AssetImage path={fallback} width={20} height={20} />;
  // The empty alt text keeps the icon silent for screen readers, as the tile's label already names
  // the platform. A load error sets the flag, and the next render draws the fallback instead.
  return <img src={platform.icon} alt="" width={20} height={20} onError={() => setFailed(true)} />;
}
