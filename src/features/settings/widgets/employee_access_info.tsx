/** The logged-in employee's drawer sections as chips: allowed in green, the others grey. */
import { observer } from 'mobx-react-lite';
import type { ReactNode } from 'react';
import { registry } from '../../../core/registry';
import { screenMetrics } from '../../../core/ui/screen_metrics';
import { LoginController } from '../../auth/controllers/login_controller';
import { DrawerAccess, type DrawerEmployee, DrawerSection } from '../../auth/services/drawer_access';

/** The sections that get a chip on this till, in drawer order. */
export function chipSections(noSettlement: boolean): DrawerSection[] {
  return DrawerSection.values.filter((section) => !noSettlement || !DrawerSection.noSettlement.has(section));
}

function Chip({ employee, section }: { employee: DrawerEmployee; section: DrawerSection }): ReactNode {
  const allowed = DrawerAccess.allows(employee, section);
  return (
    <span
      data-testid={`access-chip-${section.key}`}
      data-allowed={allowed}
      style={{
        display: 'inline-flex',
        alignItems: 'center',
        gap: 6,
        padding: '4px 10px',
        borderRadius: 16,
        border: `1px solid ${allowed ? '#1e8e3e' : '#bdbdbd'}`,
        color: allowed ? '#1f1f1f' : '#8a8a8a',
        fontSize: 13,
      }}
    >
      <span aria-hidden="true" style={{ color: allowed ? '#1e8e3e' : '#9e9e9e' }}>
        {allowed ? '✔' : '✖'}
      </span>
      {section.label}
    </span>
  );
}

export const EmployeeAccessInfo = observer(function EmployeeAccessInfo(): ReactNode {
  const controller = registry.getOrCreate(LoginController);
  if (controller.employees.length === 0) return null;
  const current = DrawerAccess.current;
  if (!current) return null;
  return (
    <div data-testid="employee-access" style={{ width: 0.6 * screenMetrics.width, marginTop: 16 }}>
      <div style={{ fontWeight: 700, textAlign: 'center', marginBottom: 8 }}>Permission</div>
      <div style={{ display: 'flex', flexWrap: 'wrap', gap: 8, justifyContent: 'center' }}>
        {chipSections(DrawerAccess.isNoSettlementDevice).map((section) => (
          <Chip key={section.key} employee={current} section={section} />
        ))}
      </div>
      <div style={{ marginTop: 8, fontSize: 12, color: '#8a8a8a', textAlign: 'center' }}>
        Home, Sync Device, Store Info and Lock Device are always shown. A section the admin has not given is
        hidden.
      </div>
    </div>
  );
});
