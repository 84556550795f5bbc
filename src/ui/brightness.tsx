import { CssBaseline, ThemeProvider } from '@mui/material';
import {
  createContext,
  useContext,
  useMemo,
  useState,
  useSyncExternalStore,
  type ReactNode,
} from 'react';
import { logger } from '../lib/log';
import { appTheme } from './theme';

const log = logger('theme');

/**
 * Where the theme choice is remembered: handed in by the frame, which reads the stored values
 * through their decoders. `readDark` throws for a value that cannot be read; the `remember…`
 * calls answer whether the choice was stored.
 */
export interface BrightnessStore {
  readDark(): boolean | undefined;
  rememberDark(dark: boolean): boolean;
  /** Whether the theme follows the system; false when that cannot be read (the user is told). */
  readFollowsSystem(): boolean;
  rememberFollowsSystem(follow: boolean): boolean;
}

export type Brightness = 'light' | 'dark';
/** A fixed brightness, or the system's light or dark as it changes. */
export type ThemeChoice = Brightness | 'system';

export const IS_DARK_KEY = 'isDark' as const;
const DEFAULT_BRIGHTNESS: Brightness = 'dark';

export interface BrightnessApi {
  /** The brightness shown now. */
  brightness: Brightness;
  choice: ThemeChoice;
  /** Remembers a fixed brightness and, once it is stored, applies it: it leaves "system". */
  setBrightness(brightness: Brightness): void;
  /** Remembers a choice and, once it is stored, applies it. */
  chooseTheme(choice: ThemeChoice): void;
  /** The brightness to show: true for dark; the default (dark) when nothing is stored. */
  rememberedIsDark(): Promise<boolean>;
  /** Shows what is stored now (after another tab or a restore changed it), storing nothing. */
  reapplyRemembered(): void;
}

const BrightnessContext = createContext<BrightnessApi | null>(null);

const DARK_QUERY = '(prefers-color-scheme: dark)';

function systemPrefersDark(): boolean {
  return window.matchMedia(DARK_QUERY).matches;
}

/** The system's brightness while `watched`, redrawn as it changes; none while not watched. */
function useSystemBrightness(watched: boolean): Brightness | undefined {
  const subscribe = useMemo(
    () => (listener: () => void) => {
      if (!watched) return () => {};
      const query = window.matchMedia(DARK_QUERY);
      query.addEventListener('change', listener);
      return () => query.removeEventListener('change', listener);
    },
    [watched],
  );
  return useSyncExternalStore(subscribe, () =>
    watched ? (systemPrefersDark() ? 'dark' : 'light') : undefined,
  );
}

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

function rememberedChoice(store: BrightnessStore): ThemeChoice {
  return store.readFollowsSystem() ? 'system' : rememberedBrightness(store);
}

/**
 * Rebuilds everything below it in the standard light or dark theme and remembers the choice;
 * with "system" the theme follows the system's light or dark while the app runs.
 */
export function BrightnessSwitch(props: { store: BrightnessStore; children: ReactNode }) {
  const { store } = props;
  const [choice, setChoice] = useState<ThemeChoice>(() => rememberedChoice(store));
  const system = useSystemBrightness(choice === 'system');
  const brightness = choice === 'system' ? (system ?? DEFAULT_BRIGHTNESS) : choice;
  const theme = useMemo(() => appTheme(brightness), [brightness]);
  const api = useMemo<BrightnessApi>(() => {
    const chooseTheme = (next: ThemeChoice) => {
      // A choice that could not be remembered is not applied: the store tells the user.
      // A fixed brightness is kept in `isDark` as before there was "system", which only
      // leaves its own mark beside it.
      const stored =
        next === 'system'
          ? store.rememberFollowsSystem(true)
          : store.rememberDark(next === 'dark') &&
            (choice !== 'system' || store.rememberFollowsSystem(false));
      if (stored) setChoice(next);
    };
    return {
      brightness,
      choice,
      setBrightness: chooseTheme,
      chooseTheme,
      async rememberedIsDark() {
        const remembered = rememberedChoice(store);
        if (remembered === 'system') return systemPrefersDark();
        return remembered === 'dark';
      },
      reapplyRemembered() {
        setChoice(rememberedChoice(store));
      },
    };
  }, [brightness, choice, store]);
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
