import { useServices } from '../appServices';
import { Button } from '../widgets/Button';

/**
 * The back action of a pushed page's header. The stack's own one names itself in English after
 * the page below ("Setup, back"); this one speaks the app's language.
 */
export function BackButton({ onPress }: { onPress: () => void }) {
  const { tr } = useServices().translator;
  return (
    <Button
      label={tr('Volver')}
      icon="arrow-back"
      variant="plain"
      iconOnly
      onPress={onPress}
      testID="back-button"
    />
  );
}
