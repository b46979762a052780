import { settings } from '../core/settings';

/** A point of the map script. */
export interface AmapLngLat {
  lng: number;
  lat: number;
  getLng?(): number;
  getLat?(): number;
}

export type AmapPoint = AmapLngLat | [number, number];

export interface AmapMarker {
  getPosition(): AmapLngLat;
  setMap(map: AmapMap | null): void;
  on(event: string, handler: (e: unknown) => void): void;
}

export interface AmapMap {
  setCenter(point: AmapPoint): void;
  on(event: 'click', handler: (e: { lnglat: AmapLngLat }) => void): void;
  remove(overlay: AmapMarker | AmapMarker[]): void;
}

/** The part of the map script's `AMap` namespace the app uses. */
export interface AmapNamespace {
  Map: new (el: HTMLElement | string, options?: Record<string, unknown>) => AmapMap;
  Marker: new (options: { position: AmapPoint; map?: AmapMap; draggable?: boolean }) => AmapMarker;
}

const LOOPBACK = new Set(['127.0.0.1', 'localhost', '[::1]', '::1']);

/**
 * Whether the map script may be loaded from this base: HTTPS only (plain HTTP is allowed for a
 * server on the phone's own loopback, such as the stand-in backend).
 */
export function scriptBaseAllowed(base: string): boolean {
  try {
    const url = new URL(base);
    return url.protocol === 'https:' || (url.protocol === 'http:' && LOOPBACK.has(url.hostname));
  } catch {
    return false;
  }
}

/** Loads the AMap map script once for the run and hands out its namespace. */
export class AmapProvider {
  static deps = [] as const;

  key = settings.amapScriptKey;
  base = settings.amapScriptBase.replace(/\/+$/, '');
  amap?: AmapNamespace;
  private loading?: Promise<void>;

  /** Adds a script element to the head; resolves once it has loaded. A failed load removes the tag and rejects. */
  loadScript(src: string): Promise<void> {
    return new Promise<void>((resolve, reject) => {
      const script = document.createElement('script');
      script.type = 'text/javascript';
      script.src = src;
      script.addEventListener('load', () => resolve(), { once: true });
      script.addEventListener(
        'error',
        () => {
          script.remove();
          reject(new Error('地图脚本加载失败'));
        },
        { once: true },
      );
      document.head.appendChild(script);
    });
  }

  /** Loads the script unless the namespace is already there; concurrent callers share one load. */
  async init(): Promise<void> {
    if (this.amap) return;
    if (!this.loading) {
      if (!scriptBaseAllowed(this.base)) {
        throw new Error('地图脚本地址须为 https 地址');
      }
      this.loading = this.loadScript(`${this.base}/maps?v=1.4.1&key=${encodeURIComponent(this.key)}`).finally(() => {
        this.loading = undefined;
      });
    }
    await this.loading;
    const amap = (window as unknown as { AMap?: AmapNamespace }).AMap;
    if (!amap) throw new Error('地图脚本未提供 AMap');
    this.amap = amap;
  }

  async getAmap(): Promise<AmapNamespace> {
    await this.init();
    return this.amap!;
  }
}
