import { createNavigationContainerRef, StackActions } from '@react-navigation/native';

import { syncSystemBack } from '../../platform/focus/system_back';
import { holdTaps } from '../../platform/focus/tap_hold';
import { platform } from '../../platform/services';
import type { SnackbarAction } from '../../platform/types';
import type { Binding, ControllerRegistry } from '../runtime/controller_registry';
import { designScale } from '../runtime/design_scale';
import { Observable } from '../runtime/observable';

export interface PushOptions {
  argument?: unknown;
  binding?: Binding;
  /**
   * Pushed even over a page of its own type. Only for a push the person asked for by name (a
   * snackbar's View); the rule that drops such pushes keeps a quick second tap from opening twice.
   */
  overSamePage?: boolean;
}

/** A button of the simple dialog. */
export interface DialogAction {
  label: string;
  run: () => void;
}

export interface DialogContent {
  title: string;
  content: string;
  actions: readonly DialogAction[];
}

type PageParams = { pushId?: string } | undefined;

/**
 * How long a pushed page takes to come in, from when it is shown, where the stack tells no end of
 * its transition (the web preview shows a page at once): about a phone's push transition.
 */
export const PAGE_ARRIVAL_MS = 350;

/** How long taps are held for a pushed page that never tells it is shown. */
export const PAGE_ARRIVAL_CAP_MS = 5000;

interface OpenPage {
  page: string;
  argument: unknown;
  seen: boolean;
  resolve: (result: unknown) => void;
}

/**
 * Page stack, snackbar, dialog and screen facts for controllers. Pages are named; a push completes
 * when the pushed page is closed, and the controllers its binding registered are removed then.
 */
export class NavigationService {
  readonly ref = createNavigationContainerRef<Record<string, PageParams>>();
  /** The simple dialog on screen, if any; the dialog host renders it. */
  readonly dialog = new Observable<DialogContent | null>(null);
  /**
   * True from a push until the pushed page has come in. Taps that begin meanwhile reach no page,
   * however slow the device is to show it: a quick second tap on what opened the page would
   * otherwise land on the new page's controls.
   */
  readonly arriving = new Observable(false);

  private readonly open = new Map<string, OpenPage>();
  private readonly waitingForReady: (() => void)[] = [];
  private pushCount = 0;
  private arrivalTimer: ReturnType<typeof setTimeout> | undefined;
  private releaseTaps: (() => void) | null = null;
  private arrivingPushId: string | null = null;

  constructor(private readonly registry: ControllerRegistry) {}

  push(page: string, options: PushOptions = {}): Promise<unknown> {
    if (!options.overSamePage && this.isOnTop(page)) return Promise.resolve(undefined);
    const pushId = `${page}#${++this.pushCount}`;
    if (options.binding) this.registry.install(options.binding, pushId);
    this.holdTaps(pushId);
    return new Promise((resolve) => {
      this.open.set(pushId, { page, argument: options.argument, seen: false, resolve });
      this.whenReady(() => this.ref.dispatch(StackActions.push(page, { pushId })));
    });
  }

  /** The page on top (or on its way there) is of this type: a push of it would be dropped. */
  isOnTop(page: string): boolean {
    return this.topPage() === page;
  }

  /** Closes every page above the home page. */
  backToHome(): void {
    if (this.ref.isReady() && this.ref.canGoBack()) this.ref.dispatch(StackActions.popToTop());
  }

  /** Closes the page on top. What covers the page takes the system's back first (the overlay stack). */
  back(): void {
    if (this.ref.isReady() && this.ref.canGoBack()) this.ref.goBack();
  }

  /** The argument the page on top was pushed with. */
  currentArgument<T = unknown>(): T | undefined {
    const pushId = this.currentPushId();
    return pushId ? (this.open.get(pushId)?.argument as T | undefined) : undefined;
  }

  showSnackbar(title: string, message: string, action?: SnackbarAction): void {
    platform().snackbar.show(title, message, action);
  }

  /** The simple dialog: a title and a text, closed by a tap outside or back; `actions` below them. */
  showDialog(title: string, content: string, actions: readonly DialogAction[] = []): void {
    this.dialog.value = { title, content, actions };
  }

  closeDialog(): void {
    this.dialog.value = null;
  }

  get screenWidth(): number {
    return designScale.screenWidth;
  }

  get screenHeight(): number {
    return designScale.screenHeight;
  }

  /** Wired to the stack's transitionEnd: the page on top has come in. */
  handleTransitionEnd(): void {
    clearTimeout(this.arrivalTimer);
    this.arriving.value = false;
    this.releaseTaps?.();
    this.releaseTaps = null;
    this.arrivingPushId = null;
  }

  /**
   * Wired to each page's first layout: a pushed page is on screen. Its arrival is counted from
   * here, not from the push, so a device slow to draw it holds the taps all the longer.
   */
  handlePageShown(): void {
    if (!this.arriving.value) return;
    clearTimeout(this.arrivalTimer);
    this.arrivalTimer = setTimeout(() => this.handleTransitionEnd(), PAGE_ARRIVAL_MS);
  }

  /** Wired to the container's onReady. */
  handleReady(): void {
    // The back action hears the page count from the start, not from the first push: in the browser
    // that is when the entries an earlier load left behind are dropped.
    this.syncBack();
    for (const run of this.waitingForReady.splice(0)) run();
  }

  private syncBack(): void {
    const routes = this.ref.getRootState()?.routes ?? [];
    syncSystemBack(Math.max(0, routes.length - 1), () => this.back());
  }

  /** Wired to the container's onStateChange: settles the pushes whose pages have gone. */
  handleStateChange(): void {
    this.syncBack();
    const routes = this.ref.getRootState()?.routes ?? [];
    const present = new Set(routes.map((route) => (route.params as PageParams)?.pushId));
    for (const [pushId, entry] of [...this.open]) {
      if (present.has(pushId)) {
        entry.seen = true;
      } else if (entry.seen) {
        // Closed before it had come in: nothing is arriving any more.
        if (pushId === this.arrivingPushId) this.handleTransitionEnd();
        this.open.delete(pushId);
        this.registry.removeScope(pushId);
        entry.resolve(undefined);
      }
    }
  }

  /** The newest push that has not reached the stack yet: it is already the top. */
  private lastPending(): [pushId: string, entry: OpenPage] | undefined {
    return [...this.open.entries()].filter(([, entry]) => !entry.seen).pop();
  }

  private topPage(): string | undefined {
    const pending = this.lastPending();
    if (pending) return pending[1].page;
    return this.ref.isReady() ? this.ref.getCurrentRoute()?.name : undefined;
  }

  private currentPushId(): string | undefined {
    const pending = this.lastPending();
    if (pending) return pending[0];
    if (!this.ref.isReady()) return undefined;
    return (this.ref.getCurrentRoute()?.params as PageParams)?.pushId;
  }

  private holdTaps(pushId: string): void {
    this.arriving.value = true;
    this.arrivingPushId = pushId;
    this.releaseTaps ??= holdTaps();
    clearTimeout(this.arrivalTimer);
    this.arrivalTimer = setTimeout(() => this.handleTransitionEnd(), PAGE_ARRIVAL_CAP_MS);
  }

  private whenReady(run: () => void): void {
    if (this.ref.isReady()) run();
    else this.waitingForReady.push(run);
  }
}
