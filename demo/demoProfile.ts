/** The child profile the demo's guardians set up: who they are and the rules they choose. */
import type { FilterRuleInput, WebProtectionInput } from '../cloud/guardian/guardianOperations';

export const CHILD_NAME = 'Lucía';
export const GUARDIAN_NAMES = ['Ana', 'Beto'] as const;

export const FILTER_RULES: readonly FilterRuleInput[] = [
  { category: 'app', type: 'block', value: 'com.example.battlegame' },
  { category: 'url', type: 'block', value: 'apuestas.example' },
  { category: 'url', type: 'allow', value: 'colegio.example' },
];

export const APP_LIMIT = { packageName: 'com.example.videos', minutes: 60 } as const;

export const WEB_PROTECTION: WebProtectionInput = { safeSearch: true, blockDoh: true };
