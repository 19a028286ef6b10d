import { Component, DestroyRef, ElementRef, afterNextRender, effect, inject, input, viewChild } from '@angular/core';
import { BarController, BarElement, CategoryScale, Chart, Legend, LinearScale } from 'chart.js';

// Only what bar charts need: the rest of the library stays out of the bundle.
Chart.register(BarController, BarElement, CategoryScale, LinearScale, Legend);

/** One row of bars: the same colour across the chart, named in the legend when there are several. */
export interface ChartSeries {
  readonly name: string;
  readonly values: readonly number[];
  /** An Ionic colour name (`primary`, `success`, `danger`…): its light or dark shade follows the scheme. */
  readonly colour: string;
}

/**
 * A bar chart for the eye only: the table beside it says the same to a screen reader, so the canvas is hidden from
 * one. Its colours come from the page's Ionic palette and are read again whenever the system changes scheme.
 */
@Component({
  selector: 'summary-chart',
  template: '<div class="frame"><canvas #canvas aria-hidden="true"></canvas></div>',
  styles: [':host { display: block; } .frame { position: relative; height: var(--chart-height, 200px); }'],
})
export class SummaryChart {
  readonly labels = input.required<readonly string[]>();
  readonly series = input.required<readonly ChartSeries[]>();
  /** Bars along the horizontal axis (labels on the left), for long labels such as names. */
  readonly horizontal = input(false);

  private readonly canvas = viewChild.required<ElementRef<HTMLCanvasElement>>('canvas');
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);
  private chart: Chart<'bar'> | undefined;

  constructor() {
    const scheme = matchMedia('(prefers-color-scheme: dark)');
    const recolour = () => this.draw();
    afterNextRender(() => {
      this.draw();
      scheme.addEventListener('change', recolour);
    });
    effect(() => {
      // Read here so that new data redraws the chart once it exists.
      this.labels();
      this.series();
      if (this.chart !== undefined) this.draw();
    });
    inject(DestroyRef).onDestroy(() => {
      scheme.removeEventListener('change', recolour);
      this.chart?.destroy();
    });
  }

  private colour(name: string): string {
    return getComputedStyle(this.host.nativeElement).getPropertyValue(name).trim();
  }

  private draw(): void {
    const text = this.colour('--ion-text-color') || '#000';
    const grid = this.colour('--ion-color-step-200') || this.colour('--ion-border-color') || '#ccc';
    const series = this.series();
    const datasets = series.map((row) => ({
      label: row.name,
      data: [...row.values],
      backgroundColor: this.colour(`--ion-color-${row.colour}`) || text,
    }));
    const axis = { ticks: { color: text, precision: 0 }, grid: { color: grid } };
    this.chart?.destroy();
    this.chart = new Chart(this.canvas().nativeElement, {
      type: 'bar',
      data: { labels: [...this.labels()], datasets },
      options: {
        indexAxis: this.horizontal() ? 'y' : 'x',
        animation: false,
        responsive: true,
        maintainAspectRatio: false,
        scales: { x: axis, y: axis },
        plugins: { legend: { display: series.length > 1, labels: { color: text } } },
      },
    });
  }
}
