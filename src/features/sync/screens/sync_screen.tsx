/**
 * The sync screen: runs the flow its flags choose once it is on screen and shows the step under
 * way; then "Sync complete!" and the flow's next screen, or the steps that failed with Retry and
 * Continue. The Sync Device page (tablet and phone) carries the button that opens a full sync.
 */
import { observer } from 'mobx-react-lite';
import { type ReactNode, useEffect, useRef } from 'react';
import { Icon } from '../../../core/ui/icon';
import type { BuildContext } from '../../../core/ui/navigator';
import { PageRoute } from '../../../core/ui/route';
import { buildSyncScreen, type SyncScreenFlags } from '../../../core/ui/screens';
import { useBuildContext } from '../../../core/ui/views';
import { DrawerScaffold } from '../../../shared/widgets/drawer';
import { AsyncTextButton, Button, Spinner } from '../../../shared/widgets/kit/buttons';
import { ByLayout } from '../../../shared/widgets/kit/layout';
import { SyncController } from '../controllers/sync_controller';
import { flowEnding, runSyncFlow, startSync } from '../services/sync_flow';
import '../widgets/sync.css';

/**
 * Shown by SyncBody when no flow is busy and the outcome is not a failure.
 */
export const SYNC_COMPLETE = '✅ Sync complete!';

/**
 * Draws one of three bodies purely from the shared controller and holds no state itself. The
 * tablet and phone layouts therefore show the same flow, and swapping them loses nothing.
 */
const SyncBody = observer(function SyncBody({
  flags,
  context,
  phone,
}: {
  flags: SyncScreenFlags;
  context: BuildContext;
  phone: boolean;
}) {
  const controller = SyncController.instance;
  // Reading the three fields during render is what makes the observer track them; each later
  // change of step, busy flag or outcome redraws the body.
  const { busy, statusText, outcome } = controller;
  let body: ReactNode;
  // Checked before the outcome, because during a retry the outcome may still be the failure of the
  // previous run. A new controller starts out busy, so the spinner is there from the first render,
  // before the effect has started the flow.
  if (busy) {
    body = (
      <>
        <Spinner size={56} main label="Syncing" />
        <p className="sync-screen__status" data-testid="sync-status" aria-live="polite">
          {statusText}
        </p>
      </>
    );
  } else if (outcome.kind === 'failed') {
    // The step names also serve as list keys, so they must be distinct within one outcome. Retry
    // runs the flow again with the same flags and context, while Continue takes the ending that
    // belongs to these flags and calls it without running the steps again.
    body = (
      <div role="alert" className="kit-stack kit-center" data-testid="sync-failed">
        <Icon name="error" size={48} className="kit-state__icon" />
        <p className="sync-screen__done">Sync failed</p>
        <p className="kit-text-secondary">These steps could not be completed:</p>
        <ul className="sync-screen__steps" data-testid="sync-failed-steps">
          {outcome.steps.map((step) => (
            <li key={step}>{step}</li>
          ))}
        </ul>
        <div className="sync-screen__actions">
          <AsyncTextButton
            label="Retry"
            icon="sync"
            testId="sync-retry"
            onPress={() => runSyncFlow(flags, context)}
          />
          <Button
            label="Continue"
            variant="outline"
            testId="sync-continue"
            onPress={() => void flowEnding(flags)()}
          />
        </div>
      </div>
    );
  } else {
    body = (
      <p className="sync-screen__done" data-testid="sync-complete">
        {SYNC_COMPLETE}
      </p>
    );
  }
  return (
    <main
      className={`kit-page sync-screen${phone ? ' sync-screen--phone' : ''}`}
      data-testid={phone ? 'sync-screen-mobile' : 'sync-screen'}
      aria-label="Sync"
    >
      {body}
    </main>
  );
});

export function SyncScreen({ flags }: { flags: SyncScreenFlags }): ReactNode {
  const context = useBuildContext();
  // Remembers across renders that this mounted screen has started its flow. A ref is used because
  // setting it must not cause another render.
  const started = useRef(false);
  useEffect(() => {
    // The effect runs again when flags or context become a different object; without this check a
    // second flow would start beside the first.
    if (started.current) return;
    started.current = true;
    void startSync(flags, context);
  }, [flags, context]);
  // The flow is started here, above the layout choice, so changing between tablet and phone
  // replaces only the body and does not start a sync.
  return (
    <ByLayout
      tablet={() => <SyncBody flags={flags} context={context} phone={false} />}
      phone={() => <SyncBody flags={flags} context={context} phone />}
    />
  );
}

/**
 * With each special mode off, the flow is the full one. Being a module constant, it is the same
 * object for each press of the button.
 */
const FULL_SYNC: SyncScreenFlags = {
  uploadOnly: false,
  uploadThenLogout: false,
  menuOnly: false,
  seedRecordTable: false,
};

/**
 * The page runs no sync itself; its button only pushes the sync screen. The phone flag changes the
 * class, the test id and the icon size, 40 instead of 56.
 */
function SyncDevicePage({ phone }: { phone: boolean }): ReactNode {
  const context = useBuildContext();
  // The screen is built inside the route's builder, when the route asks for it, and the result of
  // the push is not awaited.
  const open = () =>
    void context.navigator.push(new PageRoute(() => buildSyncScreen(FULL_SYNC), { name: '/SyncScreen' }));
  return (
    <DrawerScaffold title="Sync Device">
      <div
        className={`sync-page${phone ? ' sync-page--phone' : ''}`}
        data-testid={phone ? 'sync-page-mobile' : 'sync-page'}
      >
        <div className="sync-page__circle">
          <button type="button" className="sync-page__button" data-testid="sync-device-button" onClick={open}>
            <Icon name="up-arrow" size={phone ? 40 : 56} label="Sync Device" />
          </button>
        </div>
        <p className="sync-page__label">Sync Device</p>
      </div>
    </DrawerScaffold>
  );
}

export function SyncPage(): ReactNode {
  return <SyncDevicePage phone={false} />;
}

export function SyncMobilePage(): ReactNode {
  return <SyncDevicePage phone />;
}
