import { act, render, screen } from '@testing-library/react-native';
import type { useSyncExternalStore } from 'react';
import { Text } from 'react-native';

import { palette } from './widgets/palette';
import { ThemedRoot } from './widgets/ThemedRoot';
import {
  cssColor,
  darkColorScheme,
  lightColorScheme,
  opaqueArgb,
  resolveColorScheme,
  ThemeNotifier,
  useAppColorScheme,
} from './themeNotifier';

// A system appearance the test can switch while the tree is mounted.
const mockAppearance = {
  scheme: 'light' as 'light' | 'dark' | null,
  listeners: new Set<() => void>(),
  set(scheme: 'light' | 'dark' | null) {
    this.scheme = scheme;
    for (const listener of this.listeners) listener();
  },
};

jest.mock('react-native/Libraries/Utilities/useColorScheme', () => {
  const react = jest.requireActual<{ useSyncExternalStore: typeof useSyncExternalStore }>('react');
  const subscribe = (listener: () => void) => {
    mockAppearance.listeners.add(listener);
    return () => mockAppearance.listeners.delete(listener);
  };
  return {
    __esModule: true,
    default: function useMockColorScheme() {
      return react.useSyncExternalStore(subscribe, () => mockAppearance.scheme);
    },
  };
});

function SchemeProbe() {
  const scheme = useAppColorScheme();
  return (
    <Text testID="probe">
      {[scheme.brightness, scheme.seed, scheme.secondary, scheme.surface, scheme.background]
        .map((v) => (typeof v === 'number' ? cssColor(v) : v))
        .join(' ')}
    </Text>
  );
}

async function renderRoot() {
  await render(
    <ThemedRoot>
      <SchemeProbe />
    </ThemedRoot>,
  );
}

describe('colour schemes', () => {
  test.each([
    ['light', lightColorScheme, '#792D43', '#C15B68', '#F4EDEA', '#F4EDEA'],
    ['dark', darkColorScheme, '#C15B68', '#D6B7A6', '#30232B', '#211B20'],
  ])(
    '%s scheme carries the table colours',
    (_name, scheme, seed, secondary, surface, background) => {
      expect(cssColor(scheme.seed)).toBe(seed);
      expect(cssColor(scheme.primary)).toBe(seed);
      expect(cssColor(scheme.secondary)).toBe(secondary);
      expect(cssColor(scheme.surface)).toBe(surface);
      expect(cssColor(scheme.background)).toBe(background);
    },
  );

  test("the dark scheme is the screens' palette: page, cards, accent and secondary text", () => {
    expect(cssColor(darkColorScheme.background)).toBe(palette.page);
    expect(cssColor(darkColorScheme.surface)).toBe(palette.card);
    expect(cssColor(darkColorScheme.primary)).toBe(palette.accent);
    expect(cssColor(darkColorScheme.secondary)).toBe(palette.secondary);
  });

  test.each(['#000000', '#FFFFFF', '#792D43'])('%s comes back from opaque ARGB', (hex) => {
    expect(cssColor(opaqueArgb(hex))).toBe(hex);
    expect(opaqueArgb(hex) >>> 24).toBe(0xff);
  });

  test.each(['#FFF', '792D43', 'rgba(0, 0, 0, 0.6)'])('"%s" is refused as #RRGGBB', (text) => {
    expect(() => opaqueArgb(text)).toThrow(text);
  });

  test.each([
    [0xff000000, '#000000'],
    [0x80ff0000, '#FF000080'],
    [0x00000000, '#00000000'],
  ])('cssColor(%i) is %s', (argb, css) => {
    expect(cssColor(argb)).toBe(css);
  });

  test.each([
    ['system', 'dark', 'dark'],
    ['system', 'light', 'light'],
    ['system', null, 'light'],
    ['light', 'dark', 'light'],
    ['dark', 'light', 'dark'],
  ] as const)('mode %s with system %s resolves to %s', (mode, system, brightness) => {
    expect(resolveColorScheme(mode, system).brightness).toBe(brightness);
  });
});

describe('ThemeNotifier', () => {
  test('starts following the system and notifies subscribers of a change once', () => {
    const notifier = new ThemeNotifier();
    expect(notifier.mode).toBe('system');
    const seen: string[] = [];
    const unsubscribe = notifier.subscribe(() => seen.push(notifier.mode));
    notifier.setMode('dark');
    notifier.setMode('dark');
    unsubscribe();
    notifier.setMode('light');
    expect(seen).toEqual(['dark']);
  });
});

describe('ThemedRoot', () => {
  beforeEach(() => {
    mockAppearance.scheme = 'light';
  });

  test('paints the light page background on a light system', async () => {
    await renderRoot();
    expect(screen.getByTestId('themed-root')).toHaveStyle({ backgroundColor: '#F4EDEA' });
    expect(screen.getByTestId('probe')).toHaveTextContent('light #792D43 #C15B68 #F4EDEA #F4EDEA');
  });

  test('follows the system when it switches to dark while shown', async () => {
    await renderRoot();
    await act(async () => mockAppearance.set('dark'));
    expect(screen.getByTestId('themed-root')).toHaveStyle({ backgroundColor: '#211B20' });
    expect(screen.getByTestId('probe')).toHaveTextContent('dark #C15B68 #D6B7A6 #30232B #211B20');
  });
});
