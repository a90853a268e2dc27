/*
 * Renders the connection notice inside a test world and checks its two buttons and its translated
 * texts. The buttons are found by accessible name, so the tests depend on the wording of the
 * language passed to `show`.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { makeTestWorld } from '../../platform/testing/test-world';
import { SocketError } from './SocketError';
import { WorldProvider } from './world-context';

afterEach(cleanup);

/**
 * Mounts the notice with a world provider alone; the language comes in through the world's seed.
 */
function show(language = 'en') {
  const onReconnect = vi.fn();
  const onRestart = vi.fn();
  render(
    <WorldProvider value={makeTestWorld({ language })}>
      <SocketError onReconnect={onReconnect} onRestart={onRestart} />
    </WorldProvider>,
  );
  return { onReconnect, onRestart };
}

describe('SocketError', () => {
  it('Reconnect and Restart each run their own action once', () => {
    const { onReconnect, onRestart } = show();
    fireEvent.click(screen.getByRole('button', { name: 'Reconnect' }));
    expect(onReconnect).toHaveBeenCalledTimes(1);
    expect(onRestart).not.toHaveBeenCalled();
    fireEvent.click(screen.getByRole('button', { name: 'Restart' }));
    expect(onRestart).toHaveBeenCalledTimes(1);
    // Checked again after the second click, to show that Restart does not also reconnect.
    expect(onReconnect).toHaveBeenCalledTimes(1);
  });

  it('says what happened, in the current language', () => {
    show('ja');
    expect(screen.getByText('確認')).toBeTruthy();
    expect(
      screen.getByText('ネットワークが切断されました。再接続するか、KDSを再起動してください。'),
    ).toBeTruthy();
    expect(screen.getByRole('button', { name: '再接続' })).toBeTruthy();
    expect(screen.getByRole('button', { name: '再起動' })).toBeTruthy();
  });
});
