import { ChangeDetectionStrategy, Component, computed, input, Signal, signal } from '@angular/core';
import type { SearchbarInputEventDetail } from '@ionic/angular';
import { defineCustomElement as defineIonSearchbar } from '@ionic/core/components/ion-searchbar.js';
import { NameSearch, searchKey } from './name-search';

/** A report's rows as narrowed by the name typed into its search bar. */
export class ReportSearch<T> {
  private readonly query = signal('');
  // Folded once per report, when its rows arrive: a keystroke only compares.
  private readonly index: Signal<NameSearch<T>>;
  readonly rows: Signal<readonly T[]>;
  /** A name is typed and nobody in the report carries it. */
  readonly nothingFound: Signal<boolean>;

  constructor(rows: Signal<readonly T[]>, nameOf: (row: T) => unknown, isHeading?: (row: T) => boolean) {
    this.index = computed(() => new NameSearch(rows(), nameOf, isHeading));
    this.rows = computed(() => this.index().matching(this.query()));
    this.nothingFound = computed(() => this.rows().length === 0 && searchKey(this.query()) !== '');
  }

  readonly typed = (event: CustomEvent<SearchbarInputEventDetail>): void => this.query.set(event.detail.value ?? '');
}

export const SEARCH_PLACEHOLDER = 'Buscar por nombre';
export const NOTHING_FOUND = 'Nadie con ese nombre.';

/**
 * Ionic's search bar as its bare element: the reports only hear what is typed into it. Angular's wrapper makes it a
 * form control and brings Angular's forms with it, into the start screen's chunk at that.
 */
@Component({
  selector: 'ion-searchbar',
  template: '',
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: { '[attr.placeholder]': 'placeholder()' },
})
export class SearchbarElement {
  readonly placeholder = input<string>();

  constructor() {
    defineIonSearchbar();
  }
}
