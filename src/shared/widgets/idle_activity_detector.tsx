/**
 * Wraps the whole app: pointer and key events anywhere reach the idle lock without being taken
 * from the views below. Synthesised events and pointers exactly at (0, 0) do not count.
 */
import { type ReactNode, useEffect, useRef } from 'react';
import { IdleLockService } from '../../features/auth/services/idle_lock_service';

const POINTER_EVENTS = ['pointerdown', 'pointermove', 'pointerup', 'wheel'] as const;

export function IdleActivityDetector({ children }: { children: ReactNode }): ReactNode {
  const ref = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const node = ref.current;
    if (!node) return;
    const onPointer = (event: Event) => {
      const pointer = event as PointerEvent;
      if (!event.isTrusted) return;
      if (pointer.clientX === 0 && pointer.clientY === 0) return;
      IdleLockService.instance.noteActivity();
    };
    const onKey = () => IdleLockService.instance.noteActivity();
    for (const type of POINTER_EVENTS)
      node.addEventListener(type, onPointer, { capture: true, passive: true });
    const doc = node.ownerDocument;
    doc.addEventListener('keydown', onKey, true);
    doc.addEventListener('keyup', onKey, true);
    return () => {
      for (const type of POINTER_EVENTS) node.removeEventListener(type, onPointer, { capture: true });
      doc.removeEventListener('keydown', onKey, true);
      doc.removeEventListener('keyup', onKey, true);
    };
  }, []);
  return (
    <div ref={ref} className="ui-fill">
      {children}
    </div>
  );
}
