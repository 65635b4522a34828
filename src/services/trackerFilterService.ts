import type { RuleCategory } from '../contracts/cloudLayout';
import { FilterRuleFields, filterRulesQuery } from '../contracts/cloudLayout';
import { textOf, textOrNull } from '../contracts/textOf';
import type { DocumentStore, QueryDocument, Unsubscribe } from '../platform/ports';

/** One enabled filter rule as the dashboard counts it. */
export interface RuleEntry {
  readonly id: string;
  /** As stored, not trimmed; "" when absent. */
  readonly value: string;
  /** "block" when absent. */
  readonly type: string;
  /** The queried category when absent. */
  readonly category: string;
}

/** Values delivered over time until the listener cancels; cancelling resolves once all is quiet. */
export interface LiveSequence<T> {
  listen(onNext: (value: T) => void, onError: (error: Error) => void): Unsubscribe;
}

const RULE_CATEGORIES: readonly RuleCategory[] = ['app', 'url'];

function isRuleCategory(category: string): category is RuleCategory {
  return (RULE_CATEGORIES as readonly string[]).includes(category);
}

function ruleEntry(document: QueryDocument, queried: RuleCategory): RuleEntry {
  return {
    id: document.id,
    value: textOf(document.data[FilterRuleFields.value]),
    type: textOrNull(document.data[FilterRuleFields.type]) ?? 'block',
    category: textOrNull(document.data[FilterRuleFields.category]) ?? queried,
  };
}

/** The guardians' filter rules of one child, read live for the dashboard's count. */
export class TrackerFilterService {
  constructor(private readonly cloud: Pick<DocumentStore, 'listenQuery'>) {}

  /**
   * The enabled rules of the given categories ("app", "url"; others are ignored) as one list,
   * delivered whole after every change of any category. Until every category has answered, the
   * list holds those that have.
   */
  obtenerReglasActivas(
    childId: string,
    categories: Iterable<string>,
  ): LiveSequence<readonly RuleEntry[]> {
    const kept = [...new Set(categories)].filter(isRuleCategory);
    if (kept.length === 0) {
      return {
        listen: (onNext) => {
          let cancelled = false;
          queueMicrotask(() => {
            if (!cancelled) onNext([]);
          });
          return async () => {
            cancelled = true;
          };
        },
      };
    }
    return {
      listen: (onNext, onError) => {
        // Insertion order is the order in which the categories first answered.
        const latest = new Map<RuleCategory, readonly RuleEntry[]>();
        let cancelled = false;
        const stops = kept.map((category) =>
          this.cloud.listenQuery(
            filterRulesQuery(childId, category),
            {},
            (snapshot) => {
              if (cancelled) return;
              latest.set(
                category,
                snapshot.docs.map((document) => ruleEntry(document, category)),
              );
              onNext([...latest.values()].flat());
            },
            (error) => {
              if (!cancelled) onError(error);
            },
          ),
        );
        return async () => {
          cancelled = true;
          await Promise.all(stops.map((stop) => stop()));
        };
      },
    };
  }
}
