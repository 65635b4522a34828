/**
 * The route table: the four path routes that every change of screen goes through, and the
 * screens pushed on top of the current one, which have no path. Screens type their props with
 * `NativeStackScreenProps<RootStackParamList, 'Name'>`.
 */
import type { LinkingOptions } from '@react-navigation/native';

import { isValidDocumentId } from '../contracts/cloudLayout';

export type RootStackParamList = {
  Setup: undefined;
  Success: { childId: string };
  Accessibility: { childId: string };
  Tracker: { childId: string };
  /** `resultId`: where the scanned code is handed back (see `ScreenResults`). */
  QrScan: { resultId: string };
  Request: { packageName?: string; appName?: string; type?: string } | undefined;
  Transparency: undefined;
};

export type PathRouteName = 'Setup' | 'Success' | 'Accessibility' | 'Tracker';

/** A path route with its parameters, as go-to-path opens it. */
export type PathRoute =
  | { readonly name: 'Setup'; readonly params?: undefined }
  | {
      readonly name: 'Success' | 'Accessibility' | 'Tracker';
      readonly params: { childId: string };
    };

type ChildRouteName = Exclude<PathRouteName, 'Setup'>;

const CHILD_ROUTES: readonly { readonly prefix: string; readonly name: ChildRouteName }[] = [
  { prefix: '/success/', name: 'Success' },
  { prefix: '/accessibility/', name: 'Accessibility' },
  { prefix: '/tracker/', name: 'Tracker' },
];

/**
 * The route of a path, matched exactly: "/setup", or one of the child routes followed by one
 * segment that can name the child's documents (so not "." or ".."), handed to the screen
 * unchanged. Anything else is no route.
 */
export function routeForPath(path: string): PathRoute | null {
  if (path === '/setup') return { name: 'Setup' };
  for (const { prefix, name } of CHILD_ROUTES) {
    if (!path.startsWith(prefix)) continue;
    const childId = path.slice(prefix.length);
    if (!isValidDocumentId(childId)) return null;
    return { name, params: { childId } };
  }
  return null;
}

/** Where the app opens: the setup screen until a child is linked, then the accessibility check. */
export function initialPath(childId: string | null): string {
  return childId === null ? '/setup' : `/accessibility/${childId}`;
}

/**
 * The same table for React Navigation's linking, which keeps the browser's address bar in step
 * with the screens. No URL scheme is claimed: "zelto://" links belong to the pairing QR codes.
 */
export const linking: LinkingOptions<RootStackParamList> = {
  prefixes: [],
  config: {
    screens: {
      Setup: 'setup',
      Success: 'success/:childId',
      Accessibility: 'accessibility/:childId',
      Tracker: 'tracker/:childId',
    },
  },
};
