// The door of the auth feature: what other features may import from it.
export { LoginController } from './controllers/login_controller';
export { replaceAllWith, replaceWith } from './navigation';
export { AuthApiService, BackendUnreachable } from './services/auth_api_service';
export { DeviceActivationService } from './services/device_activation_service';
export { DrawerAccess, type DrawerEmployee, DrawerSection } from './services/drawer_access';
export { IdleLockService } from './services/idle_lock_service';
export { cleanFileText, downloadPicture, fileText, pictureExtension } from './services/picture_files';
export { BrandLogo, SidePicture } from './widgets/auth_views';
export { LogoFallback } from './widgets/file_image';
export { SetupCode } from './widgets/setup_code';
