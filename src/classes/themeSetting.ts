import { changeLibrarySettings, storedLibrarySettings } from './librarySettings';

/** Whether the theme follows the system's light or dark rather than the stored `isDark`. */
export function storedFollowsSystemTheme(): boolean {
  return storedLibrarySettings().themeMode === 'system';
}

/**
 * Remembers whether the theme follows the system. Leaving it drops the member, so that the
 * settings read as before there was the choice and `isDark` alone decides the theme.
 */
export function rememberFollowsSystemTheme(follow: boolean): boolean {
  return changeLibrarySettings(({ themeMode: _left, ...others }) =>
    follow ? { ...others, themeMode: 'system' } : others,
  );
}
