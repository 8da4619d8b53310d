import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { ThemeProvider } from '@mui/material/styles';
import { lightTheme } from '../../../app/themes';
import type { NavigationDelegate } from '../../../platform/device/webview';
import { FeedbackHost } from '../../../utility/feedback';
import { Navigator, useNavigator } from '../../../utility/navigation';

const web = vi.hoisted(() => ({
  delegate: null as NavigationDelegate | null,
  loaded: [] as string[],
  userAgent: '',
  markStudentIDVerified: vi.fn(async (_uid: string) => {}),
}));
vi.mock('../../../platform/device/webview', () => ({
  createWebViewController: () => ({
    setJavaScriptMode: () => {},
    setUserAgent: (ua: string) => (web.userAgent = ua),
    setNavigationDelegate: (d: NavigationDelegate) => (web.delegate = d),
    loadRequest: (url: string) => web.loaded.push(url),
    attach: () => {},
    dispose: () => {},
  }),
}));
vi.mock('../../../data/userProfile', () => ({ markStudentIDVerified: web.markStudentIDVerified }));
vi.mock('../../../data/session', () => ({ useSessionUid: () => 'ada' }));
vi.mock('../../../settings', () => ({
  settings: { portal: { loginUrl: 'https://portal.example/ecampus/login.html', host: 'portal.example' } },
}));

const { StudentIDVerificationScreen, PORTAL_USER_AGENT } = await import('./studentIDVerificationScreen');

const SUCCESS = 'https://portal.example/ecampus/user.html?sessionid=s3cr3t&userid=FUM1';

function Opener() {
  const nav = useNavigator();
  return (
    <>
      <p>Opener</p>
      <button onClick={() => void nav.push(<StudentIDVerificationScreen />)}>Open</button>
    </>
  );
}

function Root() {
  const nav = useNavigator();
  return <button onClick={() => void nav.push(<Opener />)}>Open the opener</button>;
}

async function openScreen() {
  render(
    <ThemeProvider theme={lightTheme}>
      <Navigator initialPage={<Root />} />
      <FeedbackHost />
    </ThemeProvider>,
  );
  fireEvent.click(screen.getByRole('button', { name: 'Open the opener' }));
  fireEvent.click(await screen.findByRole('button', { name: 'Open' }));
  await screen.findByRole('heading', { name: 'Verify Your Student ID' });
}

beforeEach(() => {
  web.delegate = null;
  web.loaded = [];
  vi.clearAllMocks();
});
afterEach(() => {
  cleanup();
});

describe('the student-ID check', () => {
  it('loads the portal as a desktop browser, with a spinner until the page has loaded', async () => {
    await openScreen();
    expect(web.loaded).toEqual(['https://portal.example/ecampus/login.html']);
    expect(web.userAgent).toBe(PORTAL_USER_AGENT);
    expect(screen.getByRole('progressbar', { name: 'Loading' })).toBeInTheDocument();
    act(() => web.delegate!.onPageFinished!('https://portal.example/ecampus/login.html'));
    expect(screen.queryByRole('progressbar', { name: 'Loading' })).toBeNull();
    act(() => web.delegate!.onPageStarted!('https://portal.example/ecampus/login.html'));
    expect(screen.getByRole('progressbar', { name: 'Loading' })).toBeInTheDocument();
    act(() => web.delegate!.onWebResourceError!('offline'));
    expect(screen.queryByRole('progressbar', { name: 'Loading' })).toBeNull();
  });

  it('lets ordinary addresses through and writes nothing', async () => {
    await openScreen();
    expect(web.delegate!.onNavigationRequest!('https://portal.example/ecampus/user.html?sessionid=x')).toBe('navigate');
    expect(web.delegate!.onNavigationRequest!('https://evil.example/ecampus/user.html?sessionid=x&userid=1')).toBe('navigate');
    act(() => web.delegate!.onPageFinished!('https://portal.example/ecampus/user.html?userid=1'));
    expect(web.markStudentIDVerified).not.toHaveBeenCalled();
  });

  it('cancels the success address, writes the flag and closes once, also when the page-finished test sees it too', async () => {
    const logs = vi.spyOn(console, 'debug').mockImplementation(() => {});
    await openScreen();
    let decision: string | undefined;
    await act(async () => {
      decision = web.delegate!.onNavigationRequest!(SUCCESS);
      web.delegate!.onPageFinished!(SUCCESS);
    });
    expect(decision).toBe('prevent');
    expect(web.markStudentIDVerified).toHaveBeenCalledWith('ada');
    // The screen popped only itself: the opener stays on top.
    await new Promise((r) => setTimeout(r, 700));
    expect(screen.queryByRole('heading', { name: 'Verify Your Student ID' })).toBeNull();
    expect(screen.getByText('Opener')).toBeInTheDocument();
    expect(logs.mock.calls.flat().join(' ')).not.toContain('s3cr3t');
    logs.mockRestore();
  });

  it('a failed write shows the message and stays on the portal', async () => {
    vi.spyOn(console, 'debug').mockImplementation(() => {});
    web.markStudentIDVerified.mockRejectedValueOnce(new Error('permission-denied'));
    await openScreen();
    await act(async () => {
      web.delegate!.onNavigationRequest!(SUCCESS);
    });
    expect(await screen.findByText('Error updating verification status')).toBeInTheDocument();
    expect(screen.getByRole('heading', { name: 'Verify Your Student ID' })).toBeInTheDocument();
  });
  it('on Android, the portal view closing itself as the success address is cancelled waits for the write', async () => {
    vi.spyOn(console, 'debug').mockImplementation(() => {});
    let fail: (err: Error) => void = () => {};
    web.markStudentIDVerified.mockImplementationOnce(() => new Promise<void>((_resolve, reject) => (fail = reject)));
    await openScreen();
    await act(async () => {
      web.delegate!.onNavigationRequest!(SUCCESS);
      // The plugin's view reports its close while the write is still out.
      web.delegate!.onClosed!();
    });
    await act(async () => fail(new Error('permission-denied')));
    expect(await screen.findByText('Error updating verification status')).toBeInTheDocument();
    await new Promise((r) => setTimeout(r, 700));
    expect(screen.getByRole('heading', { name: 'Verify Your Student ID' })).toBeInTheDocument();
  });

  it('the portal view closed by its own controls closes the screen, writing nothing', async () => {
    await openScreen();
    act(() => web.delegate!.onClosed!());
    await new Promise((r) => setTimeout(r, 700));
    expect(screen.queryByRole('heading', { name: 'Verify Your Student ID' })).toBeNull();
    expect(screen.getByText('Opener')).toBeInTheDocument();
    expect(web.markStudentIDVerified).not.toHaveBeenCalled();
  });
});
