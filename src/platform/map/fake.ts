import type { FlightOptions, LngLat, MapKit, MapOptions, MapView } from './index.ts';

export type MapCall =
  | { op: 'create'; options: Omit<MapOptions, 'container'> }
  | { op: 'marker'; at: LngLat }
  | { op: 'element'; className: string; at: LngLat }
  | { op: 'fly'; options: FlightOptions }
  | { op: 'remove' };

/** Test double: records every map call in order; `alerts` holds the alert texts. */
export class FakeMapKit implements MapKit {
  readonly calls: MapCall[] = [];
  readonly alerts: string[] = [];
  /** Set to hold map creation until `finishLoading()`, as a slow library download would. */
  holdLoading = false;
  private pending: (() => void)[] = [];

  createMap({ container: _container, ...options }: MapOptions): Promise<MapView> {
    this.calls.push({ op: 'create', options });
    const view: MapView = {
      addMarker: (at) => void this.calls.push({ op: 'marker', at }),
      addElementMarker: (className, at) => void this.calls.push({ op: 'element', className, at }),
      flyTo: (flight) => void this.calls.push({ op: 'fly', options: flight }),
      remove: () => void this.calls.push({ op: 'remove' }),
    };
    if (!this.holdLoading) return Promise.resolve(view);
    return new Promise((resolve) => this.pending.push(() => resolve(view)));
  }

  finishLoading(): void {
    for (const done of this.pending.splice(0)) done();
  }

  alert(text: string): void {
    this.alerts.push(text);
  }

  ops(): string[] {
    return this.calls.map((c) => c.op);
  }
}
