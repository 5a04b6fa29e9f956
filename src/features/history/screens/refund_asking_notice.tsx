import { type ReactNode, useEffect, useRef, useState } from 'react';
import { twoDecimalText } from '../../../shared/utils/money';
import { StatusChip } from '../../../shared/widgets/kit/surfaces';
import { askAboutRefunds } from '../../payment';

/** How often the terminal is asked again while a refund of the shown order is unknown. */
export const refundAskingTiming = { everyMs: 5000 };

/**
 * The card refunds of the order whose outcome the terminal has not told yet (the till stopped,
 * or the countdown ran out, while the terminal had them): the terminal is asked about them as
 * the order is shown and every few seconds while one is unknown, and staff see that it is.
 */
export function RefundAskingNotice({
  orderIds,
  symbol,
  onSettled,
}: {
  orderIds: readonly string[];
  symbol: string;
  /** Called once a refund the notice showed has its outcome. */
  onSettled: () => void;
}): ReactNode {
  const [asking, setAsking] = useState<readonly { refundTxnId: string; amount: number }[]>([]);
  const key = orderIds.filter((id) => id !== '').join('|');
  const settled = useRef(onSettled);
  settled.current = onSettled;
  useEffect(() => {
    let live = true;
    let timer: ReturnType<typeof setTimeout> | null = null;
    let shown = 0;
    setAsking([]);
    if (key === '') return;
    const ask = () => {
      askAboutRefunds(key.split('|'))
        .then((unknown) => {
          if (!live) return;
          setAsking(unknown.map(({ refundTxnId, amount }) => ({ refundTxnId, amount })));
          if (unknown.length < shown) settled.current();
          shown = unknown.length;
          if (unknown.length > 0) timer = setTimeout(ask, refundAskingTiming.everyMs);
        })
        .catch(() => {
          // asked again when the order is shown again; recovery's own rounds go on
        });
    };
    ask();
    return () => {
      live = false;
      if (timer !== null) clearTimeout(timer);
    };
  }, [key]);
  if (asking.length === 0) return null;
  return (
    <div className="history-detail__review" role="status" data-testid="history-refund-asking">
      <StatusChip tone="warning" label="Refund outcome unknown" />
      {asking.map((refund) => (
        <p key={refund.refundTxnId}>
          {`Refund of ${symbol}${twoDecimalText(refund.amount)} (${refund.refundTxnId}): asking the terminal what became of it`}
        </p>
      ))}
    </div>
  );
}
