import type { InstalledMap, MapType } from "../../platform/types.ts";
import { type TextId, t } from "../../texts/Texts.ts";

export type PayChoice = "cash" | "terminal" | "cancel";

/** An entry of the open-in-map dialog. */
export type MapEntry =
  | { action: "copy"; label: string }
  | { action: "yandexNavi"; label: string }
  | { action: "marker"; label: string; mapType: MapType };

/** The modal dialogs of the orders screen; each answer closes its dialog. */
export type CommonDialog =
  | { kind: "payType"; choose(choice: PayChoice | undefined): void }
  | { kind: "delivered"; answer(yes: boolean): void }
  | { kind: "qr"; PayUrl: string; close(): void }
  | { kind: "map"; entries: MapEntry[]; choose(entry: MapEntry | undefined): void };

/** The dialog open over the screen, if any; a dialog shown resolves with its answer once it has closed. */
export class DialogHost {
  Dialog: CommonDialog | undefined;
  readonly #listeners = new Set<() => void>();

  readonly subscribe = (listener: () => void): (() => void) => {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  };

  show<T>(make: (answer: (value: T) => void) => CommonDialog): Promise<T> {
    return new Promise<T>((resolve) => {
      const dialog = make((value) => {
        if (this.Dialog !== dialog) return;
        this.#set(undefined);
        resolve(value);
      });
      this.#set(dialog);
    });
  }

  #set(dialog: CommonDialog | undefined): void {
    this.Dialog = dialog;
    for (const listener of this.#listeners) listener();
  }
}

/** Labels of the map types that get an entry; other applications get none. */
const MapLabels: Partial<Record<MapType, TextId>> = {
  yandexNavi: "maps.yandexNavi",
  google: "maps.google",
  mapsMe: "maps.mapsMe",
  apple: "maps.apple",
  osmand: "maps.osmand",
};

/** The copy entry, then one entry per installed application of a known type, in the launcher's order. */
export function openMapEntries(installed: readonly InstalledMap[] | undefined): MapEntry[] {
  const entries: MapEntry[] = [{ action: "copy", label: t("maps.copy") }];
  for (const map of installed ?? []) {
    const key = MapLabels[map.mapType];
    if (key === undefined) continue;
    const label = t(key);
    entries.push(
      map.mapType === "yandexNavi"
        ? { action: "yandexNavi", label }
        : { action: "marker", label, mapType: map.mapType },
    );
  }
  return entries;
}
