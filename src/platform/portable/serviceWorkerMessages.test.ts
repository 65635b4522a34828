import fc from 'fast-check';

import { scenarioStep } from '../sim/testing/scenarioArbitraries';
import type { MessageFromService, MessageToService } from './serviceWorkerMessages';
import {
  describeMessage,
  readMessageFromService,
  readMessageToService,
} from './serviceWorkerMessages';

const eventName = fc.constantFrom('stopService' as const, 'deviceUnlinked' as const);
const args = fc.option(fc.dictionary(fc.string(), fc.jsonValue()));
const eventMessage = fc.record({ kind: fc.constant('event' as const), event: eventName, args });

const toService: fc.Arbitrary<MessageToService> = fc.oneof(
  eventMessage,
  fc.record({ kind: fc.constant('phoneSteps' as const), steps: fc.array(scenarioStep) }),
);

const fromService: fc.Arbitrary<MessageFromService> = fc.oneof(
  eventMessage,
  fc.record({ kind: fc.constant('log' as const), line: fc.string() }),
  fc.constant({ kind: 'stopSelf' as const }),
);

describe.each([
  ['to the service', readMessageToService, toService],
  ['from the service', readMessageFromService, fromService],
] as const)('messages %s', (_direction, read, message) => {
  test('come through a thread boundary as they were sent', () => {
    fc.assert(
      fc.property(message, (sent: MessageToService | MessageFromService) => {
        expect(read(structuredClone(sent))).toEqual(sent);
      }),
    );
  });

  test('are read from anything without throwing', () => {
    fc.assert(
      fc.property(fc.anything(), (value) => {
        expect(() => read(value)).not.toThrow();
      }),
    );
  });

  test.each([
    ['an event nobody knows', { kind: 'event', event: 'restart', args: null }],
    ['arguments that are not a map', { kind: 'event', event: 'stopService', args: ['x'] }],
    ['arguments left out', { kind: 'event', event: 'stopService' }],
    ['no kind', { event: 'stopService', args: null }],
    ['a kind as another type', { kind: 1 }],
    ['no map at all', 'stopService'],
  ])('refuse %s', (_case, raw) => {
    expect(read(raw)).toBeNull();
  });
});

test.each([
  [
    'log lines and stop requests, which only the service sends',
    readMessageToService,
    { kind: 'log', line: 'x' },
  ],
  [
    'phone steps, which only the host sends',
    readMessageFromService,
    { kind: 'phoneSteps', steps: [] },
  ],
  ['a log line that is not text', readMessageFromService, { kind: 'log', line: 3 }],
  [
    'phone steps that are not steps',
    readMessageToService,
    { kind: 'phoneSteps', steps: [{ fly: 1 }] },
  ],
] as const)('each direction refuses %s', (_case, read, raw) => {
  expect(read(raw)).toBeNull();
});

test('a refused message is described as JSON where it has a JSON form', () => {
  const circular: Record<string, unknown> = {};
  circular['self'] = circular;

  expect(describeMessage({ kind: 'ping' })).toBe('{"kind":"ping"}');
  expect(describeMessage(undefined)).toBe('undefined');
  expect(describeMessage(circular)).toBe('[object Object]');
});
