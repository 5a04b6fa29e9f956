/** The staff login screens: tablet (`LoginScreen`) and phone (`MobileLoginScreen`). */
import { observer } from 'mobx-react-lite';
import { type ReactNode, useEffect, useRef, useState } from 'react';
import { registry } from '../../../core/registry';
import { navigatorKey } from '../../../core/ui/navigator';
import { DialogRoute } from '../../../core/ui/route';
import { screenMetrics } from '../../../core/ui/screen_metrics';
import { LoginController } from '../controllers/login_controller';
import {
  BrandLogo,
  cardStyle,
  LabeledField,
  mainCss,
  PrimaryButton,
  SidePicture,
  Spinner,
} from '../widgets/auth_views';
import { SetupCode } from '../widgets/setup_code';
import { callLogin, changeBrand, EMAIL_ERROR, PASSWORD_ERROR } from './login_flow';

const BrandName = observer(function BrandName({ controller }: { controller: LoginController }) {
  return (
    <div style={{ fontSize: 20, fontWeight: 700, textAlign: 'center' }}>
      Welcome to <span style={{ color: mainCss() }}>{controller.brandName}</span>
    </div>
  );
});

function showResettingDialog(): () => void {
  const navigator = navigatorKey.currentState;
  if (!navigator) return () => {};
  const route = new DialogRoute(
    () => (
      <div
        data-testid="resetting-dialog"
        style={{
          background: '#fff',
          padding: 24,
          borderRadius: 12,
          display: 'flex',
          gap: 16,
          alignItems: 'center',
        }}
      >
        <Spinner />
        <span>Resetting app data...</span>
      </div>
    ),
    { barrierDismissible: false, canPop: false },
  );
  void navigator.push(route);
  return () => {
    if (navigator.currentRoute === route) navigator.pop();
  };
}

function LoginForm({ variant }: { variant: 'tablet' | 'phone' }): ReactNode {
  const controller = registry.getOrCreate(LoginController);
  const tablet = variant === 'tablet';
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [emailError, setEmailError] = useState<string | null>(null);
  const [passwordError, setPasswordError] = useState<string | null>(null);
  const [obscure, setObscure] = useState(true);
  const [switching, setSwitching] = useState(false);
  const values = useRef({ email: '', password: '' });
  const passwordRef = useRef<HTMLInputElement>(null);
  const mounted = useRef(true);

  useEffect(() => {
    mounted.current = true;
    void controller.getBrandImage();
    return () => {
      mounted.current = false;
    };
  }, [controller]);

  const login = () =>
    callLogin({
      variant,
      email: () => values.current.email,
      password: () => values.current.password,
      setEmail: (text) => {
        values.current.email = text;
        setEmail(text);
      },
      setPassword: (text) => {
        values.current.password = text;
        setPassword(text);
      },
      setEmailError,
      setPasswordError,
      blurPassword: () => passwordRef.current?.blur(),
    });

  const brand = async () => {
    if (!tablet) {
      if (switching) return;
      setSwitching(true);
    }
    try {
      await changeBrand(variant, showResettingDialog);
    } finally {
      if (!tablet && mounted.current) setSwitching(false);
    }
  };

  const form = (
    <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 14, width: '100%' }}>
      <BrandLogo controller={controller} />
      <BrandName controller={controller} />
      <div style={{ color: '#7b7979' }}>Login to continue</div>
      <LabeledField
        label="Email"
        type="email"
        hint="name@restaurant.com"
        value={email}
        testId="login-email"
        error={emailError}
        onChange={(text) => {
          values.current.email = text;
          setEmail(text);
          setEmailError(text === '' ? EMAIL_ERROR : null);
        }}
        onEnter={() => passwordRef.current?.focus()}
      />
      <LabeledField
        label="Password"
        type={obscure ? 'password' : 'text'}
        hint="******"
        value={password}
        testId="login-password"
        error={passwordError}
        inputRef={passwordRef}
        onEnter={login}
        onChange={(text) => {
          values.current.password = text;
          setPassword(text);
          setPasswordError(text === '' ? PASSWORD_ERROR : null);
        }}
        trailing={
          <button
            type="button"
            data-testid="login-eye"
            aria-label={obscure ? 'Show password' : 'Hide password'}
            onClick={() => setObscure(!obscure)}
            style={{ border: 0, background: 'transparent', padding: '0 12px', cursor: 'pointer' }}
          >
            {obscure ? '👁' : '🙈'}
          </button>
        }
      />
      <PrimaryButton
        label="Login"
        testId="login-button"
        onTap={login}
        radius={tablet ? 10 : 5}
        width={tablet ? '100%' : '90%'}
      />
      {tablet ? SetupCode.orDivider() : null}
      {tablet ? SetupCode.button(0, 60) : null}
    </div>
  );
  const brandIcon = (
    <button
      type="button"
      data-testid="change-brand"
      aria-label="Change brand"
      onClick={() => void brand()}
      style={{
        position: 'absolute',
        top: 0.04 * screenMetrics.height,
        right: 0.03 * screenMetrics.height,
        height: tablet ? 50 : 35,
        minWidth: tablet ? 50 : 35,
        border: 0,
        background: 'transparent',
        color: mainCss(),
        fontSize: tablet ? 30 : 22,
        cursor: 'pointer',
      }}
    >
      {switching ? <Spinner size={35} /> : '⇄'}
    </button>
  );
  if (!tablet) {
    return (
      <div
        data-testid="login-screen-mobile"
        style={{ position: 'relative', width: '100%', height: '100%', overflow: 'auto', background: '#fff' }}
      >
        <div style={{ width: '90%', margin: '40px auto' }}>{form}</div>
        {brandIcon}
      </div>
    );
  }
  return (
    <div
      data-testid="login-screen"
      style={{ position: 'relative', width: '100%', height: '100%', display: 'flex', background: '#fff5ee' }}
    >
      <div
        style={{
          width: '50%',
          height: '100%',
          overflow: 'auto',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <div style={{ ...cardStyle, width: `${0.4 * screenMetrics.width}px`, minWidth: 300, padding: 28 }}>
          {form}
        </div>
      </div>
      <SidePicture />
      {brandIcon}
    </div>
  );
}

export function LoginScreen(): ReactNode {
  return <LoginForm variant="tablet" />;
}

export function MobileLoginScreen(): ReactNode {
  return <LoginForm variant="phone" />;
}
