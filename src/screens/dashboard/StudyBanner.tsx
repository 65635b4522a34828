import { MaterialIcons } from '@expo/vector-icons';
import { StyleSheet, Text, View } from 'react-native';

import { useServices } from '../../appServices';
import type { StudyModeState } from '../../services/studyModeState';
import { Card } from '../../widgets/Card';
import { palette } from '../../widgets/palette';
import { studyBannerLine } from '../studyBannerLine';

/** Study mode is on now: until when, and that only allowed apps open. */
export function StudyBanner({ study, now }: { study: StudyModeState; now: Date }) {
  const { tr } = useServices().translator;
  return (
    <Card style={styles.banner}>
      <View style={styles.row}>
        <MaterialIcons name="menu-book" size={24} color={palette.amber} aria-hidden />
        <View style={styles.texts}>
          <Text role="heading" style={styles.title}>
            {tr('Modo estudio activo')}
          </Text>
          <Text style={styles.line}>{studyBannerLine(study, now, tr)}</Text>
        </View>
      </View>
    </Card>
  );
}

const styles = StyleSheet.create({
  banner: { borderColor: palette.amber },
  row: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  texts: { flex: 1, gap: 2 },
  title: { color: palette.text, fontSize: 16, fontWeight: '700' },
  line: { color: palette.secondary, fontSize: 13 },
});
