import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { loopbackGuardEnv, OFF_LOOPBACK_REPORT_FILE, offLoopbackFindings } from './offLoopback';

let dir: string;

beforeEach(() => {
  dir = mkdtempSync(path.join(tmpdir(), 'zelto-loopback-guard-'));
});

afterEach(() => {
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Tries every kind of connection a library makes, each to a server on loopback or to an address
 * off it, and prints how each ended. Off loopback nothing answers here anyway, so only the report
 * tells a refused attempt from one that left.
 */
const PROBES = String.raw`
const http = require('node:http');
const net = require('node:net');
const tls = require('node:tls');
// Clients hang up at once, which the server side sees as a reset.
const answer = (socket) => socket.on('error', () => {}).end('HTTP/1.1 204 No Content\r\n\r\n');
const server = net.createServer(answer);
const unixServer = net.createServer(answer);
const ended = (socket) => new Promise((resolve) => {
  socket.once('connect', () => { socket.destroy(); resolve('connected'); });
  socket.once('error', (error) => resolve(error.code));
});
const request = (url) => new Promise((resolve) => {
  http.get(url, (answer) => { answer.resume(); resolve('connected'); })
    .on('error', (error) => resolve(error.code));
});
server.listen(0, '127.0.0.1', () => unixServer.listen(process.argv[1], async () => {
  const { port } = server.address();
  const results = {
    'net 127.0.0.1': await ended(net.connect(port, '127.0.0.1')),
    'net localhost': await ended(net.connect({ port, host: 'localhost' })),
    'net unix socket': await ended(net.connect(process.argv[1])),
    'http 127.0.0.1': await request('http://127.0.0.1:' + port + '/'),
    'fetch metadata server': await fetch('http://169.254.169.254/computeMetadata/v1/instance')
      .then(() => 'connected', (error) => error.cause && error.cause.code),
    'http metadata name': await request('http://metadata.google.internal./computeMetadata/v1/'),
    'net private address': await ended(net.connect(9, '10.1.2.3')),
    'tls public name': await ended(tls.connect(443, 'example.org')),
    'net IPv6 address': await ended(net.connect({ port: 80, host: '2001:db8::1' })),
    'net name no resolver takes': await ended(net.connect(80, 'n'.repeat(64) + '.invalid')),
  };
  console.log(JSON.stringify(results));
  server.close();
  unixServer.close();
}));
`;

test('the guard refuses and reports every connection off loopback, and no other', () => {
  const report = path.join(dir, OFF_LOOPBACK_REPORT_FILE);
  const run = spawnSync(process.execPath, ['-e', PROBES, path.join(dir, 'unix.sock')], {
    env: { PATH: process.env.PATH, ...loopbackGuardEnv(report, {}) },
    encoding: 'utf8',
    timeout: 20_000,
  });

  expect(JSON.parse(run.stdout)).toEqual({
    'net 127.0.0.1': 'connected',
    'net localhost': 'connected',
    'net unix socket': 'connected',
    'http 127.0.0.1': 'connected',
    'fetch metadata server': 'ECONNREFUSED',
    'http metadata name': 'ECONNREFUSED',
    'net private address': 'ECONNREFUSED',
    'tls public name': 'ECONNREFUSED',
    'net IPv6 address': 'ECONNREFUSED',
    'net name no resolver takes': 'ENOTFOUND',
  });
  const refused = readFileSync(report, 'utf8')
    .trim()
    .split('\n')
    .map((line) => /refused a connection to (\S+)/.exec(line)?.[1]);
  expect(refused).toEqual([
    '169.254.169.254:80',
    'metadata.google.internal.:80',
    '10.1.2.3:9',
    'example.org:443',
    '2001:db8::1:80',
  ]);
  expect(run.stderr).toContain('Zelto loopback guard: refused a connection to 169.254.169.254:80');
});

test('the guard is added once to the options a process already has', () => {
  const first = loopbackGuardEnv('/tmp/report', { NODE_OPTIONS: '--max-old-space-size=512' });
  expect(first.NODE_OPTIONS).toMatch(/^--max-old-space-size=512 --require ".*loopbackGuard\.cjs"$/);
  expect(loopbackGuardEnv('/tmp/report', first).NODE_OPTIONS).toBe(first.NODE_OPTIONS);
});

describe('offLoopbackFindings', () => {
  test('names every refused connection and every metadata lookup, with its log', () => {
    writeFileSync(
      path.join(dir, 'service.log'),
      'Zelto service listening on http://127.0.0.1:4000\n' +
        '(node:12) MetadataLookupWarning: received unexpected error = 403 code = UNKNOWN\n',
    );
    writeFileSync(path.join(dir, 'auth.log'), 'All emulators ready!\n');
    writeFileSync(
      path.join(dir, OFF_LOOPBACK_REPORT_FILE),
      'Zelto loopback guard: refused a connection to 169.254.169.254:80 (process 7: x)\n',
    );

    expect(offLoopbackFindings(dir)).toEqual([
      `${OFF_LOOPBACK_REPORT_FILE}: Zelto loopback guard: refused a connection to 169.254.169.254:80 (process 7: x)`,
      'service.log: (node:12) MetadataLookupWarning: received unexpected error = 403 code = UNKNOWN',
    ]);
  });

  test('clean logs, an empty report and a missing folder find nothing', () => {
    writeFileSync(path.join(dir, 'service.log'), 'Zelto service listening\n');
    writeFileSync(path.join(dir, OFF_LOOPBACK_REPORT_FILE), '');
    expect(offLoopbackFindings(dir)).toEqual([]);
    expect(offLoopbackFindings(path.join(dir, 'missing'))).toEqual([]);
  });
});
