import { useNavigation } from '@react-navigation/native';
import type { NavigationProp } from '@react-navigation/native';
import { useCallback } from 'react';

import type { RootStackParamList } from './routes';
import { routeForPath } from './routes';

/**
 * Go-to-path: the whole stack is replaced by the path's screen, so the back gesture never
 * returns to the route before it.
 */
export function useGoToPath(): (path: string) => void {
  const navigation = useNavigation<NavigationProp<RootStackParamList>>();
  return useCallback(
    (path: string) => {
      const route = routeForPath(path);
      if (route === null) throw new Error(`No screen for the path ${path}`);
      navigation.reset({ index: 0, routes: [route] });
    },
    [navigation],
  );
}
