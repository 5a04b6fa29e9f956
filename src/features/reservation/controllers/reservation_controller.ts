/**
 * The reservations screen's state: the occasions the booking form offers, the form's date and
 * time, the tab shown and its paged list. Reservations live on the backend only; every list,
 * save and status change is a call made when staff ask for it, never relayed through a master
 * till. An answer that arrives after a newer first-page load (another tab, a reload) is dropped,
 * so the list never shows one tab's rows under the other.
 */
import { action, makeObservable, observable, observableRef, runInAction } from 'mobx';
import { AppErrors, ErrorSeverity } from '../../../core/error/app_errors';
import type { ApiResponse } from '../../../core/network/ApiResponse';
import type { CallerScreen } from '../../../core/ui/notifier';
import { ReservationApi } from '../../../data/api/other_apis';
import { isJsonObject } from '../../../domain/entities/record';
import { type Datum, ReservationDetails } from '../../../domain/entities/reservation_details';
import type { SaveReservationBean } from '../../../domain/entities/save_reservation_bean';
import { showSnackBar, showToast } from '../../../shared/utils/messages';

type Context = CallerScreen | null;

export type ReservationTab = 'Live' | 'History';
export type ListKind = 'Live' | 'Past';

export interface PageFilter {
  pageNumber: number;
  pageSize: number;
  search: string;
}

export const PAGE_SIZE = 20;
export const SAVED_MESSAGE = 'Record has been created successfully.';
export const OFFLINE_BOOKING =
  'The till is offline: the reservation was not sent. Try again once it is online.';
export const OFFLINE_STATUS = 'The till is offline: the reservation was not changed.';
export const OFFLINE_LIST = 'The till is offline: reservations cannot be shown.';

/** The filter of one list page; the search text is always empty. */
export function getReservation({ pageNumber = 0 }: { pageNumber?: number } = {}): PageFilter {
  return { pageNumber, pageSize: PAGE_SIZE, search: '' };
}

const kindOf = (tab: ReservationTab): ListKind => (tab === 'Live' ? 'Live' : 'Past');
/** The backend took the call: HTTP 200 and a successful envelope. */
const accepted = (reply: ApiResponse) => reply.statusCode === 200 && reply.success;

export class ReservationController {
  occasionList: string[] = [];
  selectedOccasion = '';
  /** The status the confirmed status action sends. */
  bookingStatus = '';
  selectedDate = '';
  selectedTime = '';
  selectedTab: ReservationTab = 'Live';
  reservationList: Datum[] = [];
  livePage = 0;
  historyPage = 0;
  hasMoreLive = true;
  hasMoreHistory = true;
  isLoadingMore = false;
  /** Why the list could not be loaded (the till is offline), or null. */
  listFailure: string | null = null;
  /** Bumped by every first-page load; an answer to an older one is dropped. */
  private generation = 0;

  constructor() {
    makeObservable<ReservationController, 'generation'>(this, {
      occasionList: observableRef,
      selectedOccasion: observable,
      bookingStatus: observable,
      selectedDate: observable,
      selectedTime: observable,
      selectedTab: observable,
      reservationList: observableRef,
      livePage: observable,
      historyPage: observable,
      hasMoreLive: observable,
      hasMoreHistory: observable,
      isLoadingMore: observable,
      listFailure: observable,
      generation: false,
      startForm: action,
      setOccasion: action,
      setDateTime: action,
    });
  }

  /** The screen's start: an empty form, then the occasions. */
  startForm(): void {
    this.selectedOccasion = '';
    this.occasionList = [];
    this.selectedTime = '';
    this.selectedDate = '';
  }

  setOccasion(title: string): void {
    this.selectedOccasion = title;
  }

  setDateTime(date: string, time: string): void {
    this.selectedDate = date;
    this.selectedTime = time;
  }

  get hasMoreShown(): boolean {
    return this.selectedTab === 'Live' ? this.hasMoreLive : this.hasMoreHistory;
  }

  async getOccasionList(context: Context): Promise<void> {
    const reply = await ReservationApi.instance.getOccasionList(context);
    const packet = reply.data;
    const titles: string[] = [];
    const ok = reply.statusCode === 200 && isJsonObject(packet) && 'data' in packet;
    if (ok && Array.isArray(packet.data)) {
      for (const entry of packet.data) {
        const title = isJsonObject(entry) ? entry.title : null;
        if (title !== null && title !== undefined) titles.push(String(title));
      }
    }
    runInAction(() => {
      this.occasionList = titles;
      if (titles.length > 0) this.selectedOccasion = titles[0] as string;
    });
  }

  /**
   * Loads one page of a list; the page, or null when the call failed or a newer first-page load
   * has been started since (its answer wins).
   */
  async getOrderHistoryAndLive(
    context: Context,
    kind: ListKind,
    filter: PageFilter,
    { append = false, showLoader = true }: { append?: boolean; showLoader?: boolean } = {},
  ): Promise<ReservationDetails | null> {
    const generation = append ? this.generation : ++this.generation;
    const reply = await ReservationApi.instance.getReservationList(context, kind, filter, showLoader);
    if (generation !== this.generation) return null;
    if (reply.statusCode !== 200) {
      if (reply.isOffline && !append) runInAction(() => (this.listFailure = OFFLINE_LIST));
      return null;
    }
    let page: ReservationDetails;
    try {
      page = ReservationDetails.fromJson(reply.data) as ReservationDetails;
    } catch (error) {
      AppErrors.report(error, 'ReservationController.parseOccasionList', ErrorSeverity.recoverable);
      return null;
    }
    const rows = [...page.data];
    const full = rows.length >= (filter.pageSize || PAGE_SIZE);
    runInAction(() => {
      this.listFailure = null;
      this.reservationList = append ? [...this.reservationList, ...rows] : rows;
      if (kind === 'Live') this.hasMoreLive = full;
      else this.hasMoreHistory = full;
    });
    return page;
  }

  /** A tab tap and every reload of a first page: page 0 of the tab's list, replacing what is shown. */
  async showTab(context: Context, tab: ReservationTab, { showLoader = true } = {}): Promise<void> {
    runInAction(() => {
      this.selectedTab = tab;
      if (tab === 'Live') {
        this.livePage = 0;
        this.hasMoreLive = true;
      } else {
        this.historyPage = 0;
        this.hasMoreHistory = true;
      }
    });
    await this.getOrderHistoryAndLive(context, kindOf(tab), getReservation(), { showLoader });
  }

  /** The next page of the tab shown, while its last page came back full; one at a time. */
  async loadMoreReservations(context: Context): Promise<void> {
    if (this.isLoadingMore || !this.hasMoreShown) return;
    const tab = this.selectedTab;
    const next = (tab === 'Live' ? this.livePage : this.historyPage) + 1;
    runInAction(() => (this.isLoadingMore = true));
    try {
      const page = await this.getOrderHistoryAndLive(
        context,
        kindOf(tab),
        getReservation({ pageNumber: next }),
        { append: true, showLoader: false },
      );
      // Only a page that arrived moves the count on, so a failed one is asked for again.
      if (page) {
        runInAction(() => {
          if (tab === 'Live') this.livePage = next;
          else this.historyPage = next;
        });
      }
    } finally {
      runInAction(() => (this.isLoadingMore = false));
    }
  }

  /** Sends one status change; the answer's message (shown as a toast). */
  async updateReservationStatus(context: Context, id: string, body: unknown): Promise<string> {
    const reply = await ReservationApi.instance.updateReservationStatus(context, id, body);
    try {
      if (reply.isOffline) showToast(OFFLINE_STATUS, { severity: 'error', timeInSecForIosWeb: 3 });
      else if (accepted(reply)) showToast(reply.message, { severity: 'success', timeInSecForIosWeb: 2 });
      else if (reply.message !== '') showToast(reply.message, { severity: 'error', timeInSecForIosWeb: 3 });
    } catch (error) {
      AppErrors.report(error, 'ReservationController.updateReservation', ErrorSeverity.recoverable);
    }
    return reply.message;
  }

  /**
   * Books a reservation; true when the backend took it. A refusal is shown with the backend's
   * reason and the form keeps what was typed.
   */
  async saveReservationDetails(bean: SaveReservationBean, context: Context): Promise<boolean> {
    try {
      const reply = await ReservationApi.instance.saveReservation(context, bean);
      if (accepted(reply)) {
        if (reply.message === SAVED_MESSAGE) showSnackBar(context, reply.message, { severity: 'success' });
        return true;
      }
      if (reply.isOffline) showSnackBar(context, OFFLINE_BOOKING, { severity: 'error' });
      else if (reply.message !== '') showSnackBar(context, reply.message, { severity: 'error' });
      return false;
    } catch (error) {
      AppErrors.report(error, 'ReservationController.api', ErrorSeverity.critical);
      showToast(`An error occurred: ${error instanceof Error ? error.message : String(error)}`, {
        severity: 'error',
      });
      return false;
    }
  }
}
