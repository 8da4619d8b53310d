import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import type { Firestore } from '../../platform/database';
import type { NotificationService } from '../../services/notificationService';
import { ServicesProvider } from '../../services/appServices';
import { FeedbackHost } from '../../utility/feedback';
import { Navigator, createNavigatorKey, type NavigatorKey } from '../../utility/navigation';

const writeVerificationDecision = vi.fn(async (..._args: unknown[]) => 'decided' as const);
vi.mock('../../data/verificationRequests', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../../data/verificationRequests')>()),
  writeVerificationDecision: (...args: unknown[]) => writeVerificationDecision(...args),
}));
vi.mock('../../data/users', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../../data/users')>()),
  fetchUserRecord: async (uid: string) => ({ id: uid, username: 'ada', email: 'ada@example.com', oneSignalPlayerId: 'p-ada' }),
}));

const { VerifyUserDetailScreen } = await import('./verifyUsersScreen');

afterEach(() => {
  cleanup();
  writeVerificationDecision.mockClear();
});

function openDetail(notices: Pick<NotificationService, 'sendVerificationNotification'>): NavigatorKey {
  const key = createNavigatorKey();
  render(
    <ServicesProvider services={{ notices: notices as NotificationService, db: {} as Firestore }}>
      <Navigator initialPage={<p>Admin console</p>} navigatorKey={key} />
      <FeedbackHost />
    </ServicesProvider>,
  );
  act(() => {
    void key.current!.push(<p>Verification requests</p>);
    void key.current!.push(<VerifyUserDetailScreen userId="u1" requestId="u1" />);
  });
  return key;
}

describe('VerifyUserDetailScreen', () => {
  it('decides through the given notice sender and closes itself', async () => {
    const notices = { sendVerificationNotification: vi.fn(async () => {}) };
    const key = openDetail(notices);
    fireEvent.click(await screen.findByRole('button', { name: 'Approve' }));
    expect(await screen.findByText('User approved successfully!')).toBeInTheDocument();
    expect(writeVerificationDecision).toHaveBeenCalledWith('u1', 'u1', 'approved', expect.anything());
    expect(notices.sendVerificationNotification).toHaveBeenCalledOnce();
    await waitFor(() => expect(key.current!.top?.element.type).toBe('p'));
    expect(key.current!.routes.filter((r) => r.phase !== 'exiting')).toHaveLength(2);
  });

  it('left while its notice goes out, it closes nothing else: the request list stays', async () => {
    let deliver = () => {};
    const notices = {
      sendVerificationNotification: vi.fn(() => new Promise<void>((resolve) => (deliver = resolve))),
    };
    const key = openDetail(notices);
    fireEvent.click(await screen.findByRole('button', { name: 'Approve' }));
    await waitFor(() => expect(notices.sendVerificationNotification).toHaveBeenCalledOnce());

    act(() => {
      key.current!.pop(); // the admin goes back to the list
    });
    await act(async () => deliver());
    expect(await screen.findByText('User approved successfully!')).toBeInTheDocument();
    await new Promise((r) => setTimeout(r, 400));
    expect(key.current!.routes.map((r) => r.element.props)).toEqual([{ children: 'Admin console' }, { children: 'Verification requests' }]);
  });
});
