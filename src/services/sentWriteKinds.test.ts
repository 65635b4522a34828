import type { MergeWrite, WriteData } from '../platform/ports';
import { sentWriteKinds } from './sentWriteKinds';

const write = (path: string, data: WriteData = {}): MergeWrite => ({ path, data });

describe('sentWriteKinds', () => {
  test.each([
    ['a history point is a position', write('telemetria/k7/historial/h1'), ['position']],
    ['the live telemetry copy of the same fix is not counted again', write('telemetria/k7'), []],
    [
      'an alert counts by its event',
      write('children/k7/alerts/a1', { eventKey: 'zone_exit' }),
      ['zone_exit'],
    ],
    ['an SOS is an alert', write('children/k7/alerts/a2', { eventKey: 'sos' }), ['sos']],
    [
      'an alert of no known event is not counted',
      write('children/k7/alerts/a3', { eventKey: 'position' }),
      [],
    ],
    ['the device status', write('children/k7/device_status/current'), ['deviceStatus']],
    ['a usage report', write('children/k7/usage_reports/2026-03-02'), ['usageReport']],
    ['a catalogue change', write('children/k7/installed_apps/com.example'), ['installedApp']],
    ['a request', write('children/k7/requests/r1'), ['request']],
    ['a collection no write of the phone uses', write('children/k7/zones/z1'), []],
    ['a name an object inherits is no collection', write('children/k7/constructor/x'), []],
    [
      'a document one level too deep',
      write('children/k7/alerts/a1/more/x', { eventKey: 'sos' }),
      [],
    ],
  ])('%s', (_case, accepted, kinds) => {
    expect(sentWriteKinds([accepted])).toEqual(kinds);
  });

  test('a batch gives one kind per counted document, in order', () => {
    expect(
      sentWriteKinds([
        write('telemetria/k7'),
        write('telemetria/k7/historial/h1'),
        write('children/k7/alerts/a1', { eventKey: 'zone_enter' }),
        write('children/k7/alerts/a2', { eventKey: 'speed' }),
      ]),
    ).toEqual(['position', 'zone_enter', 'speed']);
  });
});
