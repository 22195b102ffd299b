// State of the in-app browser: title, progress, history controls, and the navigation rule applied to
// every address the page loads.
import { action, makeObservable, observable, runInAction } from 'mobx';
import { ValueUtil } from '../kernel/value-util';
import type { WebViewController } from '../platform/web-view';
import { allowNavigation } from './navigation-rule';
import { log } from '../kernel/log';

export type NavigationDecision = 'navigate' | 'prevent';

export class WebViewState {
  controller: WebViewController | null = null;
  title: string;
  loading = true;
  canGoBack = false;
  canGoForward = false;
  currentUrl = '';
  readonly url: string;

  constructor(args: unknown) {
    const map = ValueUtil.toMap(args);
    this.url = ValueUtil.toStr(map.url);
    this.title = ValueUtil.toStr(map.title);
    makeObservable(this, {
      title: observable,
      loading: observable,
      canGoBack: observable,
      canGoForward: observable,
      refresh: action,
    });
  }

  /** The address the web view starts on; one that breaks the rule is not loaded at all. */
  get initialUrl(): string {
    return this.url === '' || allowNavigation(this.url) ? this.url : '';
  }

  async onWebViewCreated(controller: WebViewController): Promise<void> {
    log.debug('onWebViewCreated');
    this.controller = controller;
    const current = await controller.currentUrl();
    this.currentUrl = current ?? this.url;
    log.debug(`_currentUrl:${this.currentUrl}`);
  }

  /** Every navigation the page starts asks here first. */
  onNavigationRequest(url: string): NavigationDecision {
    log.debug(`导航${url}`);
    void this.refreshNavigator();
    return allowNavigation(url) ? 'navigate' : 'prevent';
  }

  onPageFinished(url: string): void {
    log.debug(`onPageFinished:${url}`);
    void this.refreshNavigator();
  }

  /** The three answers arrive in any order; each only sets its own value. */
  async refreshNavigator(): Promise<void> {
    const c = this.controller;
    if (!c) return;
    await Promise.all([
      c.getTitle().then((t) =>
        runInAction(() => {
          this.loading = !t;
          if (t) this.title = t;
        }),
      ),
      c.canGoBack().then((v) => runInAction(() => (this.canGoBack = v))),
      c.canGoForward().then((v) => runInAction(() => (this.canGoForward = v))),
    ]);
  }

  refresh(): void {
    this.loading = true;
    void this.controller?.reload();
  }

  async goBack(): Promise<void> {
    await this.controller?.goBack();
  }

  async goForward(): Promise<void> {
    await this.controller?.goForward();
  }

  /** The back key: walk the page's history first; true when the browser should stay open. */
  async handleBack(): Promise<boolean> {
    const c = this.controller;
    if (c && (await c.canGoBack())) {
      await c.goBack();
      return true;
    }
    return false;
  }
}
