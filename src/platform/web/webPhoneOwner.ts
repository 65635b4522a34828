/**
 * The page's side of the web build's simulated phone: it applies what the console (or a test)
 * does to the phone, keeps the phone's state across reloads, and announces every change, so the
 * service's worker and the console follow one phone.
 */
import type { Logger } from '../ports';
import { checkScenario } from '../sim/scenario';
import type { PlayingScenario } from '../sim/scenarioPlayer';
import { playScenario } from '../sim/scenarioPlayer';
import type { SimNativeLayer } from '../sim/simNativeLayer';
import type { AppVisibility } from './appVisibility';
import type { SimPhoneCommand } from './simPhoneControl';
import type { WebPhoneState, WebPhoneStateMessage } from './webPhoneState';
import { parseWebPhoneState, readWebPhoneStateMessage } from './webPhoneState';
import type { WebPhoneSensors } from './webSimulatedPhone';
import { webPhoneScenario } from './webSimulatedPhone';

/** Where the state lives between page loads. */
export interface PhoneStateKeeper {
  read(): string | null;
  write(text: string): void;
}

/** The part of a `BroadcastChannel` the state travels on. */
export interface StateChannel {
  postMessage(message: WebPhoneStateMessage): void;
  onmessage: ((event: MessageEvent) => void) | null;
}

export interface WebPhoneOwnerParts {
  readonly sensors: WebPhoneSensors;
  readonly native: SimNativeLayer;
  readonly visibility: Pick<AppVisibility, 'setShown'>;
  readonly keeper: PhoneStateKeeper;
  readonly channel: StateChannel;
  readonly logger: Logger;
}

const MINUTE_MS = 60_000;

export class WebPhoneOwner {
  private announceDue = false;
  /** The steps under way that move the phone; a new place or route replaces them. */
  private journey: PlayingScenario | null = null;

  constructor(private readonly parts: WebPhoneOwnerParts) {
    const { sensors, native, keeper, channel, logger } = parts;
    const kept = parseWebPhoneState(keeper.read());
    if (kept !== null) {
      try {
        this.restore(kept);
      } catch (error) {
        logger.log(`Estado guardado del teléfono simulado descartado: ${String(error)}`);
      }
    }
    sensors.phone.model.changes.add(() => this.changed());
    native.onChange(() => this.changed());
    channel.onmessage = (event) => {
      if (readWebPhoneStateMessage(event.data)?.kind === 'stateWanted') this.announce();
    };
    // Whoever follows the phone hears its state at once, also after a reload.
    this.announce();
  }

  state(): WebPhoneState {
    const { sensors, native } = this.parts;
    return {
      ...sensors.phone.snapshot(),
      accessibility: native.accessibilityEnabled,
      usageAccess: sensors.usageAccess.granted,
      updater: {
        canInstall: native.updater.canInstall,
        newVersion: native.updater.release?.versionName ?? null,
      },
    };
  }

  /**
   * Applies a command that concerns the phone; false for one that is not the phone's (the
   * camera's). A command that could not happen raises a `RangeError` and changes nothing.
   */
  apply(command: SimPhoneCommand): boolean {
    const { sensors, native, visibility } = this.parts;
    switch (command.kind) {
      case 'phoneSteps': {
        checkScenario({ start: webPhoneScenario('es').start, steps: command.steps });
        const playing = playScenario(sensors.phone.model, command.steps);
        if (command.steps.some((step) => 'walk' in step)) {
          this.journey?.stop();
          this.journey = playing;
        }
        return true;
      }
      case 'speed':
        sensors.phone.clock.setSpeedFactor(command.factor);
        return true;
      case 'advanceClock':
        sensors.phone.clock.advance(command.minutes * MINUTE_MS);
        return true;
      case 'usageAccess':
        sensors.usageAccess.setGranted(command.granted);
        this.changed();
        return true;
      case 'accessibility':
        native.setAccessibilityEnabled(command.enabled);
        return true;
      case 'updater':
        native.setUpdater(updaterState(command));
        return true;
      case 'blockedAppRequest': {
        // Asking from the blocked app opens this app, which takes the request as it comes up.
        const { packageName, appName } = command;
        visibility.setShown(false);
        native.queueRequest({ packageName, appName, type: 'unlock_app' });
        visibility.setShown(true);
        return true;
      }
      case 'appShown':
        visibility.setShown(command.shown);
        return true;
      case 'qrCode':
        return false;
    }
  }

  private restore(state: WebPhoneState): void {
    const { sensors, native } = this.parts;
    sensors.phone.restore(state);
    sensors.usageAccess.setGranted(state.usageAccess);
    native.setAccessibilityEnabled(state.accessibility);
    native.setUpdater(updaterState(state.updater));
  }

  /** Several changes in one turn are announced once. */
  private changed(): void {
    if (this.announceDue) return;
    this.announceDue = true;
    queueMicrotask(() => {
      this.announceDue = false;
      this.announce();
    });
  }

  private announce(): void {
    const state = this.state();
    this.parts.keeper.write(JSON.stringify(state));
    this.parts.channel.postMessage({ kind: 'state', state });
  }
}

/** A version named here has been found already: the card offers it without a new check. */
function updaterState(updater: {
  readonly canInstall: boolean;
  readonly newVersion: string | null;
}) {
  const release =
    updater.newVersion === null ? null : { versionName: updater.newVersion, notes: '' };
  return { canInstall: updater.canInstall, release, available: release !== null };
}
