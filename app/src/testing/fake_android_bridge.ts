/**
 * Android's side of the Capacitor plugin boundary, for tests. It loads
 * Capacitor's own JavaScript bridge from `@capacitor/android`, announces every plugin with the
 * methods its Android source declares (as the native bridge does before the page runs), and
 * takes each call the way Android's bridge does: as the JSON message the page posts. Tests
 * answer calls and send plugin events; a method no Android source declares never reaches it.
 *
 * It must be installed before `@capacitor/core` is first imported: import this module ahead
 * of everything else in the test file.
 */
import bridgeScript from '../../../node_modules/@capacitor/android/capacitor/src/main/assets/native-bridge.js?raw';

/** Every plugin's Android source: the Capacitor packages' (a glob of their own, or it skips `node_modules`) and the app's. */
const PLUGIN_SOURCES = {
  ...import.meta.glob(['../../../node_modules/@capacitor/*/android/src/main/**/*.{java,kt}', '../../../node_modules/@capacitor-firebase/*/android/src/main/**/*.{java,kt}'], {
    query: '?raw',
    import: 'default',
    eager: true,
  }),
  ...import.meta.glob('../../../android/app/src/main/java/**/*.{java,kt}', { query: '?raw', import: 'default', eager: true }),
} as Record<string, string>;

/** The methods every plugin has, from the class they all extend. */
const BASE_PLUGIN = import.meta.glob('../../../node_modules/@capacitor/android/capacitor/src/main/java/com/getcapacitor/Plugin.java', { query: '?raw', import: 'default', eager: true }) as Record<string, string>;

export interface PluginMethodHeader {
  name: string;
  rtype?: 'promise' | 'callback';
}

export interface PluginHeader {
  name: string;
  methods: PluginMethodHeader[];
}

/** A call as the page posts it to Android. */
export interface NativeCall {
  callbackId: string;
  pluginId: string;
  methodName: string;
  options: Record<string, unknown>;
}

/** What a plugin rejects a call with: the message and code of Android's `call.reject`. */
export class NativeRejection {
  constructor(
    readonly message: string,
    readonly code?: string,
  ) {}
}

type Answer = (options: Record<string, unknown>) => unknown;

const METHOD = /@PluginMethod(?:\(\s*returnType\s*=\s*PluginMethod\.(RETURN_\w+)\s*\))?[\s\S]*?(?:public\s+void|fun)\s+(\w+)\s*\(/g;
const RTYPES: Record<string, PluginMethodHeader['rtype']> = { RETURN_PROMISE: 'promise', RETURN_CALLBACK: 'callback', RETURN_NONE: undefined };

/** The methods a Java or Kotlin plugin source declares, with their return types as the native bridge exports them. */
export function declaredMethods(source: string): PluginMethodHeader[] {
  return [...source.matchAll(METHOD)].map(([, returnType, name]) => {
    const rtype = returnType === undefined ? 'promise' : RTYPES[returnType];
    return rtype ? { name: name!, rtype } : { name: name! };
  });
}

/** Every Capacitor plugin in the Android sources, each with its own methods and those every plugin has. */
export function androidPluginHeaders(): PluginHeader[] {
  const common = Object.values(BASE_PLUGIN).flatMap(declaredMethods);
  return Object.values(PLUGIN_SOURCES).flatMap((source) => {
    const name = /@CapacitorPlugin\(\s*name\s*=\s*"(\w+)"/.exec(source)?.[1];
    return name ? [{ name, methods: [...common, ...declaredMethods(source)] }] : [];
  });
}

interface AndroidWindow {
  androidBridge?: { postMessage(message: string): void; onmessage?: (event: { data: string }) => void };
  Capacitor?: { PluginHeaders?: PluginHeader[] };
}

export class FakeAndroidBridge {
  readonly calls: NativeCall[] = [];
  private readonly answers = new Map<string, Answer>();
  private readonly window = globalThis as unknown as AndroidWindow;

  constructor(readonly headers: PluginHeader[]) {
    this.window.androidBridge = { postMessage: (message) => this.receive(JSON.parse(message) as NativeCall) };
    // The bridge also keeps the page's own fetch, XHR and cookies for Capacitor's HTTP and
    // cookie plugins, which are off on Android by default: it gets a page of its own for those.
    const page = { fetch: globalThis.fetch, XMLHttpRequest: class {}, console };
    new Function('globalThis', 'window', 'document', 'Document', 'HTMLDocument', bridgeScript)(globalThis, page, {}, class {}, class {});
    this.window.Capacitor!.PluginHeaders = headers;
  }

  /** How `plugin.method` answers from now on: a value resolves the call, a thrown `NativeRejection` rejects it. */
  answer(pluginId: string, methodName: string, answer: Answer): void {
    this.answers.set(`${pluginId}.${methodName}`, answer);
  }

  /** The options of every call of `plugin.method`, oldest first. */
  optionsOf(pluginId: string, methodName: string): Record<string, unknown>[] {
    return this.calls.filter((call) => call.pluginId === pluginId && call.methodName === methodName).map((call) => call.options);
  }

  /** The plugin's event, to every listener the page holds for it, as Android's `notifyListeners` sends it. */
  emit(pluginId: string, eventName: string, data: Record<string, unknown>): void {
    const listeners = this.calls.filter((call) => call.pluginId === pluginId && call.methodName === 'addListener' && call.options.eventName === eventName);
    const removed = new Set(this.optionsOf(pluginId, 'removeListener').map((options) => options.callbackId));
    for (const listener of listeners) {
      if (!removed.has(listener.callbackId)) this.reply(listener, { success: true, data, save: true });
    }
  }

  /** Forgets the calls and answers of a test. */
  reset(): void {
    this.calls.length = 0;
    this.answers.clear();
  }

  private receive(call: NativeCall): void {
    this.calls.push(call);
    if (['addListener', 'removeListener', 'removeAllListeners'].includes(call.methodName)) {
      if (call.methodName === 'removeAllListeners') this.reply(call, { success: true, data: {} });
      return;
    }
    const answer = this.answers.get(`${call.pluginId}.${call.methodName}`);
    void Promise.resolve()
      .then(() => (answer ? answer(call.options) : {}))
      .then(
        (data) => this.reply(call, { success: true, data: data ?? {} }),
        (error: unknown) => {
          const rejection = error instanceof NativeRejection ? error : new NativeRejection(String(error));
          this.reply(call, { success: false, error: { message: rejection.message, code: rejection.code } });
        },
      );
  }

  private reply(call: NativeCall, result: Record<string, unknown>): void {
    this.window.androidBridge!.onmessage!({ data: JSON.stringify({ callbackId: call.callbackId, pluginId: call.pluginId, methodName: call.methodName, ...result }) });
  }
}

/** The one bridge of a test file, installed as this module is first imported. */
export const androidBridge = new FakeAndroidBridge(androidPluginHeaders());
