import type { NavigationContainerRef } from '@react-navigation/native';
import { act, fireEvent, screen } from '@testing-library/react-native';

import { translatorIn } from '../l10n/testing/translators';
import type { AppLanguage } from '../l10n/translator';
import { QrScanScreen } from '../screens/QrScanScreen';
import { TransparencyScreen } from '../screens/TransparencyScreen';
import { MemoryPhone } from '../testing/memoryAppServices';
import { renderRoute } from '../testing/renderRoute';
import type { PathRoute, RootStackParamList } from './routes';

type Navigation = NavigationContainerRef<RootStackParamList>;

test.each<[AppLanguage, string, PathRoute, (navigation: Navigation) => void]>([
  [
    'es',
    'Volver',
    { name: 'Tracker', params: { childId: 'k7' } },
    (nav) => nav.navigate('Transparency'),
  ],
  [
    'en',
    'Back',
    { name: 'Tracker', params: { childId: 'k7' } },
    (nav) => nav.navigate('Transparency'),
  ],
  ['es', 'Volver', { name: 'Setup' }, (nav) => nav.navigate('QrScan', { resultId: 'r1' })],
])(
  'in %s a pushed page has its own back button "%s", which returns to the page below',
  async (language, name, below, push) => {
    const phone = new MemoryPhone();
    phone.translator = translatorIn(language);
    const { navigation } = await renderRoute(
      below,
      { Transparency: TransparencyScreen, QrScan: QrScanScreen },
      phone,
    );
    await act(async () => {
      if (navigation.current !== null) push(navigation.current);
    });

    expect(screen.queryByLabelText(/, back$|^Go back$/)).toBeNull();
    await fireEvent.press(screen.getByRole('button', { name }));

    expect(navigation.current?.getCurrentRoute()?.name).toBe(below.name);
  },
);
