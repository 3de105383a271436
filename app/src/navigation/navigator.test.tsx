/*
 * Checks overlays and pushed screens as a user meets them in a rendered shell, and whether a view
 * can tell that it is gone. Cases click buttons that go through the hooks, or call the controller
 * directly inside `act` so that React redraws before the next check. The mount counter and the
 * probe's function live in module variables, out of the components' reach of unmounting.
 */
import { Button, DialogContent } from '@mui/material';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useEffect } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { useIsShown, useNavigator, useOverlays } from './navigator';
import { renderInShell } from './shell_test_harness';

afterEach(cleanup);

function OverlayButtons() {
  const overlays = useOverlays();
  const navigator = useNavigator();
  return (
    <>
      <Button
        onClick={() =>
          overlays.showDialog(() => <DialogContent>Tunggu</DialogContent>, { dismissible: false })
        }
      >
        busy
      </Button>
      <Button onClick={() => void navigator.push(<p>atas</p>)}>push</Button>
    </>
  );
}

let mounts = 0;
/**
 * The effect has no dependencies, so it runs once per mount; a count still at 1 after a push and a
 * pop means the screen was never rebuilt.
 */
function Counted() {
  useEffect(() => {
    mounts += 1;
  }, []);
  return <OverlayButtons />;
}

let probeCheck: () => boolean = () => true;
/**
 * Hands the hook's function out of the component so that it can be called after unmounting.
 */
function Probe() {
  probeCheck = useIsShown();
  return null;
}

describe('overlays', () => {
  it('a sheet closes with the value its content gives', async () => {
    const { shell } = renderInShell(<OverlayButtons />);
    const user = userEvent.setup();
    let closed: Promise<unknown> = Promise.resolve();
    act(() => {
      closed = shell.showSheet((close) => <Button onClick={() => close('picked')}>Pilih</Button>).closed;
    });
    await user.click(await screen.findByRole('button', { name: 'Pilih' }));
    await expect(closed).resolves.toBe('picked');
    await waitFor(() => expect(screen.queryByRole('button', { name: 'Pilih' })).not.toBeInTheDocument());
  });

  it('a dialog that is not dismissible stays on Escape and on a tap outside', async () => {
    const { shell } = renderInShell(<OverlayButtons />);
    await userEvent.click(screen.getByRole('button', { name: 'busy' }));
    const dialog = await screen.findByRole('dialog');
    // Escape and the backdrop click both end in the overlay's `onClose`, which returns early when
    // `dismissible` is false.
    fireEvent.keyDown(dialog, { key: 'Escape' });
    const backdrop = document.querySelector('.MuiBackdrop-root');
    if (backdrop) fireEvent.click(backdrop);
    expect(screen.getByText('Tunggu')).toBeInTheDocument();
    expect(shell.overlays).toHaveLength(1);
  });

  it('a pushed screen hides the one under it without unmounting it', async () => {
    mounts = 0;
    const { shell } = renderInShell(<Counted />);
    await userEvent.click(screen.getByRole('button', { name: 'push' }));
    expect(screen.getByText('atas')).toBeInTheDocument();
    // Role queries skip hidden elements, so the button counts as gone although it is still
    // mounted.
    expect(screen.queryByRole('button', { name: 'push' })).not.toBeInTheDocument();
    act(() => {
      shell.pop();
    });
    expect(screen.getByRole('button', { name: 'push' })).toBeInTheDocument();
    expect(mounts).toBe(1);
  });
});

describe('useIsShown', () => {
  it('is true while the view is mounted and false after it is gone', () => {
    const view = render(<Probe />);
    expect(probeCheck()).toBe(true);
    view.unmount();
    expect(probeCheck()).toBe(false);
  });
});
