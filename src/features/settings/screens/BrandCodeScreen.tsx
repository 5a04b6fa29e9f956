/** The brand-code screens: tablet (`BrandCodeScreen`) and phone (`BrandCodeMobileScreen`). */
import { type ReactNode, useEffect, useRef, useState } from 'react';
import { registry } from '../../../core/registry';
import { screenMetrics } from '../../../core/ui/screen_metrics';
import { LoginController } from '../../auth/controllers/login_controller';
import { cardStyle, LabeledField, PrimaryButton } from '../../auth/widgets/auth_views';
import { LogoFallback } from '../../auth/widgets/file_image';
import { SetupCode } from '../../auth/widgets/setup_code';
import { brandCodeError, brandCodeInput, callBrand } from './brand_code_flow';

function BrandCodeForm({ variant }: { variant: 'tablet' | 'phone' }): ReactNode {
  registry.getOrCreate(LoginController);
  const [text, setText] = useState('');
  const [error, setError] = useState<string | null>(null);
  const textRef = useRef('');
  const inputRef = useRef<HTMLInputElement>(null);
  useEffect(() => {
    textRef.current = text;
  }, [text]);
  const tablet = variant === 'tablet';
  const proceed = () =>
    callBrand({
      variant,
      text: () => textRef.current,
      setText: (value) => {
        textRef.current = value;
        setText(value);
      },
      setError,
      blur: () => inputRef.current?.blur(),
    });
  const field = (
    <LabeledField
      label="Brand Code"
      hint="****"
      value={text}
      testId="brand-code-field"
      error={error}
      inputRef={inputRef}
      onEnter={proceed}
      onChange={(typed) => {
        const upper = brandCodeInput(typed);
        textRef.current = upper;
        setText(upper);
        setError(brandCodeError(upper));
      }}
    />
  );
  const height = screenMetrics.height;
  if (!tablet) {
    return (
      <div
        data-testid="brand-code-screen-mobile"
        style={{ width: '100%', height: '100%', overflow: 'auto', background: '#fff' }}
      >
        <div
          style={{
            width: '85%',
            margin: `${0.3 * height}px 8%`,
            display: 'flex',
            flexDirection: 'column',
            gap: 16,
          }}
        >
          {field}
          <PrimaryButton
            label="Proceed"
            testId="brand-code-proceed"
            onTap={proceed}
            height={0.065 * height}
          />
        </div>
      </div>
    );
  }
  return (
    <div
      data-testid="brand-code-screen"
      style={{
        width: '100%',
        height: '100%',
        overflow: 'auto',
        background: '#fff5ee',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <div
        style={{
          ...cardStyle,
          width: '42%',
          minWidth: 320,
          padding: 28,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          gap: 14,
        }}
      >
        <LogoFallback />
        <div style={{ fontSize: 26, fontWeight: 700 }}>Welcome</div>
        <div style={{ color: '#7b7979' }}>Enter your brand code to set up this till</div>
        {field}
        <PrimaryButton label="Proceed" testId="brand-code-proceed" onTap={proceed} height={0.07 * height} />
        {SetupCode.orDivider()}
        {SetupCode.button(0, 0.07 * height)}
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
