/*
 * Turns an address into an avatar picture: the input passes through safeImageUrl, and an image is
 * rendered only while the result is not null and differs from the address that last failed. A load
 * error records that address, which takes the image out and leaves the avatar empty.
 */
import { Component, computed, input, signal } from '@angular/core';
import { IonAvatar } from '@ionic/angular/ion-avatar';
import { safeImageUrl } from './safe-image-url';

@Component({
  selector: 'report-avatar',
  imports: [IonAvatar],
  template: `
    <ion-avatar>
      @if (shown(); as src) {
        <img [src]="src" alt="" loading="lazy" (error)="failed.set(src)" />
      }
    </ion-avatar>
  `,
  styles: `
    :host {
      display: block;
      flex: none;
    }
    ion-avatar {
      width: 100%;
      height: 100%;
    }
  `,
})
export class ReportAvatar {
  readonly url = input<string | null | undefined>();

  private readonly src = computed(() => safeImageUrl(this.url()));
  // Remembered per address: the virtual lists hand a recycled row a new picture, which deserves its own try.
  protected readonly failed = signal<string | null>(null);
  protected readonly shown = computed(() => {
    const src = this.src();
    return src !== null && src !== this.failed() ? src : null;
  });
}
