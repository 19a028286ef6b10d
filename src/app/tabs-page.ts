import {
  AfterViewInit,
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  input,
  signal,
  viewChildren,
} from '@angular/core';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonNav } from '@ionic/angular/ion-nav';
import { IonTab } from '@ionic/angular/ion-tab';
import { IonTabBar } from '@ionic/angular/ion-tab-bar';
import { IonTabButton } from '@ionic/angular/ion-tab-button';
import { defineCustomElement as defineIonTabs } from '@ionic/core/components/ion-tabs.js';
import { addIcons } from 'ionicons';
import { ellipsisHorizontal, logoFacebook } from 'ionicons/icons';
import { FacebookHomePage } from '../pages/facebook-home/facebook-home';
import { SettingsPage } from '../pages/settings/settings';

/**
 * Ionic's own tab container, which switches between its `ion-tab` children by itself. Angular's wrapper of it is made
 * for a router outlet and brings in every one of Ionic's components with it, each screen's included, before the
 * first one can paint.
 */
@Component({
  selector: 'ion-tabs',
  template: '<ng-content />',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
class TabsElement {
  constructor() {
    defineIonTabs();
  }
}

interface TabDefinition {
  tab: string;
  title: string;
  icon: string;
  /** The segment of the tab's root screen. */
  segment: string;
}

/** The tab bar, in order; index 0 is the tab every new tab screen opens on. */
const TABS: readonly TabDefinition[] = [
  { tab: 'facebook', title: 'Facebook', icon: 'logo-facebook', segment: 'facebook-home' },
  { tab: 'settings', title: 'Ajustes', icon: 'ellipsis-horizontal', segment: 'settings' },
];

@Component({
  selector: 'app-tabs',
  imports: [TabsElement, IonTab, IonTabBar, IonTabButton, IonIcon, IonLabel, IonNav],
  template: `
    <ion-tabs (ionTabsDidChange)="tabChanged($event)">
      <ion-tab tab="facebook">
        <ion-nav #stack [root]="tab2Root" />
      </ion-tab>
      <ion-tab tab="settings">
        <ion-nav #stack [root]="tab3Root" />
      </ion-tab>
      <ion-tab-bar slot="bottom" [selectedTab]="tabs[tabIndex].tab" [class.tab-bar-hidden]="tabBarHidden()">
        @for (definition of tabs; track definition.tab) {
          <!-- A tab button's anchor has no place in the keyboard's order without an address; the button cancels
               the navigation itself and switches the tab, so the address only says where the tab's screen lives. -->
          <ion-tab-button [tab]="definition.tab" [href]="'#/' + definition.segment">
            <ion-icon [name]="definition.icon" aria-hidden="true" />
            <ion-label>{{ definition.title }}</ion-label>
          </ion-tab-button>
        }
      </ion-tab-bar>
    </ion-tabs>
  `,
  styles: `
    .tab-bar-hidden {
      display: none;
    }
  `,
})
export class TabsPage implements AfterViewInit {
  readonly tab = input<string>();

  readonly tab2Root = FacebookHomePage;
  readonly tab3Root = SettingsPage;
  /** There is no Instagram tab, so whatever `tab` a sign-out passes, the screen opens on the first tab. */
  tabIndex = 0;

  protected readonly tabs = TABS;
  protected readonly tabBarHidden = signal(false);

  private readonly stacks = viewChildren('stack', { read: ElementRef<HTMLIonNavElement> });
  private activeTab?: string;

  constructor() {
    addIcons({ logoFacebook, ellipsisHorizontal });
  }

  ngAfterViewInit(): void {
    // Lifecycle events do not bubble: the stack hears its pages' will-enter only in the capture phase.
    for (const stack of this.stacks()) {
      const element = stack.nativeElement;
      element.addEventListener('ionViewWillEnter', (event: Event) => void this.pageWillEnter(element, event), true);
    }
  }

  /** The bar shows only while a tab's first screen is on top of its stack. */
  private async pageWillEnter(stack: HTMLIonNavElement, event: Event): Promise<void> {
    const first = await stack.getByIndex(0);
    this.tabBarHidden.set(first?.element !== undefined && first.element !== event.target);
  }

  /**
   * Switching tabs re-enters the page on top of the new tab without a navigation, so the stack sends no
   * will-enter event; send it, so that screens refresh as they do when they are pushed or popped back to.
   */
  protected async tabChanged(event: Event): Promise<void> {
    const { tab } = (event as CustomEvent<{ tab: string }>).detail;
    const previous = this.activeTab;
    this.activeTab = tab;
    if (previous === undefined || previous === tab) return;
    const index = TABS.findIndex((definition) => definition.tab === tab);
    const stack = this.stacks()[index]?.nativeElement;
    const active = await stack?.getActive();
    active?.element?.dispatchEvent(new CustomEvent('ionViewWillEnter'));
  }
}
