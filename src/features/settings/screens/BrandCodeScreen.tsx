/** The brand-code screens: tablet (`BrandCodeScreen`) and phone (`BrandCodeMobileScreen`). */
import { type ReactNode, useEffect, useRef, useState } from 'react';
import { AppColor } from '../../../core/constants/app_color';
import { registry } from '../../../core/registry';
import { TextField } from '../../../shared/widgets/kit/fields';
import { Card } from '../../../shared/widgets/kit/surfaces';
import { doneButton } from '../../../shared/widgets/view_builders';
import { LoginController } from '../../auth';
import '../../auth';
import { LogoFallback, SetupCode } from '../../auth';
import { brandCodeError, brandCodeInput, callBrand } from './brand_code_flow';

/**
 * Tablet and phone share the field, the button and the flow. The variant changes the layout around
 * them and is passed on to callBrand, which picks the matching login screen.
 */
function BrandCodeForm({ variant }: { variant: 'tablet' | 'phone' }): ReactNode {
  // The result is not used here; the call makes sure the controller is registered while the form
  // is shown.
  registry.getOrCreate(LoginController);
  const [text, setText] = useState('');
  const [error, setError] = useState<string | null>(null);
  // The ref mirrors `text` so that callBrand reads the latest value, not the one captured when
  // `proceed` was created.
  const textRef = useRef('');
  const inputRef = useRef<HTMLInputElement>(null);
  useEffect(() => {
    textRef.current = text;
  }, [text]);
  const tablet = variant === 'tablet';
  // Enter in the field and the Proceed button both run this same function.
  const proceed = () =>
    callBrand({
      variant,
      text: () => textRef.current,
      // The ref is written before the state, so a later `text()` in the same run already sees the
      // new value without waiting for a render.
      setText: (value) => {
        textRef.current = value;
        setText(value);
      },
      setError,
      blur: () => inputRef.current?.blur(),
    });
  const field = (
    <TextField
      label="Brand Code"
      hint="****"
      value={text}
      testId="brand-code-field"
      error={error}
      inputRef={inputRef}
      onEnter={proceed}
      onChange={(typed) => {
        // Typing "ab 1" stores "AB1". The check runs on the cleaned text, so a lone space counts
        // as empty and shows the error, and the next real character clears it.
        const upper = brandCodeInput(typed);
        textRef.current = upper;
        setText(upper);
        setError(brandCodeError(upper));
      }}
    />
  );
  const proceedButton = doneButton(AppColor.mainColor, proceed, 'Proceed', '100%', {
    upperShow: true,
    testId: 'brand-code-proceed',
  });
  // The phone layout has the field and button only; the card, logo, welcome text and setup-code
  // button belong to the tablet.
  if (!tablet) {
    return (
      <div data-testid="brand-code-screen-mobile" className="setup-screen setup-screen--phone">
        <div className="setup-screen__main">
          <div className="setup-form">
            {field}
            {proceedButton}
          </div>
        </div>
      </div>
    );
  }
  return (
    <div data-testid="brand-code-screen" className="setup-screen">
      <div className="setup-screen__main">
        <Card className="setup-card">
          <div className="setup-form">
            <LogoFallback />
            <h1 className="setup-form__title setup-form__title--large">Welcome</h1>
            <p className="setup-form__lead">Enter your brand code to set up this till</p>
            {field}
            {proceedButton}
            {SetupCode.orDivider()}
            {SetupCode.button()}
          </div>
        </Card>
      </div>
    </div>
  );
}

export function BrandCodeScreen(): ReactNode {
  return <BrandCodeForm variant="tablet" />;
}

export function BrandCodeMobileScreen(): ReactNode {
  return <BrandCodeForm variant="phone" />;
}
