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

/**
 * The side picture of the tablet set-up screens, drawn by the till itself at the panel's full
 * height: a counter with the till on its stand, a bill coming out of the printer and a card
 * terminal, in the brand's colours.
 */
export function SidePicture(): ReactNode {
  const tiles = [0, 1, 2].flatMap((row) => [0, 1, 2].map((col) => ({ row, col })));
  return (
    <div aria-hidden="true" className="side-picture" data-testid="side-picture">
      <svg viewBox="0 0 400 640" preserveAspectRatio="xMidYMid meet" fill="none" stroke="currentColor">
        <title>A restaurant counter with its till</title>
        {/* the till on its stand */}
        <rect x="60" y="120" width="280" height="190" rx="16" strokeWidth="6" />
        <rect
          x="76"
          y="136"
          width="248"
          height="158"
          rx="6"
          fill="currentColor"
          opacity="0.12"
          stroke="none"
        />
        {tiles.map(({ row, col }) => (
          <rect
            key={`${row}-${col}`}
            x={86 + col * 50}
            y={146 + row * 48}
            width="42"
            height="40"
            rx="6"
            fill="currentColor"
            opacity={row === 0 && col === 1 ? 0.85 : 0.4}
            stroke="none"
          />
        ))}
        <rect
          x="244"
          y="146"
          width="70"
          height="136"
          rx="6"
          fill="currentColor"
          opacity="0.25"
          stroke="none"
        />
        {[0, 1, 2, 3].map((line) => (
          <line
            key={line}
            x1="252"
            x2="306"
            y1={162 + line * 20}
            y2={162 + line * 20}
            strokeWidth="5"
            opacity="0.8"
          />
        ))}
        <rect x="252" y="250" width="54" height="22" rx="5" fill="currentColor" stroke="none" />
        <path d="M200 310 L200 380 M150 390 H250" strokeWidth="10" strokeLinecap="round" />
        {/* the counter */}
        <line x1="20" x2="380" y1="400" y2="400" strokeWidth="8" strokeLinecap="round" />
        <rect x="20" y="404" width="360" height="200" fill="currentColor" opacity="0.1" stroke="none" />
        {/* the printer and its bill */}
        <rect x="36" y="330" width="92" height="66" rx="10" strokeWidth="6" />
        <path d="M54 330 V250 H110 V330" strokeWidth="5" fill="currentColor" fillOpacity="0.9" />
        {[0, 1, 2].map((line) => (
          <line
            key={line}
            x1="62"
            x2="102"
            y1={266 + line * 14}
            y2={266 + line * 14}
            strokeWidth="3"
            stroke="var(--color-main-strong)"
          />
        ))}
        {/* the card terminal and a card */}
        <rect x="290" y="318" width="70" height="80" rx="10" strokeWidth="6" />
        <rect x="302" y="330" width="46" height="22" rx="3" fill="currentColor" opacity="0.5" stroke="none" />
        {[0, 1, 2].map((key) => (
          <circle key={key} cx={308 + key * 17} cy="372" r="5" fill="currentColor" stroke="none" />
        ))}
        <rect
          x="262"
          y="440"
          width="110"
          height="68"
          rx="8"
          fill="currentColor"
          opacity="0.85"
          stroke="none"
          transform="rotate(-8 317 474)"
        />
        <rect
          x="276"
          y="456"
          width="24"
          height="18"
          rx="3"
          fill="var(--color-main-strong)"
          stroke="none"
          transform="rotate(-8 317 474)"
        />
        {/* a plate with a dish, ready to go */}
        <ellipse cx="150" cy="480" rx="80" ry="22" strokeWidth="6" />
        <path d="M95 470 Q150 400 205 470" strokeWidth="6" fill="currentColor" fillOpacity="0.3" />
        <circle cx="150" cy="420" r="7" fill="currentColor" stroke="none" />
      </svg>
    </div>
  );
}

/** The "OR" between two ways of setting the till up. */
export function OrDivider(): ReactNode {
  return <div className="or-divider">OR</div>;
}
