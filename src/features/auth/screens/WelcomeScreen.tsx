/** The picture-code lock screens: tablet (`WelcomeScreen`) and phone (`WelcomeMobileScreen`). */
import { when } from 'mobx';
import { observer } from 'mobx-react-lite';
import { type ReactNode, useEffect } from 'react';
import { DatabaseHelper } from '../../../core/database/database_helper';
import { AppErrors, ErrorSeverity } from '../../../core/error/app_errors';
import { registry } from '../../../core/registry';
import { Icon } from '../../../core/ui/icon';
import { navigatorKey } from '../../../core/ui/navigator';
import type { LockCharDetails } from '../../../domain/entities/lock_char_details';
import { parseJson } from '../../../domain/entities/record/json';
import {
  RestaurentDetailModel,
  restaurentDetailModelFromJson,
} from '../../../domain/entities/restaurent_detail_model';
import { RestaurentEmployeList } from '../../../domain/entities/restaurent_employee_list_model';
import { Spinner } from '../../../shared/widgets/kit/buttons';
import { LoginController } from '../controllers/login_controller';
import { IdleLockService } from '../services/idle_lock_service';
import { lockScreenSlots } from '../services/lock_screen_service';
import { BrandLogo } from '../widgets/auth_views';
import { FileImage } from '../widgets/file_image';
import { showUpdateDialog } from '../widgets/update_dialog';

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
    AppErrors.report(error, 'WelcomeScreen.fetchRestaurantDetails', ErrorSeverity.recoverable);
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
    AppErrors.report(error, 'WelcomeScreen.fetchData', ErrorSeverity.recoverable);
    return [];
  }
}

function Placeholder({ seq }: { seq: string }): ReactNode {
  return (
    <span className="lock-tile__missing" data-testid={`lock-placeholder-${seq}`}>
      <Icon name="picture-missing" size={32} label="Picture missing" />
    </span>
  );
}

const Tile = observer(function Tile({
  controller,
  item,
  index,
}: {
  controller: LoginController;
  item: LockCharDetails;
  index: number;
}) {
  const seq = Number.parseInt(item.characterSeq ?? '', 10);
  // A tapped picture is not marked: anyone looking on would read the code from the tiles.
  return (
    <button
      type="button"
      data-testid={`lock-tile-${item.characterSeq ?? ''}`}
      className="lock-tile"
      aria-label={`Picture ${index + 1}`}
      onClick={() => {
        if (controller.isLockedOut || Number.isNaN(seq)) return;
        controller.onTapLock(seq);
      }}
    >
      <span className="lock-tile__ring">
        {(item.characterImageUrl ?? '') === '' ? (
          <Placeholder seq={item.characterSeq ?? ''} />
        ) : (
          <FileImage
            file={item.characterImageUrl}
            className="lock-tile__picture"
            fallback={<Placeholder seq={item.characterSeq ?? ''} />}
          />
        )}
      </span>
    </button>
  );
});

const CODE_LENGTH = 3;

/** How many pictures of the code were tapped, never which. */
function CodeProgress({ count }: { count: number }): ReactNode {
  return (
    <div
      data-testid="lock-progress"
      data-count={count}
      className="lock-progress"
      role="status"
      aria-label={`${count} of ${CODE_LENGTH} pictures tapped`}
    >
      {Array.from({ length: CODE_LENGTH }, (_, i) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: the dots are positions, not items
        <span key={i} className="lock-progress__dot" data-filled={i < count} />
      ))}
    </div>
  );
}

const Grid = observer(function Grid({ controller }: { controller: LoginController }) {
  if (controller.isLockedOut) {
    return (
      <div data-testid="lockout-text" className="lockout-text" role="status">
        Too many wrong attempts. Try again in {controller.lockoutSecondsLeft} sec
      </div>
    );
  }
  if (controller.lockImages.length > 0) {
    return (
      <>
        <CodeProgress count={controller.selectedCards.length} />
        <fieldset data-testid="lock-grid" className="lock-grid" aria-label="Your picture code">
          {controller.lockImages.map((item, index) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: pictures keep their list order
            <Tile key={index} controller={controller} item={item} index={index} />
          ))}
        </fieldset>
      </>
    );
  }
  return <Spinner size={50} main />;
});

const LargePicture = observer(function LargePicture({
  controller,
  tablet,
}: {
  controller: LoginController;
  tablet: boolean;
}) {
  const fallback = (
    <svg viewBox="0 0 200 150" className="welcome-picture" data-testid="welcome-picture" role="img">
      <title>Welcome</title>
      <circle cx="100" cy="75" r="60" fill="currentColor" opacity="0.15" />
      <text x="100" y="82" textAnchor="middle" fontSize="20" fontWeight="700" fill="currentColor">
        Welcome
      </text>
    </svg>
  );
  if (!tablet) return fallback;
  return (
    <FileImage
      file={controller.brandWelcomeImage}
      className="welcome-picture"
      fallback={<FileImage file={controller.brandImage} className="welcome-picture" fallback={fallback} />}
    />
  );
});

function LockScreen({ variant }: { variant: 'tablet' | 'phone' }): ReactNode {
  const controller = registry.getOrCreate(LoginController);
  const tablet = variant === 'tablet';
  useEffect(() => {
    let mounted = true;
    let offerUpdate: (() => void) | null = null;
    lockScreenSlots.pauseDayCycle.get()?.();
    IdleLockService.instance.disarm();
    // A lock-out from before a reload or a restart goes on where it was.
    controller.restoreLockout();
    controller.lockImagesService.beginOpening();
    void (async () => {
      const menu = controller.menuController as unknown as HomeFields;
      await menu.getRestaurantDetail?.();
      if (!mounted) return;
      // The pictures load on their own, so a broken settings row never keeps the till locked.
      // A read that fails (a file being wiped under the screen) leaves the missing-picture marks.
      void controller
        .getEmployeeLockImagesListInLocal()
        .catch((error: unknown) =>
          AppErrors.report(
            error,
            'WelcomeScreen.getEmployeeLockImagesListInLocal',
            ErrorSeverity.recoverable,
          ),
        );
      await fetchRestaurantDetails(controller);
      if (!mounted) return;
      // The holder's settings count once loaded (they carry the restaurant's uuid).
      const held = menu.restaurantDetail;
      if ((held?.uuid ? held : controller.restaurantDetail).dineIn === true) {
        menu.homeTabIndex = 0;
        menu.homeTabTitle = 'Tables';
      }
      await getData(controller);
      if (!mounted) return;
      // The version check runs beside start-up and may answer after the splash has gone: the
      // update is offered once it is known, while this screen shows.
      offerUpdate = when(
        () => controller.updateAvailable,
        () => showUpdateDialog(navigatorKey.currentContext, controller.forceUpdate, controller.appUpdate),
      );
    })();
    void controller.getBrandImage();
    return () => {
      mounted = false;
      offerUpdate?.();
      lockScreenSlots.resumeDayCycle.get()?.();
    };
  }, [controller]);
  return (
    <div
      data-testid={tablet ? 'welcome-screen' : 'welcome-screen-mobile'}
      className={tablet ? 'lock-screen' : 'lock-screen lock-screen--phone'}
    >
      <div className="lock-screen__brand">
        <BrandLogo controller={controller} />
        <LargePicture controller={controller} tablet={tablet} />
      </div>
      <div className="lock-screen__grid-side">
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
