/*
 * Pins down what blocks a worker: which server values count as yes, which issues a data record
 * yields and in what order, and how the card turns them into text and buttons. Most issue cases
 * start from one complete record and change a single part, so an exact one-element result also
 * shows that the other rules stayed silent. The card cases pass ready-made server reasons instead,
 * so they exercise labels and callbacks without depending on the local rules.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import type { JsonMap } from '../core/api';
import { exactly } from '../core/test_kit';
import { WorkStatusCard, apiFlag, workIssues } from './work_status';

/** A worker with nothing missing, so each case below adds exactly one problem. */
const ready: JsonMap = {
  user: { role: 'courier', approval: 'approved' },
  workProfile: { phone: '+5351234567', phoneConsent: true, alertsConsent: 1, locationConsent: true },
  contract: { version: 1 },
};

/**
 * Removes the key altogether, so `contract` reads as undefined; workIssues treats that the same as
 * null.
 */
const { contract: _agreement, ...unsigned } = ready;

/**
 * Merges into the existing user, so `approval: 'approved'` survives unless a case overrides it.
 * Replacing the user outright would silently drop the approval from the record.
 */
function withUser(extra: JsonMap): JsonMap {
  return { ...ready, user: { ...(ready.user as JsonMap), ...extra } };
}

describe('apiFlag', () => {
  // The texts '1' and 'true' are truthy in JavaScript, so these rows fail if the strict comparison
  // is ever loosened to a plain truth test.
  it.each([
    [true, true],
    [1, true],
    [false, false],
    [0, false],
    ['1', false],
    ['true', false],
    [undefined, false],
  ])('%j counts as %s', (value, expected) => {
    expect(apiFlag(value)).toBe(expected);
  });
});

describe('workIssues', () => {
  it('takes the server’s reasons as they stand, even empty, skipping non-records', () => {
    // The suspended user would produce `admin_suspended` under the local rules; the empty result
    // shows that a reasons array, even an empty one, stops them from running.
    expect(workIssues({ ...withUser({ suspended: true }), workStatus: { reasons: [] } })).toEqual([]);
    expect(
      workIssues({ workStatus: { reasons: [{ code: 'x', message: 'Mensaje', action: 'cash' }, 'basura'] } }),
    ).toEqual([{ code: 'x', message: 'Mensaje', action: 'cash' }]);
  });

  // Messages are compared whole. The rejected case has no `application`, so the note becomes empty
  // text and the message keeps its trailing space after the colon.
  it.each([
    {
      name: 'suspended as the number 1',
      data: withUser({ suspended: 1, suspensionReason: 'Quejas.' }),
      code: 'admin_suspended',
      message: 'Administración suspendió nuevas entregas. Quejas.',
      action: 'support',
    },
    {
      name: 'initial password',
      data: withUser({ mustChange: true }),
      code: 'password',
      message: 'Cambia la contraseña inicial para trabajar.',
      action: 'password',
    },
    {
      name: 'pending approval',
      data: withUser({ approval: 'pending' }),
      code: 'approval',
      message: 'Solicitud pendiente de aprobación.',
      action: 'documents',
    },
    {
      name: 'rejected without a note',
      data: withUser({ approval: 'rejected' }),
      code: 'approval',
      message: 'Solicitud rechazada: ',
      action: 'documents',
    },
    {
      name: 'overdue cash from the central cash deadline',
      data: { ...ready, centralCash: { cashDeadline: { blocked: true } } },
      code: 'cash_overdue',
      message:
        'Pausa automática por efectivo pendiente de más de 24 horas. Debe recibirlo y confirmarlo caja.',
      action: 'cash',
    },
    {
      name: 'only the location consent missing',
      data: { ...ready, workProfile: { ...(ready.workProfile as JsonMap), locationConsent: false } },
      code: 'profile',
      message: 'Completa teléfono y permisos de contacto, avisos y ubicación en Mi perfil.',
      action: 'profile',
    },
    {
      name: 'no agreement',
      data: unsigned,
      code: 'contract',
      message: 'Falta aceptar el acuerdo de trabajo.',
      action: 'profile',
    },
  ])('computes one issue for $name', ({ data, code, message, action }) => {
    expect(workIssues(data)).toEqual([{ code, message, action }]);
  });

  it('does not count the text "true" as suspended, nor a missing approval', () => {
    // The replacement user has no `approval` at all: only a value that is present and differs from
    // 'approved' raises that issue.
    expect(workIssues({ ...ready, user: { suspended: 'true' } })).toEqual([]);
  });

  // Both cash sources feed one condition, so two yes values, here 1 and true, still add a single
  // entry. The record also lacks a profile and a contract, which is why those two issues close the
  // list.
  it('lists overdue cash once when both sources say blocked, in the fixed order', () => {
    const issues = workIssues({
      user: { suspended: true, cashHold: { blocked: 1 } },
      centralCash: { cashDeadline: { blocked: true } },
    });
    expect(issues.map((issue) => issue.code)).toEqual([
      'admin_suspended',
      'cash_overdue',
      'profile',
      'contract',
    ]);
  });
});

describe('WorkStatusCard', () => {
  // Without this wrapper a bare record would fall through to the local rules and raise the profile
  // and contract issues.
  const reasons = (list: JsonMap[]): JsonMap => ({ workStatus: { reasons: list } });

  it('is not shown without issues unless asked to, and then says the account is enabled', () => {
    const { container, rerender } = render(<WorkStatusCard data={reasons([])} />);
    expect(container).toBeEmptyDOMElement();
    rerender(<WorkStatusCard data={reasons([])} showWhenClear />);
    expect(screen.getByText('Cuenta habilitada para conectarse')).toBeVisible();
  });

  it('labels each action and passes it on; an unknown one shows "Revisar", a missing one opens the profile', () => {
    const onAction = vi.fn();
    render(
      <WorkStatusCard
        data={reasons([
          { code: 'cash_overdue', message: 'Caja.', action: 'cash' },
          { code: 'x', message: 'Otro.', action: 'raro' },
          { code: 'sin_texto', action: '' },
        ])}
        onAction={onAction}
      />,
    );
    expect(screen.getByText('No puede recibir nuevas entregas')).toBeVisible();
    expect(screen.getByText('sin_texto')).toBeVisible();
    fireEvent.click(screen.getByRole('button', { name: 'Ver saldo y entregar a caja' }));
    // Both buttons read "Revisar" for different reasons: 'raro' has no label, while the empty
    // action is labelled from its raw value and only the callback receives the 'profile' fallback.
    const [unknown, missing] = exactly(2, screen.getAllByRole('button', { name: 'Revisar' }));
    fireEvent.click(unknown);
    fireEvent.click(missing);
    expect(onAction.mock.calls).toEqual([['cash'], ['raro'], ['profile']]);
  });

  it('lists messages without buttons when there is no callback or no screen for the action', () => {
    const data = reasons([
      { code: 'password', message: 'Clave.', action: 'password' },
      { code: 'cash_overdue', message: 'Caja.', action: 'cash' },
    ]);
    const { rerender } = render(<WorkStatusCard data={data} />);
    expect(screen.queryAllByRole('button')).toHaveLength(0);
    rerender(
      <WorkStatusCard data={data} onAction={() => undefined} canOpen={(action) => action === 'password'} />,
    );
    // `canOpen` accepts only 'password', so the cash issue loses its button but keeps its message.
    expect(screen.getAllByRole('button').map((button) => button.textContent)).toEqual(['Cambiar contraseña']);
    expect(screen.getByText('Caja.')).toBeVisible();
  });
});
