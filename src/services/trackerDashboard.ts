/**
 * What the dashboard does, apart from drawing it: start-up, the consent refresh, the reload of the
 * local state, the rule count, pending requests from the native layer, the SOS send and the
 * unlink sequence. One instance lives as long as the screen is shown; `dispose` ends it. Every
 * step that follows a wait checks that the screen is still shown before it changes anything.
 */
import type { PendingRequest } from '../contracts/nativeBridge';
import { BLOCKER_CHANNEL, BlockerMethods, readPendingRequest } from '../contracts/nativeBridge';
import { STUDY_MODE_KEY } from '../contracts/localKeys';
import type { Translator } from '../l10n/translator';
import type {
  KeyValueStore,
  Logger,
  NativeChannel,
  ServiceHost,
  Unsubscribe,
} from '../platform/ports';
import { DeviceUnlinkedException, ZeltoApiException } from './apiClient';
import type { PrivacyAuthorizationService } from './privacyAuthorizationService';
import type { SosResult, SosService } from './sosService';
import { StudyModeState } from './studyModeState';
import type { RuleEntry, TrackerFilterService } from './trackerFilterService';

const AUTHORIZATION_REFRESH_MS = 60_000;
const LOCAL_STATE_RELOAD_MS = 30_000;

export interface DashboardState {
  /** Start-up has not finished: only the progress indicator shows. */
  readonly loading: boolean;
  /** The last consent refresh failed for a passing reason. */
  readonly offline: boolean;
  readonly locationAuthorized: boolean;
  readonly appFilteringAuthorized: boolean;
  readonly domainFilteringAuthorized: boolean;
  readonly lastVerification: Date | null;
  readonly studyMode: StudyModeState;
  readonly activeRules: readonly RuleEntry[];
  readonly sendingSos: boolean;
}

export const INITIAL_DASHBOARD_STATE: DashboardState = {
  loading: true,
  offline: false,
  locationAuthorized: false,
  appFilteringAuthorized: false,
  domainFilteringAuthorized: false,
  lastVerification: null,
  studyMode: StudyModeState.inactive,
  activeRules: [],
  sendingSos: false,
};

/** What the dashboard asks of the screen that shows it. */
export interface DashboardView {
  /** One complete state change. */
  render(state: DashboardState): void;
  /** A 4 s message at the bottom, kept across the change of screen that may follow. */
  showMessage(text: string): void;
  /** Replaces the whole stack by the setup screen. */
  goToSetup(): void;
  /** Opens the request screen on top; resolves once it is closed. */
  openRequest(request: PendingRequest): Promise<void>;
  /** Shows the SOS outcome; resolves once the dialog is closed. */
  showSosResult(result: SosResult): Promise<void>;
}

export interface TrackerDashboardDeps {
  readonly childId: string;
  readonly privacy: Pick<
    PrivacyAuthorizationService,
    'refresh' | 'applyNativeFlags' | 'clearLocalLink' | 'isAuthorized' | 'lastVerifiedAt'
  >;
  readonly store: KeyValueStore;
  readonly serviceHost: ServiceHost;
  readonly native: NativeChannel;
  readonly logger: Logger;
  readonly filterService: TrackerFilterService;
  readonly sos: Pick<SosService, 'send'>;
  /** The screens' language, which the dashboard's messages are in. */
  readonly translator: Translator;
  /** Configures and starts the background service. */
  readonly initializeService: (host: ServiceHost) => Promise<void>;
  /** Publishes the installed-app catalogue; never fails. */
  readonly syncInstalledApps: () => Promise<void>;
}

export class TrackerDashboard {
  private _state: DashboardState = INITIAL_DASHBOARD_STATE;
  private _shown = true;
  private _unlinked = false;
  private _serviceEventsSubscription: Unsubscribe | null = null;
  private _authorizationTimer: ReturnType<typeof setInterval> | null = null;
  private _localStateTimer: ReturnType<typeof setInterval> | null = null;
  private _rulesSubscription: Unsubscribe | null = null;
  /** Counts rule reloads, so that only the latest one subscribes. */
  private _rulesGeneration = 0;

  constructor(
    private readonly deps: TrackerDashboardDeps,
    private readonly view: DashboardView,
  ) {}

  /** The screen was removed: nothing it started changes anything any more. */
  dispose(): void {
    this._shown = false;
    this._cancelTimers();
    void this._cancelRules();
    const events = this._serviceEventsSubscription;
    this._serviceEventsSubscription = null;
    void events?.().catch(() => undefined);
  }

  async _initService(): Promise<void> {
    const { privacy, serviceHost, native, logger } = this.deps;
    try {
      this._serviceEventsSubscription ??= serviceHost.on('deviceUnlinked', () => {
        void this._volverAConfigurarLocalmente();
      });
      if (!(await serviceHost.isRunning())) await this.deps.initializeService(serviceHost);
      await this._refreshScreenAuthorization({ initial: true });
      if (this._unlinked) return;
      if (await privacy.isAuthorized('domain_filtering')) {
        try {
          await native.invoke(BLOCKER_CHANNEL, BlockerMethods.startDnsVpn);
        } catch (error) {
          logger.log(`No se pudo iniciar la protección DNS: ${String(error)}`);
        }
      } else {
        logger.log('Protección DNS omitida: no hay autorización vigente.');
      }
      if (await privacy.isAuthorized('app_filtering')) {
        void this.deps.syncInstalledApps();
      } else {
        logger.log('Catálogo de aplicaciones omitido: sin autorización.');
      }
    } catch (error) {
      logger.log(`Error al inicializar: ${String(error)}`);
    }
    if (!this._shown || this._unlinked) return;
    await this._cargarReglasFiltro();
    this._authorizationTimer ??= setInterval(() => {
      void this.refreshNow();
    }, AUTHORIZATION_REFRESH_MS);
    this._localStateTimer ??= setInterval(() => {
      this._reloadLocalStateLogged();
    }, LOCAL_STATE_RELOAD_MS);
    this._setState({ loading: false });
    void this._openPendingRequest();
  }

  async _refreshScreenAuthorization({
    initial = false,
  }: { initial?: boolean } = {}): Promise<void> {
    if (!this._shown || this._unlinked) return;
    let unlinked: boolean;
    try {
      unlinked = await this._renewConsent();
    } finally {
      // The native layer's flags follow the consent whatever the attempt ended in.
      await this.deps.privacy.applyNativeFlags();
    }
    if (unlinked) return;
    await this._reloadLocalState();
    if (!initial) await this._cargarReglasFiltro();
  }

  /** The refresh of the timer and of pull-to-refresh; its failures end in the log. */
  async refreshNow(): Promise<void> {
    try {
      await this._refreshScreenAuthorization();
    } catch (error) {
      this._logRefreshFailure(error);
    }
  }

  /** Asks the service for the consent; true when it answered that the phone is unlinked. */
  private async _renewConsent(): Promise<boolean> {
    try {
      await this.deps.privacy.refresh();
      if (this._shown) this._setState({ offline: false });
      return false;
    } catch (error) {
      if (error instanceof DeviceUnlinkedException) {
        this.deps.logger.log(`Dispositivo desvinculado: ${String(error)}`);
        await this._volverAConfigurarLocalmente();
        return true;
      }
      this._logRefreshFailure(error);
      if (error instanceof ZeltoApiException && this._shown) {
        this._setState({ offline: error.isTransient });
      }
      return false;
    }
  }

  private _logRefreshFailure(error: unknown): void {
    this.deps.logger.log(`No se pudo renovar autorización de pantalla: ${String(error)}`);
  }

  async _volverAConfigurarLocalmente(): Promise<void> {
    if (this._unlinked) return;
    this._unlinked = true;
    const { privacy, native, serviceHost, logger } = this.deps;
    try {
      this._cancelTimers();
      await this._cancelRules();
      try {
        await native.invoke(BLOCKER_CHANNEL, BlockerMethods.stopDnsVpn);
      } catch (error) {
        logger.log(`No se pudo detener la VPN: ${String(error)}`);
      }
      serviceHost.invoke('stopService');
      await privacy.clearLocalLink();
      await privacy.applyNativeFlags();
      if (!this._shown) return;
      this.view.showMessage(
        this.deps.translator.tr(
          'El tutor desvinculó este dispositivo. Puedes vincularlo de nuevo con un código nuevo.',
        ),
      );
      this.view.goToSetup();
    } catch (error) {
      logger.log(`Error al limpiar la sesión local: ${String(error)}`);
      this._unlinked = false;
    }
  }

  async _reloadLocalState(): Promise<void> {
    const { privacy, store } = this.deps;
    const location = await privacy.isAuthorized('location');
    const app = await privacy.isAuthorized('app_filtering');
    const domain = await privacy.isAuthorized('domain_filtering');
    const last = await privacy.lastVerifiedAt();
    // The background service writes the study-mode key from its own side.
    await store.reload();
    const study = StudyModeState.fromJson(store.getString(STUDY_MODE_KEY));
    if (!this._shown) return;
    this._setState({
      locationAuthorized: location,
      appFilteringAuthorized: app,
      domainFilteringAuthorized: domain,
      lastVerification: last,
      studyMode: app ? study : StudyModeState.inactive,
    });
  }

  /** The app came back to the foreground. */
  onForeground(): void {
    void this._openPendingRequest();
    this._reloadLocalStateLogged();
  }

  private _reloadLocalStateLogged(): void {
    // A failed reload leaves the last values on screen; the next one tries again.
    this._reloadLocalState().catch((error: unknown) => {
      this.deps.logger.log(`No se pudo recargar el estado local: ${String(error)}`);
    });
  }

  async _openPendingRequest(): Promise<void> {
    try {
      const request = readPendingRequest(
        await this.deps.native.invoke(BLOCKER_CHANNEL, BlockerMethods.consumePendingRequest),
      );
      if (request === null || !this._shown || this._unlinked) return;
      await this.view.openRequest(request);
    } catch (error) {
      this.deps.logger.log(`No se pudo leer la petición pendiente: ${String(error)}`);
    }
  }

  async _cargarReglasFiltro(): Promise<void> {
    const generation = ++this._rulesGeneration;
    const { privacy, filterService, childId, logger } = this.deps;
    const current = () => this._shown && !this._unlinked && generation === this._rulesGeneration;
    try {
      const categories: string[] = [];
      if (await privacy.isAuthorized('app_filtering')) categories.push('app');
      if (await privacy.isAuthorized('domain_filtering')) categories.push('url');
      await this._cancelRules();
      // A later reload, the unlink or the screen's end takes over from here.
      if (!current()) return;
      if (categories.length === 0) {
        this._setState({ activeRules: [] });
        return;
      }
      this._rulesSubscription = filterService.obtenerReglasActivas(childId, categories).listen(
        (rules) => {
          if (this._shown) this._setState({ activeRules: rules });
        },
        (error) => {
          logger.log(`Error en el stream de reglas: ${String(error)}`);
          if (this._shown) this._setState({ activeRules: [] });
        },
      );
    } catch (error) {
      logger.log(`Error al cargar reglas de filtro: ${String(error)}`);
      await this._cancelRules().catch(() => undefined);
      if (this._shown) this._setState({ activeRules: [] });
    }
  }

  async _sendSos(): Promise<void> {
    if (this._state.sendingSos) return;
    this._setState({ sendingSos: true });
    const result = await this.deps.sos.send(this.deps.childId);
    if (!this._shown) return;
    this._setState({ sendingSos: false });
    await this.view.showSosResult(result);
  }

  private _cancelTimers(): void {
    if (this._authorizationTimer !== null) clearInterval(this._authorizationTimer);
    if (this._localStateTimer !== null) clearInterval(this._localStateTimer);
    this._authorizationTimer = null;
    this._localStateTimer = null;
  }

  private async _cancelRules(): Promise<void> {
    const subscription = this._rulesSubscription;
    this._rulesSubscription = null;
    await subscription?.();
  }

  private _setState(change: Partial<DashboardState>): void {
    this._state = { ...this._state, ...change };
    this.view.render(this._state);
  }
}
