import { changeLibrarySettings, storedLibrarySettings } from './librarySettings';

/** What a tap on the upper or lower third does with the controls hidden ("点击翻页"). */
export type TapZones = 'on' | 'off' | 'inverted';

/** The choices of "点击翻页", in the order shown. */
export const TAP_ZONE_CHOICES: readonly { label: string; value: TapZones }[] = [
  { label: '开', value: 'on' },
  { label: '关', value: 'off' },
  { label: '反转', value: 'inverted' },
];

export function storedTapZones(): TapZones {
  return storedLibrarySettings().readerTapZones ?? 'on';
}

export function chooseTapZones(zones: TapZones): boolean {
  return changeLibrarySettings((settings) => ({ ...settings, readerTapZones: zones }));
}

/** Auto-scroll speeds in CSS pixels a second: the slider's ends and the first one offered. */
export const SCROLL_SPEEDS = { min: 10, max: 400, initial: 60 } as const;

export function storedScrollSpeed(): number {
  return storedLibrarySettings().readerScrollSpeed ?? SCROLL_SPEEDS.initial;
}

export function chooseScrollSpeed(speed: number): boolean {
  const whole = Math.round(Math.min(SCROLL_SPEEDS.max, Math.max(SCROLL_SPEEDS.min, speed)));
  return changeLibrarySettings((settings) => ({ ...settings, readerScrollSpeed: whole }));
}
