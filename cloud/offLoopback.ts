/**
 * Watching a local-cloud run for traffic off loopback: the guard that refuses and reports such
 * connections in every process of the run, and the search of the run's logs for what the guard
 * reported and for the Google libraries' metadata lookups.
 */
import { readFileSync, readdirSync } from 'node:fs';
import path from 'node:path';

/** Preloaded with `node --require`; plain JavaScript so that no loader is needed first. */
export const LOOPBACK_GUARD = path.join(__dirname, 'loopbackGuard.cjs');

/** Where the guard appends one line per refused connection. */
const OFF_LOOPBACK_REPORT_SETTING = 'ZELTO_OFF_LOOPBACK_REPORT';

/** The file name of the report inside a logs folder, so the log search reads it too. */
export const OFF_LOOPBACK_REPORT_FILE = 'off-loopback.log';

/** What the metadata lookup of google-auth-library prints when it fails in an unexpected way. */
const METADATA_WARNING = 'MetadataLookupWarning';

/** Variables that load the guard into a Node process and any Node process it starts. */
export function loopbackGuardEnv(
  reportFile: string,
  env: NodeJS.ProcessEnv = process.env,
): Record<string, string> {
  const inherited = env.NODE_OPTIONS ?? '';
  const preload = `--require ${JSON.stringify(LOOPBACK_GUARD)}`;
  return {
    NODE_OPTIONS: inherited.includes(LOOPBACK_GUARD) ? inherited : `${inherited} ${preload}`.trim(),
    [OFF_LOOPBACK_REPORT_SETTING]: reportFile,
  };
}

/**
 * Every line of the logs in the folder that tells of traffic off loopback: a connection the guard
 * refused, or a metadata lookup. Each comes as "file: line".
 */
export function offLoopbackFindings(logsDir: string): string[] {
  let files: string[];
  try {
    files = readdirSync(logsDir).sort();
  } catch {
    return [];
  }
  return files.flatMap((file) => {
    const lines = readFileSync(path.join(logsDir, file), 'utf8').split('\n');
    const found =
      file === OFF_LOOPBACK_REPORT_FILE
        ? lines.filter((line) => line.trim() !== '')
        : lines.filter((line) => line.includes(METADATA_WARNING));
    return found.map((line) => `${file}: ${line}`);
  });
}
