/** The console page: the phone's frame is in the page already; the two other panes are built here. */
import { familyChildId } from './guardianApi';
import { createGuardiansPane } from './guardiansPane';
import { createSensorsPane } from './sensorsPane';

function pane(id: string): HTMLElement {
  const element = document.getElementById(id);
  if (element === null) throw new Error(`The page has no #${id}`);
  return element;
}

async function startConsole(): Promise<void> {
  const sensors = createSensorsPane(pane('sensors-pane'));
  const childId = await familyChildId();
  createGuardiansPane(
    pane('guardians-pane'),
    childId,
    (zones) => sensors.showZones(zones),
    (link) => sensors.send({ kind: 'qrCode', text: link }),
  );
}

startConsole().catch((error: unknown) => {
  document.body.prepend(`The console could not start: ${String(error)}`);
});
