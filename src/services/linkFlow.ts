import { isValidDocumentId } from '../contracts/cloudLayout';
import { CHILD_ID_KEY } from '../contracts/localKeys';
import type { Translator } from '../l10n/translator';
import type {
  AuthSession,
  KeyValueStore,
  Logger,
  Permissions,
  ServiceHost,
  SystemSettings,
} from '../platform/ports';
import type { ZeltoApiClient } from './apiClient';
import { PairingPayload } from './pairingPayload';
import type { PrivacyAuthorizationService } from './privacyAuthorizationService';

export const LINK_PATH = '/api/devices/link';

/** Pause between asking a running service to stop and resetting the state it used. */
const STOP_SERVICE_PAUSE_MS = 500;

/** What the setup screen offers the flow; every change after a wait first asks `isShown`. */
export interface LinkScreen {
  isShown(): boolean;
  setBusy(busy: boolean): void;
  /** A message that goes by itself after a few seconds. */
  showMessage(text: string): void;
  /** A message that stays until dismissed or its action is used. */
  showPersistentMessage(text: string, action: { label: string; run: () => void }): void;
  goTo(path: string): void;
}

export interface LinkFlowDependencies {
  readonly auth: AuthSession;
  readonly permissions: Permissions;
  readonly settings: SystemSettings;
  readonly serviceHost: ServiceHost;
  readonly store: KeyValueStore;
  readonly api: Pick<ZeltoApiClient, 'post'>;
  readonly privacy: Pick<PrivacyAuthorizationService, 'clearLocalLink'>;
  readonly logger: Logger;
  /** The screens' language, which the flow's messages are in. */
  readonly translator: Translator;
  /** Configures and starts the background service for the new link. */
  readonly initializeService: (host: ServiceHost) => Promise<void>;
}

/** A failure of the flow itself, shown as the platform's plain exception text. */
class LinkFlowError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'LinkFlowError';
  }

  override toString(): string {
    return `Exception: ${this.message}`;
  }
}

/** Pairing: sends the typed or scanned code to the service and sets the phone up for the child. */
export class LinkFlow {
  constructor(private readonly deps: LinkFlowDependencies) {}

  /** Runs the whole flow for the code field's text; reports through the screen, never throws. */
  async _vincular(codeFieldText: string, screen: LinkScreen): Promise<void> {
    const { tr } = this.deps.translator;
    const code = codeFieldText.trim().toUpperCase();
    if (!PairingPayload.isValidCode(code)) {
      screen.showMessage(tr('Introduce un código válido de 10 caracteres.'));
      return;
    }
    screen.setBusy(true);
    try {
      await this.ensureAnonymousSession();
      if (!(await this._solicitarPermisos())) {
        if (screen.isShown()) {
          screen.showPersistentMessage(
            tr("Es necesario permitir la ubicación 'Siempre' para el rastreo."),
            { label: tr('Configuración'), run: () => void this.openAppSettings() },
          );
        }
        if (screen.isShown()) screen.setBusy(false);
        return;
      }
      const answer = await this.deps.api.post(LINK_PATH, { pairingCode: code });
      const childId = answer['childId'];
      // The background service takes an identifier that cannot name a document for no link at
      // all, so such an answer is refused here instead of being reported as a success.
      if (typeof childId !== 'string' || !isValidDocumentId(childId)) {
        throw new LinkFlowError(tr('El servidor no devolvió el identificador del perfil.'));
      }
      this.deps.serviceHost.invoke('stopService');
      await delay(STOP_SERVICE_PAUSE_MS);
      await this.deps.privacy.clearLocalLink();
      await this.deps.store.setString(CHILD_ID_KEY, childId);
      await this.deps.initializeService(this.deps.serviceHost);
      if (screen.isShown()) screen.goTo(`/success/${childId}`);
      if (screen.isShown()) screen.setBusy(false);
    } catch (error) {
      const text = String(error);
      this.deps.logger.log(`Error de vinculación: ${text}`);
      if (screen.isShown()) {
        screen.showMessage(tr('No se pudo vincular: {0}', [text]));
      }
      if (screen.isShown()) screen.setBusy(false);
    }
  }

  /** Location while in use, then background location with notifications in one request. */
  async _solicitarPermisos(): Promise<boolean> {
    const whileInUse = await this.deps.permissions.request(['location']);
    if (whileInUse.location !== 'granted') return false;
    const background = await this.deps.permissions.request(['locationAlways', 'notification']);
    return background.locationAlways === 'granted';
  }

  private async ensureAnonymousSession(): Promise<void> {
    const user = this.deps.auth.currentUser() ?? (await this.deps.auth.signInAnonymously());
    if (!user.isAnonymous) {
      throw new LinkFlowError(this.deps.translator.tr('No se pudo autenticar el dispositivo.'));
    }
  }

  private async openAppSettings(): Promise<void> {
    try {
      await this.deps.settings.open('app');
    } catch (error) {
      this.deps.logger.log(`No se pudieron abrir los ajustes: ${String(error)}`);
    }
  }
}

function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}
