/**
 * The app's settings. Every host, port, key and id is read here from Vite's build-time env
 * (VITE_* variables, see .env.example) with its documented default.
 */

const env = import.meta.env as Record<string, string | undefined>;

function readBool(name: string, fallback: boolean): boolean {
  const v = env[name];
  if (v === undefined || v === '') return fallback;
  return v === 'true' || v === '1';
}

function read(name: string, fallback: string): string {
  const v = env[name];
  return v === undefined || v === '' ? fallback : v;
}

// A build with VITE_BACKEND_SAME_ORIGIN=true talks to the server that serves the app itself
// (REST, MQTT and Socket.IO behind one address): the browser tests use such a build.
const sameOrigin = readBool('VITE_BACKEND_SAME_ORIGIN', false) && typeof location !== 'undefined';
const backendHost = sameOrigin ? location.hostname : read('VITE_BACKEND_HOST', '127.0.0.1');
const backendScheme = sameOrigin ? location.protocol.replace(':', '') : read('VITE_BACKEND_SCHEME', 'http');
const restPort = sameOrigin ? location.port : read('VITE_BACKEND_PORT', '8001');
const socketPort = sameOrigin ? location.port : read('VITE_SOCKET_PORT', '8181');

export interface Settings {
  /** Backend root: scheme, host and port, no trailing slash. */
  ROOT: string;
  /** Socket.IO endpoint. */
  socketEndpoint: string;
  /** The MQTT broker (WebSocket on the REST port). */
  mqttServiceOptions: { hostname: string; port: number; path: string; protocol: 'ws' | 'wss' };
  AuthLocalPathsToken: { root: string; signin: string; signup: string; reset: string };
  shareSiteRoot: string;
  captchaPictureRoot: string;
  wechatAppId: string;
  wechatAppSecret: string;
  wechatOAuthBase: string;
  wechatMpAppId: string;
  /** WeChat's OAuth web page for official accounts. */
  wechatMpOAuthBase: string;
  amapWebServiceBase: string;
  amapWebServiceKey: string;
  amapScriptBase: string;
  amapScriptKey: string;
  amapHomeKey: string;
  /** The QR-code API that the backend's QR route asks; the app only names it in the route's body. */
  juheQrApi: string;
  /** Key of that API (32 lowercase hex characters). */
  juheQrKey: string;
  samplePurifierCode: string;
  debugPluginOn: boolean;
}

const ROOT = read('VITE_ROOT', `${backendScheme}://${backendHost}:${restPort}`);

export const settings: Settings = {
  ROOT,
  socketEndpoint: read('VITE_SOCKET_ENDPOINT', `${backendScheme}://${backendHost}:${socketPort}`),
  mqttServiceOptions: {
    hostname: read('VITE_MQTT_HOST', backendHost),
    port: Number(read('VITE_MQTT_PORT', restPort)),
    path: '/',
    protocol: backendScheme === 'https' ? 'wss' : 'ws',
  },
  AuthLocalPathsToken: {
    root: ROOT,
    signin: '/auth/simple/signin',
    signup: '/auth/simple/signup',
    reset: '/auth/simple/reset',
  },
  shareSiteRoot: read('VITE_SHARE_SITE_ROOT', `${ROOT}/share`),
  captchaPictureRoot: read('VITE_CAPTCHA_PICTURE_ROOT', `${ROOT}/captcha-pictures`),
  wechatAppId: read('VITE_WECHAT_APP_ID', 'wx0000000000000000'),
  wechatAppSecret: read('VITE_WECHAT_APP_SECRET', '00000000000000000000000000000000'),
  wechatOAuthBase: read('VITE_WECHAT_OAUTH_BASE', `${ROOT}/wechat-api`),
  wechatMpAppId: read('VITE_WECHAT_MP_APP_ID', 'wx0000000000000001'),
  wechatMpOAuthBase: read('VITE_WECHAT_MP_OAUTH_BASE', `${ROOT}/wechat-open`),
  amapWebServiceBase: read('VITE_AMAP_WEB_SERVICE_BASE', `${ROOT}/amap`),
  amapWebServiceKey: read('VITE_AMAP_WEB_SERVICE_KEY', '00000000000000000000000000000000'),
  amapScriptBase: read('VITE_AMAP_SCRIPT_BASE', `${ROOT}/amap`),
  amapScriptKey: read('VITE_AMAP_SCRIPT_KEY', '00000000000000000000000000000000'),
  amapHomeKey: read('VITE_AMAP_HOME_KEY', '00000000000000000000000000000000'),
  juheQrApi: read('VITE_JUHE_QR_API', `${ROOT}/juhe/qrcode/api`),
  juheQrKey: read('VITE_JUHE_QR_KEY', '00000000000000000000000000000000'),
  samplePurifierCode: read('VITE_SAMPLE_PURIFIER_CODE', 'B4F3BFC9C0D6'),
  debugPluginOn: readBool('VITE_DEBUG_PLUGIN', true),
};
