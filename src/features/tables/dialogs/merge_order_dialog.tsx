/**
 * "Merge Order": the lines of one open order (left) are staged one by one or all at once and
 * moved into another open order picked above the right column. Submit runs the `MergeOrders`
 * command, which checks both orders again and moves every staged line in one transaction: a
 * refusal leaves the dialog open with its reason; once the lines are moved the dialog closes and
 * a progress dialog stays while the kitchen, the uploads and the home lists follow.
 */

import { action, makeObservable, observable } from 'mobx';
import { observer } from 'mobx-react-lite';
import type { ReactNode } from 'react';
import type { Row } from '../../../core/database/connection';
import { ErrorSeverity, reportError } from '../../../core/error/app_errors';
import { registry } from '../../../core/registry';
import { orderHolder } from '../../../core/session/order_holder_port';
import { Icon } from '../../../core/ui/icon';
import { type BuildContext, navigatorKey } from '../../../core/ui/navigator';
import { screenMetrics } from '../../../core/ui/screen_metrics';
import { AppDialog, showLoaderDialog } from '../../../shared/utils/app_dialog';
import { showToast } from '../../../shared/utils/messages';
import { stringOrEmpty } from '../../../shared/utils/text_utils';
import {
  type CommandResult,
  commandHolder,
  lineKey,
  type MergeCandidate,
  MergeOrders,
  type MergeOutcome,
  OrderCommands,
  openMerge,
  orderLabel,
} from '../../order';
import { TableController } from '../controllers/table_controller';
import './merge_order_dialog.css';

const quantity = (line: Row) =>
  line.quantity === null || line.quantity === undefined ? '1' : stringOrEmpty(line.quantity);

/** The dialog's own state: which order the lines go to and which lines are staged. */
class MergeState {
  target: string;
  staged: string[] = [];

  constructor(
    readonly sourceLines: readonly Row[],
    readonly candidates: readonly MergeCandidate[],
  ) {
    this.target = stringOrEmpty(candidates[0]?.order.orderId);
    makeObservable(this, {
      target: observable,
      staged: observable,
      stage: action,
      unstage: action,
      pick: action,
    });
  }

  get left(): Row[] {
    return this.sourceLines.filter((line) => !this.staged.includes(lineKey(line)));
  }

  get right(): Row[] {
    return this.sourceLines.filter((line) => this.staged.includes(lineKey(line)));
  }

  stage(keys: readonly string[]): void {
    for (const key of keys) if (!this.staged.includes(key)) this.staged.push(key);
  }

  unstage(key: string): void {
    this.staged = this.staged.filter((entry) => entry !== key);
  }

  pick(orderId: string): void {
    this.target = orderId;
  }

  /** The staged rows in the order they were staged. */
  stagedRows(): Row[] {
    const byKey = new Map(this.sourceLines.map((line) => [lineKey(line), line]));
    return this.staged.map((key) => byKey.get(key)).filter((line): line is Row => line !== undefined);
  }
}

function LineRow({ line, arrow }: { line: Row; arrow: 'arrow-left' | 'arrow-right' }): ReactNode {
  return (
    <>
      {arrow === 'arrow-left' ? <Icon name="arrow-left" size={18} /> : null}
      <span className="merge-order__line-text" title={`${stringOrEmpty(line.itemTitle)}  x${quantity(line)}`}>
        {`${stringOrEmpty(line.itemTitle)}  x${quantity(line)}`}
      </span>
      {arrow === 'arrow-right' ? <Icon name="arrow-right" size={18} /> : null}
    </>
  );
}

const MergeBody = observer(function MergeBody({
  state,
  sourceLabel,
}: {
  state: MergeState;
  sourceLabel: string;
}): ReactNode {
  const left = state.left;
  const target = state.candidates.find(
    (candidate) => stringOrEmpty(candidate.order.orderId) === state.target,
  );
  return (
    <div data-testid="merge-order" className="merge-order">
      <section className="merge-order__column" aria-label="Current order">
        <h3 className="merge-order__heading">{`Current Order: #${sourceLabel}`}</h3>
        <div className="merge-order__hint-row">
          <span className="merge-order__hint">Tap → to move an item</span>
          {left.length > 0 ? (
            <button
              type="button"
              className="merge-order__pill"
              data-testid="merge-all"
              onClick={() => state.stage(left.map(lineKey))}
            >
              All →
            </button>
          ) : null}
        </div>
        <ol className="merge-order__list">
          {left.map((line) => (
            <li key={lineKey(line)}>
              <button
                type="button"
                className="merge-order__line"
                data-testid="merge-source-line"
                onClick={() => state.stage([lineKey(line)])}
              >
                <LineRow line={line} arrow="arrow-right" />
              </button>
            </li>
          ))}
        </ol>
      </section>
      <section className="merge-order__column" aria-label="Merge into">
        <h3 className="merge-order__heading">Merge into</h3>
        <div className="merge-order__chips">
          {state.candidates.map((candidate) => {
            const id = stringOrEmpty(candidate.order.orderId);
            return (
              <button
                key={id}
                type="button"
                aria-pressed={id === state.target}
                className={
                  id === state.target ? 'merge-order__chip merge-order__chip--selected' : 'merge-order__chip'
                }
                data-testid={`merge-target-${id}`}
                onClick={() => state.pick(id)}
              >
                {`#${orderLabel(candidate.order)}`}
              </button>
            );
          })}
        </div>
        {target ? (
          // Scrolls on a small screen: it takes the focus so the keyboard can scroll it too.
          // biome-ignore lint/a11y/noNoninteractiveTabindex: a scrolling region must be reachable by keyboard
          <section className="merge-order__list" tabIndex={0} aria-label="Lines of the order merged into">
            <h4 className="merge-order__heading">Current order</h4>
            {target.lines.map((line) => (
              <div
                key={lineKey(line)}
                className="merge-order__line merge-order__line--fixed"
                data-testid="merge-target-line"
              >
                {`${stringOrEmpty(line.itemTitle)}  x${quantity(line)}`}
              </div>
            ))}
            <h4 className="merge-order__heading">Merge order</h4>
            {state.staged.length === 0 ? <p className="merge-order__hint">Nothing moved yet</p> : null}
            {state.right.map((line) => (
              <button
                key={lineKey(line)}
                type="button"
                className="merge-order__line"
                data-testid="merge-staged-line"
                onClick={() => state.unstage(lineKey(line))}
              >
                <LineRow line={line} arrow="arrow-left" />
              </button>
            ))}
          </section>
        ) : (
          <p className="merge-order__hint merge-order__hint--centre">Select an order above</p>
        )}
      </section>
    </div>
  );
});

/** The home screen's lists read again once a merge has changed two of their orders. */
async function reloadHome(): Promise<void> {
  await registry.maybeFind(TableController)?.printAllOrders();
}

/** What the merge dialog does once the command has answered. */
interface MergeFollowUp {
  /** Closes the merge dialog itself; a refusal leaves it open. */
  closeDialog(): void;
  /** The home lists read again after the kitchen and the uploads. */
  reloadHome(): Promise<void>;
}

export const MergeOrderDialog = Object.freeze({
  /** Checks the source, loads the candidates and opens the dialog; returns when it has closed. */
  async show(context: BuildContext, source: Row, home: () => Promise<void> = reloadHome): Promise<void> {
    const settings = orderHolder().restaurantDetail;
    const opening = await openMerge(source, settings);
    if (!opening.ok) {
      if (opening.message) showToast(opening.message, { severity: 'warning' });
      return;
    }
    if (!context.mounted) return;
    const state = new MergeState(opening.sourceLines, opening.candidates);
    const navigator = context.navigator;
    let submitting = false;
    const submit = async () => {
      if (submitting) return;
      if (state.target === '') {
        showToast('Select an order to merge into', { severity: 'warning' });
        return;
      }
      if (state.staged.length === 0) {
        showToast('Move at least one item', { severity: 'warning' });
        return;
      }
      submitting = true;
      const refused = await MergeOrderDialog.applyMerge(state.stagedRows(), opening.sourceId, state.target, {
        closeDialog: () => navigator.pop(),
        reloadHome: home,
      });
      if (refused) submitting = false;
    };
    await AppDialog.show(
      <MergeBody state={state} sourceLabel={orderLabel(opening.source)} />,
      context,
      'Merge Order',
      {
        barrierDismissible: false,
        maxWidth: 0.8 * screenMetrics.width,
        maxHeight: 0.8 * screenMetrics.height,
        actions: [
          { label: 'Cancel', onTap: () => navigator.pop() },
          { label: 'Submit', onTap: () => void submit() },
        ],
      },
    );
  },

  /**
   * Moves the staged lines, all or none. A refusal (an order paid, closed or no longer mergeable
   * meanwhile) is told and leaves the dialog open: true. Otherwise the dialog closes; a failed
   * write is reported and moved nothing, and a merge done shows a progress dialog until the
   * kitchen, the uploads and the home lists have followed.
   */
  async applyMerge(
    lines: readonly Row[],
    sourceId: string,
    targetId: string,
    followUp: MergeFollowUp,
  ): Promise<boolean> {
    const holder = commandHolder();
    const command = new MergeOrders({
      sourceOrderId: sourceId,
      targetOrderId: targetId,
      itemIds: lines.map((line) => Number(line.itemId)),
    });
    let run: { result: CommandResult<MergeOutcome>; effectsRun: Promise<void> };
    try {
      run = await OrderCommands.followed(holder, command);
    } catch (error) {
      followUp.closeDialog();
      reportError(error, 'MergeOrderDialog._applyMerge', ErrorSeverity.critical, true);
      return false;
    }
    const outcome = run.result.value;
    if (!outcome.merged) {
      showToast(outcome.message, { severity: 'error' });
      return true;
    }
    followUp.closeDialog();
    const root = navigatorKey.currentState;
    void showLoaderDialog(null);
    try {
      await run.effectsRun;
      await followUp.reloadHome();
      showToast('Order merged successfully', { severity: 'success' });
    } catch (error) {
      reportError(error, 'MergeOrderDialog._applyMerge', ErrorSeverity.critical, true);
    } finally {
      root?.pop();
    }
    return false;
  },
});
