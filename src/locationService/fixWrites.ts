import { alertsCollection, historyCollection, telemetryDocPath } from '../contracts/cloudLayout';
import type { BatchWrite, WriteData } from '../platform/ports';
import type { ServiceRunContext } from './serviceRun';
import { writeAccepted } from './serviceRun';

interface LabelledWrite {
  readonly write: BatchWrite;
  /** Names the write in its failure's log line. */
  readonly label: string;
}

/**
 * The cloud writes one fix causes, in the order they are made: the telemetry merge and the history
 * point, then each alert the fix raises. They leave in one commit, so that the guardians see an
 * alert together with the position it came from, never behind it.
 */
export class FixWrites {
  private readonly writes: LabelledWrite[];

  constructor(
    private readonly run: ServiceRunContext,
    telemetry: WriteData,
  ) {
    const { childId } = run.state;
    this.writes = [
      { write: { path: telemetryDocPath(childId), data: telemetry }, label: 'telemetría' },
      {
        write: { collection: historyCollection(childId), data: telemetry },
        label: 'historial de ubicación',
      },
    ];
  }

  /** Puts an alert document after the writes so far. */
  addAlert(eventKey: string, document: WriteData): void {
    this.writes.push({
      write: { collection: alertsCollection(this.run.state.childId), data: document },
      label: `alerta ${eventKey}`,
    });
  }

  /**
   * Hands the writes to the cloud in one commit; nobody needs to wait for the answer. Resolves,
   * once the cloud has answered, to the paths of the documents it accepted: all of them when it
   * accepted the commit. The access rules refuse a commit whole when they refuse one of its
   * documents, so a refused commit is sent again write by write: a refused alert costs neither
   * the position nor the other alerts, and each write still refused is logged once, by its label.
   */
  commit(): Promise<readonly string[]> {
    const { paths, written } = this.run.state.cloud.commitBatch(this.writes.map((w) => w.write));
    return written.then(
      () => paths,
      () => this.oneByOne(),
    );
  }

  private async oneByOne(): Promise<readonly string[]> {
    const cloud = this.run.state.cloud;
    const accepted = await Promise.all(
      this.writes.map(({ write, label }) => {
        // Sent at once, in order; whatever fails, at once or later, is a logged refusal.
        const sent = (async () => {
          const { paths, written } = cloud.commitBatch([write]);
          await written;
          return paths;
        })();
        return writeAccepted(this.run, sent, label);
      }),
    );
    return accepted.flatMap((paths) => paths ?? []);
  }
}
