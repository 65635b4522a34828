/**
 * The layers and which way their imports may point: screens → services → ports, adapters below
 * everything they serve. `npm run lint` checks every import of the project against these rules.
 */

/** The port types: interfaces and value types that logic and adapters share. */
const PORTS = '^src/platform/(ports|qrScanner)\\.ts$';
/** Implementations of the ports: every folder under src/platform/ and the Expo modules. */
const ADAPTERS = ['^src/platform/(?!(ports|qrScanner)\\.ts$)', '^modules/'];
/** The folders of one runtime each; the Expo modules run on the phone only. */
const RUNTIMES = '^src/platform/(node|web|android)/';
const UI = [
  '^src/(screens|widgets|navigation)/',
  '^src/(ZeltoTrackerApp|appServices)\\.tsx$',
  '^src/themeNotifier\\.ts$',
];
const SERVICES = '^src/services/';
const BACKGROUND_SERVICE = '^src/locationService/';
const COMPOSITION = '^src/composition/';
const VOCABULARY = '^src/(contracts|l10n)/';
/** Tests and what only they use: testing/ folders (contract suites live there), test files, the soak. */
const TEST_SUPPORT = [
  '(^|/)testing/',
  '\\.test\\.tsx?$',
  '^src/locationService/soak/',
  '^cloud/jestGlobal(Setup|Teardown)\\.ts$',
  '^jest\\.config\\.js$',
];
/** Everything the project wrote itself, as opposed to packages and Node's own modules. */
const PROJECT = '^(src|modules|bench|cloud|console|demo|web)/|^[^/]+$';

module.exports = {
  forbidden: [
    {
      name: 'adapter-imports-upward',
      comment: 'An adapter implements a port; it knows nothing of the logic or the UI above it.',
      severity: 'error',
      from: { path: ADAPTERS, pathNot: TEST_SUPPORT },
      to: {
        path: [SERVICES, BACKGROUND_SERVICE, '^src/l10n/', COMPOSITION, ...UI],
      },
    },
    {
      name: 'ui-imports-adapter',
      comment: 'The UI reaches the platform only through the services of useServices().',
      severity: 'error',
      from: { path: UI, pathNot: TEST_SUPPORT },
      to: { path: ADAPTERS },
    },
    {
      name: 'ui-imports-background-service',
      comment:
        'The background service runs in its own context; the UI starts it through services/backgroundServiceControl.',
      severity: 'error',
      from: { path: UI, pathNot: TEST_SUPPORT },
      to: { path: BACKGROUND_SERVICE },
    },
    {
      name: 'ui-imports-port-values',
      comment: 'The UI may name port types, never use a port module at run time.',
      severity: 'error',
      from: { path: UI, pathNot: TEST_SUPPORT },
      to: { path: PORTS, dependencyTypesNot: ['type-only'] },
    },
    {
      name: 'ui-imports-composition',
      comment: 'The composition roots build the screens; the screens never import them.',
      severity: 'error',
      from: { path: UI, pathNot: TEST_SUPPORT },
      to: { path: COMPOSITION },
    },
    {
      name: 'logic-imports-adapter',
      comment: 'Services and the background service depend on port types only.',
      severity: 'error',
      from: { path: [SERVICES, BACKGROUND_SERVICE], pathNot: TEST_SUPPORT },
      to: { path: ADAPTERS },
    },
    {
      name: 'logic-imports-ui',
      comment: 'Services and the background service run without any screen.',
      severity: 'error',
      from: { path: [SERVICES, BACKGROUND_SERVICE], pathNot: TEST_SUPPORT },
      to: { path: [COMPOSITION, ...UI] },
    },
    {
      name: 'service-imports-background-service',
      comment:
        'The screens\u2019 services share no code with the background service\u2019s routines.',
      severity: 'error',
      from: { path: SERVICES, pathNot: TEST_SUPPORT },
      to: { path: BACKGROUND_SERVICE },
    },
    {
      name: 'vocabulary-imports-beyond-ports',
      comment:
        'Contracts and texts are shared by every layer, so they stand on the port types alone.',
      severity: 'error',
      from: { path: VOCABULARY, pathNot: TEST_SUPPORT },
      to: { path: PROJECT, pathNot: [VOCABULARY, PORTS] },
    },
    {
      name: 'runtime-imports-other-runtime',
      comment:
        'Node, browser and phone adapters each need their own runtime; none can load another\u2019s.',
      severity: 'error',
      from: { path: RUNTIMES },
      to: { path: RUNTIMES, pathNot: '^src/platform/$1/' },
    },
    {
      name: 'off-phone-imports-expo-module',
      comment: 'The Expo modules exist on the phone only.',
      severity: 'error',
      from: { path: '^src/platform/(node|web)/' },
      to: { path: '^modules/' },
    },
    {
      name: 'neutral-adapter-imports-runtime',
      comment:
        'Any runtime may load the neutral adapters, so they load no runtime\u2019s own code.',
      severity: 'error',
      from: { path: '^src/platform/(memory|sim|firebase|portable)/', pathNot: TEST_SUPPORT },
      to: { path: [RUNTIMES, '^modules/'] },
    },
    {
      name: 'production-imports-test-support',
      comment: 'Test doubles, fixtures and contract suites never ship.',
      severity: 'error',
      from: { path: PROJECT, pathNot: TEST_SUPPORT },
      to: { path: TEST_SUPPORT },
    },
    {
      name: 'bench-imports-screens',
      comment: 'Benchmarks measure logic; a screen would pull React Native into Node.',
      severity: 'error',
      from: { path: '^bench/' },
      to: { path: '^src/screens/' },
    },
    {
      name: 'no-circular',
      comment: 'A cycle at run time makes load order decide which side sees the other half-built.',
      severity: 'error',
      from: {},
      // Type-only imports vanish when compiled, so a cycle through one is no load-order hazard.
      to: { circular: true, viaOnly: { dependencyTypesNot: ['type-only'] } },
    },
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    // What .gitignore keeps out: installed packages, build output, prebuild's native projects.
    exclude: { path: '^(node_modules|dist|coverage|\\.expo|\\.cloud|android|ios|screenshots)/' },
    // Type-only imports are arrows too; they are told apart from run-time ones.
    tsPreCompilationDeps: true,
    moduleSystems: ['es6', 'cjs'],
    enhancedResolveOptions: {
      extensions: ['.ts', '.tsx', '.d.ts', '.js', '.cjs', '.mjs', '.json'],
    },
  },
};
