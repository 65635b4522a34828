import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { palette } from './palette';

/** A whole page that is still loading: one large spinner, named by `label` for screen readers. */
export function PageLoading({ label }: { readonly label: string }) {
  return (
    <View style={styles.page}>
      <ActivityIndicator size="large" color={palette.accent} accessibilityLabel={label} />
    </View>
  );
}

const styles = StyleSheet.create({
  page: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: palette.page,
  },
});
