// Stand-ins for the AMap web service (district search, reverse geocoding, IP location, live weather)
// and the AMap map script, under /amap on the REST port.
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { OpenObject } from '../schemas';

/**
 * A node of the area tree. `center` is a "longitude,latitude" text, which `nearest` splits.
 * `districts` must be present even on a leaf, as an empty list, because the walks iterate it
 * unchecked. `adcode` is not unique: streets may repeat the code of their city.
 */
export interface AmapDistrict {
  adcode: string;
  name: string;
  center: string;
  level: string;
  districts: AmapDistrict[];
}

/**
 * Resolved against this module's own location, so the seeds are found whatever directory the
 * process was started in.
 */
const TREE_FILE = fileURLToPath(new URL('../seed/amap/districts.json', import.meta.url));
const WEATHER_FILE = fileURLToPath(new URL('../seed/amap/weather.json', import.meta.url));
/**
 * Tests the form alone; no particular key is expected. Uppercase digits fail.
 */
const KEY = /^[0-9a-f]{32}$/;
/** Searching this code answers AMap's over-the-limit failure (for tests of failed searches). */
export const FAILING_CODE = '999999';

/**
 * Filled by the first call and kept for the life of the process, so edits to the seed file show
 * only after a restart.
 */
let tree: AmapDistrict | undefined;
/**
 * Callers all get the same cached object and must not change it; `withDepth` makes copies for the
 * answers. If reading or parsing throws, nothing is cached and the next call tries again.
 */
export function districtTree(): AmapDistrict {
  if (!tree) tree = JSON.parse(readFileSync(TREE_FILE, 'utf8')) as AmapDistrict;
  return tree;
}

/** The live weather of an area code, as AMap's `lives` entries give it (all texts). */
export interface AmapLive {
  province: string;
  city: string;
  adcode: string;
  weather: string;
  temperature: string;
  winddirection: string;
  windpower: string;
  humidity: string;
  reporttime: string;
}

/**
 * Keyed by area code and cached on first use in the same way as the tree.
 */
let weather: Record<string, AmapLive> | undefined;
export function seededWeather(): Record<string, AmapLive> {
  if (!weather) weather = JSON.parse(readFileSync(WEATHER_FILE, 'utf8')) as Record<string, AmapLive>;
  return weather;
}

/** Where an address is placed: the phone's own loopback is in 北京市. */
export const LOOPBACK_PLACE = { province: '北京市', city: '北京市', adcode: '110000' };
/**
 * The same loopback arrives in different spellings: plain IPv4, IPv6, or IPv4 mapped into IPv6
 * when the socket listens on both. Matching is by exact text.
 */
const LOOPBACK = new Set(['127.0.0.1', '::1', '::ffff:127.0.0.1', 'localhost']);

/**
 * Yields a node before its children, so search results follow the order of the tree, larger areas
 * ahead of the ones inside them.
 */
function* walk(node: AmapDistrict): Generator<AmapDistrict> {
  yield node;
  for (const child of node.districts) yield* walk(child);
}

/** A copy of `node` with its children `depth` levels deep (the deepest level has an empty list). */
function withDepth(node: AmapDistrict, depth: number): AmapDistrict {
  // The spread makes a new object at every level, which keeps the cached tree whole while the copy
  // is cut. With depth 1 on a province, its cities are listed and each city has an empty list;
  // with depth 0 the province itself has one.
  return { ...node, districts: depth > 0 ? node.districts.map((c) => withDepth(c, depth - 1)) : [] };
}

/**
 * Refusals are returned, not thrown: the HTTP status stays 200, and a client tells them apart by
 * `status` "0" and the code.
 */
const failure = (info: string, infocode: string) => ({ status: '0', info, infocode });
/**
 * `rest` is spread last, so a `status`, `info` or `infocode` in it would replace the success
 * values.
 */
const ok = (rest: object) => ({ status: '1', info: 'OK', infocode: '10000', ...rest });

/**
 * Six digits are taken as a code and give at most one area; anything else is compared with the
 * whole name, so a part of a name finds nothing.
 */
function findDistricts(keywords: string): AmapDistrict[] {
  const all = [...walk(districtTree())];
  if (/^\d{6}$/.test(keywords)) {
    // A city that lists streets under its own code: the city itself is the area of that code.
    const hit = all.find((d) => d.adcode === keywords && d.level !== 'street');
    return hit ? [hit] : [];
  }
  // Names can repeat across the tree, and every area with the name is returned, streets included.
  return all.filter((d) => d.name === keywords);
}

/**
 * Finds the district whose centre is closest to the point, together with the areas from the root
 * down to it. It compares centres, not borders, so a point near the edge of a large district may
 * be given to its neighbour. Undefined only when the tree holds no usable district.
 */
function nearest(lng: number, lat: number): { leaf: AmapDistrict; path: AmapDistrict[] } | undefined {
  let best: { leaf: AmapDistrict; path: AmapDistrict[]; d: number } | undefined;
  const visit = (node: AmapDistrict, path: AmapDistrict[]) => {
    // A new array for each node, so the path kept in `best` is not altered as the visit goes on.
    const here = [...path, node];
    // Only this level competes. A city without districts is never chosen, and its points go to the
    // nearest district elsewhere.
    if (node.level === 'district') {
      const [x, y] = node.center.split(',').map(Number);
      // Squared distance in degrees; the root is not needed to compare. For the point 84.71,44.42
      // a centre at 84.61,44.42 gives about 0.01, and one at 84.71,44.62 about 0.04, so the first
      // wins. On a tie the district visited first stays.
      const d = (x - lng) ** 2 + (y - lat) ** 2;
      if (!best || d < best.d) best = { leaf: node, path: here, d };
    }
    for (const c of node.districts) visit(c, here);
  };
  // The visit starts at the root with an empty path, so the first element of any path is the
  // country.
  visit(districtTree(), []);
  return best;
}

/** The fake map script: a `window.AMap` with Map, Marker, LngLat and the map's click event. */
export const MAP_SCRIPT = String.raw`(function () {
  var DEG_PER_PX = 0.0005;
  function LngLat(lng, lat) { this.lng = Number(lng); this.lat = Number(lat); }
  LngLat.prototype.getLng = function () { return this.lng; };
  LngLat.prototype.getLat = function () { return this.lat; };
  LngLat.prototype.toString = function () { return this.lng + ',' + this.lat; };
  function toLngLat(p) {
    if (p instanceof LngLat) return new LngLat(p.lng, p.lat);
    if (Array.isArray(p)) return new LngLat(p[0], p[1]);
    return new LngLat(p.lng, p.lat);
  }
  var round = function (v) { return Math.round(v * 1e6) / 1e6; };

  function Map(el, opts) {
    opts = opts || {};
    if (typeof el === 'string') el = document.getElementById(el);
    this.el = el;
    this.opts = opts;
    this.center = toLngLat(opts.center || [116.397428, 39.90923]);
    this.zoom = opts.zoom || 10;
    this.markers = [];
    this.handlers = {};
    el.classList.add('amap-container');
    if (getComputedStyle(el).position === 'static') el.style.position = 'relative';
    el.style.overflow = 'hidden';
    el.style.background = '#eef3e8 repeating-linear-gradient(0deg, transparent 0 39px, #d6e0cc 39px 40px), repeating-linear-gradient(90deg, transparent 0 39px, #d6e0cc 39px 40px)';
    var self = this;
    el.addEventListener('click', function (e) {
      if (e.target && e.target.closest && e.target.closest('.amap-marker')) return;
      var r = el.getBoundingClientRect();
      self.emit('click', { type: 'click', target: self, lnglat: self.pixelToLngLat(e.clientX - r.left, e.clientY - r.top) });
    });
  }
  Map.prototype.pixelToLngLat = function (x, y) {
    var w = this.el.clientWidth, h = this.el.clientHeight;
    return new LngLat(round(this.center.lng + (x - w / 2) * DEG_PER_PX), round(this.center.lat - (y - h / 2) * DEG_PER_PX));
  };
  Map.prototype.lngLatToPixel = function (p) {
    var w = this.el.clientWidth, h = this.el.clientHeight;
    return { x: w / 2 + (p.lng - this.center.lng) / DEG_PER_PX, y: h / 2 - (p.lat - this.center.lat) / DEG_PER_PX };
  };
  Map.prototype.setCenter = function (p) { this.center = toLngLat(p); this.markers.forEach(function (m) { m.place(); }); };
  Map.prototype.getCenter = function () { return toLngLat(this.center); };
  Map.prototype.setZoom = function (z) { this.zoom = z; };
  Map.prototype.getZoom = function () { return this.zoom; };
  Map.prototype.on = function (name, fn) { (this.handlers[name] = this.handlers[name] || []).push(fn); };
  Map.prototype.off = function (name, fn) { this.handlers[name] = (this.handlers[name] || []).filter(function (f) { return f !== fn; }); };
  Map.prototype.emit = function (name, e) { (this.handlers[name] || []).slice().forEach(function (fn) { fn(e); }); };
  Map.prototype.add = function (m) { [].concat(m).forEach(function (x) { x.setMap(this); }, this); };
  Map.prototype.remove = function (m) { [].concat(m).forEach(function (x) { if (x && x.map === this) x.setMap(null); }, this); };
  Map.prototype.getAllOverlays = function () { return this.markers.slice(); };
  Map.prototype.destroy = function () { this.remove(this.markers.slice()); this.handlers = {}; };

  function Marker(opts) {
    opts = opts || {};
    this.position = toLngLat(opts.position || (opts.map ? opts.map.center : [0, 0]));
    this.draggable = !!opts.draggable;
    this.handlers = {};
    var el = document.createElement('div');
    el.className = 'amap-marker';
    el.style.cssText = 'position:absolute;width:22px;height:30px;margin:-30px 0 0 -11px;touch-action:none;cursor:pointer;' +
      'background:radial-gradient(circle at 50% 38%, #fff 0 4px, #f04141 5px 10px, transparent 11px);';
    this.el = el;
    var self = this, dragging = false;
    el.addEventListener('pointerdown', function (e) {
      if (!self.draggable || !self.map) return;
      dragging = true;
      if (el.setPointerCapture) try { el.setPointerCapture(e.pointerId); } catch (x) {}
      e.preventDefault();
    });
    el.addEventListener('pointermove', function (e) {
      if (!dragging) return;
      var r = self.map.el.getBoundingClientRect();
      self.position = self.map.pixelToLngLat(e.clientX - r.left, e.clientY - r.top);
      self.place();
      self.emit('dragging', { target: self, lnglat: self.getPosition() });
    });
    var end = function () { if (dragging) { dragging = false; self.emit('dragend', { target: self, lnglat: self.getPosition() }); } };
    el.addEventListener('pointerup', end);
    el.addEventListener('pointercancel', end);
    if (opts.map) this.setMap(opts.map);
  }
  Marker.prototype.setMap = function (map) {
    if (this.map) {
      var i = this.map.markers.indexOf(this);
      if (i >= 0) this.map.markers.splice(i, 1);
      this.el.remove();
    }
    this.map = map || null;
    if (map) { map.markers.push(this); map.el.appendChild(this.el); this.place(); }
  };
  Marker.prototype.getMap = function () { return this.map; };
  Marker.prototype.place = function () {
    if (!this.map) return;
    var p = this.map.lngLatToPixel(this.position);
    this.el.style.left = p.x + 'px';
    this.el.style.top = p.y + 'px';
  };
  Marker.prototype.getPosition = function () { return toLngLat(this.position); };
  Marker.prototype.setPosition = function (p) { this.position = toLngLat(p); this.place(); };
  Marker.prototype.setDraggable = function (d) { this.draggable = !!d; };
  Marker.prototype.on = Map.prototype.on;
  Marker.prototype.off = Map.prototype.off;
  Marker.prototype.emit = Map.prototype.emit;

  window.AMap = { Map: Map, Marker: Marker, LngLat: LngLat, version: '1.4.1' };
})();
`;

/** A query of the web service: texts, a wrong one answered as AMap answers it; others kept. */
const texts = (...names: string[]) =>
  Type.Object(Object.fromEntries(names.map((n) => [n, Type.Optional(Type.String())])), { additionalProperties: true });
/** Every answer of the web service: its status, info and code, the rest as AMap shapes it. */
const AmapAnswer = OpenObject({ status: Type.String(), info: Type.String(), infocode: Type.String() });
const answered = (...names: string[]) => ({ querystring: texts('key', ...names), response: { 200: AmapAnswer } });

/**
 * Each web service route checks the key first, then its own parameters, and only then looks
 * anything up, so a request with several mistakes is answered for the earliest check.
 */
export const amapRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get('/amap/v3/config/district', { schema: answered('keywords', 'subdistrict') }, async (request) => {
    const q = request.query;
    // A missing key becomes an empty text and fails the pattern, so it gets the same answer as a
    // malformed one.
    if (!KEY.test(q.key ?? '')) return failure('INVALID_USER_KEY', '10001');
    const keywords = (q.keywords ?? '').trim();
    // Omitted means one level. A text that is no number becomes NaN, which the integer check below
    // refuses, as it does 1.5.
    const depth = q.subdistrict === undefined ? 1 : Number(q.subdistrict);
    if (!Number.isInteger(depth) || depth < 0 || depth > 3) return failure('INVALID_PARAMS', '20000');
    // Comes after the key and depth checks, so tests of this failure need an otherwise valid
    // request.
    if (keywords === FAILING_CODE) return failure('DAILY_QUERY_OVER_LIMIT', '10003');
    // Blank keywords answer the root, which is the whole country cut to the requested depth.
    const hits = keywords === '' ? [districtTree()] : findDistricts(keywords);
    // `count` is the number of matched areas, not of their children, and is sent as text. A search
    // without hits is still a success, with "0" and an empty list.
    return ok({
      count: String(hits.length),
      suggestion: { keywords: [], cities: [] },
      districts: hits.map((d) => withDepth(d, depth)),
    });
  });

  app.get('/amap/v3/geocode/regeo', { schema: answered('location') }, async (request) => {
    const q = request.query;
    if (!KEY.test(q.key ?? '')) return failure('INVALID_USER_KEY', '10001');
    // "84.71,44.42" gives the two numbers, longitude first. Without a comma, or without a location
    // at all, `lat` is undefined and the finite check below refuses it.
    const [lng, lat] = (q.location ?? '').split(',').map(Number);
    if (!Number.isFinite(lng) || !Number.isFinite(lat) || Math.abs(lng) > 180 || Math.abs(lat) > 90) {
      return failure('INVALID_PARAMS', '20000');
    }
    // There is no limit on the distance, so a point far outside the seeded area still gets the
    // closest district.
    const hit = nearest(lng, lat);
    // The path runs country, province, city and so on; the country is skipped because the answer
    // names it as a constant. Without a hit the names fall back to empty texts.
    const [, province, city] = hit?.path ?? [];
    const district = hit?.leaf;
    return ok({
      regeocode: {
        formatted_address: [province?.name, city?.name, district?.name].filter(Boolean).join(''),
        addressComponent: {
          country: '中国',
          province: province?.name ?? '',
          city: city?.name ?? '',
          district: district?.name ?? '',
          adcode: district?.adcode ?? '',
          township: '',
        },
      },
    });
  });

  // IP location: the caller's address, or the `ip` asked for. An address it cannot place answers
  // empty lists in place of the texts, as AMap does.
  app.get('/amap/v3/ip', { schema: answered('ip') }, async (request) => {
    const q = request.query;
    if (!KEY.test(q.key ?? '')) return failure('INVALID_USER_KEY', '10001');
    // An address in the query wins over the caller's own, so any caller can ask about another
    // address.
    const ip = q.ip ?? request.ip;
    // The rectangle is a fixed text that goes with the one place known here.
    if (LOOPBACK.has(ip)) return ok({ ...LOOPBACK_PLACE, rectangle: '116.0119343,39.66127144;116.7829835,40.2164962' });
    return ok({ province: [], city: [], adcode: [], rectangle: [] });
  });

  // Live weather of an area code; a code without weather answers an empty `lives`.
  app.get('/amap/v3/weather/weatherInfo', { schema: answered('city') }, async (request) => {
    const q = request.query;
    if (!KEY.test(q.key ?? '')) return failure('INVALID_USER_KEY', '10001');
    // The lookup is by exact code with no fallback to the surrounding area: a district without an
    // entry of its own has no weather, even if its city has one.
    const live = seededWeather()[q.city ?? ''];
    return ok({ count: live ? '1' : '0', lives: live ? [live] : [] });
  });

  // Neither the key nor the version in the query is looked at; every request gets the same script.
  app.get('/amap/maps', async (_request, reply) => {
    // Set explicitly because Fastify would otherwise send a string as plain text.
    reply.header('content-type', 'text/javascript; charset=utf-8');
    return MAP_SCRIPT;
  });
};
