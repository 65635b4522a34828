/** The page's side of the guardians' endpoint: one POST per operation, and the live feed. */
import type { FeedDocument, FeedEvent } from '../feedEvents';
import { FEED_EVENTS, FEED_FAILURE_EVENT } from '../feedEvents';

const API_PATH = '/console/api';

function fieldsOf(value: unknown): Readonly<Record<string, unknown>> {
  return typeof value === 'object' && value !== null ? (value as Record<string, unknown>) : {};
}

/** Runs a guardian operation; raises an `Error` with the endpoint's message when it fails. */
export async function guardianCall(operation: string, body: Readonly<Record<string, unknown>>) {
  const response = await fetch(`${API_PATH}/${operation}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  const answer = fieldsOf(await response.json());
  if (!response.ok) throw new Error(String(answer['error'] ?? `HTTP ${response.status}`));
  return answer;
}

export async function familyChildId(): Promise<string> {
  const response = await fetch(`${API_PATH}/family`);
  const childId = fieldsOf(await response.json())['childId'];
  if (typeof childId !== 'string') throw new Error('The console has no family');
  return childId;
}

/** The documents of a feed event or of an operation's answer; anything else is left out. */
export function documentsIn(value: unknown): FeedDocument[] {
  if (!Array.isArray(value)) return [];
  return value.flatMap((entry: unknown) => {
    const fields = fieldsOf(entry);
    return typeof fields['id'] === 'string'
      ? [{ id: fields['id'], data: fieldsOf(fields['data']) }]
      : [];
  });
}

/** Calls `on` with every result of the child's live listeners, as the cloud sends them. */
export function openFeed(
  childId: string,
  on: (event: FeedEvent, docs: readonly FeedDocument[]) => void,
  onFailure: (text: string) => void,
): void {
  const source = new EventSource(`${API_PATH}/feed?childId=${encodeURIComponent(childId)}`);
  for (const name of FEED_EVENTS) {
    source.addEventListener(name, (event) =>
      on(name, documentsIn(JSON.parse(String((event as MessageEvent).data)))),
    );
  }
  source.addEventListener(FEED_FAILURE_EVENT, (event) =>
    onFailure(String((event as MessageEvent).data)),
  );
}
