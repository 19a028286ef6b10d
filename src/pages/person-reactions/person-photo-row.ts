import { Component, computed, input, signal } from '@angular/core';
import type { PersonReaction } from '../../services/person-reactions';
import { safeImageUrl } from '../report-screens/safe-image-url';

@Component({
  selector: 'person-photo-row',
  template: `
    <span class="thumbnail">
      @if (shown(); as src) {
        <img [src]="src" alt="" loading="lazy" (error)="failed.set(src)" />
      }
    </span>
    <span class="line">{{ label() }}</span>
  `,
  styleUrl: './person-photo-row.scss',
})
export class PersonPhotoRowView {
  readonly reaction = input.required<PersonReaction>();
  /** The words of the reaction. */
  readonly label = input.required<string>();

  private readonly src = computed(() => safeImageUrl(this.reaction().source));
  // Remembered per address: the virtual list hands a recycled row a new photo, which deserves its own try.
  protected readonly failed = signal<string | null>(null);
  protected readonly shown = computed(() => {
    const src = this.src();
    return src !== null && src !== this.failed() ? src : null;
  });
}
