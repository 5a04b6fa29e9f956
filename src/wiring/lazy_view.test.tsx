// A screen loaded with its code: the progress mark while the code loads, then the screen itself,
// drawn without suspending (React would hold a suspended screen back behind its fallback), and a
// failed load thrown to the error boundary.
import { act, render, screen } from '@testing-library/react';
import { Component, type ReactNode, Suspense } from 'react';
import { describe, expect, it } from 'vitest';
import { lazyView } from './lazy_view';

/**
 * Keeps the thrown error as text and goes on showing it, so a second draw needs a newly mounted
 * boundary.
 */
class Boundary extends Component<{ children: ReactNode }, { error: string | null }> {
  override state = { error: null as string | null };
  static getDerivedStateFromError(error: unknown) {
    return { error: String(error) };
  }
  override render(): ReactNode {
    return this.state.error ? <p>{`failed: ${this.state.error}`}</p> : this.props.children;
  }
}

function deferred<T>() {
  // Assigned without a check because a promise runs its executor at once, before `deferred`
  // returns.
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((yes, no) => {
    resolve = yes;
    reject = no;
  });
  return { promise, resolve, reject };
}

/**
 * The Suspense fallback is there only to be noticed: its text would appear if a screen suspended.
 */
const shown = (view: ReactNode) =>
  render(
    <Boundary>
      <Suspense fallback={<p>suspended</p>}>{view}</Suspense>
    </Boundary>,
  );

describe('a screen loaded with its code', () => {
  it('shows the progress mark, never suspends, and draws the screen once its code is in; later draws at once', async () => {
    const code = deferred<(props: { name: string }) => ReactNode>();
    let loads = 0;
    const Screen = lazyView(() => {
      loads += 1;
      return code.promise;
    });
    const first = shown(<Screen name="History" />);
    expect(screen.getByTestId('route-loading')).toBeTruthy();
    expect(screen.queryByText('suspended')).toBeNull();
    // `act` lets the load's callback and the redraw it asks for finish before the next check.
    await act(async () => code.resolve(({ name }) => <h1>{name}</h1>));
    expect(screen.getByRole('heading').textContent).toBe('History');
    expect(screen.queryByTestId('route-loading')).toBeNull();
    // The loaded code belongs to `Screen`, not to the mounted element, so a fresh mount draws the
    // heading at once and `loads` stays 1.
    first.unmount();
    shown(<Screen name="Again" />);
    expect(screen.getByRole('heading').textContent).toBe('Again');
    expect(loads).toBe(1);
  });

  it('throws a failed load to the error boundary, on this draw and the next', async () => {
    const code = deferred<() => ReactNode>();
    const Screen = lazyView(() => code.promise);
    const first = shown(<Screen />);
    // The rejection is stored, then thrown while drawing, since an error boundary does not catch a
    // rejected promise by itself.
    await act(async () => code.reject(new Error('chunk missing')));
    expect(screen.getByText('failed: Error: chunk missing')).toBeTruthy();
    first.unmount();
    // A new boundary with the same `Screen`: the stored failure is thrown on the first draw, with
    // no new load.
    shown(<Screen />);
    expect(screen.getByText('failed: Error: chunk missing')).toBeTruthy();
  });
});
