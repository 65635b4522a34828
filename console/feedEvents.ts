/**
 * The live feed of one child as both ends of the stream name it: the endpoint sends each kind of
 * content as a server-sent event of its own, and the page listens for the same names.
 */
export const FEED_EVENTS = [
  'telemetry',
  'track',
  'zones',
  'alerts',
  'status',
  'usage',
  'requests',
  'rules',
  'study',
  'limits',
  'web',
  'apps',
  'guardians',
  'devices',
  'pairingCodes',
] as const;
export type FeedEvent = (typeof FEED_EVENTS)[number];

/** Sent when a listener fails, as `{ event, message }`. */
export const FEED_FAILURE_EVENT = 'failure';

/** One document of an event, its timestamps as ISO texts. */
export interface FeedDocument {
  readonly id: string;
  readonly data: Readonly<Record<string, unknown>>;
}
