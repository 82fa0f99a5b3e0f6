/*
 * Holds which tab is selected and passes a selection on to the pager, the model's listeners and
 * two event sources. A selection sets the index first, then jumps the page, notifies and fires the
 * event, so whoever hears of it already reads the new index. The pager controller exists only
 * after onInit; a selection before that is kept in the index and becomes the controller's first
 * page.
 */
import { SafeModel } from '../core/base/safe_model';
import { EventSource } from '../platform/binding/event_source';

/** What the pager shows; only the selected page exists. */
export interface PageController {
  page: number;
  readonly keepPage: boolean;
  readonly viewportFraction: number;
  jumpToPage(index: number): void;
}

export class RootTabBarViewModel extends SafeModel {
  #currentIndex = 0;
  #pageController: PageController | undefined;
  readonly _pageShowController = new EventSource<void>();
  readonly _selectIndexController = new EventSource<number>();
  #homePageShow: EventSource<void> | undefined;

  get currentIndex(): number {
    return this.#currentIndex;
  }

  get pageController(): PageController | undefined {
    return this.#pageController;
  }

  /** Fires when the home tab is selected (nothing in the app feeds the page-show source). */
  get homePageShowStream(): EventSource<void> {
    // Built at the first read and kept, so further readers share one merged source and the two
    // inner listeners are attached once.
    if (!this.#homePageShow) {
      const merged = new EventSource<void>();
      this._pageShowController.listen(() => {
        if (this.#currentIndex === 0 && !merged.isClosed) merged.add();
      });
      this._selectIndexController.listen((index) => {
        if (index === 0 && !merged.isClosed) merged.add();
      });
      this.#homePageShow = merged;
    }
    return this.#homePageShow;
  }

  onInit(): void {
    if (this.#pageController) return;
    const controller: PageController = {
      page: this.#currentIndex,
      keepPage: true,
      viewportFraction: 1,
      jumpToPage(index) {
        controller.page = index;
      },
    };
    this.#pageController = controller;
  }

  selectIndex(index: number): void {
    this.#currentIndex = index;
    this.#pageController?.jumpToPage(index);
    this.notifyListeners();
    // After dispose the source is closed, so a late tap changes the index but adds no event.
    if (!this._selectIndexController.isClosed) this._selectIndexController.add(index);
  }

  override dispose(): void {
    super.dispose();
    this._pageShowController.close();
    this._selectIndexController.close();
    this.#homePageShow?.close();
  }
}
