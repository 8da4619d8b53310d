import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { FirestoreError } from '../../platform/database';
import { FeedbackHost } from '../../utility/feedback';
import { Navigator, createNavigatorKey, type NavigatorKey } from '../../utility/navigation';
import { CongratulatoryScreen } from './congratulatoryScreen';
import { claimUsername } from '../../data/usernames';
import { UsernameSetupScreen } from './usernameSetupScreen';

vi.mock('../../data/usernames', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../../data/usernames')>()),
  claimUsername: vi.fn(async () => 'saved'),
}));
vi.mock('lottie-react', () => ({ Lottie: () => null }));
vi.mock('../home/home_nav/homenav', () => ({
  HomeNav: ({ initialIndex }: { initialIndex: number }) => <p>{`Tab shell ${initialIndex}`}</p>,
}));

let key: NavigatorKey;
function open(page = <UsernameSetupScreen uid="u1" />) {
  key = createNavigatorKey();
  render(
    <>
      <Navigator initialPage={page} navigatorKey={key} />
      <FeedbackHost />
    </>,
  );
}

const field = () => screen.getByRole('textbox', { name: 'Username' });
const save = (name: string) => {
  fireEvent.change(field(), { target: { value: name } });
  fireEvent.click(screen.getByRole('button', { name: 'Save Username' }));
};
const settle = () => act(async () => {});
const afterSlide = () => act(async () => vi.advanceTimersByTimeAsync(350));

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  vi.mocked(claimUsername).mockReset();
});

describe('UsernameSetupScreen', () => {
  it('saves the trimmed name and is replaced by the congratulation', async () => {
    vi.mocked(claimUsername).mockResolvedValue('saved');
    open();
    save('  bob  ');
    await settle();
    expect(claimUsername).toHaveBeenCalledWith('u1', 'bob');
    await afterSlide();
    expect(screen.getByText('Congratulations!')).toBeInTheDocument();
    expect(key.current?.routes).toHaveLength(1);
  });

  it('sends a name of spaces only as the empty name', async () => {
    vi.mocked(claimUsername).mockResolvedValue('saved');
    open();
    save('   ');
    await settle();
    expect(claimUsername).toHaveBeenCalledWith('u1', '');
  });

  it.each([
    ['a zero-width space', 'bo\u200Bb', 'Username cannot contain invisible characters.'],
    ['a Hangul filler', 'bob\u3164', 'Username cannot contain invisible characters.'],
    ['a name longer than any claim holds', 'b'.repeat(1501), 'Username is too long.'],
  ])('refuses a name with %s under the field, writing nothing', async (_what, name, message) => {
    open();
    save(name);
    await settle();
    expect(screen.getByText(message)).toBeInTheDocument();
    expect(field()).toHaveAttribute('aria-invalid', 'true');
    expect(claimUsername).not.toHaveBeenCalled();
    expect(key.current?.routes).toHaveLength(1);
  });

  it('shows a taken name under the field until the next save starts, typing leaves it', async () => {
    let finish: (v: 'saved' | 'taken') => void = () => {};
    vi.mocked(claimUsername).mockResolvedValueOnce('taken').mockImplementationOnce(() => new Promise((r) => (finish = r)));
    open();
    save('alice');
    await settle();
    expect(screen.getByText('Username already taken.')).toBeInTheDocument();
    expect(field()).toHaveValue('alice');
    expect(field()).toHaveAttribute('aria-invalid', 'true');
    fireEvent.change(field(), { target: { value: 'Alice' } });
    expect(screen.getByText('Username already taken.')).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: 'Save Username' }));
    await settle();
    expect(screen.queryByText('Username already taken.')).toBeNull();
    // A second tap while the save runs does nothing.
    fireEvent.click(screen.getByRole('button', { name: 'Save Username' }));
    expect(claimUsername).toHaveBeenCalledTimes(2);
    finish('saved');
    await settle();
    await afterSlide();
    expect(screen.getByText('Your account has been successfully created!')).toBeInTheDocument();
  });

  it('shows a failed save in a snack bar after its prefix', async () => {
    vi.mocked(claimUsername).mockRejectedValue(new FirestoreError('not-found', 'No document to update: users/u1'));
    open();
    save('carol');
    await settle();
    expect(screen.getByRole('status')).toHaveTextContent('Error saving username: No document to update: users/u1');
    expect(screen.getByRole('button', { name: 'Save Username' })).toHaveTextContent('Save Username');
  });
});

describe('CongratulatoryScreen', () => {
  it('"Continue" puts the tab shell on Home in its place', async () => {
    open(<CongratulatoryScreen />);
    fireEvent.click(screen.getByRole('button', { name: 'Continue' }));
    await afterSlide();
    expect(screen.getByText('Tab shell 0')).toBeInTheDocument();
    expect(key.current?.routes).toHaveLength(1);
  });
});
