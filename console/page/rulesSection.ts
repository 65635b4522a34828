/**
 * The rules of every kind but study mode: filter rules of apps and websites (added, switched
 * and removed), web protection's two switches, and the apps' daily limits.
 */
import { textOf } from '../../src/contracts/textOf';
import type { FeedDocument } from '../feedEvents';
import { button, checkbox, el, heading, labelled, select } from './dom';
import type { PaneContext } from './paneContext';
import { fieldsIn, numberOf } from './paneContext';

/** The id of the list of the phone's installed apps that the app fields offer. */
export const INSTALLED_APPS_LIST = 'installed-apps';

export interface RulesSection {
  readonly element: HTMLElement;
  renderRules(docs: readonly FeedDocument[]): void;
  renderWeb(docs: readonly FeedDocument[]): void;
  renderLimits(docs: readonly FeedDocument[]): void;
}

function appField(id: string): HTMLInputElement {
  return el('input', {
    type: 'text',
    id,
    list: INSTALLED_APPS_LIST,
    spellcheck: 'false',
    required: '',
  });
}

export function createRulesSection(context: PaneContext): RulesSection {
  const { t, act } = context;

  const rules = el('ul', { class: 'plain', id: 'rules', 'aria-label': t.rules });
  const category = select(
    ['app', 'url'].map((value) => [value, t.categoryName(value)] as const),
    { id: 'rule-category' },
  );
  const type = select(
    ['block', 'allow'].map((value) => [value, t.typeName(value)] as const),
    { id: 'rule-type' },
  );
  const value = appField('rule-value');
  const addRule = async (): Promise<void> => {
    if (!value.reportValidity()) return;
    const added = await act('addRule', {
      category: category.value,
      type: type.value,
      value: value.value,
    });
    if (added !== undefined) value.value = '';
  };

  // The phone reads a missing web protection document as safe search off, encrypted DNS blocked.
  const safeSearch = checkbox(false, (on) => void act('webProtection', { safeSearch: on }), {
    id: 'safe-search',
  });
  const blockDoh = checkbox(true, (on) => void act('webProtection', { blockDoh: on }), {
    id: 'block-doh',
  });

  const limits = el('ul', { class: 'plain', id: 'limits', 'aria-label': t.limits });
  const limitApp = appField('limit-app');
  const limitMinutes = el('input', {
    type: 'number',
    id: 'limit-minutes',
    min: '1',
    max: '1440',
    step: '1',
    value: '60',
  });
  const setLimit = async (): Promise<void> => {
    if (!limitApp.reportValidity() || !limitMinutes.reportValidity()) return;
    const set = await act('appLimit', {
      packageName: limitApp.value,
      minutes: limitMinutes.valueAsNumber,
    });
    if (set !== undefined) limitApp.value = '';
  };

  const element = el('div', { id: 'rules-section' }, [
    heading(t.rules),
    rules,
    el('div', { class: 'row' }, [
      labelled(t.category, category),
      labelled(t.type, type),
      labelled(t.value, value),
      button(t.addRule, () => void addRule(), { id: 'rule-add' }),
    ]),
    heading(t.web),
    el('div', { class: 'row' }, [
      labelled(t.safeSearch, safeSearch),
      labelled(t.blockDoh, blockDoh),
    ]),
    heading(t.limits),
    limits,
    el('div', { class: 'row' }, [
      labelled(t.app, limitApp),
      labelled(t.minutesPerDay, limitMinutes),
      button(t.setLimit, () => void setLimit(), { id: 'limit-set' }),
    ]),
  ]);

  return {
    element,
    renderRules: (docs) =>
      rules.replaceChildren(
        ...(docs.length === 0 ? [el('li', {}, [t.noRules])] : []),
        ...docs.map(({ id, data }) => {
          const ruleValue = textOf(data['value']);
          const words = t.rule(
            t.typeName(textOf(data['type'])),
            t.categoryName(textOf(data['category'])),
            ruleValue,
          );
          return el('li', { 'data-rule-value': ruleValue }, [
            labelled(
              words,
              checkbox(
                data['isEnabled'] === true,
                (enabled) => void act('ruleEnabled', { ruleId: id, enabled }),
                { 'data-rule': id },
              ),
            ),
            ' ',
            button(t.remove, () => void act('removeRule', { ruleId: id }), {
              'aria-label': `${t.remove}: ${words}`,
              'data-remove-rule': id,
            }),
          ]);
        }),
      ),
    renderWeb: (docs) => {
      const data = docs[0]?.data ?? {};
      safeSearch.checked = data['safeSearch'] === true;
      blockDoh.checked = data['blockDoh'] !== false;
    },
    renderLimits: (docs) => {
      const entries = Object.entries(fieldsIn(docs[0]?.data['limits'])).flatMap(
        ([app, minutes]) => {
          const value = numberOf(minutes);
          return value === null ? [] : [[app, value] as const];
        },
      );
      limits.replaceChildren(
        ...(entries.length === 0 ? [el('li', {}, [t.noLimits])] : []),
        ...entries.map(([app, minutes]) =>
          el('li', { 'data-limit': app }, [
            t.limitLine(app, String(minutes)),
            ' ',
            button(t.remove, () => void act('removeAppLimit', { packageName: app }), {
              'aria-label': `${t.remove}: ${app}`,
            }),
          ]),
        ),
      );
    },
  };
}
