/**
 * The native stack over the route table. Every route is registered; the four path routes are
 * reached by go-to-path, the others are pushed on top of the current screen.
 */
import { NavigationContainer } from '@react-navigation/native';
import type { InitialState, NavigationContainerRef } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import type { ComponentType, Ref } from 'react';

import type { PathRoute, RootStackParamList } from './routes';
import { linking } from './routes';

export type RouteName = keyof RootStackParamList;

type ScreenOf<Name extends RouteName> = ComponentType<
  NativeStackScreenProps<RootStackParamList, Name>
>;

/** The screen of each route; screens opened only from the dashboard may be left out. */
export type ScreenTable = {
  readonly [Name in Exclude<RouteName, 'Request' | 'Transparency'>]: ScreenOf<Name>;
} & {
  readonly [Name in 'Request' | 'Transparency']?: ScreenOf<Name>;
};

export const ROUTE_NAMES: readonly RouteName[] = [
  'Setup',
  'Success',
  'Accessibility',
  'Tracker',
  'QrScan',
  'Request',
  'Transparency',
];

const Stack = createNativeStackNavigator<RootStackParamList>();

export interface AppNavigatorProps {
  readonly screens: ScreenTable;
  /** The first screen; chosen once, it wins over whatever address the browser opened. */
  readonly initialRoute: PathRoute | { readonly name: RouteName; readonly params?: object };
  readonly navigationRef?: Ref<NavigationContainerRef<RootStackParamList>>;
}

export function AppNavigator({ screens, initialRoute, navigationRef }: AppNavigatorProps) {
  const initialState: InitialState = { index: 0, routes: [initialRoute] };
  return (
    <NavigationContainer ref={navigationRef} linking={linking} initialState={initialState}>
      <Stack.Navigator screenOptions={{ headerShown: false }}>
        {ROUTE_NAMES.map((name) => {
          const screen = screens[name];
          return (
            screen !== undefined && (
              <Stack.Screen key={name} name={name} component={screen as ComponentType} />
            )
          );
        })}
      </Stack.Navigator>
    </NavigationContainer>
  );
}
