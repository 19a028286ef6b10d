import { Component, inject } from '@angular/core';
import { IonProgressBar } from '@ionic/angular/ion-progress-bar';
import { HarvestProgress } from '../../services/harvest-progress';

/**
 * How far the first harvest has come, at the foot of the screen and above every overlay: over the sign-in's waiting
 * overlay while the photos are read, then on the dashboard until the reactions are stored.
 */
@Component({
  selector: 'harvest-progress-bar',
  imports: [IonProgressBar],
  template: `
    @if (progress.step(); as step) {
      <div class="panel">
        <p>{{ step.line }}</p>
        <ion-progress-bar [value]="step.value" aria-label="Progreso de la carga de tus datos" />
      </div>
    }
  `,
  styles: `
    .panel {
      position: fixed;
      inset: auto 0 0 0;
      /* Above the overlays, which Ionic stacks from 20000 up. */
      z-index: 90000;
      max-width: 640px;
      margin-inline: auto;
      padding: 8px 16px calc(12px + var(--ion-safe-area-bottom, 0px));
      background: var(--ion-background-color, #fff);
      color: var(--ion-text-color, #000);
      box-shadow: 0 -1px 4px rgba(0, 0, 0, 0.2);
    }
    p {
      margin: 0 0 8px;
      font-size: 14px;
      text-align: center;
    }
  `,
})
export class HarvestProgressBar {
  protected readonly progress = inject(HarvestProgress);
}
