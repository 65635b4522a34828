/** What every part of the guardians' pane is given: the family, the words and the operations. */
import { isMap } from '../../src/contracts/textOf';
import type { AppLanguage } from '../../src/l10n/translator';
import type { PaneTexts } from './paneTexts';

export interface PaneContext {
  readonly childId: string;
  readonly language: AppLanguage;
  readonly t: PaneTexts;
  /**
   * Runs a guardian operation for the child; a refusal is shown in the pane's message line.
   * Resolves with the operation's result, or with undefined when it failed.
   */
  act(operation: string, body?: Readonly<Record<string, unknown>>): Promise<unknown>;
}

/** A number a feed document holds, or null. */
export function numberOf(value: unknown): number | null {
  return typeof value === 'number' && Number.isFinite(value) ? value : null;
}

/** A map a feed document holds, or an empty one. */
export function fieldsIn(value: unknown): Readonly<Record<string, unknown>> {
  return isMap(value) ? value : {};
}

/** The maps of a list a feed document holds. */
export function mapsIn(value: unknown): Readonly<Record<string, unknown>>[] {
  return Array.isArray(value) ? value.filter((entry: unknown) => isMap(entry)).map(fieldsIn) : [];
}
