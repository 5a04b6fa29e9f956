/**
 * The "Login With Code" button, the dialog with its six code boxes, and the "OR" divider of the
 * tablet brand-code and login screens.
 */
import { type ReactNode, useCallback, useEffect, useRef, useState } from 'react';
import { now } from '../../../core/clock';
import { registry } from '../../../core/registry';
import { Session } from '../../../core/session/session';
import { navigatorKey } from '../../../core/ui/navigator';
import { screenMetrics } from '../../../core/ui/screen_metrics';
import { AppDialog } from '../../../shared/utils/app_dialog';
import { AsyncTextButton, Button } from '../../../shared/widgets/kit/buttons';
import { LoginController } from '../controllers/login_controller';
import { openFirstSync } from '../navigation';
import { Attempts, LoginCodeService, SetupCodeResult } from '../services/login_code_service';
import { OrDivider } from './auth_views';

/** The code field's formatter that turns what is typed into upper case. */
const UpperCase = (typed: string): string => typed.toUpperCase();

/** Letters and digits only, upper case, at most six. */
export function codeInput(typed: string): string {
  return UpperCase(typed.replace(/[^A-Za-z0-9]/g, '')).slice(0, 6);
}

/** Seconds left as mm:ss (600 gives 10:00). */
export function remainingText(blockedUntil: number, at: number): string {
  const seconds = Math.min(86_400, Math.max(0, Math.ceil((blockedUntil - at) / 1000)));
  const mm = String(Math.floor(seconds / 60)).padStart(2, '0');
  const ss = String(seconds % 60).padStart(2, '0');
  return `${mm}:${ss}`;
}

export function wrongCodeMessage(message: string, failCount: number): string {
  const left = 3 - failCount;
  return `${message.trim() || 'Wrong Login Code.'} ${left} attempt${left === 1 ? '' : 's'} left.`;
}

function CodeBoxes({
  value,
  enabled,
  onChange,
  onSubmit,
  inputRef,
}: {
  value: string;
  enabled: boolean;
  onChange: (text: string) => void;
  onSubmit: () => void;
  inputRef: React.RefObject<HTMLInputElement | null>;
}): ReactNode {
  const [focused, setFocused] = useState(false);
  return (
    <div className={enabled ? 'code-boxes' : 'code-boxes code-boxes--disabled'}>
      {Array.from({ length: 6 }, (_, i) => {
        const marked = focused && i === Math.min(value.length, 5);
        return (
          <div
            // biome-ignore lint/suspicious/noArrayIndexKey: the six boxes are fixed positions
            key={i}
            data-testid={`code-box-${i}`}
            aria-hidden="true"
            className={marked ? 'code-box code-box--marked' : 'code-box'}
          >
            {value[i] ?? ''}
          </div>
        );
      })}
      <input
        ref={inputRef}
        data-testid="setup-code-input"
        aria-label="Login Code"
        className="code-input"
        value={value}
        disabled={!enabled}
        autoComplete="off"
        autoCorrect="off"
        spellCheck={false}
        enterKeyHint="done"
        onFocus={() => setFocused(true)}
        onBlur={() => setFocused(false)}
        onChange={(event) => onChange(codeInput(event.target.value))}
        onKeyDown={(event) => {
          if (event.key === 'Enter') onSubmit();
        }}
      />
    </div>
  );
}

export function SetupCodeBody(): ReactNode {
  const [code, setCode] = useState('');
  const [error, setError] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  const [blockedUntil, setBlockedUntil] = useState(0);
  const [, setTick] = useState(0);
  const ticker = useRef<ReturnType<typeof setInterval> | null>(null);
  const shown = useRef(true);
  const inputRef = useRef<HTMLInputElement | null>(null);
  const blocked = now() < blockedUntil;

  const startBlock = useCallback((until: number) => {
    if (ticker.current) clearInterval(ticker.current);
    setBlockedUntil(until);
    setError(null);
    setCode('');
    inputRef.current?.blur();
    ticker.current = setInterval(() => {
      if (!shown.current) return;
      if (now() < until) {
        setTick((t) => t + 1);
        return;
      }
      if (ticker.current) clearInterval(ticker.current);
      ticker.current = null;
      void Attempts.reset();
      setBlockedUntil(0);
      setTimeout(() => inputRef.current?.focus(), 0);
    }, 1000);
  }, []);

  useEffect(() => {
    shown.current = true;
    inputRef.current?.focus();
    void Attempts.blockedUntil().then((until) => {
      if (!shown.current) return;
      if (now() < until) startBlock(until);
      else if (until !== 0) void Attempts.reset();
    });
    return () => {
      shown.current = false;
      if (ticker.current) clearInterval(ticker.current);
    };
  }, [startBlock]);

  const submit = async () => {
    if (busy || now() < blockedUntil) return;
    const text = code.trim();
    if (text === '') {
      setError('Enter your Login Code.');
      inputRef.current?.focus();
      return;
    }
    setBusy(true);
    setError(null);
    const [result, message] = await LoginCodeService.pair(text);
    if (!shown.current) return;
    if (result === SetupCodeResult.failed) {
      setBusy(false);
      setError(message.trim() || 'Could not connect. Please try again.');
    } else if (result === SetupCodeResult.paired) {
      // The controller keeps what the pairing stored: this till's id and the brand's pictures.
      const controller = registry.getOrCreate(LoginController);
      controller.set({ deviceId: Session.instance.deviceId });
      await controller.getBrandImage();
      await Attempts.reset();
      if (shown.current) navigatorKey.currentState?.pop(text);
      if (navigatorKey.currentContext) openFirstSync();
    } else {
      const until = await Attempts.recordWrong();
      if (!shown.current) return;
      if (until > 0) {
        setBusy(false);
        startBlock(until);
        return;
      }
      const count = await Attempts.failCount();
      setBusy(false);
      setError(wrongCodeMessage(message, count));
      setCode('');
      inputRef.current?.focus();
    }
  };

  const enabled = !blocked && !busy;
  const line = blocked
    ? `Too many wrong attempts. Try again in ${remainingText(blockedUntil, now())}`
    : (error ?? '');
  return (
    <div data-testid="setup-code-body" className="setup-code-body">
      <div>Enter the Login Code from your admin (up to 6 characters).</div>
      <CodeBoxes
        value={code}
        enabled={enabled}
        inputRef={inputRef}
        onChange={(text) => {
          setCode(text);
          if (error) setError(null);
        }}
        onSubmit={() => void submit()}
      />
      <div data-testid="setup-code-message" className="setup-code-message" role="alert">
        {line}
      </div>
      <AsyncTextButton
        label="Connect"
        caps
        block
        testId="setup-code-connect"
        busy={busy}
        disabled={!enabled}
        onPress={submit}
      />
    </div>
  );
}

export const SetupCode = {
  showDialog(): Promise<string | null> {
    return AppDialog.show<string>(<SetupCodeBody />, navigatorKey.currentContext, 'Enter Login Code', {
      barrierDismissible: false,
      maxWidth: Math.max(360, 0.42 * screenMetrics.width),
    });
  },

  button(): ReactNode {
    return (
      <Button
        variant="outline"
        icon="key"
        caps
        block
        tall
        testId="setup-code-button"
        label="Login With Code"
        onPress={() => void SetupCode.showDialog()}
      />
    );
  },

  orDivider(): ReactNode {
    return <OrDivider />;
  },
};
