/**
 * The holder of the root view's current screen until the login screens bring their own
 * controller: it picks the brand-code entry or the splash screen from the session.
 */
import { makeObservable, observable, observableRef, runInAction } from 'mobx';
import { createElement, type ReactNode } from 'react';
import { buildScreen } from '../../shared/widgets/shell_screens';
import { Session } from '../session/session';
import { NeutralRootView } from './neutral_root_view';
import type { ApkVersionAnswer, AppStartController } from './shell_hooks';

export class ShellStartController implements AppStartController {
  currentScreen: ReactNode = createElement(NeutralRootView);
  updateAvailable = false;
  forceUpdate = false;

  constructor() {
    makeObservable(this, {
      currentScreen: observableRef,
      updateAvailable: observable,
      forceUpdate: observable,
    });
  }

  async checkLogin(): Promise<void> {
    const screen = buildScreen(Session.instance.brandCodeSet ? 'SplashScreen' : 'BrandCodeScreen');
    runInAction(() => {
      this.currentScreen = screen;
    });
  }

  /** No backend client in this build: no published version is known. */
  async getApkVersion(): Promise<ApkVersionAnswer> {
    return {};
  }
}
