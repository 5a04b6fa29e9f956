/** The logged-in employee's drawer sections as chips: allowed in green, the others grey. */
import { observer } from 'mobx-react-lite';
import type { ReactNode } from 'react';
import { registry } from '../../../core/registry';
import { StatusChip } from '../../../shared/widgets/kit/surfaces';
import { DrawerAccess, type DrawerEmployee, DrawerSection, LoginController } from '../../auth';

/** The sections that get a chip on this till, in drawer order. */
export function chipSections(noSettlement: boolean): DrawerSection[] {
  // With `noSettlement` false the first test is true for each section, so the full list stays.
  // With it true, the members of `DrawerSection.noSettlement` drop out. `filter` keeps the order
  // of `values`.
  return DrawerSection.values.filter((section) => !noSettlement || !DrawerSection.noSettlement.has(section));
}

function Chip({ employee, section }: { employee: DrawerEmployee; section: DrawerSection }): ReactNode {
  // The answer decides the colour and `data-allowed`, not whether the chip appears; a refused
  // section still gets its grey chip.
  const allowed = DrawerAccess.allows(employee, section);
  return (
    <span data-testid={`access-chip-${section.key}`} data-allowed={allowed}>
      <StatusChip label={section.label} tone={allowed ? 'success' : 'neutral'} />
    </span>
  );
}

/**
 * Being an observer, the component renders again when observable login data read here changes,
 * such as the employee list tested first.
 */
export const EmployeeAccessInfo = observer(function EmployeeAccessInfo(): ReactNode {
  const controller = registry.getOrCreate(LoginController);
  if (controller.employees.length === 0) return null;
  // A loaded list does not mean someone is logged in, so the current employee is tested
  // separately; without one, not even the title is drawn.
  const current = DrawerAccess.current;
  if (!current) return null;
  return (
    <div data-testid="employee-access" className="employee-access">
      <div className="employee-access__title">Permission</div>
      <div className="employee-access__chips">
        {chipSections(DrawerAccess.isNoSettlementDevice).map((section) => (
          <Chip key={section.key} employee={current} section={section} />
        ))}
      </div>
      <div className="employee-access__note">
        Home, Sync Device, Store Info and Lock Device are always shown. A section the admin has not given is
        hidden.
      </div>
    </div>
  );
});
