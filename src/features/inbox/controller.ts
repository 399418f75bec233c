import type { Notifier } from '../../core/notifier';
import type { SupplierUser } from '../../core/user';
import type { ChatThread, DashboardSnapshot } from '../inquiries/records';
import type { SupplierOrder } from '../orders/records';
import { pendingShipmentCount, unreadTotal, type InboxTab } from './rules';

export const RELOAD_INTERVAL_MS = 12_000;
export const SEARCH_DEBOUNCE_MS = 250;

export interface InboxState {
  /** A visible load is running: the list area shows a spinner. */
  readonly loading: boolean;
  /** The empty state's refresh button is working. */
  readonly refreshing: boolean;
  /** The applied search text, trimmed; non-empty means search mode. */
  readonly keyword: string;
  readonly tab: InboxTab;
  readonly supplierName: string;
  readonly announcement: string;
  readonly pendingShipments: number;
  readonly threads: readonly ChatThread[];
  /** A dashboard answer has come: the tab counts are known. */
  readonly loaded: boolean;
  /** What the last load the user asked for failed with, until a load succeeds; null otherwise. */
  readonly failure: unknown;
}

export const INITIAL_INBOX_STATE: InboxState = {
  loading: true,
  refreshing: false,
  keyword: '',
  tab: 'todo',
  supplierName: '',
  announcement: '',
  pendingShipments: 0,
  threads: [],
  loaded: false,
  failure: null,
};

export interface InboxSession {
  readonly user: SupplierUser | null;
  readonly unread: Notifier<number>;
  readonly inboxTick: Notifier<number>;
}

export interface InboxDeps {
  readonly session: InboxSession;
  dashboard(): Promise<DashboardSnapshot>;
  searchChats(keyword: string): Promise<readonly ChatThread[]>;
  orders(): Promise<readonly SupplierOrder[]>;
  announcement(): Promise<string>;
  showError(error: unknown): void;
}

/**
 * Everything the inbox does apart from drawing: loads, timers, search debounce and the session's
 * unread counter. The page creates one per mount, calls `start()` once and `dispose()` when it
 * goes; `hide()`/`show()` follow the page leaving and coming back on screen.
 */
export class InboxController {
  private state: InboxState = INITIAL_INBOX_STATE;
  private readonly listeners = new Set<() => void>();
  private started = false;
  private gone = false;
  private hidden = false;
  private fieldText = '';
  private reloadTimer: ReturnType<typeof setInterval> | null = null;
  private debounceTimer: ReturnType<typeof setTimeout> | null = null;
  private stopAlerts: (() => void) | null = null;

  constructor(private readonly deps: InboxDeps) {}

  get allowed(): boolean {
    return this.deps.session.user?.can('inquiry_view') ?? false;
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getSnapshot = (): InboxState => this.state;

  /** First set-up; later calls do nothing. */
  start(): void {
    if (this.started || this.gone) return;
    this.started = true;
    if (!this.allowed) {
      this.set({ loading: false });
      return;
    }
    this.stopAlerts = this.deps.session.inboxTick.subscribe(this.onAlert);
    void this.load();
    void this.loadAnnouncement();
    this.startReloadTimer();
  }

  dispose(): void {
    this.gone = true;
    this.stopAlerts?.();
    this.stopAlerts = null;
    this.stopReloadTimer();
    if (this.debounceTimer !== null) clearTimeout(this.debounceTimer);
    this.debounceTimer = null;
    this.listeners.clear();
  }

  /** The page left the screen: the periodic reload stops (socket signals still keep the badge current). */
  hide(): void {
    if (this.gone || !this.started) return;
    this.hidden = true;
    this.stopReloadTimer();
  }

  /** The page is on screen again, e.g. back from a conversation: reload quietly, also in search mode. */
  show(): void {
    if (this.gone || !this.started || !this.hidden || !this.allowed) return;
    this.hidden = false;
    this.startReloadTimer();
    void this.load(true);
  }

  /** `silent`: no spinner and no message; a failure is told on the page only when `told`. */
  async load(silent = false, told = !silent): Promise<void> {
    if (this.gone || !this.allowed) return;
    if (!silent) this.set({ loading: true });
    const keyword = this.state.keyword;
    try {
      if (keyword !== '') {
        const threads = await this.deps.searchChats(keyword);
        if (this.gone || this.state.keyword !== keyword) return;
        this.set({ threads, loading: false, failure: null });
        return;
      }
      const snapshot = await this.deps.dashboard();
      if (this.gone) return;
      this.deps.session.unread.value = unreadTotal(snapshot.todoInquiries);
      let pendingShipments = this.state.pendingShipments;
      try {
        pendingShipments = pendingShipmentCount(await this.deps.orders());
      } catch {
        // The banner keeps its previous number.
      }
      if (this.gone || this.state.keyword !== keyword) return;
      this.set({
        supplierName: snapshot.supplierName,
        pendingShipments,
        threads: snapshot.todoInquiries,
        loading: false,
        loaded: true,
        failure: null,
      });
    } catch (error) {
      // A load for a search text no longer applied has nothing to report.
      if (this.gone || this.state.keyword !== keyword) return;
      this.set(told ? { loading: false, failure: error } : { loading: false });
      if (!silent) this.deps.showError(error);
    }
  }

  async loadAnnouncement(): Promise<void> {
    try {
      const announcement = await this.deps.announcement();
      if (!this.gone) this.set({ announcement });
    } catch {
      // No announcement: the bar stays hidden.
    }
  }

  onSearchChanged(text: string): void {
    if (this.gone) return;
    this.fieldText = text;
    if (this.debounceTimer !== null) clearTimeout(this.debounceTimer);
    this.debounceTimer = setTimeout(() => {
      this.debounceTimer = null;
      if (!this.gone) this.searchNow();
    }, SEARCH_DEBOUNCE_MS);
  }

  /** Applies the field's text at once (the keyboard's search key); a pending debounce is dropped. */
  searchNow(text: string = this.fieldText): void {
    if (this.gone) return;
    this.fieldText = text;
    if (this.debounceTimer !== null) clearTimeout(this.debounceTimer);
    this.debounceTimer = null;
    this.set({ keyword: text.trim() });
    void this.load();
  }

  selectTab(tab: InboxTab): void {
    if (!this.gone) this.set({ tab });
  }

  async refreshFromEmpty(): Promise<void> {
    if (this.gone || this.state.loading || this.state.refreshing) return;
    this.set({ refreshing: true });
    await this.load(true, true);
    if (!this.gone) this.set({ refreshing: false });
  }

  private readonly onAlert = (): void => {
    if (!this.gone && this.state.keyword === '') void this.load(true);
  };

  private startReloadTimer(): void {
    this.stopReloadTimer();
    this.reloadTimer = setInterval(() => {
      if (this.state.keyword === '') void this.load(true);
    }, RELOAD_INTERVAL_MS);
  }

  private stopReloadTimer(): void {
    if (this.reloadTimer !== null) clearInterval(this.reloadTimer);
    this.reloadTimer = null;
  }

  private set(patch: Partial<InboxState>): void {
    this.state = { ...this.state, ...patch };
    for (const listener of [...this.listeners]) listener();
  }
}
