// The state of the source selection page: a working copy of the store's sources with one to six selected.
import { action, makeObservable, observable, observableRef } from 'mobx';
import { log } from '../kernel/log';

/** A source as the selection page needs it; the store's source records fit it. */
export interface SelectableSource {
  name?: string;
  tag?: string;
  isSelected: boolean;
}

const MIN_SELECTED = 1;
const MAX_SELECTED = 6;
export const MIN_NOTICE = '最少选择1个资源';
export const MAX_NOTICE = '最多选择6个资源';

export interface MovieResourcesDeps<S extends SelectableSource> {
  /** the store's source list at this moment */
  sourceList(): readonly S[];
  /** an independent copy (through the record's JSON form), so edits never reach the store's entries */
  copy(source: S): S;
  /** the loading overlay's success notice */
  showNotice(text: string): void;
  /** closes the page with the result */
  goBackWithParams(result: S[]): void;
}

export class MovieResourcesState<S extends SelectableSource> {
  selectedCount = 0;
  workingList: S[] = [];

  readonly #deps: MovieResourcesDeps<S>;

  constructor(deps: MovieResourcesDeps<S>) {
    this.#deps = deps;
    makeObservable(this, {
      selectedCount: observable,
      workingList: observableRef,
      load: action,
      toggle: action,
    });
  }

  /** First show and every pull-down: a fresh copy of the store's list, so earlier edits are discarded. */
  load(): void {
    const copies = this.#deps.sourceList().map((s) => this.#deps.copy(s));
    let count = 0;
    for (const s of copies) {
      if (s.isSelected) count += 1;
      log.debug(`===========curCount=${count}`);
    }
    this.workingList = copies;
    this.selectedCount = count;
  }

  /** A tap on a row or its checkbox; the limits keep one to six sources selected. */
  toggle(index: number): void {
    const entry = this.workingList[index];
    if (!entry) return;
    if (entry.isSelected) {
      if (this.selectedCount > MIN_SELECTED) {
        this.selectedCount -= 1;
        entry.isSelected = false;
      } else {
        this.#deps.showNotice(MIN_NOTICE);
      }
    } else if (this.selectedCount < MAX_SELECTED) {
      this.selectedCount += 1;
      entry.isSelected = true;
    } else {
      this.#deps.showNotice(MAX_NOTICE);
    }
    // the entries are plain records: a new array is what tells the rows to redraw
    this.workingList = [...this.workingList];
  }

  /** "确定": the whole list, selected and unselected, in the store's order. */
  confirm(): void {
    this.#deps.goBackWithParams(this.workingList);
  }
}
