import { Capacitor, type PluginListenerHandle } from '@capacitor/core';

/**
 * An embedded web view for a page of another site (the campus portal). The app observes only the
 * addresses the view visits; it injects no script and reads no page content or cookie.
 *
 * In the browser the view is a frame of a same-origin page (locally the emulator serves the
 * portal), whose navigations are observed through the frame's Navigation API and can be cancelled
 * there. On Android it is the in-app web view plugin, which reports address changes; a navigation
 * it reports cannot be held back, so "prevent" closes the view at once instead.
 */

export type NavigationDecision = 'navigate' | 'prevent';
export type JavaScriptMode = 'unrestricted' | 'disabled';

export interface NavigationDelegate {
  onPageStarted?(url: string): void;
  onPageFinished?(url: string): void;
  onWebResourceError?(error: string): void;
  /** Asked before the view leaves for `url`; "prevent" cancels the navigation. */
  onNavigationRequest?(url: string): NavigationDecision;
  /** The view was closed by its own controls (Android). */
  onClosed?(): void;
}

export interface WebViewController {
  setJavaScriptMode(mode: JavaScriptMode): void;
  setUserAgent(userAgent: string): void;
  setNavigationDelegate(delegate: NavigationDelegate): void;
  /** Starts loading `url` (a GET without extra headers); does not wait for it. */
  loadRequest(url: string): void;
  /** Shows the view inside `host`; in the browser a frame filling it. */
  attach(host: HTMLElement, title: string): void;
  /**
   * Removes the view and stops reporting; the pages it visited leave the tab's history with it.
   * Called as the screen closes, before the app's own history step.
   */
  dispose(): void;
}

export function createWebViewController(): WebViewController {
  return Capacitor.isNativePlatform() ? new NativeWebView() : new FrameWebView();
}

// ---- browser: a same-origin frame ------------------------------------------------------------

interface NavigateEventLike extends Event {
  readonly destination: { readonly url: string };
  readonly cancelable: boolean;
}

interface NavigationLike {
  addEventListener(type: 'navigate', listener: (event: NavigateEventLike) => void): void;
  /** The frame's entry now shown; its index counts the frame's own entries before it. */
  readonly currentEntry?: { readonly index: number } | null;
}

class FrameWebView implements WebViewController {
  private delegate: NavigationDelegate = {};
  private javaScript: JavaScriptMode = 'unrestricted';
  private frame: HTMLIFrameElement | null = null;
  private pending: string | null = null;
  private disposed = false;

  setJavaScriptMode(mode: JavaScriptMode): void {
    this.javaScript = mode;
    if (this.frame) this.applySandbox(this.frame);
  }

  setUserAgent(_userAgent: string): void {
    // A frame always sends the browser's own user agent.
  }

  setNavigationDelegate(delegate: NavigationDelegate): void {
    this.delegate = delegate;
  }

  loadRequest(url: string): void {
    if (this.disposed) return;
    if (!this.frame) {
      this.pending = url;
      return;
    }
    this.delegate.onPageStarted?.(url);
    this.frame.src = url;
  }

  attach(host: HTMLElement, title: string): void {
    if (this.disposed || this.frame) return;
    const frame = document.createElement('iframe');
    frame.title = title;
    frame.style.cssText = 'border:0;width:100%;height:100%;display:block;';
    this.applySandbox(frame);
    frame.addEventListener('load', () => this.loaded(frame));
    host.appendChild(frame);
    this.frame = frame;
    const url = this.pending;
    this.pending = null;
    if (url) this.loadRequest(url);
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.delegate = {};
    const frame = this.frame;
    this.frame = null;
    if (!frame) return;
    // Each page the frame moved on to added an entry to the tab's history, above the app's own.
    // With the frame gone they show nothing, and each would take one Back: step back over them.
    const added = this.entriesBehind(frame);
    frame.remove();
    if (added > 0) window.history.go(-added);
  }

  /** How many of the frame's own history entries lie behind the one it shows (0 when unknown). */
  private entriesBehind(frame: HTMLIFrameElement): number {
    try {
      const navigation = (frame.contentWindow as unknown as { navigation?: NavigationLike } | null)?.navigation;
      return navigation?.currentEntry?.index ?? 0;
    } catch {
      // A page of another origin keeps its history to itself.
      return 0;
    }
  }

  private applySandbox(frame: HTMLIFrameElement): void {
    if (this.javaScript === 'unrestricted') frame.removeAttribute('sandbox');
    else frame.setAttribute('sandbox', 'allow-forms allow-same-origin');
  }

  private loaded(frame: HTMLIFrameElement): void {
    if (this.disposed || frame !== this.frame) return;
    let url: string;
    let view: Window | null;
    try {
      view = frame.contentWindow;
      url = view?.location.href ?? '';
    } catch {
      // An error page of the browser, or a page of another origin: nothing can be observed.
      this.delegate.onWebResourceError?.('the page could not be loaded');
      return;
    }
    if (!view || url === '' || url === 'about:blank') return;
    this.observe(view);
    this.delegate.onPageFinished?.(url);
  }

  /** Hooks the navigations that the page now shown starts. */
  private observe(view: Window): void {
    const navigation = (view as unknown as { navigation?: NavigationLike }).navigation;
    if (navigation) {
      navigation.addEventListener('navigate', (event) => {
        if (this.disposed) return;
        const url = event.destination.url;
        const decision = this.delegate.onNavigationRequest?.(url) ?? 'navigate';
        if (decision === 'prevent' && event.cancelable) {
          event.preventDefault();
          return;
        }
        this.delegate.onPageStarted?.(url);
      });
      return;
    }
    // Without the Navigation API: the page is going, its next address is unknown until it loads.
    view.addEventListener('pagehide', () => {
      if (!this.disposed) this.delegate.onPageStarted?.(view.location.href);
    });
  }
}

// ---- Android: the in-app web view plugin -----------------------------------------------------

class NativeWebView implements WebViewController {
  private delegate: NavigationDelegate = {};
  private userAgent: string | null = null;
  private handles: PluginListenerHandle[] = [];
  private lastUrl = '';
  private open = false;
  private disposed = false;
  private title = '';

  setJavaScriptMode(_mode: JavaScriptMode): void {
    // The plugin's web view always runs the page's scripts.
  }

  setUserAgent(userAgent: string): void {
    this.userAgent = userAgent;
  }

  setNavigationDelegate(delegate: NavigationDelegate): void {
    this.delegate = delegate;
  }

  attach(_host: HTMLElement, title: string): void {
    this.title = title;
  }

  loadRequest(url: string): void {
    void this.start(url).catch((err: unknown) => {
      this.delegate.onWebResourceError?.(err instanceof Error ? err.message : String(err));
    });
  }

  private async start(url: string): Promise<void> {
    const { InAppBrowser, ToolBarType } = await import('@capgo/inappbrowser');
    if (this.disposed) return;
    const on = async <E extends string>(event: E, listener: (data: { url?: string }) => void) => {
      const handle = await (InAppBrowser.addListener as (e: string, l: (d: { url?: string }) => void) => Promise<PluginListenerHandle>)(
        event,
        listener,
      );
      this.handles.push(handle);
    };
    await on('urlChangeEvent', ({ url: next = '' }) => {
      if (this.disposed) return;
      this.lastUrl = next;
      if ((this.delegate.onNavigationRequest?.(next) ?? 'navigate') === 'prevent') {
        void this.closeView();
        return;
      }
      this.delegate.onPageStarted?.(next);
    });
    await on('browserPageLoaded', () => {
      if (!this.disposed) this.delegate.onPageFinished?.(this.lastUrl);
    });
    await on('pageLoadError', () => {
      if (!this.disposed) this.delegate.onWebResourceError?.('the page could not be loaded');
    });
    await on('closeEvent', () => {
      this.open = false;
      if (!this.disposed) this.delegate.onClosed?.();
    });
    this.lastUrl = url;
    this.delegate.onPageStarted?.(url);
    this.open = true;
    await InAppBrowser.openWebView({
      url,
      title: this.title,
      toolbarType: ToolBarType.COMPACT,
      // The plugin takes its user agent from this header.
      headers: this.userAgent ? { 'User-Agent': this.userAgent } : {},
    });
  }

  private async closeView(): Promise<void> {
    if (!this.open) return;
    this.open = false;
    const { InAppBrowser } = await import('@capgo/inappbrowser');
    await InAppBrowser.close();
  }

  dispose(): void {
    this.disposed = true;
    this.delegate = {};
    void this.closeView().catch(() => {});
    for (const h of this.handles) void h.remove();
    this.handles = [];
  }
}
