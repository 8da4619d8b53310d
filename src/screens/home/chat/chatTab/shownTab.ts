import { useEffect, useState, type RefObject } from 'react';

/**
 * Whether the element's tab page is the one on screen. The tab shell keeps every page mounted and
 * makes the others inert; a page outside a tab shell counts as shown. Follows the page's `inert`
 * attribute, so a hidden tab can leave its rows unbuilt until it is chosen.
 */
export function useShownTab(ref: RefObject<HTMLElement | null>): boolean {
  const [shown, setShown] = useState(false);
  useEffect(() => {
    const panel = ref.current?.closest<HTMLElement>('[role="tabpanel"]');
    if (!panel) {
      setShown(true);
      return;
    }
    const update = () => setShown(!panel.hasAttribute('inert'));
    update();
    const observer = new MutationObserver(update);
    observer.observe(panel, { attributes: true, attributeFilter: ['inert'] });
    return () => observer.disconnect();
  }, [ref]);
  return shown;
}
