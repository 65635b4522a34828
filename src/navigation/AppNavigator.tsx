/**
 * The native stack over the route table. Every route is registered; the four path routes are
 * reached by go-to-path, the others are pushed on top of the current screen.
 */
import { NavigationContainer } from '@react-navigation/native';
import type { InitialState, NavigationContainerRef } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import type { ComponentType, Ref } from 'react';

import { palette } from '../widgets/palette';
import { BackButton } from './BackButton';
import type { PathRoute, RootStackParamList } from './routes';
import { linking } from './routes';

export type RouteName = keyof RootStackParamList;

type ScreenOf<Name extends RouteName> = ComponentType<
  NativeStackScreenProps<RootStackParamList, Name>
>;

export type ScreenTable = { readonly [Name in RouteName]: ScreenOf<Name> };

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
      {/* Pushed pages paint no background of their own: the stack's default one is light. */}
      <Stack.Navigator
        screenOptions={({ navigation }) => ({
          headerShown: false,
          contentStyle: { backgroundColor: palette.page },
          headerLeft: ({ canGoBack }) =>
            canGoBack === true ? <BackButton onPress={() => navigation.goBack()} /> : null,
        })}
      >
        {ROUTE_NAMES.map((name) => (
          <Stack.Screen key={name} name={name} component={screens[name] as ComponentType} />
        ))}
      </Stack.Navigator>
    </NavigationContainer>
  );
}
