import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import type { ReactElement } from 'react';
import { renderWithServices } from '../../test/services';
import { AccountMessage } from '../../utility/failure';
import { FeedbackHost } from '../../utility/feedback';
import { Navigator } from '../../utility/navigation';
import { ForgotPasswordScreen } from './forgotPasswordScreen';

const service = vi.hoisted(() => ({ resetPassword: vi.fn(async (_email: string) => {}) }));
vi.mock('lottie-react', () => ({ Lottie: () => null }));

// The account service is handed in through the tree.
const render = (ui: ReactElement) => renderWithServices(ui, { auth: service as never });

function open() {
  render(
    <>
      <Navigator initialPage={<ForgotPasswordScreen />} />
      <FeedbackHost />
    </>,
  );
}

const settle = () => act(async () => {});

afterEach(() => {
  cleanup();
  vi.clearAllMocks();
});

describe('ForgotPasswordScreen', () => {
  it('sends the address exactly as typed, spaces included, and confirms the mail', async () => {
    open();
    fireEvent.change(screen.getByLabelText('Enter your email'), { target: { value: '  Ada@Uni.Edu ' } });
    fireEvent.click(screen.getByRole('button', { name: 'Reset Password' }));
    await settle();
    expect(service.resetPassword).toHaveBeenCalledWith('  Ada@Uni.Edu ');
    expect(screen.getByRole('status')).toHaveTextContent('Password reset link sent to your email.');
  });

  it('shows a failure in a dialog titled "Error"', async () => {
    service.resetPassword.mockRejectedValueOnce(new AccountMessage('Invalid email address.'));
    open();
    fireEvent.click(screen.getByRole('button', { name: 'Reset Password' }));
    const dialog = await screen.findByRole('dialog', { name: 'Error' });
    expect(dialog).toHaveTextContent('Invalid email address.');
  });
});
