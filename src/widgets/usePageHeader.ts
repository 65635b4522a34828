import type { ParamListBase } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { useLayoutEffect } from 'react';

import { palette } from './palette';

/**
 * Shows the stack's own header on a page pushed on top of another: its title, and the navigator's
 * back button.
 */
export function usePageHeader(
  navigation: NativeStackNavigationProp<ParamListBase>,
  title: string,
): void {
  useLayoutEffect(() => {
    navigation.setOptions({
      headerShown: true,
      title,
      headerStyle: { backgroundColor: palette.page },
      headerTintColor: palette.text,
      headerShadowVisible: false,
    });
  }, [navigation, title]);
}
