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

/** How the pictures look: strip margins and gap, dimming and colour filters. */
export interface ReaderLooks {
  /** Side margins, in per cent of the width (0 to 25). */
  margin: number;
  /** Pixels between pictures in the strip. */
  gap: 0 | 4 | 16;
  /** How much darker than the system's brightness, in per cent (0 to 80). */
  dim: number;
  warm: boolean;
  grey: boolean;
  invert: boolean;
}

export const READER_GAPS: readonly (0 | 4 | 16)[] = [0, 4, 16];
export const MAX_MARGIN = 25;
export const MAX_DIM = 80;

export function storedReaderLooks(): ReaderLooks {
  const settings = storedLibrarySettings();
  return {
    margin: settings.readerMargin ?? 0,
    gap: settings.readerGap ?? 0,
    dim: settings.readerDim ?? 0,
    warm: settings.readerWarm ?? false,
    grey: settings.readerGrey ?? false,
    invert: settings.readerInvert ?? false,
  };
}

export function chooseReaderLooks(looks: ReaderLooks): boolean {
  return changeLibrarySettings((settings) => ({
    ...settings,
    readerMargin: Math.round(Math.min(MAX_MARGIN, Math.max(0, looks.margin))),
    readerGap: looks.gap,
    readerDim: Math.round(Math.min(MAX_DIM, Math.max(0, looks.dim))),
    readerWarm: looks.warm,
    readerGrey: looks.grey,
    readerInvert: looks.invert,
  }));
}

/** The CSS filter the looks put on the pictures, or none. */
export function pictureFilter(looks: ReaderLooks): string {
  const parts = [
    looks.warm ? 'sepia(0.35) saturate(1.2)' : '',
    looks.grey ? 'grayscale(1)' : '',
    looks.invert ? 'invert(1)' : '',
  ].filter((part) => part !== '');
  return parts.length > 0 ? parts.join(' ') : 'none';
}

/** Whether the volume keys turn the pictures in the phone shell ("音量键翻页"); off at first. */
export function storedVolumeKeys(): boolean {
  return storedLibrarySettings().readerVolumeKeys ?? false;
}

export function chooseVolumeKeys(on: boolean): boolean {
  return changeLibrarySettings((settings) => ({ ...settings, readerVolumeKeys: on }));
}
