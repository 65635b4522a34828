import type { ReactNode } from 'react';
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { cssColor, ThemeNotifier, ThemeNotifierContext, useAppColorScheme } from '../themeNotifier';

function Background({ children }: { children: ReactNode }) {
  const scheme = useAppColorScheme();
  return (
    <View
      testID="themed-root"
      style={[styles.root, { backgroundColor: cssColor(scheme.background) }]}
    >
      {children}
    </View>
  );
}

/** Provides one ThemeNotifier to the screen tree and paints the page background of its scheme. */
export function ThemedRoot({ children }: { children: ReactNode }) {
  const [notifier] = useState(() => new ThemeNotifier());
  return (
    <ThemeNotifierContext.Provider value={notifier}>
      <Background>{children}</Background>
    </ThemeNotifierContext.Provider>
  );
}

const styles = StyleSheet.create({ root: { flex: 1 } });
