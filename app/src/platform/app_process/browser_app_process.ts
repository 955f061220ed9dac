import { render } from 'preact';
import { assetImageUrl } from '../../utils/asset_images.ts';
import { AdHost } from '../ad_host/index.ts';
import { Nav } from '../navigation/index.ts';
import type { AppProcessPort } from './app_process.ts';
import './closed_screen.css';

/**
 * A browser tab cannot end its own process: closing the app stops everything it runs (stop hooks,
 * every screen and controller) and leaves a closed screen; the window closes where the browser
 * allows a script to close it.
 */
export class BrowserAppProcess implements AppProcessPort {
  private hooks = new Set<() => void>();
  private returnHooks = new Set<() => void>();
  private listening = false;
  private _exited = false;

  get exited(): boolean {
    return this._exited;
  }

  onExit(hook: () => void): () => void {
    this.hooks.add(hook);
    return () => this.hooks.delete(hook);
  }

  onReturn(hook: () => void): () => void {
    if (!this.listening) {
      this.listening = true;
      document.addEventListener('visibilitychange', () => {
        if (document.visibilityState !== 'visible' || this._exited) return;
        for (const h of [...this.returnHooks]) {
          try {
            h();
          } catch (e) {
            console.error(e);
          }
        }
      });
    }
    this.returnHooks.add(hook);
    return () => this.returnHooks.delete(hook);
  }

  exit(_code: number): void {
    if (this._exited) return;
    this._exited = true;
    for (const hook of [...this.hooks]) {
      try {
        hook();
      } catch (e) {
        console.error(e);
      }
    }
    this.hooks.clear();
    AdHost.house()?.detach();
    const root = document.getElementById('app');
    if (root) render(null, root);
    // Controllers close here, which stops their timers and subscriptions.
    Nav.reset();
    if (root) {
      root.replaceChildren();
      const screen = document.createElement('div');
      screen.className = 'app-closed';
      screen.setAttribute('role', 'status');
      const icon = document.createElement('img');
      icon.className = 'app-closed-icon';
      icon.src = assetImageUrl('mine/icon_app');
      icon.alt = '';
      const title = document.createElement('p');
      title.className = 'app-closed-title';
      title.textContent = 'Singora 已退出';
      const hint = document.createElement('p');
      hint.className = 'app-closed-hint';
      hint.textContent = '重新打开本页面即可再次使用';
      screen.append(icon, title, hint);
      root.append(screen);
    }
    window.close();
  }
}
