import { useEffect, useState, useSyncExternalStore, type ReactElement } from 'react';
import { useTheme } from '@mui/material/styles';
import { green } from '@mui/material/colors';
import { imageAssets } from '../../../assets';
import { TintedIcon } from '../../../components/tintedIcon';
import { useAfterSignOut } from '../../../auth/afterSignOut';
import { backToGate } from '../../../auth/backToGate';
import { useIsGateContent } from '../../../auth/gateContext';
import { route } from '../../../routes';
import { useNavigator, useRoute } from '../../../utility/navigation';
import { TabInFrontContext, registerTabShell } from '../../../utility/tabShell';
import { TAB_BAR_COLOURS } from './colours';

const tabs = [
  { label: 'Home', icon: imageAssets['homeicon.png'] },
  { label: 'Chat', icon: imageAssets['chat.png'] },
  { label: 'Live', icon: imageAssets['tvicon.png'] },
  { label: 'Profile', icon: imageAssets['profileicon.png'] },
] as const;

const HIGHLIGHT_MS = 500;
const darkGreen = green[900];

/** Tab icon size for a screen width: 32 above 600, 24 below 360, else 28. */
export function tabIconSize(width: number): number {
  if (width > 600) return 32;
  if (width < 360) return 24;
  return 28;
}

function subscribeResize(listener: () => void): () => void {
  window.addEventListener('resize', listener);
  return () => window.removeEventListener('resize', listener);
}
const windowWidth = () => window.innerWidth;

/** The tab shell opened on tab `initialIndex` (0 Home, 1 Chat, 2 Live, 3 Profile). */
export function homenav(initialIndex: number): ReactElement {
  return <HomeNav initialIndex={initialIndex} />;
}

function Page({ children }: { children: ReactElement }) {
  return children;
}

export function HomeNav({ initialIndex }: { initialIndex: number }) {
  const [_selectedIndex, setSelectedIndex] = useState(() =>
    Number.isInteger(initialIndex) && initialIndex >= 0 && initialIndex < tabs.length ? initialIndex : 0,
  );
  // Made once: all four pages are built at the first render and stay mounted while the shell lives.
  const [pages] = useState<ReactElement[]>(() => [
    <Page key="home">{route('UserDashboard')}</Page>,
    <Page key="chat">{route('ChatListScreen')}</Page>,
    <Page key="live">{route('LiveScreen')}</Page>,
    <Page key="profile">{route('ProfileScreen')}</Page>,
  ]);
  // A tapped notice selects its tab here rather than opening a second shell.
  const nav = useNavigator();
  const { id: routeId, isCurrent } = useRoute();
  // A shell that stands on its own (after the registration, the Chat tab's back arrow, leaving a
  // group) follows the account as the gate does: signed out from elsewhere, the gate comes back and
  // shows the sign-in page.
  useAfterSignOut(() => backToGate(nav), !useIsGateContent());
  useEffect(
    () =>
      registerTabShell({
        nav,
        routeId,
        select: (index) => {
          if (Number.isInteger(index) && index >= 0 && index < tabs.length) setSelectedIndex(index);
        },
      }),
    [nav, routeId],
  );
  const theme = useTheme();
  const dark = theme.palette.mode === 'dark';
  const iconSize = tabIconSize(useSyncExternalStore(subscribeResize, windowWidth, windowWidth));

  const barColor = dark ? darkGreen : TAB_BAR_COLOURS.white;
  const ink = dark ? TAB_BAR_COLOURS.white : darkGreen;
  const selectedInk = dark ? darkGreen : TAB_BAR_COLOURS.white;

  return (
    <div style={{ display: 'flex', flexDirection: 'column', height: '100%', width: '100%' }}>
      <div style={{ position: 'relative', flex: 1, minHeight: 0 }}>
        {pages.map((page, i) => {
          const shown = i === _selectedIndex;
          return (
            <div
              key={tabs[i].label}
              role="tabpanel"
              id={`homenav-panel-${i}`}
              aria-label={tabs[i].label}
              aria-hidden={shown ? undefined : true}
              inert={!shown}
              style={{
                position: 'absolute',
                inset: 0,
                display: 'flex',
                flexDirection: 'column',
                overflow: 'hidden',
                // Hidden, not unmounted: each page keeps its state, scroll position and listeners.
                // The shown page inherits, so the shell hides with its route under a pushed screen.
                visibility: shown ? undefined : 'hidden',
              }}
            >
              <TabInFrontContext.Provider value={shown && isCurrent}>{page}</TabInFrontContext.Provider>
            </div>
          );
        })}
      </div>
      <div
        style={{
          backgroundColor: barColor,
          boxShadow: '0 -1px 8px rgba(0, 0, 0, 0.12)',
          paddingBottom: 'env(safe-area-inset-bottom, 0px)',
        }}
      >
        <div
          role="tablist"
          aria-label="Main"
          style={{
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'space-between',
            gap: 4,
            padding: '10px 14px',
          }}
        >
          {tabs.map((tab, i) => {
            const selected = i === _selectedIndex;
            return (
              <button
                key={tab.label}
                type="button"
                role="tab"
                aria-selected={selected}
                aria-controls={`homenav-panel-${i}`}
                aria-label={tab.label}
                onClick={() => setSelectedIndex(i)}
                style={{
                  display: 'flex',
                  alignItems: 'center',
                  border: 'none',
                  cursor: 'pointer',
                  borderRadius: 999,
                  padding: '10px 16px',
                  backgroundColor: selected ? ink : 'transparent',
                  color: selected ? selectedInk : ink,
                  transition: `background-color ${HIGHLIGHT_MS}ms ease, color ${HIGHLIGHT_MS}ms ease`,
                  font: 'inherit',
                  WebkitTapHighlightColor: 'transparent',
                }}
              >
                <TintedIcon
                  src={tab.icon}
                  size={iconSize}
                  color={selected ? selectedInk : ink}
                  style={{ transition: `background-color ${HIGHLIGHT_MS}ms ease` }}
                />
                <span
                  aria-hidden
                  style={{
                    display: 'inline-block',
                    overflow: 'hidden',
                    whiteSpace: 'nowrap',
                    fontWeight: 600,
                    fontSize: 14,
                    maxWidth: selected ? 80 : 0,
                    marginLeft: selected ? 8 : 0,
                    opacity: selected ? 1 : 0,
                    transition: `max-width ${HIGHLIGHT_MS}ms ease, margin-left ${HIGHLIGHT_MS}ms ease, opacity ${HIGHLIGHT_MS}ms ease`,
                  }}
                >
                  {tab.label}
                </span>
              </button>
            );
          })}
        </div>
      </div>
    </div>
  );
}
