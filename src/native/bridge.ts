/**
 * What the phone shell offers the web code: whether the app runs inside it, which phone it is,
 * and the bridge objects that Cordova plugins install on `window`.
 */

interface CapacitorGlobal {
  isNativePlatform?: () => boolean;
  getPlatform?: () => string;
}

function capacitor(): CapacitorGlobal | undefined {
  return (globalThis as { Capacitor?: CapacitorGlobal }).Capacitor;
}

/** True inside the native shell (its bridge is injected before the app's scripts run). */
export function isNativeShell(): boolean {
  return capacitor()?.isNativePlatform?.() === true;
}

/** "ios", "android" or "web". */
export function shellPlatform(): string {
  return capacitor()?.getPlatform?.() ?? 'web';
}

/** A bridge object that the shell does not carry. */
export class PluginMissingError extends Error {
  constructor(name: string) {
    super(`本应用未安装原生插件 ${name}`);
    this.name = 'PluginMissingError';
  }
}

/** The object at a dotted path under `window` ("cordova.plugins.alipay"), or `PluginMissingError`. */
export function bridgeObject<T>(path: string): T {
  let node: unknown = globalThis;
  for (const key of path.split('.')) {
    node = typeof node === 'object' && node !== null ? (node as Record<string, unknown>)[key] : undefined;
  }
  if (node === undefined || node === null) throw new PluginMissingError(path);
  return node as T;
}

/** Wraps a call in the success/failure callback style of Cordova plugins; the failure value stays as the plugin gave it. */
export function viaCallbacks<T = unknown>(call: (ok: (value?: T) => void, fail: (reason?: unknown) => void) => void): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    try {
      call((v) => resolve(v as T), reject);
    } catch (e) {
      reject(e);
    }
  });
}

/** Resolves once Cordova's plugins are loaded ("deviceready"); Capacitor's own bridge is up before the app starts. */
export function deviceReady(doc: Document = document): Promise<void> {
  return new Promise<void>((resolve) => doc.addEventListener('deviceready', () => resolve(), { once: true }));
}
