import { createContext, useContext, useSyncExternalStore } from 'react';
import { useColorScheme } from 'react-native';

import { brand } from './widgets/palette';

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

/** A "#RRGGBB" colour as opaque ARGB. */
export function opaqueArgb(hex: string): number {
  if (!/^#[0-9A-Fa-f]{6}$/.test(hex)) throw new Error(`Not a #RRGGBB colour: ${hex}`);
  return (0xff000000 | Number.parseInt(hex.slice(1), 16)) >>> 0;
}

export const lightColorScheme: ColorScheme = Object.freeze({
  brightness: 'light',
  seed: opaqueArgb(brand.wine),
  primary: opaqueArgb(brand.wine),
  secondary: opaqueArgb(brand.rose),
  surface: opaqueArgb(brand.cream),
  background: opaqueArgb(brand.cream),
});

export const darkColorScheme: ColorScheme = Object.freeze({
  brightness: 'dark',
  seed: opaqueArgb(brand.rose),
  primary: opaqueArgb(brand.rose),
  secondary: opaqueArgb(brand.sand),
  surface: opaqueArgb(brand.plum),
  background: opaqueArgb(brand.night),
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
