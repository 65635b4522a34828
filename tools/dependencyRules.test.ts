/**
 * The lint step's import rules, run as `npm run lint` runs them, over small trees laid out like
 * the project: every planted upward or sideways import is reported, and a tree that keeps the
 * layering passes.
 */
import { execFile } from 'node:child_process';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join, relative, resolve } from 'node:path';

const repoRoot = resolve(__dirname, '..');
const CONFIG = join(repoRoot, '.dependency-cruiser.cjs');
const CRUISER = join(repoRoot, 'node_modules/dependency-cruiser/bin/dependency-cruise.mjs');

interface Violation {
  readonly rule: string;
  readonly from: string;
  readonly to: string;
}

interface CruiseOutput {
  readonly summary: {
    readonly violations: readonly {
      readonly rule: { readonly name: string };
      readonly from: string;
      readonly to: string;
    }[];
  };
}

/** A module that imports each of `targets` and uses what it gets, so the import stays. */
function importing(...targets: string[]): string {
  const imports = targets.map((target, i) => `import { value as v${i} } from '${target}';`);
  const used = targets.map((_, i) => `v${i}`).join(', ');
  return `${imports.join('\n')}\nexport const value = [${used}];\n`;
}

const LEAF = 'export const value = 1;\n';

let root: string;

beforeAll(async () => {
  root = await mkdtemp(join(tmpdir(), 'dependency-rules-'));
});

afterAll(async () => {
  await rm(root, { recursive: true, force: true });
});

async function cruise(name: string, files: Record<string, string>): Promise<Violation[]> {
  const dir = join(root, name);
  for (const [file, text] of Object.entries(files)) {
    await mkdir(dirname(join(dir, file)), { recursive: true });
    await writeFile(join(dir, file), text);
  }
  const stdout = await new Promise<string>((done, fail) => {
    execFile(
      process.execPath,
      [CRUISER, '--config', CONFIG, '--output-type', 'json', '.'],
      { cwd: dir, maxBuffer: 16 * 1024 * 1024 },
      // It exits with the number of errors found; the report on stdout is what counts.
      (error, out, stderr) => (out === '' ? fail(error ?? new Error(stderr)) : done(out)),
    );
  });
  const { summary } = JSON.parse(stdout) as CruiseOutput;
  return summary.violations
    .map((v) => ({ rule: v.rule.name, from: v.from, to: v.to }))
    .sort(byRuleAndFile);
}

/** The layers as they should be: every arrow points down, tests use what they like. */
const CLEAN_TREE: Record<string, string> = {
  'src/platform/ports.ts':
    'export interface Port { readonly id: string }\nexport const value = 1;\n',
  'src/platform/qrScanner.ts':
    "import type { Port } from './ports';\nexport type Scanner = Port;\n",
  'src/contracts/keys.ts': importing('../platform/ports'),
  'src/l10n/tr.ts': importing('../contracts/keys'),
  'src/services/linkFlow.ts': importing('../platform/ports', '../contracts/keys', '../l10n/tr'),
  'src/locationService/run.ts': importing('../platform/ports', '../contracts/keys'),
  'src/screens/SetupScreen.tsx':
    "import type { Port } from '../platform/ports';\n" +
    "import type { Scanner } from '../platform/qrScanner';\n" +
    importing('../services/linkFlow', '../widgets/Button') +
    'export type Seen = Port | Scanner;\n',
  'src/widgets/Button.tsx': importing('../l10n/tr'),
  'src/platform/portable/fetchHttp.ts': importing('../ports'),
  'src/platform/memory/memoryStore.ts': importing('../ports', '../portable/fetchHttp'),
  'src/platform/node/fileStore.ts': importing(
    '../ports',
    '../memory/memoryStore',
    '../../contracts/keys',
  ),
  'src/platform/web/idbStore.ts': importing('../portable/fetchHttp'),
  'src/platform/android/nativeStore.ts': importing('../../../modules/zelto-store'),
  'modules/zelto-store/index.ts': importing('../../src/contracts/keys'),
  'src/composition/webPagePlatform.ts': importing(
    '../platform/web/idbStore',
    '../services/linkFlow',
    '../locationService/run',
  ),
  'src/testing/fakeApi.ts': importing('../platform/memory/memoryStore'),
  'src/services/linkFlow.test.ts': importing(
    './linkFlow',
    '../testing/fakeApi',
    '../platform/node/fileStore',
  ),
  'src/platform/node/fileStore.test.ts': importing('./fileStore', '../../locationService/run'),
  'src/screens/SetupScreen.test.tsx': importing('./SetupScreen', '../platform/memory/memoryStore'),
  'src/locationService/soak/soakRun.ts': importing('../run', '../../testing/fakeApi'),
  'bench/index.ts': importing('../src/services/linkFlow'),
  // A cycle through a type-only import is gone once compiled.
  'src/services/runState.ts':
    "import type { Run } from './serviceRun';\nexport type State = Run;\n" + LEAF,
  'src/services/serviceRun.ts':
    "import { value as state } from './runState';\nexport interface Run { readonly state: number }\nexport const value = state;\n",
};

/** One planted import for each rule: the file that breaks it, the module it imports, the rule. */
const PLANTED: readonly [file: string, target: string, rule: string][] = [
  ['src/platform/node/x.ts', 'src/services/linkFlow.ts', 'adapter-imports-upward'],
  ['modules/zelto-bad/index.ts', 'src/l10n/tr.ts', 'adapter-imports-upward'],
  ['src/screens/S.tsx', 'src/platform/node/fileStore.ts', 'ui-imports-adapter'],
  ['src/screens/UsesPort.tsx', 'src/platform/ports.ts', 'ui-imports-port-values'],
  ['src/widgets/StartsService.tsx', 'src/locationService/run.ts', 'ui-imports-background-service'],
  [
    'src/navigation/AppNavigator.tsx',
    'src/composition/webPagePlatform.ts',
    'ui-imports-composition',
  ],
  ['src/services/sync.ts', 'src/platform/memory/memoryStore.ts', 'logic-imports-adapter'],
  ['src/locationService/alerts.ts', 'src/widgets/Button.tsx', 'logic-imports-ui'],
  ['src/services/status.ts', 'src/locationService/run.ts', 'service-imports-background-service'],
  ['src/contracts/layout.ts', 'src/services/linkFlow.ts', 'vocabulary-imports-beyond-ports'],
  ['src/platform/web/w.ts', 'src/platform/android/nativeStore.ts', 'runtime-imports-other-runtime'],
  ['src/platform/node/y.ts', 'src/platform/web/idbStore.ts', 'runtime-imports-other-runtime'],
  ['src/platform/web/m.ts', 'modules/zelto-store/index.ts', 'off-phone-imports-expo-module'],
  ['src/platform/memory/m.ts', 'src/platform/node/fileStore.ts', 'neutral-adapter-imports-runtime'],
  ['src/services/usesFake.ts', 'src/testing/fakeApi.ts', 'production-imports-test-support'],
  [
    'src/platform/node/usesTest.ts',
    'src/platform/node/fileStore.test.ts',
    'production-imports-test-support',
  ],
  [
    'src/composition/usesSoak.ts',
    'src/locationService/soak/soakRun.ts',
    'production-imports-test-support',
  ],
  ['bench/screenBench.ts', 'src/screens/SetupScreen.tsx', 'bench-imports-screens'],
];

/** The relative specifier by which `file` imports `target`. */
function specifier(file: string, target: string): string {
  const path = relative(dirname(file), target).replace(/\.tsx?$/, '');
  return path.startsWith('.') ? path : `./${path}`;
}

function byRuleAndFile(a: Violation, b: Violation): number {
  return `${a.rule} ${a.from}`.localeCompare(`${b.rule} ${b.from}`);
}

describe('the lint step’s import rules', () => {
  test('pass a tree whose imports keep the layering', async () => {
    expect(await cruise('clean', CLEAN_TREE)).toEqual([]);
  });

  test('report each planted import, and nothing else', async () => {
    const planted = Object.fromEntries(
      PLANTED.map(([file, target]) => [file, importing(specifier(file, target))]),
    );
    const expected = PLANTED.map(([from, to, rule]) => ({ rule, from, to }));
    expect(await cruise('planted', { ...CLEAN_TREE, ...planted })).toEqual(
      expected.sort(byRuleAndFile),
    );
  });

  test('report a cycle of run-time imports', async () => {
    const violations = await cruise('cycle', {
      ...CLEAN_TREE,
      'src/services/a.ts': importing('./b'),
      'src/services/b.ts': importing('./a'),
    });
    expect(violations).toHaveLength(1);
    expect(violations[0]?.rule).toBe('no-circular');
    expect([violations[0]?.from, violations[0]?.to].sort()).toEqual([
      'src/services/a.ts',
      'src/services/b.ts',
    ]);
  });
});
