import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useCallback, useEffect, useRef, useState } from 'react';
import { AppState, RefreshControl, ScrollView, StyleSheet, Text, View } from 'react-native';

import { useServices } from '../appServices';
import type { PendingRequest } from '../contracts/nativeBridge';
import type { RootStackParamList } from '../navigation/routes';
import { useGoToPath } from '../navigation/useGoToPath';
import type { SosResult } from '../services/sosService';
import { useAppMessage } from '../widgets/AppMessageProvider';
import { AutoUpdateCard } from '../widgets/AutoUpdateCard';
import { MessageBar } from '../widgets/MessageBar';
import { PageLoading } from '../widgets/PageLoading';
import { palette } from '../widgets/palette';
import { useIsShown } from '../widgets/useIsShown';
import { useTransientMessage } from '../widgets/useTransientMessage';
import { UsageAccessCard } from '../widgets/UsageAccessCard';
import { ActionButton } from './dashboard/ActionButton';
import { FiltersCard } from './dashboard/FiltersCard';
import { LocationCard } from './dashboard/LocationCard';
import { ProtectionCard } from './dashboard/ProtectionCard';
import { SosButton } from './dashboard/SosButton';
import { SosDialog } from './dashboard/SosDialog';
import { StudyBanner } from './dashboard/StudyBanner';
import type { DashboardState, DashboardView, TrackerDashboard } from '../services/trackerDashboard';
import { INITIAL_DASHBOARD_STATE } from '../services/trackerDashboard';

type Props = NativeStackScreenProps<RootStackParamList, 'Tracker'>;

/** The usage report runs twice: usage access granted a moment ago may need a few seconds. */
const SECOND_REPORT_DELAY_MS = 5_000;

interface OpenSosDialog {
  readonly result: SosResult;
  readonly close: () => void;
}

/** The dashboard of a linked phone: protection status, last signal, study mode, SOS. */
export function TrackerActiveScreen({ route, navigation }: Props) {
  const { tr } = useServices().translator;
  const { childId } = route.params;
  const { openDashboard, usageAccess } = useServices();
  const goToPath = useGoToPath();
  const showAppMessage = useAppMessage();
  const hint = useTransientMessage();
  const isShown = useIsShown();
  const [state, setState] = useState<DashboardState>(INITIAL_DASHBOARD_STATE);
  const [refreshing, setRefreshing] = useState(false);
  const [sosDialog, setSosDialog] = useState<OpenSosDialog | null>(null);
  const dashboard = useRef<TrackerDashboard | null>(null);

  // The screen's way out, read when the dashboard calls it rather than when it was made.
  const outside = useRef({ navigation, goToPath, showAppMessage });
  useEffect(() => {
    outside.current = { navigation, goToPath, showAppMessage };
  });

  useEffect(() => {
    // Ends the wait for the open SOS dialog: closed by the child, replaced, or gone with the screen.
    let settleSosDialog: (() => void) | null = null;
    const view: DashboardView = {
      render: setState,
      showMessage: (text) => outside.current.showAppMessage(text),
      goToSetup: () => outside.current.goToPath('/setup'),
      openRequest: (request) => openRequestScreen(outside.current.navigation, request),
      showSosResult: (result) =>
        new Promise<void>((resolve) => {
          settleSosDialog?.();
          settleSosDialog = resolve;
          setSosDialog({
            result,
            close: () => {
              settleSosDialog = null;
              setSosDialog(null);
              resolve();
            },
          });
        }),
    };
    const current = openDashboard(childId, view);
    dashboard.current = current;
    void current._initService();
    const appState = AppState.addEventListener('change', (next) => {
      if (next === 'active') current.onForeground();
    });
    return () => {
      appState.remove();
      current.dispose();
      dashboard.current = null;
      settleSosDialog?.();
    };
  }, [openDashboard, childId]);

  const refresh = useCallback(async () => {
    const current = dashboard.current;
    if (current === null) return;
    setRefreshing(true);
    await current.refreshNow();
    if (dashboard.current === current) setRefreshing(false);
  }, []);

  // The second usage report while it is due; it goes with the screen, which an unlink closes.
  const secondReport = useRef<ReturnType<typeof setTimeout> | null>(null);
  const cancelSecondReport = useCallback(() => {
    if (secondReport.current !== null) clearTimeout(secondReport.current);
    secondReport.current = null;
  }, []);
  useEffect(() => cancelSecondReport, [cancelSecondReport, usageAccess, childId]);

  const collectUsage = useCallback(async () => {
    await usageAccess.collectReport(childId);
    if (!isShown()) return;
    cancelSecondReport();
    secondReport.current = setTimeout(() => {
      secondReport.current = null;
      void usageAccess.collectReport(childId);
    }, SECOND_REPORT_DELAY_MS);
  }, [usageAccess, childId, isShown, cancelSecondReport]);

  if (state.loading) {
    return <PageLoading label={tr('Cargando el panel de protección...')} />;
  }

  const now = new Date();
  return (
    <View style={styles.page}>
      <View style={styles.titleBar}>
        <Text role="heading" style={styles.title}>
          Zelto Tracker
        </Text>
      </View>
      <ScrollView
        testID="tracker-list"
        contentContainerStyle={styles.list}
        refreshControl={
          <RefreshControl
            refreshing={refreshing}
            onRefresh={() => void refresh()}
            colors={[palette.accent]}
            progressBackgroundColor={palette.card}
          />
        }
      >
        {state.studyMode.isActiveAt(now) && <StudyBanner study={state.studyMode} now={now} />}
        <SosButton
          sending={state.sendingSos}
          onTap={() => hint.show(tr('Mantén pulsado el botón para enviar el aviso SOS.'))}
          onLongPress={() => void dashboard.current?._sendSos()}
        />
        <View style={styles.actions}>
          <ActionButton
            icon="back-hand"
            label={tr('Pedir permiso')}
            onPress={() => navigation.push('Request', { type: 'unlock_app' })}
          />
          <ActionButton
            icon="visibility"
            label={tr('Qué comparte Zelto')}
            onPress={() => navigation.push('Transparency')}
          />
        </View>
        <ProtectionCard state={state} />
        <LocationCard authorized={state.locationAuthorized} childId={childId} />
        <AutoUpdateCard />
        <UsageAccessCard onGranted={collectUsage} />
        <FiltersCard count={state.activeRules.length} />
      </ScrollView>
      <MessageBar message={hint.message} onDismiss={hint.dismiss} />
      {sosDialog !== null && <SosDialog result={sosDialog.result} onClose={sosDialog.close} />}
    </View>
  );
}

type TrackerNavigation = Props['navigation'];

/** Pushes the request screen and resolves once the dashboard is back in front, or gone. */
function openRequestScreen(navigation: TrackerNavigation, request: PendingRequest): Promise<void> {
  return new Promise((resolve) => {
    const stops: (() => void)[] = [];
    const done = () => {
      stops.forEach((stop) => stop());
      resolve();
    };
    stops.push(navigation.addListener('focus', done), navigation.addListener('beforeRemove', done));
    navigation.push('Request', {
      ...(request.packageName === null ? {} : { packageName: request.packageName }),
      ...(request.appName === null ? {} : { appName: request.appName }),
      type: request.type,
    });
  });
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.page },
  titleBar: { paddingHorizontal: 16, paddingTop: 16, paddingBottom: 8 },
  title: { color: palette.text, fontSize: 22, fontWeight: '700' },
  list: { padding: 16, gap: 16, paddingBottom: 96 },
  actions: { flexDirection: 'row', gap: 12 },
});
