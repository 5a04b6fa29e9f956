/** Small views shared by the set-up and lock screens, on the kit's look. */
import { observer } from 'mobx-react-lite';
import type { ReactNode } from 'react';
import type { LoginController } from '../controllers/login_controller';
import { FileImage, LogoFallback } from './file_image';
import './auth.css';

/** The brand logo, 270 by 70, following the controller's value. */
export const BrandLogo = observer(function BrandLogo({
  controller,
  white = false,
}: {
  controller: LoginController;
  white?: boolean;
}) {
  return (
    <FileImage
      file={controller.brandLogo}
      className={white ? 'brand-logo brand-logo--white' : 'brand-logo'}
      testId="brand-logo"
      fallback={<LogoFallback tone={white ? 'light' : 'brand'} />}
    />
  );
});

/** The decorative side picture of the tablet set-up screens, drawn by the till itself. */
export function SidePicture(): ReactNode {
  return (
    <div aria-hidden="true" className="side-picture">
      <svg viewBox="0 0 200 140" fill="currentColor">
        <title>Till</title>
        <rect x="20" y="20" width="160" height="100" rx="12" opacity="0.2" />
        <rect x="40" y="40" width="70" height="60" rx="6" opacity="0.5" />
        <rect x="120" y="40" width="40" height="12" rx="4" opacity="0.7" />
        <rect x="120" y="60" width="40" height="12" rx="4" opacity="0.7" />
      </svg>
    </div>
  );
}

/** The "OR" between two ways of setting the till up. */
export function OrDivider(): ReactNode {
  return <div className="or-divider">OR</div>;
}
