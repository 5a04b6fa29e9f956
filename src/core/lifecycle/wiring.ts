/**
 * Where the other subsystems join the shell. Each subsystem that fills a slot of the shell
 * (`shellHooks`, `resetHooks`, `pendingUploaders`, `drawerHooks`, `shellScreens`, the start-up
 * slots of `starters.ts`, `DrawerAccess.employeeSource`) does so from a module of its own,
 * imported here by one line, so that the slots are filled before start-up runs.
 */
import '../database/shell_wiring';
import '../network/shell_wiring';
import '../../features/auth/shell_wiring';
