import { CssBaseline, ThemeProvider } from '@mui/material';
import { createContext, useContext, useMemo, useState, type ReactNode } from 'react';
import { logger } from '../lib/log';
import { appTheme } from './theme';

const log = logger('theme');

/**
 * Where the brightness is remembered: handed in by the frame, which reads the stored value
 * through its decoder. `readDark` throws for a value that cannot be read; `rememberDark` answers
 * whether the choice was stored.
 */
export interface BrightnessStore {
  readDark(): boolean | undefined;
  rememberDark(dark: boolean): boolean;
}

export type Brightness = 'light' | 'dark';

export const IS_DARK_KEY = 'isDark' as const;
const DEFAULT_BRIGHTNESS: Brightness = 'dark';

export interface BrightnessApi {
  brightness: Brightness;
  /** Remembers a brightness and, once it is stored, applies it. */
  setBrightness(brightness: Brightness): void;
  /** The remembered choice: true for dark; the default (dark) when nothing is stored. */
  rememberedIsDark(): Promise<boolean>;
}

const BrightnessContext = createContext<BrightnessApi | null>(null);

/** A remembered value that cannot be read counts as none; its text stays until a choice. */
function rememberedBrightness(store: BrightnessStore): Brightness {
  let stored: boolean | undefined;
  try {
    stored = store.readDark();
  } catch (error) {
    log.warn('isDark ' + String(error));
  }
  if (stored === undefined) return DEFAULT_BRIGHTNESS;
  return stored ? 'dark' : 'light';
}

/** Rebuilds everything below it in the standard light or dark theme and remembers the choice. */
export function BrightnessSwitch(props: { store: BrightnessStore; children: ReactNode }) {
  const { store } = props;
  const [brightness, setState] = useState<Brightness>(() => rememberedBrightness(store));
  const theme = useMemo(() => appTheme(brightness), [brightness]);
  const api = useMemo<BrightnessApi>(
    () => ({
      brightness,
      setBrightness(next) {
        // A choice that could not be remembered is not applied: the store tells the user.
        if (store.rememberDark(next === 'dark')) {
          setState(next);
        }
      },
      async rememberedIsDark() {
        return rememberedBrightness(store) === 'dark';
      },
    }),
    [brightness, store],
  );
  return (
    <BrightnessContext.Provider value={api}>
      <ThemeProvider theme={theme}>
        <CssBaseline />
        {props.children}
      </ThemeProvider>
    </BrightnessContext.Provider>
  );
}

export function useBrightness(): BrightnessApi {
  const api = useContext(BrightnessContext);
  if (!api) throw new Error('BrightnessSwitch is missing');
  return api;
}
