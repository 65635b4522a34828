/** fast-check generators of well-formed scenarios, for the tests of the readers. */
import fc from 'fast-check';

import type { BatteryState, ConnectionKind } from '../../ports';
import type { GeoPoint } from '../geoPoint';
import type { Scenario, ScenarioStart, ScenarioStep } from '../scenario';

const number = fc.double({ noNaN: true, noDefaultInfinity: true });

const geoPoint: fc.Arbitrary<GeoPoint> = fc.record({ lat: number, lng: number });

const batteryState = fc.constantFrom<BatteryState>(
  'full',
  'charging',
  'connectedNotCharging',
  'discharging',
  'unknown',
);

const connection = fc.array(
  fc.constantFrom<ConnectionKind>(
    'wifi',
    'mobile',
    'ethernet',
    'bluetooth',
    'vpn',
    'other',
    'none',
  ),
  { maxLength: 3 },
);

export const scenarioStep: fc.Arbitrary<ScenarioStep> = fc.oneof(
  fc.record({
    walk: fc.record(
      { to: geoPoint, speedMps: number, accuracy: number },
      { requiredKeys: ['to', 'speedMps'] },
    ),
  }),
  fc.record({ wait: fc.record({ minutes: number, seconds: number }, { requiredKeys: [] }) }),
  fc.record({
    battery: fc.record({ level: number, state: batteryState }, { requiredKeys: ['level'] }),
  }),
  fc.record({ connection }),
  fc.record({ locationService: fc.constantFrom<'on' | 'off'>('on', 'off') }),
  fc.record({ locationPermission: fc.constantFrom<'granted' | 'revoked'>('granted', 'revoked') }),
  fc.record({ gpsSignal: fc.constantFrom<'found' | 'lost'>('found', 'lost') }),
);

const scenarioStart: fc.Arbitrary<ScenarioStart> = fc.record(
  {
    at: geoPoint,
    accuracy: number,
    battery: fc.record({ level: number, state: batteryState }),
    connection,
    locationService: fc.constantFrom<'on' | 'off'>('on', 'off'),
    locationPermission: fc.constantFrom<'granted' | 'revoked'>('granted', 'revoked'),
    gpsSignal: fc.constantFrom<'found' | 'lost'>('found', 'lost'),
    device: fc.option(
      fc.record({
        manufacturer: fc.string(),
        model: fc.string(),
        brand: fc.string(),
        release: fc.string(),
        sdkInt: fc.integer(),
      }),
    ),
    language: fc.constantFrom('es', 'en', 'pt'),
  },
  { requiredKeys: ['at'] },
);

export const scenario: fc.Arbitrary<Scenario> = fc.record({
  start: scenarioStart,
  steps: fc.array(scenarioStep, { maxLength: 5 }),
});
