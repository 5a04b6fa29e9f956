/** The staff login screens: tablet (`LoginScreen`) and phone (`MobileLoginScreen`). */
import { observer } from 'mobx-react-lite';
import { type ReactNode, useEffect, useRef, useState } from 'react';
import { AppColor } from '../../../core/constants/app_color';
import { registry } from '../../../core/registry';
import { navigatorKey } from '../../../core/ui/navigator';
import { DialogRoute } from '../../../core/ui/route';
import { IconButton, Spinner } from '../../../shared/widgets/kit/buttons';
import { PasswordField, TextField } from '../../../shared/widgets/kit/fields';
import { Card } from '../../../shared/widgets/kit/surfaces';
import { doneButton } from '../../../shared/widgets/view_builders';
import { LoginController } from '../controllers/login_controller';
import { BrandLogo, SidePicture } from '../widgets/auth_views';
import { SetupCode } from '../widgets/setup_code';
import { callLogin, changeBrand, EMAIL_ERROR, PASSWORD_ERROR } from './login_flow';

/**
 * Observes the brand name by itself, because the form around it is not an observer and would not
 * render again when the name arrives.
 */
const BrandName = observer(function BrandName({ controller }: { controller: LoginController }) {
  return (
    <h1 className="setup-form__title">
      Welcome to <span className="kit-text-brand">{controller.brandName}</span>
    </h1>
  );
});

/**
 * Shows the progress dialog and returns the function that closes it. Without a navigator it
 * returns a function that does nothing, so the caller can close without checking.
 */
function showResettingDialog(): () => void {
  const navigator = navigatorKey.currentState;
  if (!navigator) return () => {};
  const route = new DialogRoute(
    () => (
      <div data-testid="resetting-dialog" className="kit-dialog kit-dialog--box kit-row">
        <Spinner main />
        <span>Resetting app data...</span>
      </div>
    ),
    { barrierDismissible: false, canPop: false },
  );
  void navigator.push(route);
  return () => {
    // Pops only while the dialog is still the current route. If other screens have replaced it or
    // lie above it by then, a plain pop would close one of those instead.
    if (navigator.currentRoute === route) navigator.pop();
  };
}

/**
 * The form behind both screens. The variant goes on to the login and brand-change flows and picks
 * the layout; the fields, their errors and the busy state work the same on both.
 */
function LoginForm({ variant }: { variant: 'tablet' | 'phone' }): ReactNode {
  const controller = registry.getOrCreate(LoginController);
  const tablet = variant === 'tablet';
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [emailError, setEmailError] = useState<string | null>(null);
  const [passwordError, setPasswordError] = useState<string | null>(null);
  const [switching, setSwitching] = useState(false);
  // Holds the same text as the two states, but can be read at any time: a login under way keeps
  // the closures of the render it started in, where the state values would be stale. Whatever
  // changes a field must write both.
  const values = useRef({ email: '', password: '' });
  const passwordRef = useRef<HTMLInputElement>(null);
  const mounted = useRef(true);
  // Guards against a second tap before the next render, when `switching` would still read false in
  // the old closure.
  const switchingNow = useRef(false);

  useEffect(() => {
    // Set again here and not only by the initial value: React's Strict Mode runs the cleanup and
    // then the effect once more on the same refs, which would otherwise leave this false.
    mounted.current = true;
    void controller.getBrandImage();
    return () => {
      mounted.current = false;
    };
  }, [controller]);

  const login = () =>
    callLogin({
      variant,
      // Passed as functions, so the flow reads the text at the moment it needs it, including
      // anything it has just written through the setters below.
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

  // Busy from the tap on, on both variants: the reachability check and the upload of unsent
  // data come before the reset, and a second tap meanwhile would start a second reset.
  const brand = async () => {
    if (switchingNow.current) return;
    switchingNow.current = true;
    setSwitching(true);
    try {
      await changeBrand(variant, showResettingDialog);
    } finally {
      // Runs after a failure too, so the button can be used again. The ref is reset in any case,
      // the state only while the form is still mounted, as a brand change may have taken this
      // screen away.
      switchingNow.current = false;
      if (mounted.current) setSwitching(false);
    }
  };

  const form = (
    <div className="setup-form">
      <BrandLogo controller={controller} />
      <BrandName controller={controller} />
      <p className="setup-form__lead">Login to continue</p>
      <TextField
        label="Email"
        type="email"
        hint="name@restaurant.com"
        value={email}
        testId="login-email"
        error={emailError}
        onChange={(text) => {
          values.current.email = text;
          setEmail(text);
          // Judges only whether the field is empty: typing "a" clears the message, including one
          // set by a login attempt, and deleting it brings the message back. An untouched field
          // shows none, since the error starts as null.
          setEmailError(text === '' ? EMAIL_ERROR : null);
        }}
        onEnter={() => passwordRef.current?.focus()}
      />
      <PasswordField
        label="Password"
        hint="******"
        value={password}
        testId="login-password"
        eyeTestId="login-eye"
        error={passwordError}
        inputRef={passwordRef}
        onEnter={login}
        onChange={(text) => {
          // The ref is written in the same handler as the state, so pressing Enter right after the
          // last key logs in with the full password.
          values.current.password = text;
          setPassword(text);
          setPasswordError(text === '' ? PASSWORD_ERROR : null);
        }}
      />
      {doneButton(AppColor.mainColor, login, 'Login', '100%', { upperShow: true, testId: 'login-button' })}
      {tablet ? SetupCode.orDivider() : null}
      {tablet ? SetupCode.button() : null}
    </div>
  );
  const brandIcon = (
    <div className="setup-corner">
      <IconButton
        icon="change-brand"
        label="Change brand"
        testId="change-brand"
        raised
        busy={switching}
        onPress={() => void brand()}
      />
    </div>
  );
  // The phone gets the bare form: no card, no side picture and, through the checks inside the
  // form, no set-up code button.
  if (!tablet) {
    return (
      <div data-testid="login-screen-mobile" className="setup-screen setup-screen--phone">
        <div className="setup-screen__main">{form}</div>
        {brandIcon}
      </div>
    );
  }
  return (
    <div data-testid="login-screen" className="setup-screen">
      <div className="setup-screen__main">
        <Card className="setup-card">{form}</Card>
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
