/*
 * Opens the tip page through a real navigator and checks the value it closes with, along with its
 * messages. Every case starts in one helper that pushes the page and returns an array, which
 * receives the result once the page closes. An empty array therefore means the page is still open.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { useNavigator } from '../core/navigation';
import { Screen } from '../core/test_kit';
import { TipScreen } from './tip_screen';

/**
 * The page hands over its tip by popping itself, so only whoever pushed it can see the value. This
 * small component plays that caller.
 */
function Opener({ page, onResult }: { page: () => ReactNode; onResult: (result: unknown) => void }) {
  const navigator = useNavigator();
  return <button onClick={() => void navigator.push(page).then(onResult)}>abrir</button>;
}

async function openTip(subtotal: number) {
  const results: unknown[] = [];
  render(
    <Screen>
      <Opener page={() => <TipScreen subtotal={subtotal} />} onResult={(result) => results.push(result)} />
    </Screen>,
  );
  fireEvent.click(screen.getByText('abrir'));
  // Lets promise callbacks already queued run inside act, so the pushed page is drawn before the
  // test goes on.
  await act(() => Promise.resolve());
  return results;
}

async function continueWith(text: string) {
  // Replaces the whole text at once. The field exists only while the own amount is selected, so
  // this fails after choosing a percentage.
  fireEvent.change(screen.getByLabelText('Propina en CUP · 0 para continuar sin propina'), {
    target: { value: text },
  });
  fireEvent.click(screen.getByRole('button', { name: 'Continuar · Revisar total' }));
  await act(() => Promise.resolve());
}

// Runs after failed tests too, so a faked date cannot leak into the next one.
afterEach(() => {
  vi.useRealTimers();
});

describe('TipScreen', () => {
  // The empty text, the decimal and the word fail the digit pattern; -1 and 100001 pass it and
  // fail the range, the latter by one.
  it.each([
    ['empty', ''],
    ['a decimal', '12.5'],
    ['a negative number', '-1'],
    ['above the limit', '100001'],
    ['not a number', 'diez'],
  ])('refuses a typed tip that is %s', async (_name, text) => {
    const results = await openTip(1000);
    await continueWith(text);
    expect(screen.getByText('Elige un importe entero entre 0 y 100000 CUP.')).toBeInTheDocument();
    expect(results).toEqual([]);
  });

  // Covers both inclusive ends of the range, and the spaces around a number.
  it.each([
    ['0', 0],
    [' 100000 ', 100000],
    ['250', 250],
  ])('closes with the typed tip %j', async (text, tip) => {
    const results = await openTip(1000);
    await continueWith(text);
    expect(results).toEqual([tip]);
  });

  it('offers the percentages rounded half away from zero, starting on the own amount', async () => {
    // 1255 gives 125.5, 188.25 and 376.5, so two of the three labels depend on halves going up.
    const results = await openTip(1255);
    for (const label of ['10% · 126 CUP', '15% · 188 CUP', '30% · 377 CUP']) {
      expect(screen.getByRole('button', { name: label })).toHaveAttribute('aria-pressed', 'false');
    }
    const own = screen.getByRole('button', { name: 'Otro importe · incluye 0' });
    expect(own).toHaveAttribute('aria-pressed', 'true');
    expect(screen.getByLabelText('Propina en CUP · 0 para continuar sin propina')).toHaveValue('0');

    fireEvent.click(screen.getByRole('button', { name: '30% · 377 CUP' }));
    expect(screen.queryByLabelText('Propina en CUP · 0 para continuar sin propina')).not.toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: 'Continuar · Revisar total' }));
    await act(() => Promise.resolve());
    expect(results).toEqual([377]);
  });

  // Night starts exactly at 22:00 and ends with 05:59, so the cases sit on the edges.
  it.each([
    ['22:00', 22, 0, 'Tu mensajero sigue en marcha a estas horas. Un detalle puede alegrarle la noche.'],
    ['05:59', 5, 59, 'Tu mensajero sigue en marcha a estas horas. Un detalle puede alegrarle la noche.'],
    ['06:00', 6, 0, 'Tu mensajero lleva tu comida hasta ti. Puedes agradecer su esfuerzo con un detalle.'],
  ])('shows the line for %s local time', async (_time, hour, minute, line) => {
    // Only the date is faked; timers keep running for rendering.
    vi.useFakeTimers({ toFake: ['Date'] });
    // Months count from zero, so 4 is May. These parts are read as local time, so the machine's
    // time zone does not matter.
    vi.setSystemTime(new Date(2024, 4, 1, hour, minute));
    await openTip(500);
    expect(screen.getByText(line)).toBeInTheDocument();
  });
});
