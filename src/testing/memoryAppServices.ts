/**
 * The screens' context on memory adapters and the simulated native layer, for screen tests: the
 * services are built over them as the app builds its own, and every adapter stays reachable so a
 * test can set answers and look at what the screens did.
 */
import type { AppServices } from '../appServices';
import type { AppServicesParts } from '../composition/createAppServices';
import { createAppServices } from '../composition/createAppServices';
import type { Translator } from '../l10n/translator';
import { createTranslator } from '../l10n/translator';
import {
  FakeBattery,
  FakeConnectivity,
  FakeDeviceInfo,
  FakePositions,
} from '../locationService/testing/fakeDevice';
import { RecordingLogger } from '../locationService/testing/serviceFixture';
import { MemoryAuthSession } from '../platform/memory/memoryAuthSession';
import { MemoryCloudBackend } from '../platform/memory/memoryCloudBackend';
import { MemoryDocumentStore } from '../platform/memory/memoryDocumentStore';
import { MemoryKeyValueBacking, MemoryKeyValueStore } from '../platform/memory/memoryKeyValueStore';
import { MemoryNotifications } from '../platform/memory/memoryNotifications';
import { MemoryPermissions } from '../platform/memory/memoryPermissions';
import { MemoryServiceHost } from '../platform/memory/memoryServiceHost';
import { MemorySystemSettings } from '../platform/memory/memorySystemSettings';
import type { AuthUser } from '../platform/ports';
import { SimNativeLayer } from '../platform/sim/simNativeLayer';
import { SimQrScanner } from '../platform/sim/simQrScanner';
import { SimUsageAccess } from '../platform/sim/simUsageAccess';
import { SimUsageStats } from '../platform/sim/simUsageStats';
import { FAKE_API_BASE_URL, FakeServiceApi } from './fakeServiceApi';

export interface MemoryPhoneOptions {
  /** The phone's native layer; one with the updater unless given. */
  readonly native?: SimNativeLayer;
}

export class MemoryPhone {
  readonly keys = new MemoryKeyValueBacking();
  readonly store = new MemoryKeyValueStore(this.keys);
  readonly cloudBackend = new MemoryCloudBackend();
  readonly cloud = new MemoryDocumentStore(this.cloudBackend);
  readonly auth: MemoryAuthSession;
  readonly api = new FakeServiceApi();
  readonly positions = new FakePositions();
  readonly battery = new FakeBattery();
  readonly connectivity = new FakeConnectivity();
  readonly deviceInfo = new FakeDeviceInfo();
  readonly usageAccess = new SimUsageAccess(new SimUsageStats({}), false);
  readonly native: SimNativeLayer;
  readonly permissions = new MemoryPermissions();
  readonly settings = new MemorySystemSettings();
  readonly notifications = new MemoryNotifications();
  readonly logger = new RecordingLogger();
  readonly serviceHost = new MemoryServiceHost();
  readonly scanner = new SimQrScanner();
  languageCode = 'es';
  /** The screens' language; unless a test sets another, the phone's, as with no stored choice. */
  translator: Translator = createTranslator({ deviceLanguage: () => this.languageCode });

  /** `user`: who is signed in at the start; an anonymous user unless given null. */
  constructor(
    user: AuthUser | null = { uid: 'anon-0', isAnonymous: true },
    options: MemoryPhoneOptions = {},
  ) {
    this.auth = new MemoryAuthSession(user);
    this.native = options.native ?? new SimNativeLayer();
  }

  /** What the composition root hands the start-up on this phone. */
  parts(): AppServicesParts {
    return {
      platform: {
        store: this.store,
        cloud: this.cloud,
        auth: this.auth,
        http: this.api,
        positions: this.positions,
        battery: this.battery,
        connectivity: this.connectivity,
        deviceInfo: this.deviceInfo,
        usageStats: this.usageAccess,
        native: this.native.channel,
        permissions: this.permissions,
        settings: this.settings,
        notifications: this.notifications,
        locale: { languageCode: () => this.languageCode },
        logger: this.logger,
      },
      serviceHost: this.serviceHost,
      apiBaseUrl: FAKE_API_BASE_URL,
      QrScanner: this.scanner.View,
    };
  }

  /** The screens' services in `translator`'s language, as one start of the app builds them. */
  services(): AppServices {
    return createAppServices(this.parts(), this.translator);
  }
}
