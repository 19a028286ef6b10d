import { Component, computed, effect, inject, signal, viewChild, ViewContainerRef } from '@angular/core';
import { ActivationEnd, Router } from '@angular/router';
import { IonApp } from '@ionic/angular/ion-app';
import { IonNav } from '@ionic/angular/ion-nav';
import { Platform } from '@ionic/angular/platform';
import { filter } from 'rxjs';
import { SqliteError } from '../platform/sqlite/sqlite';
import { harvestProgressBarCode } from '../pages/shared/harvest-progress-bar-code';
import { HarvestProgress } from '../services/harvest-progress';
import { SqliteService } from '../services/sqlite.service';
import { ReadySequence } from './ready-sequence';
import { AppRootNavigation } from './root-navigation';
import { TabsPage } from './tabs-page';

@Component({
  selector: 'app-root',
  imports: [IonApp, IonNav],
  template: `
    <ion-app>
      @if (databaseProblem(); as problem) {
        <div class="database-problem" role="alert">{{ problem }}</div>
      }
      <ion-nav [root]="rootPage" />
      <ng-container #progressBar />
    </ion-app>
  `,
  styles: `
    .database-problem {
      position: fixed;
      inset: 0;
      z-index: 100000;
      display: flex;
      align-items: center;
      justify-content: center;
      padding: 2rem;
      text-align: center;
      font-size: 1.1rem;
      line-height: 1.5;
      background: var(--ion-background-color, #fff);
      color: var(--ion-text-color, #222);
    }
  `,
})
export class AppRoot {
  readonly rootPage = TabsPage;
  private readonly readySequence = inject(ReadySequence);
  private readonly firstOpenProblem = signal<string | null>(null);
  // A first open can fail where a later one works (a worker that failed to load is started afresh): once the
  // database is open, the message would only stand between the user and a working app.
  protected readonly databaseProblem = computed(() =>
    this.readySequence.databaseOpened() ? null : this.firstOpenProblem(),
  );

  private readonly nav = viewChild.required(IonNav);
  private readonly progressBarSlot = viewChild.required('progressBar', { read: ViewContainerRef });
  private readonly sqliteService = inject(SqliteService);

  constructor() {
    void inject(Platform)
      .ready()
      .then(() => this.readySequence.run());

    inject(AppRootNavigation).register(async (tab) => {
      await this.nav()
        .popToRoot()
        .catch(() => undefined);
      return this.nav().setRoot(TabsPage, { tab });
    });

    // A screen entered by its address opens alone, without parameters and with nothing beneath it.
    inject(Router)
      .events.pipe(filter((event): event is ActivationEnd => event instanceof ActivationEnd))
      .subscribe((event) => {
        const screen = event.snapshot.component;
        if (screen) void this.nav().setRoot(screen);
      });

    this.showHarvestProgress();

    this.sqliteService.whenFirstOpened().catch((error: unknown) => {
      this.firstOpenProblem.set(
        error instanceof SqliteError && error.code === 'locked'
          ? 'Veltaro ya está abierta en otra pestaña de este navegador. Ciérrala (o sigue usándola) y recarga esta página.'
          : 'No se pudo abrir la base de datos de Veltaro en este dispositivo. Comprueba el espacio libre y los permisos de almacenamiento del navegador y vuelve a abrir la aplicación.',
      );
    });
  }

  /** The bar comes with the first harvest's first step; a fetch of its code that failed is tried at the next one. */
  private showHarvestProgress(): void {
    const step = inject(HarvestProgress).step;
    let bar: Promise<unknown> | undefined;
    effect(() => {
      if (step() === null || bar) return;
      bar = harvestProgressBarCode().then(
        (component) => this.progressBarSlot().createComponent(component),
        () => (bar = undefined),
      );
    });
  }
}
