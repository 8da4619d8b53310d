import { afterEach, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, screen } from '@testing-library/react';
import { useState } from 'react';
import { renderWithServices } from '../test/services';
import { Navigator } from '../utility/navigation';
import { LoginOrSignup } from './loginOrSignup';

// Each page keeps a little state of its own, to show that a switch makes the page anew.
vi.mock('../screens/authscreens/loginScreen', () => ({
  LoginScreen: ({ onTap }: { onTap: () => void }) => {
    const [typed, setTyped] = useState('');
    return (
      <>
        <p>Sign-in page {typed}</p>
        <button onClick={() => setTyped('typed')}>Type</button>
        <button onClick={onTap}>Register now</button>
      </>
    );
  },
}));

afterEach(() => cleanup());

describe('LoginOrSignup', () => {
  it('starts on sign-in; two switches come back to a fresh sign-in page', async () => {
    // The registration page is the real one, fetched as its own module; it only needs a service.
    renderWithServices(<Navigator initialPage={<LoginOrSignup />} />, { auth: {} as never });
    fireEvent.click(screen.getByRole('button', { name: 'Type' }));
    expect(screen.getByText('Sign-in page typed')).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: 'Register now' }));
    expect(screen.queryByText(/Sign-in page/)).toBeNull();
    // Its module is fetched on the switch, which takes a while on a busy machine.
    fireEvent.click(await screen.findByRole('button', { name: 'Log in now' }, { timeout: 10_000 }));
    expect(screen.getByText('Sign-in page')).toBeInTheDocument();
  });
});
