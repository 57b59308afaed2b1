// How the public app looks: the map's background (plan or satellite), the theme the
// user chose, and night during guidance.
import { useCallback, useEffect, useRef, useState } from "preact/hooks";
import { isNightTime } from "../core/format";
import { store } from "../core/store";
import { satelliteAvailable } from "../map/map-config";
import { appliedTheme, nextThemeChoice, type ThemeChoice } from "./services";

export type StyleKey = "plan" | "satellite";

const NIGHT_CHECK_MS = 5 * 60 * 1000;

const readStyle = (): StyleKey =>
  store.get<string>("dalto.style") === "satellite" ? "satellite" : "plan";
const readTheme = (): ThemeChoice => {
  const t = store.get<string>("dalto.theme");
  return t === "light" || t === "dark" ? t : null;
};

export const deviceDark = () => {
  try {
    return matchMedia("(prefers-color-scheme: dark)").matches;
  } catch {
    return false;
  }
};

/** The stored background, and a satellite borrowed for placing a pin, given back after. */
export function useMapStyle() {
  const [styleKey, setStyleKey] = useState<StyleKey>(readStyle);
  const lent = useRef<StyleKey | null>(null);
  const choose = useCallback((key: StyleKey) => {
    setStyleKey(key);
    store.set("dalto.style", key);
  }, []);
  /** Satellite without storing it; returns whether it is shown. */
  const borrowSatellite = useCallback((): boolean => {
    if (!satelliteAvailable()) return false;
    setStyleKey((current) => {
      lent.current ??= current;
      return "satellite";
    });
    return true;
  }, []);
  const giveBack = useCallback(() => {
    if (lent.current) setStyleKey(lent.current);
    lent.current = null;
  }, []);
  return { styleKey, choose, borrowSatellite, giveBack };
}

/** The theme on the page; guidance at night turns it dark unless the user chose one. */
export function useTheme(guiding: boolean) {
  const [theme, setTheme] = useState<ThemeChoice>(readTheme);
  const [night, setNight] = useState(() => isNightTime(new Date()));

  useEffect(() => {
    if (!guiding) return;
    setNight(isNightTime(new Date()));
    const t = setInterval(() => setNight(isNightTime(new Date())), NIGHT_CHECK_MS);
    return () => clearInterval(t);
  }, [guiding]);

  const forced = appliedTheme(theme, guiding, night);
  const darkNow = forced === "dark" || (!forced && deviceDark());
  // A dark device with no stored choice is drawn dark too, as the theme button says it is.
  useEffect(() => {
    if (darkNow) document.documentElement.dataset.theme = "dark";
    else if (forced) document.documentElement.dataset.theme = forced;
    else delete document.documentElement.dataset.theme;
  }, [darkNow, forced]);

  const toggle = useCallback(() => {
    const next = nextThemeChoice(theme, deviceDark());
    setTheme(next);
    store.set("dalto.theme", next);
  }, [theme]);

  return { theme, night, darkNow, toggle };
}
