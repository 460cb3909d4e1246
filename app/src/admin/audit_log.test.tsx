/*
 * Checks the audit page and the two functions that word its rows. The text functions are called
 * directly with one sample row, while the page is rendered against a fake server that hands out a
 * prepared list of answers, one for each load. That list is how the tests tell a first load from a
 * reload, including a reload that fails after a good start.
 */
import { configure, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import type { JsonMap } from '../core/api';
import { Screen, fakeServer, reply, testApi } from '../core/test_kit';
import type { Answer } from '../core/test_kit';
import { auditMoment } from './admin_rules';
import { AdminAuditScreen, auditSubtitle, auditTitle } from './audit_log';

configure({ asyncUtilTimeout: 3_000 });

/**
 * Built from local date parts, so the expected '2024-03-05 14:07:09.000' does not hang on the
 * machine's time zone. Months count from zero: 2 is March.
 */
const created = new Date(2024, 2, 5, 14, 7, 9, 0).getTime();
/**
 * The null username makes the title fall back to the actor's id; the tests that need a username
 * override it.
 */
const row: JsonMap = {
  id: '7',
  actor_id: 'u1',
  actor_name: 'Eva',
  actor_username: null,
  method: 'POST',
  route: 'orders/A1/admin-cancel',
  operation: 'admin-cancel',
  entity: 'order:A1',
  details: 'Motivo: Cliente ausente · total: 1250.5',
  created,
};

function show(answers: Answer[]) {
  let served = 0;
  // Answers are served in order and the last one repeats: with two answers, a third load asks for
  // index min(2, 1) and gets the second again.
  const server = fakeServer({
    'GET admin/audit': () => answers[Math.min(served++, answers.length - 1)] ?? {},
  });
  render(
    <Screen api={testApi(server, { token: 'tok', audience: 'work' })}>
      <AdminAuditScreen />
    </Screen>,
  );
  return server;
}

describe('AdminAuditScreen', () => {
  it('writes who, the route, what was done and when', () => {
    expect(auditTitle(row)).toBe('Eva · u1');
    expect(auditTitle({ ...row, actor_username: 'eva@pratovia.cu' })).toBe('Eva · eva@pratovia.cu');
    expect(auditSubtitle(row)).toBe(
      'POST /orders/A1/admin-cancel\nadmin-cancel order:A1 Motivo: Cliente ausente · total: 1250.5 · 2024-03-05 14:07:09.000',
    );
    // Null details leave an empty slot between the spaces, hence the two spaces before the dot.
    expect(auditSubtitle({ ...row, details: null })).toContain('admin-cancel order:A1  · ');
    expect(auditMoment(created)).toBe('2024-03-05 14:07:09.000');
  });

  it('shows the rows in the order the server sent them, and loads again on request', async () => {
    // Id 8 is sent ahead of 7, so a page that sorted rows by id would fail the order check below.
    const second = { ...row, id: '8', actor_name: 'Luis', actor_username: 'luis@pratovia.cu' };
    const server = show([{ rows: [second, row] }]);
    expect(await screen.findByText('Últimas 200 operaciones · usuario, acción y fecha')).toBeInTheDocument();
    const titles = screen.getAllByText(/ · (u1|luis@pratovia\.cu)$/).map((title) => title.textContent);
    expect(titles).toEqual(['Luis · luis@pratovia.cu', 'Eva · u1']);
    fireEvent.click(screen.getByRole('button', { name: 'Actualizar' }));
    await waitFor(() => expect(server.count('GET admin/audit')).toBe(2));
  });

  it("shows the server's refusal in place of the list", async () => {
    show([reply(403, { error: 'Tu cuenta de administración no tiene permiso para esta operación.' })]);
    expect(
      await screen.findByText('Tu cuenta de administración no tiene permiso para esta operación.'),
    ).toBeInTheDocument();
    expect(screen.queryByText('Últimas 200 operaciones · usuario, acción y fecha')).not.toBeInTheDocument();
  });

  it('keeps the rows when a reload fails', async () => {
    // A network error carries no server message, so the page shows its own wording while the
    // earlier row stays.
    show([{ rows: [row] }, new TypeError('Failed to fetch')]);
    expect(await screen.findByText('Eva · u1')).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: 'Actualizar' }));
    expect(await screen.findByText('No se pudo cargar el registro.')).toBeInTheDocument();
    expect(screen.getByText('Eva · u1')).toBeInTheDocument();
  });
});
