/** The picture-code lock screens: tablet (`WelcomeScreen`) and phone (`WelcomeMobileScreen`). */
import { observer } from 'mobx-react-lite';
import { type ReactNode, useEffect } from 'react';
import { DatabaseHelper } from '../../../core/database/database_helper';
import { AppErrors, ErrorSeverity } from '../../../core/error/app_errors';
import { registry } from '../../../core/registry';
import { navigatorKey } from '../../../core/ui/navigator';
import { screenMetrics } from '../../../core/ui/screen_metrics';
import type { LockCharDetails } from '../../../domain/entities/lock_char_details';
import { parseJson } from '../../../domain/entities/record/json';
import {
  RestaurentDetailModel,
  restaurentDetailModelFromJson,
} from '../../../domain/entities/restaurent_detail_model';
import { RestaurentEmployeList } from '../../../domain/entities/restaurent_employee_list_model';
import { LoginController } from '../controllers/login_controller';
import { IdleLockService } from '../services/idle_lock_service';
import { lockScreenSlots } from '../services/lock_screen_service';
import { BrandLogo, mainCss, Spinner } from '../widgets/auth_views';
import { FileImage } from '../widgets/file_image';

type HomeFields = {
  homeTabIndex?: number;
  homeTabTitle?: string;
  getRestaurantDetail?: () => Promise<unknown>;
  restaurantDetail?: RestaurentDetailModel | null;
};

/** The local restaurant row into the controller; the default model when there is none. */
export async function fetchRestaurantDetails(controller: LoginController): Promise<void> {
  let model = new RestaurentDetailModel();
  try {
    const text = await DatabaseHelper.instance.getRestaurantDetailText();
    if (text !== null) model = restaurentDetailModelFromJson(text);
  } catch (error) {
    // A broken settings row must not stop the staff list from loading: the till stays unlockable.
    AppErrors.report(
      error,
      (error as Error)?.stack,
      'WelcomeScreen.fetchRestaurantDetails',
      ErrorSeverity.recoverable,
    );
  }
  controller.set({ restaurantDetail: model });
}

/** The local staff list into the controller; empty (and the controller unchanged) when none. */
export async function getData(controller: LoginController): Promise<RestaurentEmployeList[]> {
  try {
    const text = await DatabaseHelper.instance.getStaffListText();
    if (text === null) return [];
    const tree = parseJson(text);
    const list = Array.isArray(tree) ? tree.map((item) => RestaurentEmployeList.fromJson(item)) : [];
    controller.set({ employees: list });
    return list;
  } catch (error) {
    AppErrors.report(error, (error as Error)?.stack, 'WelcomeScreen.fetchData', ErrorSeverity.recoverable);
    return [];
  }
}

function Placeholder({ seq }: { seq: string }): ReactNode {
  return (
    <svg width="60%" viewBox="0 0 40 40" data-testid={`lock-placeholder-${seq}`}>
      <title>Picture missing</title>
      <rect x="4" y="8" width="32" height="24" rx="3" fill="none" stroke="#9e9e9e" strokeWidth="2" />
      <path d="M4 8 L36 32" stroke="#9e9e9e" strokeWidth="2" />
    </svg>
  );
}

const Tile = observer(function Tile({
  controller,
  item,
}: {
  controller: LoginController;
  item: LockCharDetails;
}) {
  const seq = Number.parseInt(item.characterSeq ?? '', 10);
  const selected = controller.selectedCards.includes(seq);
  const side = ((0.45 * screenMetrics.width - 12) / 3) * 0.6;
  const ring = selected ? mainCss() : '#f1f1f1';
  return (
    <button
      type="button"
      data-testid={`lock-tile-${item.characterSeq ?? ''}`}
      data-selected={selected}
      onClick={() => {
        if (controller.isLockedOut || Number.isNaN(seq)) return;
        controller.onTapLock(seq);
      }}
      style={{
        aspectRatio: '1.3',
        border: 0,
        background: 'transparent',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        cursor: 'pointer',
      }}
    >
      <span
        style={{
          width: side + 24,
          height: side + 24,
          borderRadius: '50%',
          border: `4px solid ${ring}`,
          background: '#f1f1f1',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          overflow: 'hidden',
          transform: `scale(${selected ? 1.1 : 1})`,
          transition: 'transform 200ms ease-in-out, border-color 200ms ease-in-out',
          boxShadow: selected ? `0 0 10px 2px ${mainCss()}80` : '0 2px 4px rgba(0,0,0,0.2)',
        }}
      >
        {(item.characterImageUrl ?? '') === '' ? (
          <Placeholder seq={item.characterSeq ?? ''} />
        ) : (
          <FileImage
            file={item.characterImageUrl}
            style={{ height: side, width: side, objectFit: 'contain', borderRadius: '50%' }}
            fallback={<Placeholder seq={item.characterSeq ?? ''} />}
          />
        )}
      </span>
    </button>
  );
});

const Grid = observer(function Grid({ controller }: { controller: LoginController }) {
  if (controller.isLockedOut) {
    return (
      <div
        data-testid="lockout-text"
        style={{ width: '50%', fontWeight: 700, fontSize: 16, color: mainCss(), textAlign: 'center' }}
      >
        Too many wrong attempts. Try again in {controller.lockoutSecondsLeft} sec
      </div>
    );
  }
  if (controller.lockImages.length > 0) {
    return (
      <div
        data-testid="lock-grid"
        style={{ display: 'grid', gridTemplateColumns: 'repeat(3, 1fr)', gap: 6, width: '100%' }}
      >
        {controller.lockImages.map((item, index) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: pictures keep their list order
          <Tile key={index} controller={controller} item={item} />
        ))}
      </div>
    );
  }
  return <Spinner size={50} />;
});

const LargePicture = observer(function LargePicture({
  controller,
  tablet,
}: {
  controller: LoginController;
  tablet: boolean;
}) {
  const fallback = (
    <svg height={0.62 * screenMetrics.height} viewBox="0 0 200 150" data-testid="welcome-picture">
      <title>Welcome</title>
      <circle cx="100" cy="75" r="60" fill={mainCss()} opacity="0.15" />
      <text x="100" y="82" textAnchor="middle" fontSize="20" fontWeight="700" fill={mainCss()}>
        Welcome
      </text>
    </svg>
  );
  if (!tablet) return fallback;
  const style = { height: 0.62 * screenMetrics.height, objectFit: 'contain' as const };
  return (
    <FileImage
      file={controller.brandWelcomeImage}
      style={style}
      fallback={<FileImage file={controller.brandImage} style={style} fallback={fallback} />}
    />
  );
});

function LockScreen({ variant }: { variant: 'tablet' | 'phone' }): ReactNode {
  const controller = registry.getOrCreate(LoginController);
  const tablet = variant === 'tablet';
  useEffect(() => {
    let mounted = true;
    lockScreenSlots.pauseDayCycle.get()?.();
    IdleLockService.instance.disarm();
    // A lock-out from before a reload or a restart goes on where it was.
    controller.lockScreen.restoreLockout();
    controller.lockImagesService.beginOpening();
    void (async () => {
      const menu = controller.menuController as unknown as HomeFields;
      await menu.getRestaurantDetail?.();
      if (!mounted) return;
      // The pictures load on their own, so a broken settings row never keeps the till locked.
      void controller.getEmployeeLockImagesListInLocal();
      await fetchRestaurantDetails(controller);
      if (!mounted) return;
      if ((menu.restaurantDetail ?? controller.restaurantDetail).dineIn === true) {
        menu.homeTabIndex = 0;
        menu.homeTabTitle = 'Tables';
      }
      await getData(controller);
      if (mounted && controller.updateAvailable) controller.showUpdateDialog(navigatorKey.currentContext);
    })();
    void controller.getBrandImage();
    return () => {
      mounted = false;
      lockScreenSlots.resumeDayCycle.get()?.();
    };
  }, [controller]);
  return (
    <div
      data-testid={tablet ? 'welcome-screen' : 'welcome-screen-mobile'}
      style={{ width: '100%', height: '100%', display: 'flex', background: '#fff5ee' }}
    >
      <div
        style={{
          flex: 1,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
          gap: 30,
        }}
      >
        <BrandLogo controller={controller} />
        <LargePicture controller={controller} tablet={tablet} />
      </div>
      <div
        style={{ width: '45%', margin: 10, display: 'flex', alignItems: 'center', justifyContent: 'center' }}
      >
        <Grid controller={controller} />
      </div>
    </div>
  );
}

export function WelcomeScreen(): ReactNode {
  return <LockScreen variant="tablet" />;
}

export function WelcomeMobileScreen(): ReactNode {
  return <LockScreen variant="phone" />;
}
