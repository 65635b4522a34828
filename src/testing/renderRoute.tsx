/**
 * Renders screens as the app does, inside its providers and navigator, with every route the
 * test does not give a real screen shown as a probe that names the route and its child id.
 */
import type { NavigationContainerRef } from '@react-navigation/native';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { render } from '@testing-library/react-native';
import type { RefObject } from 'react';
import { createRef } from 'react';
import { Text } from 'react-native';

import { AppServicesProvider } from '../appServices';
import type { RouteName, ScreenTable } from '../navigation/AppNavigator';
import { AppNavigator, ROUTE_NAMES } from '../navigation/AppNavigator';
import type { RootStackParamList } from '../navigation/routes';
import { ScreenResultsProvider } from '../navigation/screenResults';
import { AppMessageProvider } from '../widgets/AppMessageProvider';
import { ThemedRoot } from '../widgets/ThemedRoot';
import { MemoryPhone } from './memoryAppServices';

function RouteProbe({ route }: NativeStackScreenProps<RootStackParamList>) {
  const params: unknown = route.params;
  const childId =
    typeof params === 'object' && params !== null && 'childId' in params
      ? String(params.childId)
      : '';
  return <Text testID="route-probe">{`${route.name} ${childId}`.trim()}</Text>;
}

export interface RenderedRoute {
  readonly phone: MemoryPhone;
  readonly navigation: RefObject<NavigationContainerRef<RootStackParamList> | null>;
}

/** Opens `route` with `screens` as the real ones; the phone's parts stay at hand. */
export async function renderRoute<Name extends RouteName>(
  route: { name: Name; params?: RootStackParamList[Name] },
  screens: Partial<ScreenTable>,
  phone: MemoryPhone = new MemoryPhone(),
): Promise<RenderedRoute> {
  const navigation = createRef<NavigationContainerRef<RootStackParamList>>();
  const table = Object.fromEntries(
    ROUTE_NAMES.map((name) => [name, screens[name] ?? RouteProbe]),
  ) as ScreenTable;
  await render(
    <ThemedRoot>
      <AppServicesProvider services={phone.services()}>
        <ScreenResultsProvider>
          <AppMessageProvider>
            <AppNavigator screens={table} initialRoute={route} navigationRef={navigation} />
          </AppMessageProvider>
        </ScreenResultsProvider>
      </AppServicesProvider>
    </ThemedRoot>,
  );
  return { phone, navigation };
}
