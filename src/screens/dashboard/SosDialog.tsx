import { MaterialIcons } from '@expo/vector-icons';
import { Modal, StyleSheet, Text, View } from 'react-native';

import { useServices } from '../../appServices';
import type { SosResult } from '../../services/sosService';
import { Button } from '../../widgets/Button';
import { Card } from '../../widgets/Card';
import { palette } from '../../widgets/palette';

const MESSAGES: Readonly<Record<SosResult, string>> = {
  sent: 'Aviso de emergencia enviado a tus tutores.',
  queuedOffline:
    'No hay conexión: el aviso se enviará en cuanto vuelva internet. Si es urgente, llama al 123 o a tus tutores.',
  notAuthorized:
    'Los avisos no están autorizados en este teléfono. Si es urgente, llama al 123 o a tus tutores.',
  failed: 'No se pudo enviar el aviso. Si es urgente, llama al 123.',
};

const TITLE_ID = 'sos-dialog-title';

/** What became of an SOS send; anything but "sent" reminds the child of 123. */
export function SosDialog({ result, onClose }: { result: SosResult; onClose: () => void }) {
  const { tr } = useServices().translator;
  const sent = result === 'sent';
  return (
    // The modal is the dialog (in the browser its element), named by the title.
    <Modal transparent animationType="fade" onRequestClose={onClose} aria-labelledby={TITLE_ID}>
      <View style={styles.backdrop}>
        <Card style={styles.dialog}>
          {sent ? (
            <MaterialIcons name="check-circle" size={40} color={palette.green} aria-hidden />
          ) : (
            <MaterialIcons name="warning" size={40} color={palette.amber} aria-hidden />
          )}
          <Text role="heading" nativeID={TITLE_ID} style={styles.title}>
            SOS
          </Text>
          <Text style={styles.message}>{tr(MESSAGES[result])}</Text>
          <Button label={tr('Entendido')} onPress={onClose} />
        </Card>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  backdrop: {
    flex: 1,
    padding: 24,
    justifyContent: 'center',
    backgroundColor: palette.backdrop,
  },
  dialog: { alignItems: 'center', gap: 12, padding: 24 },
  title: { color: palette.text, fontSize: 20, fontWeight: '700' },
  message: { color: palette.text, fontSize: 15, textAlign: 'center' },
});
