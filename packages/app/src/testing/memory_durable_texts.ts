import type { DurableTexts } from "../services/voice_upload/durable_records";

/** Preference texts in memory whose writes fail while `refuseWrites`' test says so for the key. */
export function memoryDurableTexts() {
  const values = new Map<string, string>();
  let refuse: (key: string) => boolean = () => false;
  const texts: DurableTexts = {
    read: async (key) => values.get(key),
    write: async (key, text) => {
      if (refuse(key)) return false;
      values.set(key, text);
      return true;
    },
    update: async (key, next) => {
      if (refuse(key)) return false;
      values.set(key, next(values.get(key)));
      return true;
    },
  };
  return {
    texts,
    values,
    refuseWrites(test: (key: string) => boolean) {
      refuse = test;
    },
  };
}
