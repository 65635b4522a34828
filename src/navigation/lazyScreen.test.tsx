import { act, screen } from '@testing-library/react-native';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import type { ComponentType } from 'react';
import { Text } from 'react-native';

import { MemoryPhone } from '../testing/memoryAppServices';
import { renderRoute } from '../testing/renderRoute';
import { lazyScreen } from './lazyScreen';
import type { RootStackParamList } from './routes';

type SuccessProps = NativeStackScreenProps<RootStackParamList, 'Success'>;

function Success({ route }: SuccessProps) {
  return <Text testID="loaded">{`loaded ${route.params.childId}`}</Text>;
}

test.each([
  ['es', 'Cargando...'],
  ['en', 'Loading...'],
])(
  'in %s a spinner named "%s" holds the place until the screen has loaded',
  async (language, label) => {
    let arrive: (screen: ComponentType<SuccessProps>) => void = () => undefined;
    const load = jest.fn(
      () => new Promise<ComponentType<SuccessProps>>((resolve) => (arrive = resolve)),
    );
    const phone = new MemoryPhone();
    phone.languageCode = language;
    await renderRoute(
      { name: 'Success', params: { childId: 'k7' } },
      { Success: lazyScreen(load) },
      phone,
    );
    expect(screen.getByLabelText(label)).toBeOnTheScreen();
    expect(screen.queryByTestId('loaded')).toBeNull();

    await act(async () => arrive(Success));
    expect(await screen.findByTestId('loaded')).toHaveTextContent('loaded k7');
    expect(screen.queryByLabelText(label)).toBeNull();
    expect(load).toHaveBeenCalledTimes(1);
  },
);
