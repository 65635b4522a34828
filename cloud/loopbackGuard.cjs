// Loaded with `node --require` into the processes of a local-cloud run (test workers, the service
// API, the Auth emulator): every TCP connection to an address that is not loopback is refused
// before a packet leaves, and reported on standard error and in the file that
// ZELTO_OFF_LOOPBACK_REPORT names, where the run's check finds it. Plain JavaScript, so that it
// loads before any TypeScript loader.
const { appendFileSync } = require('node:fs');
const net = require('node:net');

const REPORT_SETTING = 'ZELTO_OFF_LOOPBACK_REPORT';
const REFUSED = 'Zelto loopback guard: refused a connection to';

function isLoopback(host) {
  // net.connect's own default host is "localhost".
  if (host === undefined || host === null || host === '' || host === 'localhost') {
    return true;
  }
  const address = String(host).replace(/^\[(.*)\]$/, '$1');
  if (address === '::1') {
    return true;
  }
  const ipv4 = address.replace(/^::ffff:/i, '');
  return net.isIPv4(ipv4) && ipv4.startsWith('127.');
}

/**
 * A name with a label longer than DNS carries (63 octets) is refused by the system resolver
 * itself, so connecting to it sends nothing anywhere; tests use one to see a real lookup failure.
 */
function cannotBeLookedUp(host) {
  return (
    typeof host === 'string' && net.isIP(host) === 0 && host.split('.').some((l) => l.length > 63)
  );
}

/** The target of a connect call, in any of the forms net.Socket#connect takes. */
function targetOf(args) {
  const first = Array.isArray(args[0]) ? args[0][0] : args[0];
  if (first !== null && typeof first === 'object') {
    return { path: first.path, host: first.host, port: first.port };
  }
  if (typeof first === 'string' && !/^\d+$/.test(first)) {
    return { path: first };
  }
  return { host: typeof args[1] === 'string' ? args[1] : undefined, port: first };
}

function report(line) {
  process.stderr.write(`${line}\n`);
  const file = process.env[REPORT_SETTING];
  if (file) {
    try {
      appendFileSync(file, `${line}\n`);
    } catch {
      // The standard error line stays.
    }
  }
}

const connect = net.Socket.prototype.connect;

net.Socket.prototype.connect = function guardedConnect(...args) {
  const target = targetOf(args);
  // A local socket (a path) never leaves the machine; http passes `path: null` for TCP.
  if (typeof target.path === 'string' || isLoopback(target.host) || cannotBeLookedUp(target.host)) {
    return connect.apply(this, args);
  }
  const where = `${target.host}:${target.port}`;
  report(`${REFUSED} ${where} (process ${process.pid}: ${process.argv.slice(1).join(' ')})`);
  const error = new Error(`connect ECONNREFUSED ${where} (off loopback)`);
  error.code = 'ECONNREFUSED';
  process.nextTick(() => this.destroy(error));
  return this;
};

module.exports = { REFUSED, REPORT_SETTING };
