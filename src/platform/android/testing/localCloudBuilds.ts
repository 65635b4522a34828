/**
 * Build settings that do or do not point the phone at the local cloud, with the hosts each may
 * reach over plain HTTP. The build configuration and the app's settings are both checked
 * against this table, so the two cannot drift apart.
 */
export const LOCAL_CLOUD_KEYS = [
  'EXPO_PUBLIC_ZELTO_EMULATOR_HOST',
  'EXPO_PUBLIC_ZELTO_FIRESTORE_EMULATOR_PORT',
  'EXPO_PUBLIC_ZELTO_AUTH_EMULATOR_PORT',
] as const;

export type LocalCloudSettings = Partial<Record<(typeof LOCAL_CLOUD_KEYS)[number], string>>;

/** The local cloud through the emulator's view of the computer. */
export const LOCAL_CLOUD: LocalCloudSettings = {
  EXPO_PUBLIC_ZELTO_EMULATOR_HOST: '10.0.2.2',
  EXPO_PUBLIC_ZELTO_FIRESTORE_EMULATOR_PORT: '8080',
  EXPO_PUBLIC_ZELTO_AUTH_EMULATOR_PORT: '9099',
};

export const LOCAL_CLOUD_BUILDS: readonly (readonly [
  string,
  LocalCloudSettings,
  readonly string[],
])[] = [
  ['not pointed at the local cloud', {}, []],
  ['pointed at the local cloud through the emulator host', LOCAL_CLOUD, ['10.0.2.2']],
  [
    'an emulator host in capitals',
    { ...LOCAL_CLOUD, EXPO_PUBLIC_ZELTO_EMULATOR_HOST: ' Dev.Box ' },
    ['dev.box'],
  ],
  [
    'localhost, which the Firebase SDK reaches at the emulator host',
    { ...LOCAL_CLOUD, EXPO_PUBLIC_ZELTO_EMULATOR_HOST: 'localhost' },
    ['localhost', '10.0.2.2'],
  ],
  [
    '127.0.0.1, which the Firebase SDK reaches at the emulator host',
    { ...LOCAL_CLOUD, EXPO_PUBLIC_ZELTO_EMULATOR_HOST: '127.0.0.1' },
    ['127.0.0.1', '10.0.2.2'],
  ],
  ['an emulator host without its ports', { EXPO_PUBLIC_ZELTO_EMULATOR_HOST: '10.0.2.2' }, []],
  ['a port that is no port', { ...LOCAL_CLOUD, EXPO_PUBLIC_ZELTO_AUTH_EMULATOR_PORT: '99999' }, []],
];

/** `env` with exactly `settings` of the local cloud's; a child process gets no key left undefined. */
export function withLocalCloud(
  env: NodeJS.ProcessEnv,
  settings: LocalCloudSettings,
): NodeJS.ProcessEnv {
  const cleared = Object.fromEntries(LOCAL_CLOUD_KEYS.map((key) => [key, undefined]));
  return { ...env, ...cleared, ...settings };
}
