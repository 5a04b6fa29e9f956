/** Small views shared by the set-up and lock screens. */
import { observer } from 'mobx-react-lite';
import type { CSSProperties, ReactNode } from 'react';
import { AppColor } from '../../../core/constants/app_color';
import { argbToCss } from '../../../core/ui/colors';
import { LoadingButton } from '../../../shared/widgets/kit/buttons';
import type { LoginController } from '../controllers/login_controller';
import { FileImage, LogoFallback } from './file_image';

export const mainCss = () => argbToCss(AppColor.mainColor);

/** The brand logo, 270 by 70, following the controller's value. */
export const BrandLogo = observer(function BrandLogo({
  controller,
  white = false,
}: {
  controller: LoginController;
  white?: boolean;
}) {
  const style: CSSProperties = {
    height: 70,
    maxWidth: 270,
    objectFit: 'contain',
    filter: white ? 'brightness(0) invert(1)' : undefined,
  };
  return (
    <FileImage
      file={controller.brandLogo}
      style={style}
      testId="brand-logo"
      fallback={<LogoFallback tone={white ? 'light' : 'brand'} />}
    />
  );
});

export interface FieldProps {
  label: string;
  value: string;
  onChange: (value: string) => void;
  error?: string | null;
  hint?: string;
  type?: 'text' | 'password' | 'email';
  testId: string;
  trailing?: ReactNode;
  inputRef?: React.Ref<HTMLInputElement>;
  onEnter?: () => void;
}

export function LabeledField({
  label,
  value,
  onChange,
  error,
  hint,
  type = 'text',
  testId,
  trailing,
  inputRef,
  onEnter,
}: FieldProps): ReactNode {
  return (
    <label style={{ display: 'flex', flexDirection: 'column', gap: 6, width: '100%' }}>
      <span style={{ fontSize: 14, fontWeight: 600, color: '#1f1f39' }}>{label}</span>
      <span
        style={{
          display: 'flex',
          alignItems: 'center',
          border: `1px solid ${error ? '#c5221f' : '#cfcfd4'}`,
          borderRadius: 8,
          background: '#fff',
        }}
      >
        <input
          ref={inputRef}
          data-testid={testId}
          type={type}
          value={value}
          placeholder={hint}
          autoComplete="off"
          enterKeyHint="next"
          onChange={(event) => onChange(event.target.value)}
          onKeyDown={(event) => {
            if (event.key === 'Enter') onEnter?.();
          }}
          style={{
            flex: 1,
            border: 0,
            outline: 'none',
            padding: '12px 14px',
            fontSize: 16,
            background: 'transparent',
          }}
        />
        {trailing}
      </span>
      {error ? (
        <span data-testid={`${testId}-error`} style={{ color: '#c5221f', fontSize: 12 }}>
          {error}
        </span>
      ) : null}
    </label>
  );
}

/**
 * The main action of a set-up form, from the kit's loading button: from the tap until the
 * action's promise settles it shows a spinner and ignores further taps.
 */
export function PrimaryButton({
  label,
  onTap,
  testId,
  width = '100%',
  disabled = false,
}: {
  label: string;
  onTap: () => unknown;
  testId: string;
  /** Kept for the callers' layout; the kit sets the height. */
  height?: number | string;
  radius?: number;
  width?: number | string;
  disabled?: boolean;
}): ReactNode {
  return (
    <div style={{ width, alignSelf: 'center' }}>
      <LoadingButton label={label} onPress={onTap} testId={testId} disabled={disabled} block tall caps />
    </div>
  );
}

/** A white card with rounded corners and a soft shadow (the setup-code card style). */
export const cardStyle: CSSProperties = {
  background: '#fff',
  borderRadius: 20,
  boxShadow: '0 6px 24px rgba(0, 0, 0, 0.12)',
};

/** The decorative side picture of the tablet set-up screens, drawn by the till itself. */
export function SidePicture(): ReactNode {
  return (
    <div
      aria-hidden
      style={{
        width: '50%',
        height: '100%',
        background: `linear-gradient(135deg, ${mainCss()}, #1e6f3a)`,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <svg width="60%" viewBox="0 0 200 140">
        <title>Till</title>
        <rect x="20" y="20" width="160" height="100" rx="12" fill="rgba(255,255,255,0.2)" />
        <rect x="40" y="40" width="70" height="60" rx="6" fill="rgba(255,255,255,0.5)" />
        <rect x="120" y="40" width="40" height="12" rx="4" fill="rgba(255,255,255,0.7)" />
        <rect x="120" y="60" width="40" height="12" rx="4" fill="rgba(255,255,255,0.7)" />
      </svg>
    </div>
  );
}

/** The page has no style sheet of its own, so the spinner carries its turning animation. */
const SPIN_KEYFRAMES = '@keyframes spin { to { transform: rotate(360deg); } }';

export function Spinner({ size = 30 }: { size?: number }): ReactNode {
  return (
    <div
      role="progressbar"
      style={{
        width: size,
        height: size,
        borderRadius: '50%',
        border: `3px solid ${mainCss()}`,
        borderTopColor: 'transparent',
        animation: 'spin 1s linear infinite',
      }}
    >
      <style>{SPIN_KEYFRAMES}</style>
    </div>
  );
}
