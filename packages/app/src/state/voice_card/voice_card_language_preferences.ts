import { recordLanguages } from "../../record_languages";
import { SpUtil } from "../../utils/sp_util";
import { parseVoiceCardRecordTitle } from "./voice_card_note_facts";

const DEFAULT_KEY = "voice_card_default_lang_";
const RECORD_KEY = "voice_card_lang_v2_";
const LEGACY_KEY = "voice_card_lang_";
const UPLOAD_KEY = "voice_card_lang_uuid_";

/**
 * The preference key under which the card sync keeps the upload uuid of a recording's title on the
 * card of serial `sn`: the recording's identity key. Null while no card's recordings can be told apart.
 */
export type UploadUuidKeyForTitle = (title: string, sn: string) => string | null;

export interface LanguageStore {
  read(key: string): string;
  write(key: string, value: string): void;
}

/**
 * The language of each card recording (fixed the first time it is asked for with a known card),
 * the card's default language and the language bound to each upload.
 */
export class VoiceCardLanguagePreferences {
  /** The serial number of the card now connected; set by the live run. */
  currentDeviceSn = "";

  constructor(
    private readonly store: LanguageStore,
    private readonly supported: readonly string[],
    private readonly uuidKeyForTitle: UploadUuidKeyForTitle,
  ) {}

  get fallback(): string {
    return this.supported[0] ?? "normal";
  }

  private valid(value: string): string | undefined {
    return this.supported.includes(value) ? value : undefined;
  }

  /** The recording's title with one trailing "_1" dropped: a card's second file of the same second. */
  canonicalTitle(name: string): string {
    return parseVoiceCardRecordTitle(name).replace(/_1$/, "");
  }

  private recordKey(sn: string, title: string): string {
    return `${RECORD_KEY}${encodeURIComponent(sn)}_${encodeURIComponent(title)}`;
  }

  private legacyLanguage(name: string): string {
    const title = parseVoiceCardRecordTitle(name);
    if (title === "") return "";
    return (
      this.valid(this.store.read(LEGACY_KEY + title)) ??
      this.valid(this.store.read(LEGACY_KEY + this.canonicalTitle(name))) ??
      ""
    );
  }

  recordingLanguage(name: string, deviceSn: string = this.currentDeviceSn): string {
    const title = this.canonicalTitle(name);
    const keyed = deviceSn !== "" && title !== "";
    const key = this.recordKey(deviceSn, title);
    if (keyed) {
      const stored = this.valid(this.store.read(key));
      if (stored) return stored;
    }
    const result = this.valid(this.legacyLanguage(name)) ?? this.defaultLanguage(deviceSn);
    // The recording keeps this language even when the card's default changes later.
    if (keyed) this.store.write(key, result);
    return result;
  }

  setRecordingLanguage(name: string, language: string): void {
    const sn = this.currentDeviceSn;
    const title = this.canonicalTitle(name);
    if (title === "" || !this.valid(language)) return;
    this.store.write(sn !== "" ? this.recordKey(sn, title) : LEGACY_KEY + title, language);
    for (const text of new Set([parseVoiceCardRecordTitle(name), title])) {
      const key = this.uuidKeyForTitle(text, sn);
      const uuid = key === null ? "" : this.store.read(key);
      if (uuid !== "") this.store.write(UPLOAD_KEY + uuid, language);
    }
  }

  defaultLanguage(sn: string): string {
    return this.valid(this.store.read(DEFAULT_KEY + sn)) ?? this.fallback;
  }

  setDefaultLanguage(sn: string, language: string): void {
    if (sn === "" || !this.valid(language)) return;
    this.store.write(DEFAULT_KEY + sn, language);
  }

  uploadLanguage(uuid: string, name = ""): string {
    return (
      this.valid(this.store.read(UPLOAD_KEY + uuid)) ?? this.valid(this.legacyLanguage(name)) ?? this.fallback
    );
  }

  /** Fixes the language an upload is sent with, the first time the sync builds its note. */
  bindUpload(uuid: string, name: string, sn: string): string {
    const bound = this.valid(this.store.read(UPLOAD_KEY + uuid));
    if (bound) return bound;
    const language = this.recordingLanguage(name, sn);
    if (uuid !== "") this.store.write(UPLOAD_KEY + uuid, language);
    return language;
  }
}

/** The app's preferences, where the card's language choices are kept. */
const preferenceStore: LanguageStore = {
  read: (key) => SpUtil.getString(key),
  write: (key, value) => SpUtil.putString(key, value),
};

/** One app's card language choices over the preference store, and the card sync's keys they follow. */
export class VoiceCardLanguages {
  // No card sync, no upload of a recording to follow.
  private uploadUuidKeys: UploadUuidKeyForTitle = () => null;

  /** The choices over the preference store (it reads the store only when asked). */
  readonly preferences = new VoiceCardLanguagePreferences(
    preferenceStore,
    recordLanguages.map((type) => type.value),
    (title, sn) => this.uploadUuidKeys(title, sn),
  );

  /** The card sync's identity keys of recordings, installed with the sync. */
  installUploadUuidKeys(keys: UploadUuidKeyForTitle): void {
    this.uploadUuidKeys = keys;
  }
}
