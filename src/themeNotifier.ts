import { createContext, useContext, useSyncExternalStore } from 'react';
import { useColorScheme } from 'react-native';

export type ThemeMode = 'system' | 'light' | 'dark';

export type Brightness = 'light' | 'dark';

/** The root's colours, 32-bit ARGB. */
export interface ColorScheme {
  readonly brightness: Brightness;
  readonly seed: number;
  readonly primary: number;
  readonly secondary: number;
  readonly surface: number;
  readonly background: number;
}

export const lightColorScheme: ColorScheme = Object.freeze({
  brightness: 'light',
  seed: 0xff792d43,
  primary: 0xff792d43,
  secondary: 0xffc15b68,
  surface: 0xfff4edea,
  background: 0xfff4edea,
});

export const darkColorScheme: ColorScheme = Object.freeze({
  brightness: 'dark',
  seed: 0xffc15b68,
  primary: 0xffc15b68,
  secondary: 0xffd6b7a6,
  surface: 0xff30232b,
  background: 0xff211b20,
});

/** ARGB as a CSS colour for React Native styles: "#RRGGBB", or "#RRGGBBAA" when not opaque. */
export function cssColor(argb: number): string {
  const alpha = (argb >>> 24) & 0xff;
  const rgb = (argb & 0xffffff).toString(16).toUpperCase().padStart(6, '0');
  return alpha === 0xff ? `#${rgb}` : `#${rgb}${alpha.toString(16).toUpperCase().padStart(2, '0')}`;
}

/** The scheme for a mode; "system" follows the phone's light or dark setting (light when unknown). */
export function resolveColorScheme(
  mode: ThemeMode,
  system: string | null | undefined,
): ColorScheme {
  const brightness: Brightness = mode === 'system' ? (system === 'dark' ? 'dark' : 'light') : mode;
  return brightness === 'dark' ? darkColorScheme : lightColorScheme;
}

/** App-wide holder of the theme mode; the root subscribes and repaints on change. */
export class ThemeNotifier {
  private _mode: ThemeMode = 'system';
  private readonly _listeners = new Set<() => void>();

  get mode(): ThemeMode {
    return this._mode;
  }

  setMode(mode: ThemeMode): void {
    if (mode === this._mode) return;
    this._mode = mode;
    for (const listener of [...this._listeners]) listener();
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  };
}

export const ThemeNotifierContext = createContext<ThemeNotifier | null>(null);

/** The colour scheme in force: the notifier's mode resolved against the system setting. */
export function useAppColorScheme(): ColorScheme {
  const notifier = useContext(ThemeNotifierContext);
  if (notifier === null) throw new Error('useAppColorScheme needs a ThemeNotifierContext provider');
  const mode = useSyncExternalStore(notifier.subscribe, () => notifier.mode);
  return resolveColorScheme(mode, useColorScheme());
}
