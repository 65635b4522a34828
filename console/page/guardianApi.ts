/** The page's side of the guardians' endpoint: one POST per operation, and the live feed. */
export const API_PATH = '/console/api';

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

export interface FeedDoc {
  readonly id: string;
  readonly data: Readonly<Record<string, unknown>>;
}

function readDocs(text: string): FeedDoc[] {
  const value: unknown = JSON.parse(text);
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
  on: (event: string, docs: readonly FeedDoc[]) => void,
  onFailure: (text: string) => void,
): EventSource {
  const source = new EventSource(`${API_PATH}/feed?childId=${encodeURIComponent(childId)}`);
  const names = [
    'telemetry',
    'track',
    'zones',
    'alerts',
    'status',
    'usage',
    'requests',
    'rules',
    'study',
    'guardians',
    'devices',
  ];
  for (const name of names) {
    source.addEventListener(name, (event) =>
      on(name, readDocs(String((event as MessageEvent).data))),
    );
  }
  source.addEventListener('failure', (event) => onFailure(String((event as MessageEvent).data)));
  return source;
}
