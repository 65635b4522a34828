import { MaterialIcons } from '@expo/vector-icons';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useEffect } from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

import { useServices } from '../appServices';
import type { RootStackParamList } from '../navigation/routes';
import { useGoToPath } from '../navigation/useGoToPath';
import { palette } from '../widgets/palette';

type Props = NativeStackScreenProps<RootStackParamList, 'Success'>;

/** How long the confirmation stays before the accessibility step. */
const SUCCESS_PAUSE_MS = 2000;

export function SuccessScreen({ route }: Props) {
  const { tr } = useServices().translator;
  const { childId } = route.params;
  const goToPath = useGoToPath();

  // The clean-up cancels the move when the screen goes first.
  useEffect(() => {
    const timer = setTimeout(() => goToPath(`/accessibility/${childId}`), SUCCESS_PAUSE_MS);
    return () => clearTimeout(timer);
  }, [goToPath, childId]);

  return (
    <View style={styles.page}>
      <View style={styles.content}>
        <View style={styles.badge}>
          <View style={styles.badgeGlow} />
          <MaterialIcons name="check" size={56} color={palette.white} aria-hidden />
        </View>
        <Text role="heading" style={styles.title}>
          {tr('¡Dispositivo vinculado!')}
        </Text>
        <Text style={styles.text}>
          {tr('Este dispositivo ya está conectado de forma segura con Zelto Padre.')}
        </Text>
        <View style={styles.box}>
          <MaterialIcons name="location-on" size={20} color={palette.accent} aria-hidden />
          <Text style={styles.boxText}>{tr('Preparando seguimiento...')}</Text>
        </View>
        <ActivityIndicator
          color={palette.accent}
          accessibilityLabel={tr('Preparando seguimiento...')}
        />
      </View>
      <Text style={styles.brand}>{tr('ZELTO TRACKER')}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.page, padding: 24 },
  content: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 16 },
  // Two layers stand for the brand gradient: the far colour, the near one fading over it.
  badge: {
    width: 112,
    height: 112,
    borderRadius: 28,
    backgroundColor: palette.gradientEnd,
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'hidden',
  },
  badgeGlow: {
    ...StyleSheet.absoluteFill,
    backgroundColor: palette.accent,
    opacity: 0.7,
    borderBottomRightRadius: 112,
  },
  title: { color: palette.text, fontSize: 24, fontWeight: '800', textAlign: 'center' },
  text: { color: palette.secondary, fontSize: 15, textAlign: 'center', lineHeight: 21 },
  box: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    backgroundColor: palette.card,
    borderColor: palette.border,
    borderWidth: 1,
    borderRadius: 12,
    paddingHorizontal: 16,
    paddingVertical: 12,
  },
  boxText: { color: palette.text, fontSize: 14 },
  brand: { color: palette.secondary, textAlign: 'center', letterSpacing: 3, fontWeight: '700' },
});
