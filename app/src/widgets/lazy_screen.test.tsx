/*
 * Checks the lazy screen through what a user would see: the spinner, the screen, the failure text
 * and the retry. Each test hands in its own load function, so no real code is fetched and calls
 * can be counted.
 */
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { expect, it, vi } from 'vitest';
import { LOAD_FAILED_TEXT, lazyScreen } from './lazy_screen';

function Greeting({ name }: { name: string }) {
  return <p>Halo {name}</p>;
}

it('shows a spinner while the code comes, then the screen with its props', async () => {
  const load = vi.fn(async () => Greeting);
  const View = lazyScreen(load);
  render(<View name="Siti" />);
  expect(screen.getByLabelText('Memuat')).toBeInTheDocument();
  expect(await screen.findByText('Halo Siti')).toBeInTheDocument();
  // The load has already finished, so this gets the kept promise and the count stays at 1.
  await View.preload();
  expect(load).toHaveBeenCalledTimes(1);
});

it('code that cannot be fetched (no signal) says so, and "Coba lagi" fetches it again', async () => {
  const load = vi
    .fn<() => Promise<typeof Greeting>>()
    .mockRejectedValueOnce(new TypeError('Failed to fetch dynamically imported module'))
    .mockResolvedValue(Greeting);
  // React logs errors that a boundary catches; this keeps the expected one out of the test output.
  vi.spyOn(console, 'error').mockImplementation(() => {});
  const View = lazyScreen(load);
  render(<View name="Agus" />);
  expect(await screen.findByRole('alert')).toHaveTextContent(LOAD_FAILED_TEXT);
  await userEvent.click(screen.getByRole('button', { name: 'Coba lagi' }));
  expect(await screen.findByText('Halo Agus')).toBeInTheDocument();
  // One failed call plus one retry.
  expect(load).toHaveBeenCalledTimes(2);
});

it('a screen whose code is already here is drawn in the first frame, with no spinner', async () => {
  const View = lazyScreen(async () => Greeting);
  await View.preload();
  render(<View name="Rina" />);
  // `getByText` looks once without waiting, so a spinner frame would fail here.
  expect(screen.getByText('Halo Rina')).toBeInTheDocument();
  expect(screen.queryByLabelText('Memuat')).not.toBeInTheDocument();
});
