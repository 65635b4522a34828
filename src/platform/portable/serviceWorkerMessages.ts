/**
 * What the screens' side and the service's worker send each other. Both ends read what arrives
 * as `unknown`: a message that is not one of these is refused, not guessed at.
 */
import { isClonedMap } from './isClonedMap';
import type { ServiceEventArgs, ServiceEventName } from '../ports';
import type { ScenarioStep } from '../sim/scenario';
import { readScenarioSteps } from '../sim/readScenario';

export interface EventMessage {
  readonly kind: 'event';
  readonly event: ServiceEventName;
  readonly args: ServiceEventArgs | null;
}

/** Steps for the simulated phone that lives in the worker, played from the moment they arrive. */
export interface PhoneStepsMessage {
  readonly kind: 'phoneSteps';
  readonly steps: readonly ScenarioStep[];
}

export interface LogMessage {
  readonly kind: 'log';
  readonly line: string;
}

/** The service stopped itself: the worker may be ended. */
export interface StopSelfMessage {
  readonly kind: 'stopSelf';
}

export type MessageToService = EventMessage | PhoneStepsMessage;

export type MessageFromService = EventMessage | LogMessage | StopSelfMessage;

const EVENT_NAMES: readonly ServiceEventName[] = ['stopService', 'deviceUnlinked'];

function readEvent(message: Readonly<Record<string, unknown>>): EventMessage | null {
  const event = EVENT_NAMES.find((name) => name === message['event']);
  const args = message['args'];
  if (event === undefined || !(args === null || isClonedMap(args))) return null;
  return { kind: 'event', event, args };
}

export function readMessageToService(raw: unknown): MessageToService | null {
  if (!isClonedMap(raw)) return null;
  if (raw['kind'] === 'event') return readEvent(raw);
  if (raw['kind'] === 'phoneSteps') {
    const steps = readScenarioSteps(raw['steps']);
    return steps === null ? null : { kind: 'phoneSteps', steps };
  }
  return null;
}

export function readMessageFromService(raw: unknown): MessageFromService | null {
  if (!isClonedMap(raw)) return null;
  switch (raw['kind']) {
    case 'event':
      return readEvent(raw);
    case 'log':
      return typeof raw['line'] === 'string' ? { kind: 'log', line: raw['line'] } : null;
    case 'stopSelf':
      return { kind: 'stopSelf' };
    default:
      return null;
  }
}

/** A refused message as a log line shows it. */
export function describeMessage(raw: unknown): string {
  try {
    return JSON.stringify(raw) ?? String(raw);
  } catch {
    return String(raw);
  }
}
