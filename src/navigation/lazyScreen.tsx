/**
 * A screen whose code is loaded when it is first opened rather than with the app: the page's
 * first screen then waits for none of it. A spinner on the page's background holds its place
 * while it loads.
 */
import type { ComponentType } from 'react';
import { lazy, Suspense } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { useServices } from '../appServices';
import { palette } from '../widgets/palette';

function ScreenLoading() {
  const { tr } = useServices().translator;
  return (
    <View style={styles.page}>
      <ActivityIndicator
        size="large"
        color={palette.accent}
        accessibilityLabel={tr('Cargando...')}
      />
    </View>
  );
}

export function lazyScreen<Props extends object>(
  load: () => Promise<ComponentType<Props>>,
): ComponentType<Props> {
  const Loaded = lazy(async () => ({ default: await load() }));
  return function LazyScreen(props: Props) {
    return (
      <Suspense fallback={<ScreenLoading />}>
        <Loaded {...props} />
      </Suspense>
    );
  };
}

const styles = StyleSheet.create({
  page: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: palette.page,
  },
});
