/*
 * Edits one coordinate pair on an AMap map. Entering the page starts the map build, which loads
 * the map namespace, waits for the map box to be rendered and shows the target's value when it has
 * one. A tap on the map and that first value go through the same marker swap. The marker itself
 * holds the working position: the bar reads it on each render, and the done button writes it into
 * the target through `finishEdit`.
 */
import { html, nothing } from 'lit';
import { PageElement, definePage } from '../../app/page';
import { Overlays } from '../../app/overlays';
import { logFailure } from '../../lib/log';
import { AmapProvider, type AmapLngLat, type AmapMap, type AmapMarker, type AmapNamespace, type AmapPoint } from '../../providers/amap.provider';
import { closeWithoutTarget, doneLabel, finishEdit, type EditorParams, type EditorTarget } from '../editor';
import '../../app/ionic-basics';
import './editor-geo.page.css';

/**
 * A point may offer getter methods or only plain fields; the getter wins when there is one, so `{
 * lng: 116.4, lat: 39.9 }` falls through to the field and gives 116.4.
 */
const lngOf = (p: AmapLngLat) => (p.getLng ? p.getLng() : p.lng);
const latOf = (p: AmapLngLat) => (p.getLat ? p.getLat() : p.lat);

/** A point on a map: tap to set the marker, drag it to move it; done writes [longitude, latitude]. */
export class EditorGeoPage extends PageElement<EditorParams> {
  static tag = 'page-editor-geo';
  static handsBack = true;

  map?: AmapMap;
  marker?: AmapMarker;
  /**
   * Becomes true only after the whole build has succeeded, so a failed build leaves it false and a
   * later `entered` tries again.
   */
  init = false;
  private amap?: AmapNamespace;
  private building = false;

  private readonly overlays = this.inject(Overlays);
  private readonly amaps = this.inject(AmapProvider);

  get target(): EditorTarget<[number, number]> {
    return this.params.target as EditorTarget<[number, number]>;
  }

  protected loaded(): void {
    closeWithoutTarget(this);
  }

  protected entered(): void {
    if (!this.params.target) return;
    if (!this.init) void this.initMap();
  }

  async initMap(): Promise<void> {
    // `building` covers the awaits below, during which `init` is still false; without it a second
    // call would put another map into the same box.
    if (this.init || this.building) return;
    this.building = true;
    // The indicator is optional: if it fails to open, `loading` is undefined and the map is built
    // all the same.
    const loading = await this.overlays
      .loading(10000, '正在加载地图')
      .catch(() => undefined);
    try {
      const AMap = await this.amaps.getAmap();
      this.amap = AMap;
      // The map box comes from `render`, so the query below has to wait until the pending render
      // is done.
      await this.updateComplete;
      const el = this.querySelector('.geo-map') as HTMLElement;
      const map = new AMap.Map(el, { resizeEnable: true, zoomEnable: true, animateEnable: true, zoom: 12 });
      this.map = map;
      const value = this.target.value;
      if (value) {
        map.setCenter(value);
        this.placeMarker(value);
      }
      map.on('click', (e) => this.placeMarker(e.lnglat));
      this.init = true;
    } catch (e) {
      logFailure('[geo] the map could not be built', e);
    } finally {
      this.building = false;
      void loading?.dismiss();
    }
  }

  /** The one marker: a new one at `point`, replacing any other. */
  private placeMarker(point: AmapPoint): void {
    if (!this.amap || !this.map) return;
    if (this.marker) this.map.remove(this.marker);
    const marker = new this.amap.Marker({ position: point, map: this.map, draggable: true });
    // A drag moves the marker inside the map library and changes no reactive property, so the
    // bar's numbers follow only if a render is requested.
    const refresh = () => this.requestUpdate();
    marker.on('dragging', refresh);
    marker.on('dragend', refresh);
    this.marker = marker;
    this.requestUpdate();
  }

  /** Writes the marker's position as [longitude, latitude], closes, then resolves the edit. */
  async input(): Promise<void> {
    const marker = this.marker;
    // With no marker placed there is nothing to write, and the page stays open.
    if (!marker) return;
    await finishEdit(this, this.target, (target) => {
      const p = marker.getPosition();
      target.value = [lngOf(p), latOf(p)];
    });
  }

  render() {
    if (!this.params.target) return nothing;
    const t = this.target;
    const p = this.marker?.getPosition();
    return html`
      <ion-header>
        <ion-toolbar color=${t.navColor || 'primary'}>
          <ion-buttons slot="start"><ion-back-button aria-label="返回"></ion-back-button></ion-buttons>
          <ion-title>${t.title ?? ''}</ion-title>
          <ion-buttons slot="end">
            <ion-button class="editor-done" @click=${() => this.input()}>${doneLabel(t)}</ion-button>
          </ion-buttons>
        </ion-toolbar>
      </ion-header>
      <ion-content scroll-y="false">
        <div slot="fixed" class="geo-map"></div>
        <div slot="fixed" class="geo-bar">
          <div class="geo-lng">经度 <span>${p ? lngOf(p) : ''}</span></div>
          <div class="geo-lat">纬度 <span>${p ? latOf(p) : ''}</span></div>
        </div>
      </ion-content>
    `;
  }
}

definePage(EditorGeoPage);
