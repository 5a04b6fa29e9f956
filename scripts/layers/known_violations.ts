export interface KnownViolation {
  /** The rule the import breaks, as the check prints it. */
  rule: string;
  file: string;
  /** The imported file as the check prints it (repository-relative), or the package name. */
  imports: string;
  /** Who is mending it, so a reader knows whom to ask. */
  owner: string;
}

/**
 * Imports across layers that are being mended right now. The check accepts exactly these and fails
 * when one of them no longer occurs, so this list only shrinks: whoever mends one removes its line.
 */
export const KNOWN_VIOLATIONS: KnownViolation[] = [
  {
    rule: 'no-import-cycle',
    file: 'sandbox/backend/customer_routes.ts',
    imports: 'sandbox/backend/routes.ts',
    owner: 'w14a',
  },
  {
    rule: 'infrastructure-imports-below-application',
    file: 'src/core/network/networking_manager.ts',
    imports: 'src/features/till_sync/master_relay.ts',
    owner: 'w14a',
  },
  {
    rule: 'infrastructure-imports-below-application',
    file: 'src/core/network/reconnect_catch_up.ts',
    imports: 'src/features/till_sync/master_pos.ts',
    owner: 'w14a',
  },
  {
    rule: 'no-import-cycle',
    file: 'src/core/ui/navigator.ts',
    imports: 'src/core/ui/route.ts',
    owner: 'w14a',
  },
  {
    rule: 'infrastructure-imports-below-application',
    file: 'src/data/api/order_sync_api.ts',
    imports: 'src/features/till_sync/master_relay.ts',
    owner: 'w14a',
  },
  {
    rule: 'infrastructure-imports-below-application',
    file: 'src/data/api/sync_repository.ts',
    imports: 'src/features/till_sync/master_relay.ts',
    owner: 'w14a',
  },
  {
    rule: 'domain-imports-base-only',
    file: 'src/domain/entities/kds_order_model.ts',
    imports: 'src/core/error/app_errors.ts',
    owner: 'w14a',
  },
  {
    rule: 'domain-imports-base-only',
    file: 'src/domain/entities/record/readers.ts',
    imports: 'src/core/error/app_errors.ts',
    owner: 'w14a',
  },
  {
    rule: 'domain-imports-base-only',
    file: 'src/domain/entities/tax_model.ts',
    imports: 'src/core/error/app_errors.ts',
    owner: 'w14a',
  },
  {
    rule: 'platform-imports-platform-only',
    file: 'src/platform/bridge_client.ts',
    imports: 'src/core/log.ts',
    owner: 'w14a',
  },
  {
    rule: 'infrastructure-imports-below-application',
    file: 'src/core/database/shell_wiring.ts',
    imports: 'src/core/lifecycle/reset_hooks.ts',
    owner: 'w14b',
  },
  {
    rule: 'application-imports-below-views',
    file: 'src/core/lifecycle/app_start_controller.ts',
    imports: 'src/shared/widgets/shell_screens.tsx',
    owner: 'w14b',
  },
  {
    rule: 'application-imports-below-views',
    file: 'src/core/lifecycle/startup.ts',
    imports: 'src/shared/utils/app_dialog.tsx',
    owner: 'w14b',
  },
  {
    rule: 'application-imports-below-views',
    file: 'src/core/lifecycle/startup.ts',
    imports: 'src/shared/widgets/shell_screens.tsx',
    owner: 'w14b',
  },
  {
    rule: 'infrastructure-imports-below-application',
    file: 'src/core/network/realtime_event_service.ts',
    imports: 'src/features/till_sync/master_pos.ts',
    owner: 'w14b',
  },
  {
    rule: 'infrastructure-imports-below-application',
    file: 'src/core/network/realtime_event_service.ts',
    imports: 'src/shared/utils/app_dialog.tsx',
    owner: 'w14b',
  },
  {
    rule: 'infrastructure-imports-below-application',
    file: 'src/core/network/realtime_event_service.ts',
    imports: 'src/shared/widgets/shell_screens.tsx',
    owner: 'w14b',
  },
  {
    rule: 'infrastructure-imports-below-application',
    file: 'src/core/network/shell_wiring.ts',
    imports: 'src/core/lifecycle/app_controller.ts',
    owner: 'w14b',
  },
  {
    rule: 'infrastructure-imports-below-application',
    file: 'src/core/network/shell_wiring.ts',
    imports: 'src/core/lifecycle/app_reset_service.ts',
    owner: 'w14b',
  },
  {
    rule: 'infrastructure-imports-below-application',
    file: 'src/core/network/shell_wiring.ts',
    imports: 'src/core/lifecycle/app_version.ts',
    owner: 'w14b',
  },
  {
    rule: 'infrastructure-imports-below-application',
    file: 'src/core/network/shell_wiring.ts',
    imports: 'src/core/lifecycle/reset_hooks.ts',
    owner: 'w14b',
  },
  {
    rule: 'infrastructure-imports-below-application',
    file: 'src/core/network/shell_wiring.ts',
    imports: 'src/core/lifecycle/shell_hooks.ts',
    owner: 'w14b',
  },
  {
    rule: 'infrastructure-imports-below-application',
    file: 'src/core/network/shell_wiring.ts',
    imports: 'src/core/lifecycle/starters.ts',
    owner: 'w14b',
  },
  {
    rule: 'infrastructure-imports-below-application',
    file: 'src/core/network/shell_wiring.ts',
    imports: 'src/features/auth/services/device_detail_update_worker.ts',
    owner: 'w14b',
  },
  {
    rule: 'infrastructure-imports-below-application',
    file: 'src/core/network/shell_wiring.ts',
    imports: 'src/features/till_sync/master_pos.ts',
    owner: 'w14b',
  },
  {
    rule: 'infrastructure-imports-below-application',
    file: 'src/core/network/shell_wiring.ts',
    imports: 'src/shared/widgets/network_mode_toggle.tsx',
    owner: 'w14b',
  },
  {
    rule: 'infrastructure-imports-below-application',
    file: 'src/core/network/shell_wiring.ts',
    imports: 'src/shared/widgets/no_internet_dialog.tsx',
    owner: 'w14b',
  },
  {
    rule: 'infrastructure-imports-below-application',
    file: 'src/core/network/shell_wiring.ts',
    imports: 'src/shared/widgets/shell_screens.tsx',
    owner: 'w14b',
  },
  {
    rule: 'infrastructure-imports-below-application',
    file: 'src/core/session/session.ts',
    imports: 'src/core/lifecycle/shell_hooks.ts',
    owner: 'w14b',
  },
  {
    rule: 'application-imports-below-views',
    file: 'src/features/auth/navigation.ts',
    imports: 'src/shared/widgets/shell_screens.tsx',
    owner: 'w14b',
  },
  {
    rule: 'application-imports-below-views',
    file: 'src/features/auth/shell_wiring.ts',
    imports: 'src/features/auth/screens/LoginScreen.tsx',
    owner: 'w14b',
  },
  {
    rule: 'application-imports-below-views',
    file: 'src/features/auth/shell_wiring.ts',
    imports: 'src/features/auth/screens/SplashScreen.tsx',
    owner: 'w14b',
  },
  {
    rule: 'application-imports-below-views',
    file: 'src/features/auth/shell_wiring.ts',
    imports: 'src/features/auth/screens/WelcomeScreen.tsx',
    owner: 'w14b',
  },
  {
    rule: 'application-imports-below-views',
    file: 'src/features/auth/shell_wiring.ts',
    imports: 'src/features/settings/screens/BrandCodeScreen.tsx',
    owner: 'w14b',
  },
  {
    rule: 'application-imports-below-views',
    file: 'src/features/auth/shell_wiring.ts',
    imports: 'src/features/settings/screens/DeviceScreen.tsx',
    owner: 'w14b',
  },
  {
    rule: 'application-imports-below-views',
    file: 'src/features/auth/shell_wiring.ts',
    imports: 'src/features/settings/screens/store_info_screen.tsx',
    owner: 'w14b',
  },
  {
    rule: 'application-imports-below-views',
    file: 'src/features/auth/shell_wiring.ts',
    imports: 'src/shared/widgets/idle_activity_detector.tsx',
    owner: 'w14b',
  },
  {
    rule: 'application-imports-below-views',
    file: 'src/features/auth/shell_wiring.ts',
    imports: 'src/shared/widgets/shell_screens.tsx',
    owner: 'w14b',
  },
  {
    rule: 'no-import-cycle',
    file: 'src/shared/widgets/drawer.tsx',
    imports: 'src/shared/widgets/shell_screens.tsx',
    owner: 'w14b',
  },
  {
    rule: 'no-import-cycle',
    file: 'src/features/auth/controllers/login_controller.ts',
    imports: 'src/features/auth/services/app_update_service.ts',
    owner: 'w15auth',
  },
  {
    rule: 'application-imports-below-views',
    file: 'src/features/auth/services/app_update_service.ts',
    imports: 'src/shared/utils/app_dialog.tsx',
    owner: 'w15auth',
  },
];
